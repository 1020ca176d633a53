export type Popup = 'attach' | 'camera' | 'emoji' | 'quick';

/** The composer's pop-ups: at most one is open. */
export class ComposerPopups {
  open = $state<Popup | null>(null);

  toggle(popup: Popup): void {
    this.open = this.open === popup ? null : popup;
  }

  show(popup: Popup): void {
    this.open = popup;
  }

  close(): void {
    this.open = null;
  }

  is(popup: Popup): boolean {
    return this.open === popup;
  }
}
