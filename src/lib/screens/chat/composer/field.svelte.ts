import type { UnsentText } from '$lib/live/drafts';
import { sessionScope } from '$lib/session/lifetime';
import type { Id, Message } from '$lib/session/records';
import { optimisticText } from '$lib/live/threads';
import { isPastWindow, nowSeconds, OLD_MESSAGE_TOAST } from './reply-window';
import { restoreAfterFailure, type ComposerDraft } from './restore';
import { errorText, type ComposerScope, type ComposerSources } from './sources';

export const FOCUS_DELAY_MS = 50;
/** Drafts are written this long after the last keystroke (and at once when the page is left). */
export const DRAFT_SAVE_DELAY_MS = 300;
export const NOT_SENT_TOAST = 'Message not sent. Your text is back in the field.';

/** The field of each conversation open on screen, for a send's failure that outlives its own screen. */
// Looked up, never drawn from.
// eslint-disable-next-line svelte/prefer-svelte-reactivity
const openFields = new Map<number, ComposerField>();

/** What a reload left unsent comes back in front of what was typed after it. */
function withUnsent(draft: ComposerDraft, lost: readonly UnsentText[]): ComposerDraft {
  const text = [...lost.map((u) => u.text), draft.text].filter((t) => t.trim() !== '').join('\n');
  return { text, replyTarget: draft.replyTarget ?? lost.find((u) => u.replyTarget)?.replyTarget ?? null };
}

/**
 * The text field, its reply target and the text send. What the agent leaves unsent stays with the
 * conversation as a draft, and so does a sent text until the server has it.
 */
export class ComposerField {
  text = $state('');
  sending = $state(false);
  /** Set by the view: gives the text field the focus. */
  focus: () => void = () => {};
  /** Another send that holds text sends back (a saved reply). */
  busyElsewhere: () => boolean = () => false;

  #stopSave: (() => void) | null = null;
  #stopFocus: (() => void) | null = null;
  readonly #session = sessionScope();

  constructor(
    private readonly sources: ComposerSources,
    private readonly scope: ComposerScope,
    private readonly tempMs: () => number,
  ) {
    const id = scope.conversationId;
    const draft = sources.drafts.read(id);
    if (draft) {
      // Sends a reload cut off have no page left to settle them: their text is back in the field.
      const lost = draft.unsent.filter((u) => !sources.stores.isSending(u.tempId));
      const restored = withUnsent(draft, lost);
      this.text = restored.text;
      const target = this.#usableTarget(restored.replyTarget);
      if (target) scope.replyTarget = target;
      for (const u of lost) sources.drafts.releaseUnsent(id, u.tempId);
      if (lost.length > 0) this.saveDraft();
    }
    openFields.set(id, this);
    scope.lifetime.onEnd(sources.onLeave(() => this.saveDraft()));
    scope.lifetime.onEnd(() => this.#close());
  }

  /**
   * A stored reply target that has since passed the window could no longer be chosen, and one
   * that was still sending when stored is only known by its temporary id: once that send is
   * settled the server id stands in, and when its page is gone with it, so is the target.
   */
  #usableTarget(target: Message | null): Message | null {
    if (!target || isPastWindow(target.created_at, nowSeconds(this.sources.now()))) return null;
    return this.#existing(target);
  }

  /** The target as the thread knows it now; nothing when it was a send that never got there. */
  #existing(target: Message | null): Message | null {
    if (!target?._optimistic) return target;
    const resolved = this.#resolved(target);
    return resolved !== target || this.sources.stores.isSending(target.id) ? resolved : null;
  }

  /** A target that was a send, under the server id that replaced its temporary one once there is one. */
  #resolved(target: Message): Message {
    if (!target._optimistic) return target;
    const serverId = this.sources.stores.serverIdOf(target.id);
    if (serverId === target.id) return target;
    const { _optimistic: _, ...confirmed } = target;
    return { ...confirmed, id: serverId };
  }

  /** The screen has closed; late answers go to the conversation's open field or its draft. */
  get closed(): boolean {
    return !this.scope.lifetime.alive;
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
    this.#stopFocus?.();
    this.#stopFocus = this.scope.lifetime.setTimeout(() => this.focus(), FOCUS_DELAY_MS);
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

  /** Empties the field for a send; the draft follows at once. */
  takeText(): string {
    const text = this.trimmed;
    this.text = '';
    this.saveDraft();
    return text;
  }

  /**
   * The server id a reply goes out with. A target that is itself still sending is waited for
   * (its temporary id means nothing to the server); any other is known at once.
   */
  replyIdFor(target: Message | null): Id | null | Promise<Id> {
    if (!target) return null;
    const { stores } = this.sources;
    if (!stores.isSending(target.id)) return stores.serverIdOf(target.id);
    return stores.settled(target.id).then((serverId) => {
      if (serverId === null) throw new Error('The message this answers was not sent.');
      return serverId;
    });
  }

  /**
   * Puts a failed send's text and reply target back, unless the agent has moved on. After the
   * screen closed it goes to the conversation's field open now, else to its draft. Returns the
   * field that took it, to say so there.
   */
  restore(sent: ComposerDraft): ComposerField | null {
    // The agent who sent it has signed out: nothing of theirs is put anywhere.
    if (!this.#session.alive) return null;
    // A target that was itself a send that failed is gone with it.
    const failed = { ...sent, replyTarget: this.#existing(sent.replyTarget) };
    const field = this.closed ? openFields.get(this.scope.conversationId) : this;
    if (field && !field.closed) {
      const next = restoreAfterFailure({ text: field.text, replyTarget: field.scope.replyTarget }, failed);
      field.text = next.text;
      field.scope.replyTarget = next.replyTarget;
      field.saveDraftSoon();
      return field;
    }
    const { drafts } = this.sources;
    const stored = drafts.read(this.scope.conversationId) ?? { text: '', replyTarget: null };
    drafts.write(this.scope.conversationId, restoreAfterFailure(stored, failed));
    return null;
  }

  /** A notice on this field's screen. */
  notify(text: string): void {
    this.scope.showToast(text);
  }

  async sendText(): Promise<void> {
    if (!this.trimmed || this.sending || this.busyElsewhere()) return;
    const target = this.takeReplyTarget();
    const text = this.takeText();
    this.sending = true;
    const tempId = -this.tempMs();
    const { stores, api, drafts } = this.sources;
    const id = this.scope.conversationId;
    stores.addSend(optimisticText(tempId, text, this.sources.now()), {
      replyTo: target ? stores.serverIdOf(target.id) : null,
    });
    drafts.holdUnsent(id, { tempId: String(tempId), text, replyTarget: target });
    this.scope.scrollToBottom('send');
    try {
      const reply = this.replyIdFor(target);
      const replyTo = reply instanceof Promise ? await reply : reply;
      stores.describe(tempId, { replyTo });
      stores.confirm(tempId, await api.sendMessage(id, text, replyTo));
    } catch (error) {
      console.error('Failed to send message:', errorText(error));
      // An echo that is plainly this message came: it was sent after all.
      if (stores.fail(tempId) === 'failed')
        this.restore({ text, replyTarget: target })?.notify(NOT_SENT_TOAST);
    } finally {
      drafts.releaseUnsent(id, String(tempId));
      this.sending = false;
    }
  }

  saveDraftSoon(): void {
    if (this.closed) return;
    this.#stopSave?.();
    this.#stopSave = this.scope.lifetime.setTimeout(() => this.saveDraft(), DRAFT_SAVE_DELAY_MS);
  }

  saveDraft(): void {
    this.#stopSave?.();
    this.#stopSave = null;
    const target = this.scope.replyTarget;
    this.sources.drafts.write(this.scope.conversationId, {
      text: this.text,
      replyTarget: target && this.#resolved(target),
    });
  }

  /** The screen closes: the draft is written now. */
  #close(): void {
    this.saveDraft();
    if (openFields.get(this.scope.conversationId) === this) openFields.delete(this.scope.conversationId);
  }
}
