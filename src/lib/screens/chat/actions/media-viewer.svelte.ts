export interface ViewerItem {
  kind: 'image' | 'video';
  src: string;
}

/** What the full-screen media viewer shows, if anything. */
export class MediaViewerState {
  item = $state.raw<ViewerItem | null>(null);

  show(kind: ViewerItem['kind'], src: string | null): void {
    if (src) this.item = { kind, src };
  }

  close(): void {
    this.item = null;
  }
}
