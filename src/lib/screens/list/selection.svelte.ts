/*
 * Holds which list rows are selected and runs the bulk actions on them. Each action empties the
 * selection, changes the shared stores at once and then sends one request per conversation without
 * waiting for the answers. A failed request is only logged here; the local change is not undone.
 */
import { get } from 'svelte/store';
import { SvelteSet } from 'svelte/reactivity';
import type { Conversation } from '$lib/session/records';
import { logFailure } from './failure';
import { labelsById } from './merge';
import type { ListSources } from './sources';

/** Selection mode and the actions on the selected conversations. */
export class Selection {
  selectionMode = $state(false);
  readonly selectedIds = new SvelteSet<number>();
  private readonly src: ListSources;
  private readonly visible: () => Conversation[];

  constructor(src: ListSources, visible: () => Conversation[]) {
    this.src = src;
    this.visible = visible;
  }

  get allVisibleSelected(): boolean {
    // An empty list never counts as fully selected, although both sizes would be 0.
    const count = this.visible().length;
    return count !== 0 && this.selectedIds.size === count;
  }

  /** The start of selection mode by a completed press and hold. */
  begin(id: number): void {
    this.selectionMode = true;
    this.selectedIds.add(id);
  }

  /** "Select" from a row's menu or its key: starts selection mode with the row, else toggles it. */
  toggleRow(id: number): void {
    if (this.selectionMode) this.toggleSelected(id);
    else this.begin(id);
  }

  toggleSelected(id: number): void {
    if (this.selectedIds.has(id)) {
      this.selectedIds.delete(id);
      // Taking out the last selected row also ends selection mode.
      if (this.selectedIds.size === 0) this.selectionMode = false;
    } else this.selectedIds.add(id);
  }

  exitSelection(): void {
    this.selectedIds.clear();
    this.selectionMode = false;
  }

  toggleSelectAll(): void {
    const visible = this.visible();
    // With no rows and no selection, 0 equals 0, so this leaves selection mode too.
    if (this.selectedIds.size === visible.length) {
      this.exitSelection();
      return;
    }
    for (const c of visible) this.selectedIds.add(c.id);
  }

  #take(): number[] {
    // Copied first, because exitSelection clears the very set the ids come from.
    const ids = [...this.selectedIds];
    this.exitSelection();
    return ids;
  }

  markSelectedRead(): void {
    const { stores, api } = this.src;
    for (const id of this.#take()) {
      stores.updateConversation(id, { unread_count: 0 });
      api.markConversationAsRead(id).catch((err: unknown) => logFailure('Failed to mark as read', err, id));
    }
  }

  markSelectedUnread(): void {
    const { stores, api } = this.src;
    for (const id of this.#take()) {
      stores.updateConversation(id, { unread_count: 1 });
      api
        .markConversationAsUnread(id)
        .catch((err: unknown) => logFailure('Failed to mark as unread', err, id));
    }
  }

  async deleteSelected(): Promise<void> {
    const { stores, api, dialogs } = this.src;
    // An empty selection returns before any question is asked.
    const count = this.selectedIds.size;
    if (count === 0) return;
    if (!(await dialogs.confirm(`Are you sure you want to delete ${count} conversation(s)?`))) return;
    // Taken only after the confirmation, so declining keeps the selection and its mode.
    const ids = this.#take();
    // What the client knows stands in for the labels should the server's copy be unreadable.
    const knownLabels = labelsById([get(stores.conversations), ...stores.cachedLists()], ids);
    // Runs after the labels were collected, as they are looked up in the rows held by these
    // stores.
    stores.removeConversations(ids);
    for (const id of ids) {
      api
        .deleteConversation(id, knownLabels.get(id))
        .catch((err: unknown) => logFailure('Failed to delete', err, id));
    }
  }
}
