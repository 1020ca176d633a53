import type { Message } from '$lib/session/records';
import { isPastWindow, nowSeconds, OLD_MESSAGE_TOAST } from './reply-window';
import { restoreAfterFailure, type ComposerDraft } from './restore';
import { errorText, stillPending, type ComposerScope, type ComposerSources } from './sources';

export const FOCUS_DELAY_MS = 50;
/** Drafts are written this long after the last keystroke (and at once when the screen closes). */
export const DRAFT_SAVE_DELAY_MS = 300;
export const NOT_SENT_TOAST = 'Message not sent. Your text is back in the field.';

/**
 * The text field, its reply target and the text send. What the agent leaves unsent stays with the
 * conversation as a draft.
 */
export class ComposerField {
  text = $state('');
  sending = $state(false);
  /** Set by the view: gives the text field the focus. */
  focus: () => void = () => {};
  /** Another send that holds text sends back (a saved reply). */
  busyElsewhere: () => boolean = () => false;

  #closed = false;
  #saveTimer: ReturnType<typeof setTimeout> | undefined;
  #focusTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly sources: ComposerSources,
    private readonly scope: ComposerScope,
    private readonly tempMs: () => number,
  ) {
    const draft = sources.drafts.read(scope.conversationId);
    if (draft) {
      this.text = draft.text;
      // A stored reply target that has since passed the window could no longer be chosen.
      const target = draft.replyTarget;
      if (target && !isPastWindow(target.created_at, nowSeconds(sources.now()))) scope.replyTarget = target;
    }
  }

  /** The screen has closed; late answers land in the draft. */
  get closed(): boolean {
    return this.#closed;
  }

  get trimmed(): string {
    return this.text.trim();
  }

  /** The rule behind "Reply" in the message menu. */
  startReply(message: Message): void {
    if (isPastWindow(message.created_at, nowSeconds(this.sources.now()))) {
      this.scope.showToast(OLD_MESSAGE_TOAST);
      return;
    }
    this.scope.replyTarget = message;
    this.saveDraftSoon();
    clearTimeout(this.#focusTimer);
    this.#focusTimer = setTimeout(() => this.focus(), FOCUS_DELAY_MS);
  }

  clearReply(): void {
    this.scope.replyTarget = null;
    this.saveDraftSoon();
  }

  /** Takes the reply target for a send, clearing it. */
  takeReplyTarget(): Message | null {
    const target = this.scope.replyTarget;
    this.scope.replyTarget = null;
    return target;
  }

  /** Empties the field for a send, and forgets its draft. */
  takeText(): string {
    const text = this.trimmed;
    this.text = '';
    clearTimeout(this.#saveTimer);
    this.sources.drafts.remove(this.scope.conversationId);
    return text;
  }

  /** Puts a failed send's text and reply target back, unless the agent has moved on. */
  restore(failed: ComposerDraft): void {
    if (this.#closed) {
      // The agent has left the conversation: the text waits in its draft instead.
      const stored = this.sources.drafts.read(this.scope.conversationId) ?? { text: '', replyTarget: null };
      this.sources.drafts.write(this.scope.conversationId, restoreAfterFailure(stored, failed));
      return;
    }
    const next = restoreAfterFailure({ text: this.text, replyTarget: this.scope.replyTarget }, failed);
    this.text = next.text;
    this.scope.replyTarget = next.replyTarget;
    this.saveDraftSoon();
  }

  async sendText(): Promise<void> {
    if (!this.trimmed || this.sending || this.busyElsewhere()) return;
    const target = this.takeReplyTarget();
    const text = this.takeText();
    this.sending = true;
    const tempId = -this.tempMs();
    const { stores, api } = this.sources;
    stores.addOptimistic(text, tempId);
    this.scope.scrollToBottom('send');
    try {
      stores.confirm(tempId, await api.sendMessage(this.scope.conversationId, text, target?.id ?? null));
    } catch (error) {
      console.error('Failed to send message:', errorText(error));
      // The echo already brought the server's copy: it was sent after all. Once the screen has
      // closed the thread shows another conversation, so the text is kept rather than guessed at.
      if (!this.#closed && !stillPending(stores, tempId)) return;
      stores.remove(tempId);
      this.restore({ text, replyTarget: target });
      if (!this.#closed) this.scope.showToast(NOT_SENT_TOAST);
    } finally {
      this.sending = false;
    }
  }

  saveDraftSoon(): void {
    if (this.#closed) return;
    clearTimeout(this.#saveTimer);
    this.#saveTimer = setTimeout(() => this.saveDraft(), DRAFT_SAVE_DELAY_MS);
  }

  saveDraft(): void {
    clearTimeout(this.#saveTimer);
    this.sources.drafts.write(this.scope.conversationId, {
      text: this.text,
      replyTarget: this.scope.replyTarget,
    });
  }

  /** The screen closes: the draft is written now; late answers of sends still land in it. */
  dispose(): void {
    if (this.#closed) return;
    this.saveDraft();
    this.#closed = true;
    clearTimeout(this.#focusTimer);
  }
}
