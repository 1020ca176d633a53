import { get } from 'svelte/store';
import type { Conversation, Id, Message } from '$lib/session/records';
import { nowSeconds } from '../composer/reply-window';
import { forwardFailureText, forwardMessage, limitAlertText, toggleTarget } from './forward';
import { forwardTargets, type ForwardTarget } from './forward-targets';
import type { ActionSources } from './sources';

/** The sheet stays up this long after "Send", showing "Sending...". */
export const FORWARD_CLOSE_DELAY_MS = 300;
/** A drag further down than this part of the window height closes the sheet. */
export const DRAG_CLOSE_RATIO = 0.2;

/**
 * The forward sheet: its source message, the chosen targets and the drag. "Send" hands a copy
 * of both to a background forward that outlives the sheet and the screen.
 */
export class ForwardSheet {
  open = $state(false);
  source = $state.raw<Message | null>(null);
  // Replaced whole on every change, never changed in place.
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  selection = $state.raw<ReadonlySet<number>>(new Set());
  forwarding = $state(false);
  dragOffset = $state(0);
  /** The sheet's search text. */
  query = $state('');
  /** The time the windows are judged at: the sheet's opening, in seconds. */
  #openedAtS = 0;

  #dragStartY: number | null = null;
  #sendTimer: ReturnType<typeof setTimeout> | null = null;
  #pendingSend: (() => void) | null = null;

  constructor(
    private readonly src: ActionSources,
    private readonly notify: (text: string) => void,
    /** The open conversation, which is no target. */
    private readonly sourceConversationId: Id,
  ) {}

  get limit(): number {
    return get(this.src.forwardingLimit);
  }

  async show(message: Message): Promise<void> {
    this.source = message;
    // eslint-disable-next-line svelte/prefer-svelte-reactivity
    this.selection = new Set();
    this.dragOffset = 0;
    this.query = '';
    this.#openedAtS = nowSeconds(this.src.now());
    this.open = true;
    if (get(this.src.conversations).length > 0) return;
    try {
      const page = await this.src.api.getConversations('all', 1);
      // The list may have been filled meanwhile (sync, the list screen); a fuller one stays.
      if (get(this.src.conversations).length === 0) this.src.conversations.set(page);
    } catch (err) {
      console.warn('Failed to load conversations for forwarding:', err);
    }
  }

  /** The rows for the conversations and cached threads given, narrowed by the search. */
  targets(
    conversations: readonly Conversation[],
    threads: Readonly<Record<string, Message[]>>,
  ): ForwardTarget[] {
    return forwardTargets(conversations, {
      sourceId: this.sourceConversationId,
      query: this.query,
      nowS: this.#openedAtS,
      threadOf: (id) => threads[String(id)],
    });
  }

  toggle(conversationId: number): void {
    const limit = this.limit;
    const result = toggleTarget(this.selection, conversationId, limit);
    if (result.refused) void this.src.alert(limitAlertText(limit));
    else this.selection = result.selection;
  }

  close(): void {
    this.open = false;
    this.dragOffset = 0;
    this.#dragStartY = null;
  }

  send(): void {
    const source = this.source;
    if (!source || this.selection.size === 0 || this.forwarding) return;
    this.forwarding = true;
    const targets = [...this.selection];
    const message: Message = { ...source };
    this.#pendingSend = () => {
      this.#pendingSend = null;
      this.#sendTimer = null;
      this.close();
      this.forwarding = false;
      void this.#forwardInBackground(message, targets);
    };
    this.#sendTimer = setTimeout(this.#pendingSend, FORWARD_CLOSE_DELAY_MS);
  }

  dragStart(y: number): void {
    this.#dragStartY = y;
  }

  dragMove(y: number): void {
    if (this.#dragStartY === null) return;
    this.dragOffset = Math.max(0, y - this.#dragStartY);
  }

  dragEnd(windowHeight: number): void {
    if (this.#dragStartY === null) return;
    const close = this.dragOffset > windowHeight * DRAG_CLOSE_RATIO;
    this.#dragStartY = null;
    this.dragOffset = 0;
    if (close) this.close();
  }

  /** The screen is closing: a send the agent already tapped still goes out. */
  destroy(): void {
    if (this.#sendTimer) clearTimeout(this.#sendTimer);
    this.#pendingSend?.();
  }

  async #forwardInBackground(message: Message, targets: number[]): Promise<void> {
    try {
      const outcome = await forwardMessage(message, targets, {
        fetch: (url) => this.src.files.fetch(url),
        sendMessage: (id, text) => this.src.api.sendMessage(id, text),
        sendMessageWithAttachment: (id, text, file) => this.src.api.sendMessageWithAttachment(id, text, file),
        webOrigin: this.src.webOrigin(),
      });
      console.info('✅ Background forward complete', { targets: outcome.total, failed: outcome.failed });
      if (outcome.failed > 0) this.notify(forwardFailureText(outcome.failed, outcome.total));
    } catch (err) {
      console.error('❌ Background Forwarding Error:', err);
      this.notify(forwardFailureText(targets.length, targets.length));
    }
  }
}
