/*
 * Keeps a list of canned responses in step with the server and holds the form that adds to it.
 * Creating and deleting never edit the list locally: both send the request and then call load, so
 * what is shown comes from the server's answer. The form therefore needs the same list instance
 * the screen shows. Failed requests are caught here and become a log entry, an alert or loadError.
 */
import { latestScope } from '$lib/session/latest-scope';
import type { CannedResponse } from '$lib/session/records';
import type { Scope } from '$lib/session/scope';
import {
  COPIED_TEXT,
  createFailureText,
  DELETE_FAILED_TEXT,
  DELETE_QUESTION,
  LOAD_ERROR_TEXT,
  newReplyOf,
  REQUIRED_TEXT,
  usableReplies,
} from './saved-replies';
import type { SavedRepliesSources } from './sources';

/** The list of saved replies and its load state; made when the screen opens. */
export class SavedReplyList {
  replies = $state.raw<CannedResponse[]>([]);
  loading = $state(true);
  loadError = $state<string | null>(null);

  readonly #src: SavedRepliesSources;
  readonly #scope: Scope;
  /**
   * Gives one scope per load; load relies on the earlier scope no longer being alive once a newer
   * one is made.
   */
  readonly #newLoad: () => Scope;

  constructor(sources: SavedRepliesSources, scope: Scope) {
    this.#src = sources;
    this.#scope = scope;
    this.#newLoad = latestScope(scope);
  }

  async start(): Promise<void> {
    await this.load();
    // load catches a failed request itself, so loading also ends after an error.
    if (this.#scope.alive) this.loading = false;
  }

  /** Shows the server's latest list; an older answer that lands after a newer one is dropped. */
  async load(): Promise<void> {
    const load = this.#newLoad();
    try {
      const list = await this.#src.api.getCannedResponses();
      if (!load.alive) return;
      this.replies = usableReplies(list);
      // A failed load earlier must not keep hiding a list that has now arrived.
      this.loadError = null;
    } catch (err) {
      // A failure of an outdated load is dropped like its answer, so it cannot put an error over a
      // newer list.
      if (!load.alive) return;
      this.#src.log('Failed to load quick replies:', err);
      this.loadError = LOAD_ERROR_TEXT;
    }
  }

  async copy(reply: CannedResponse): Promise<void> {
    try {
      await this.#src.clipboard.writeText(reply.content ?? '');
    } catch (err) {
      this.#src.log('Failed to copy reply:', err);
      return;
    }
    if (this.#scope.alive) await this.#src.dialogs.alert(COPIED_TEXT);
  }

  async remove(reply: CannedResponse): Promise<void> {
    if (!(await this.#src.dialogs.confirm(DELETE_QUESTION))) return;
    try {
      await this.#src.api.deleteCannedResponse(reply.id);
    } catch (err) {
      this.#src.log('Failed to delete reply:', err);
      if (this.#scope.alive) await this.#src.dialogs.alert(DELETE_FAILED_TEXT);
      return;
    }
    await this.load();
  }
}

/** The form of a new reply: short code, text and the optional attachment. */
export class NewReplyForm {
  name = $state('');
  content = $state('');
  attachment = $state.raw<File | null>(null);
  adding = $state(false);

  readonly #src: SavedRepliesSources;
  readonly #list: SavedReplyList;
  readonly #scope: Scope;

  constructor(sources: SavedRepliesSources, list: SavedReplyList, scope: Scope) {
    this.#src = sources;
    this.#list = list;
    this.#scope = scope;
  }

  attach(file: File | null | undefined): void {
    // Without a file the earlier attachment stays; clearAttachment is the way to remove it.
    if (file) this.attachment = file;
  }

  clearAttachment(): void {
    this.attachment = null;
  }

  async add(): Promise<void> {
    if (this.adding) return;
    const reply = newReplyOf(this.name, this.content);
    if (!reply) {
      await this.#src.dialogs.alert(REQUIRED_TEXT);
      return;
    }
    this.adding = true;
    try {
      await this.#src.api.createCannedResponse(reply.shortCode, reply.content, this.attachment);
    } catch (err) {
      // Reset before the alert, so the form is not held busy until the agent dismisses it; the
      // typed text stays for another try.
      this.adding = false;
      if (this.#scope.alive) await this.#src.dialogs.alert(createFailureText(err));
      return;
    }
    this.name = '';
    this.content = '';
    this.attachment = null;
    // adding stays true through the reload, which keeps a second tap from sending another reply
    // before the list is up to date.
    await this.#list.load();
    this.adding = false;
  }
}
