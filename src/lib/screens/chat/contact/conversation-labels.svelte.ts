import type { Label } from '$lib/session/records';

export interface LabelSources {
  getAccountLabels(): Promise<Label[]>;
  setConversationLabels(conversationId: number, labels: string[]): Promise<void>;
  /** Makes a change the server confirmed the conversation's labels everywhere in the app. */
  updateConversation(conversationId: number, patch: { labels: string[] }): void;
}

/**
 * The account's labels and the conversation's own, switched on and off by taps. Each tap sends
 * the whole new list at once; answers can come back in any order, so only the newest tap decides
 * what is shown. When it fails, the list the server last confirmed comes back, and a confirmation
 * is passed to the shared stores so that the list and the next opening start from it.
 */
export class ConversationLabels {
  accountLabels = $state.raw<Label[]>([]);
  loading = $state(true);
  /** The conversation's labels as shown, unknown titles (such as soft_deleted) included. */
  titles = $state.raw<string[]>([]);
  #pending = $state(0);
  readonly saving = $derived(this.#pending > 0);

  #confirmed: string[];
  #confirmedTap = 0;
  #latestTap = 0;
  #latestDone = true;

  constructor(
    private readonly conversationId: number,
    initial: readonly string[] | undefined,
    private readonly src: LabelSources,
  ) {
    this.titles = Array.isArray(initial) ? initial.slice() : [];
    this.#confirmed = this.titles;
  }

  async load(): Promise<void> {
    try {
      this.accountLabels = await this.src.getAccountLabels();
    } catch (err) {
      console.warn('Failed to fetch labels', err);
    } finally {
      this.loading = false;
    }
  }

  isOn(title: string): boolean {
    return this.titles.includes(title);
  }

  async toggle(title: string): Promise<void> {
    const next = this.isOn(title) ? this.titles.filter((t) => t !== title) : [...this.titles, title];
    const tap = ++this.#latestTap;
    this.#latestDone = false;
    this.titles = next;
    this.#pending++;
    let ok = false;
    try {
      await this.src.setConversationLabels(this.conversationId, next);
      ok = true;
    } catch (err) {
      console.warn('Failed to set labels', err);
    } finally {
      this.#pending--;
    }
    if (ok && tap > this.#confirmedTap) {
      this.#confirmedTap = tap;
      this.#confirmed = next;
      this.src.updateConversation(this.conversationId, { labels: next });
    }
    if (tap === this.#latestTap) this.#latestDone = true;
    // While a newer tap is on its way, what it shows stands; once the newest has answered, the
    // screen shows what the server last confirmed.
    if (this.#latestDone) this.titles = this.#confirmed;
  }
}
