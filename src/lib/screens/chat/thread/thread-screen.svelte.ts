import type { Unsubscriber } from 'svelte/store';
import type { Conversation, Id, Message } from '$lib/session/records';
import { RequestError } from '$lib/session/request';
import { THEME_KEY } from '$lib/shell/theme';
import type { ThreadView } from '../chat-context.svelte';
import { visibleOf } from '../message/kinds';
import { chunkThread, type ThreadChunk } from './chunks';
import { indexById, mergeServerPage, prependOlderPage, sameThread } from './merge';
import {
  correctedScrollTop,
  countArrivals,
  isNearBottom,
  NO_ARRIVALS,
  olderPageMode,
  type ArrivalCount,
} from './scroll-rules';
import type { ThreadSources } from './sources';
import { VisibleMessages } from './visible';

export const HIGHLIGHT_MS = 2000;
/** Bubbles drawn at first; the rest of a long held thread is drawn as the agent scrolls up. */
export const INITIAL_WINDOW = 60;
export const REVEAL_CHUNK = 40;
const CONFIRM_LOOKBACK = 50;

const EMPTY_CONVERSATION: Conversation = { id: 0 };

function failure(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const isNotFound = (err: unknown) => err instanceof RequestError && err.status === 404;

/**
 * The thread of one open conversation: filling it from memory and then the server, paging in
 * older messages, the new-message counter and the jumps to the bottom. Made when the screen
 * opens; after `destroy` answers still on their way write nothing into the shared thread, which
 * by then may belong to another conversation.
 */
export class ThreadScreen implements ThreadView {
  readonly conversationId: number;
  /** The record in `conversationsStore`. */
  #listed = $state.raw<Conversation | null>(null);
  /** The record fetched for a conversation the list does not hold (a direct link, a notification). */
  #fetched = $state.raw<Conversation | null>(null);
  readonly conversation = $derived(this.#listed ?? this.#fetched ?? EMPTY_CONVERSATION);
  fallbackName = $state('');
  /** The server says there is no such conversation. */
  missing = $state(false);
  readonly displayName = $derived(
    this.conversation.meta?.sender?.name || this.fallbackName || `Conversation #${this.conversationIdText}`,
  );
  readonly phoneNumber = $derived(this.conversation.meta?.sender?.phone_number ?? '');
  /** Whether the conversation's record is at hand, from the list or fetched. */
  readonly known = $derived(this.conversation !== EMPTY_CONVERSATION);

  messages = $state.raw<Message[]>([]);
  readonly #visible = new VisibleMessages();
  readonly visibleMessages = $derived(this.#visible.of(this.messages));
  /** Leading visible messages not drawn yet (a long thread held in memory). */
  hiddenCount = $state(0);
  readonly drawnMessages = $derived(
    this.hiddenCount > 0 ? this.visibleMessages.slice(this.hiddenCount) : this.visibleMessages,
  );
  /** The drawn messages in blocks that stay the same while pages come in at either end. */
  readonly chunks = $derived.by(() => {
    const visible = this.visibleMessages;
    let base = this.#baseId === null ? -1 : visible.findIndex((m) => String(m.id) === this.#baseId);
    if (base === -1) {
      this.#baseId = visible[0] ? String(visible[0].id) : null;
      base = 0;
    }
    this.#lastChunks = chunkThread(visible, this.hiddenCount, base, this.#lastChunks, undefined, this.#keyOf);
    return this.#lastChunks;
  });
  /**
   * Server ids of confirmed sends, to the key of the optimistic bubble they took the place of.
   * Written just before `messages` changes, which is what redraws the blocks.
   */
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  readonly #sendKeys = new Map<string, string>();
  readonly #keyOf = (m: Message): string => {
    const id = String(m.id);
    return this.#sendKeys.get(id) ?? id;
  };
  #baseId: string | null = null;
  #lastChunks: ThreadChunk[] = [];
  messagesLoading = $state(false);
  readonly #byId = $derived(indexById(this.messages));
  /** The held message with this id (as text), activity notes included. */
  readonly findMessage = (id: string): Message | undefined => this.#byId.get(id);

  isNearBottom = $state(true);
  /**
   * Whether the view keeps to the end of the thread while its content or its own size changes
   * (bubbles drawn, pictures, arrivals, the keyboard): set while the agent is at the bottom.
   */
  #following = true;
  loadingOlder = $state(false);
  prefetchingOlder = $state(false);
  hasMoreOlder = $state(true);
  initialScrollDone = false;
  #arrivals: ArrivalCount = NO_ARRIVALS;
  newMessageCount = $state(0);
  darkTheme = $state(false);
  highlightedId = $state<string | null>(null);

  readonly #src: ThreadSources;
  readonly #unsubscribe: Unsubscriber[] = [];
  #thread: HTMLElement | null = null;
  #stopObservingThread: (() => void) | null = null;
  #alive = true;
  #revealing = false;
  #refreshing = false;
  #highlightTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(conversationId: number, sources: ThreadSources) {
    this.conversationId = conversationId;
    this.#src = sources;
    const { stores } = sources;
    this.#unsubscribe.push(
      stores.conversations.subscribe((list) => {
        this.#listed = list.find((c) => Number(c.id) === conversationId) ?? null;
      }),
      stores.messages.subscribe((list) => this.#onMessages(list)),
      stores.messagesLoading.subscribe((value) => (this.messagesLoading = value)),
    );
  }

  private get conversationIdText(): string {
    return String(this.conversationId);
  }

  /** The screen is on: names the open conversation, applies the theme and starts the load. */
  open(): void {
    const { stores, kv } = this.#src;
    stores.activeConversationId.set(this.conversationId);
    this.darkTheme = kv.get(THEME_KEY) === 'dark';
    if (this.darkTheme) this.#src.applyTheme(true);
    this.#unsubscribe.push(this.#src.onThemeChange((dark) => (this.darkTheme = dark)));
    void this.load();
    this.#unsubscribe.push(this.#src.onResume(() => void this.refresh()));
  }

  destroy(): void {
    this.#alive = false;
    const { stores } = this.#src;
    // A newer screen may already have named its own conversation.
    stores.activeConversationId.update((id) => (id === this.conversationId ? null : id));
    // A load still on its way no longer belongs to anything on screen.
    stores.messagesLoading.set(false);
    for (const stop of this.#unsubscribe) stop();
    if (this.#highlightTimer) clearTimeout(this.#highlightTimer);
    this.attach(null);
  }

  /** The thread's scroll container, while it is in the document. */
  attach(thread: HTMLElement | null): void {
    this.#stopObservingThread?.();
    this.#stopObservingThread = null;
    this.#thread = thread;
    if (thread) this.#stopObservingThread = this.#src.observeSize(thread, () => this.#onResize());
  }

  /** Follows size changes of the thread's content (an attachment on the element that holds it). */
  readonly watchContent = (content: Element): (() => void) =>
    this.#src.observeSize(content, () => this.#onResize());

  /**
   * Runs after layout, before the frame is painted: at the bottom the view keeps to the end, so
   * whatever settled or arrived is in view in the frame that first shows it.
   */
  #onResize(): void {
    const el = this.#thread;
    if (!el || !this.#alive) return;
    if (this.#following) {
      el.scrollTop = el.scrollHeight;
      // Whatever arrived is in view now: it is not news waiting below.
      if (this.newMessageCount !== 0) this.#setCount(0);
    } else this.isNearBottom = isNearBottom(el.scrollHeight, el.scrollTop, el.clientHeight);
  }

  /** A change the agent made in place (a text opened up): the view stays where it is. */
  stayInPlace(): void {
    this.#following = false;
  }

  #onMessages(list: Message[]): void {
    this.#rememberConfirmed(this.messages, list);
    this.messages = list;
    if (list.length === 0) return;
    this.#arrivals = countArrivals(this.#arrivals, list);
    // Counted even at the bottom: the agent may have scrolled away in this very frame. The
    // resize that follows brings it into view there, and clears the count.
    this.newMessageCount = this.#arrivals.newMessageCount;
  }

  /**
   * A send's server copy takes its optimistic entry's place: its bubble keeps the key, so the view
   * updates it instead of drawing it anew. Sends wait near the end, so only the end is looked at.
   */
  #rememberConfirmed(before: readonly Message[], after: readonly Message[]): void {
    if (before.length !== after.length) return;
    for (let i = after.length - 1; i >= Math.max(0, after.length - CONFIRM_LOOKBACK); i--) {
      const old = before[i]!;
      const now = after[i]!;
      if (old === now || !old._optimistic || now._optimistic) continue;
      const key = this.#keyOf(old);
      if (String(now.id) !== key) this.#sendKeys.set(String(now.id), key);
    }
  }

  #setCount(count: number): void {
    this.newMessageCount = count;
    this.#arrivals = { ...this.#arrivals, newMessageCount: count };
  }

  #showFromMemory(list: Message[]): void {
    const { stores } = this.#src;
    stores.messages.set(list);
    stores.messagesLoading.set(false);
    const visible = visibleOf(list).length;
    this.hiddenCount = Math.max(0, visible - INITIAL_WINDOW);
    this.scrollToBottom('instant fill');
  }

  async load(): Promise<void> {
    const { api, stores } = this.#src;
    const id = this.conversationId;
    const cached = stores.cachedThread(id);
    if (cached && cached.length > 0) this.#showFromMemory(cached);
    else if (this.conversation.messages && this.conversation.messages.length > 0)
      this.#showFromMemory(this.conversation.messages);
    else {
      stores.messages.set([]);
      stores.messagesLoading.set(true);
    }

    if (!this.known) void this.#fetchName();

    let loaded = false;
    try {
      const server = await api.getMessages(id);
      loaded = this.#applyServerPage(server);
    } catch (err) {
      if (isNotFound(err)) this.missing = true;
      else console.error('Failed to load messages:', failure(err));
    } finally {
      if (this.#alive) stores.messagesLoading.set(false);
    }
    if (loaded) await this.#markRead();
  }

  /** Merges the server's latest page; returns whether it counts for this screen. */
  #applyServerPage(server: Message[]): boolean {
    const { stores } = this.#src;
    const id = this.conversationId;
    const nowS = Math.floor(this.#src.nowMs() / 1000);
    if (!this.#alive) {
      // The screen is gone and the shared thread may be another conversation's: only this
      // conversation's remembered thread learns from the answer.
      stores.setCachedThread(id, mergeServerPage(server, stores.cachedThread(id) ?? [], nowS));
      return false;
    }
    const held = this.messages;
    const merged = mergeServerPage(server, held, nowS);
    stores.setCachedThread(id, merged);
    if (!sameThread(merged, held)) stores.messages.set(merged);
    if (!this.initialScrollDone && merged.length > 0) {
      this.initialScrollDone = true;
      // An agent who has scrolled up from what memory showed meanwhile is left where they are.
      if (this.#following) this.scrollToBottom('first server page');
    }
    return true;
  }

  /**
   * Back in view after a while: what the channel could not deliver meanwhile comes from the
   * server's latest page, merged like the first one, without moving the thread.
   */
  async refresh(): Promise<void> {
    if (this.#refreshing || !this.initialScrollDone) return;
    this.#refreshing = true;
    try {
      const server = await this.#src.api.getMessages(this.conversationId);
      if (this.#applyServerPage(server)) await this.#markRead();
    } catch (err) {
      console.error('Failed to load messages:', failure(err));
    } finally {
      this.#refreshing = false;
    }
  }

  async #fetchName(): Promise<void> {
    try {
      const conversation = await this.#src.api.getConversation(this.conversationId);
      if (!this.#alive) return;
      if (conversation && typeof conversation === 'object')
        this.#fetched = { ...conversation, id: conversation.id ?? this.conversationId };
      const sender = conversation?.meta?.sender;
      if (sender) this.fallbackName = sender.name ?? '';
    } catch (err) {
      if (isNotFound(err)) this.missing = true;
      else console.warn('Failed to fetch contact info:', failure(err));
    }
  }

  async #markRead(): Promise<void> {
    try {
      await this.#src.api.markConversationAsRead(this.conversationId);
      this.#src.stores.updateConversation(this.conversationId, { unread_count: 0 });
    } catch (err) {
      console.warn('Failed to mark as read:', failure(err));
    }
  }

  handleScroll(): void {
    const el = this.#thread;
    if (!el) return;
    this.isNearBottom = isNearBottom(el.scrollHeight, el.scrollTop, el.clientHeight);
    this.#following = this.isNearBottom;
    if (this.isNearBottom && this.newMessageCount !== 0) this.#setCount(0);
    if (olderPageMode(el.scrollTop) === null) return;
    if (this.hiddenCount > 0) this.#revealMore();
    else void this.loadOlder();
  }

  /** Keeps what is in view in place after content was put above it. */
  #keepInPlace(height: number, top: number): Promise<void> {
    return new Promise((done) =>
      this.#src.nextFrame(() => {
        const el = this.#thread;
        if (el) {
          el.style.overflowAnchor = 'none';
          el.scrollTop = correctedScrollTop(el.scrollHeight, height, top);
          el.style.overflowAnchor = '';
        }
        done();
      }),
    );
  }

  #revealMore(): void {
    const el = this.#thread;
    if (!el || this.#revealing) return;
    this.#revealing = true;
    const height = el.scrollHeight;
    const top = el.scrollTop;
    this.hiddenCount = Math.max(0, this.hiddenCount - REVEAL_CHUNK);
    void this.#src
      .afterUpdate()
      .then(() => this.#keepInPlace(height, top))
      .finally(() => (this.#revealing = false));
  }

  async loadOlder(): Promise<void> {
    const el = this.#thread;
    if (!el || this.loadingOlder || this.prefetchingOlder || !this.hasMoreOlder) return;
    const mode = olderPageMode(el.scrollTop);
    const anchor = this.messages[0];
    if (!mode || !anchor) return;
    if (mode === 'spinner') this.loadingOlder = true;
    else this.prefetchingOlder = true;
    try {
      await this.#src.afterUpdate();
      const page = await this.#src.api.getMessages(this.conversationId, anchor.id);
      if (!this.#alive) return;
      if (page.length === 0) {
        this.hasMoreOlder = false;
        return;
      }
      // Measured as the page lands, not when it was asked for: rows drawn since then have
      // settled to their real heights.
      const height = el.scrollHeight;
      const top = el.scrollTop;
      this.loadingOlder = false;
      // The thread as it is now: arrivals and sends during the fetch stay.
      this.#src.stores.messages.set(prependOlderPage(page, this.messages));
      await this.#src.afterUpdate();
      // Until the correction, the thread still stands at the top: no new page from there.
      await this.#keepInPlace(height, top);
    } catch (err) {
      console.error('Failed to load older messages', failure(err));
    } finally {
      this.loadingOlder = false;
      this.prefetchingOlder = false;
    }
  }

  /**
   * Jumps to the end once the view shows the update, at the start of the frame that paints it:
   * read there, the thread's height costs no layout of its own, where right after the update it
   * would force one inside the key press or arrival that made it.
   */
  scrollToBottom(reason: string): void {
    this.#following = true;
    void this.#src.afterUpdate().then(() =>
      this.#src.nextFrame(() => {
        const el = this.#thread;
        if (!el) return;
        el.scrollTop = el.scrollHeight;
        console.log('AUTO_SCROLL_TRIGGERED', {
          reason,
          scrollTop: el.scrollTop,
          scrollHeight: el.scrollHeight,
          clientHeight: el.clientHeight,
          isNearBottom: this.isNearBottom,
        });
      }),
    );
  }

  /** The scroll-to-bottom button. */
  jumpToBottom(): void {
    this.#setCount(0);
    this.scrollToBottom('scroll-to-bottom button');
  }

  scrollToMessage(id: Id): void {
    const key = String(id);
    const index = this.visibleMessages.findIndex((m) => String(m.id) === key);
    if (index === -1) return;
    this.#following = false;
    if (index < this.hiddenCount) this.hiddenCount = index;
    void this.#src.afterUpdate().then(() => {
      const bubble = this.#thread?.querySelector(`[data-message-id="${CSS.escape(key)}"]`);
      if (!bubble || !this.#alive) return;
      bubble.scrollIntoView({ behavior: 'smooth', block: 'center' });
      this.highlightedId = key;
      if (this.#highlightTimer) clearTimeout(this.#highlightTimer);
      this.#highlightTimer = setTimeout(() => {
        this.#highlightTimer = null;
        this.highlightedId = null;
      }, HIGHLIGHT_MS);
    });
  }
}
