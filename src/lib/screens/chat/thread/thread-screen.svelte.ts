import type { Conversation, Id, Message } from '$lib/session/records';
import { RequestError } from '$lib/session/request';
import type { Scope } from '$lib/session/scope';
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
 * older messages, the new-message counter and the jumps to the bottom. It shows the
 * conversation's own thread record, never the one last open, and lives as long as the screen's
 * scope: answers that land after it has ended touch nothing on screen.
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
  readonly #scope: Scope;
  #thread: HTMLElement | null = null;
  #stopObservingThread: (() => void) | null = null;
  #revealing = false;
  #loading = false;
  #refreshing = false;
  #refreshAgain = false;
  /** When the latest server page begins; what is older was paged in on this screen. */
  #pageStart: number | null = null;
  #stopHighlight: (() => void) | null = null;

  constructor(conversationId: number, sources: ThreadSources, scope: Scope) {
    this.conversationId = conversationId;
    this.#src = sources;
    this.#scope = scope;
    const { stores } = sources;
    scope.onEnd(
      stores.conversations.subscribe((list) => {
        this.#listed = list.find((c) => Number(c.id) === conversationId) ?? null;
      }),
    );
    scope.onEnd(stores.thread.subscribe((list) => this.#onMessages(list)));
    scope.onEnd(() => this.#close());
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
    this.#scope.onEnd(this.#src.onThemeChange((dark) => (this.darkTheme = dark)));
    void this.load();
    this.#scope.onEnd(this.#src.onResume(() => void this.refresh()));
    // Events missed while the channel was down are only in the server's latest page.
    this.#scope.onEnd(this.#src.onReconnect(() => void this.refresh({ whenBusy: 'after' })));
  }

  #close(): void {
    const { stores } = this.#src;
    // A newer screen may already have named its own conversation, and shows its own loading.
    let stillOpen = false;
    stores.activeConversationId.update((id) => {
      stillOpen = id === this.conversationId;
      return stillOpen ? null : id;
    });
    if (stillOpen) stores.messagesLoading.set(false);
    stores.thread.release(this.#pageStart);
    this.attach(null);
  }

  #setLoading(value: boolean): void {
    this.messagesLoading = value;
    this.#src.stores.messagesLoading.set(value);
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
    if (!el || !this.#scope.alive) return;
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
    this.#src.stores.thread.set(list);
    this.#setLoading(false);
    const visible = visibleOf(list).length;
    this.hiddenCount = Math.max(0, visible - INITIAL_WINDOW);
    this.scrollToBottom('instant fill');
  }

  async load(): Promise<void> {
    const { api, stores } = this.#src;
    const id = this.conversationId;
    const cached = stores.thread.held();
    if (cached && cached.length > 0) this.#showFromMemory(cached);
    else if (this.conversation.messages && this.conversation.messages.length > 0)
      this.#showFromMemory(this.conversation.messages);
    else {
      stores.thread.set([]);
      this.#setLoading(true);
    }

    if (!this.known) void this.#fetchName();

    let loaded = false;
    this.#loading = true;
    try {
      const server = await api.getMessages(id);
      loaded = this.#applyServerPage(server) !== null;
    } catch (err) {
      if (isNotFound(err)) this.missing = true;
      else console.error('Failed to load messages:', failure(err));
    } finally {
      this.#loading = false;
      if (this.#scope.alive) this.#setLoading(false);
    }
    if (loaded) await this.#markRead();
    this.#refreshIfAsked();
  }

  /**
   * Merges the server's latest page into the record; says whether that changed the thread, or
   * nothing once the screen is gone.
   */
  #applyServerPage(server: Message[]): 'changed' | 'unchanged' | null {
    const { thread } = this.#src.stores;
    const nowS = Math.floor(this.#src.nowMs() / 1000);
    // The record is this conversation's whether or not the screen is still open.
    const held = thread.held() ?? [];
    const merged = mergeServerPage(server, held, nowS, (m) => thread.isSending(m));
    const changed = !sameThread(merged, held);
    if (changed) thread.set(merged);
    if (!this.#scope.alive) return null;
    if (server.length > 0) this.#pageStart = server[0]!.created_at ?? null;
    if (!this.initialScrollDone && merged.length > 0) {
      this.initialScrollDone = true;
      // An agent who has scrolled up from what memory showed meanwhile is left where they are.
      if (this.#following) this.scrollToBottom('first server page');
    }
    return changed ? 'changed' : 'unchanged';
  }

  /**
   * Back in view, or the channel back after a gap: what the channel could not deliver meanwhile
   * comes from the server's latest page, merged like the first one, without moving the thread.
   * A page already on its way may have been made before the gap ended; with `whenBusy: 'after'`
   * one more is asked for once it lands.
   */
  async refresh({ whenBusy = 'skip' }: { whenBusy?: 'skip' | 'after' } = {}): Promise<void> {
    if (!this.#scope.alive) return;
    if (this.#refreshing || this.#loading) {
      if (whenBusy === 'after') this.#refreshAgain = true;
      return;
    }
    this.#refreshing = true;
    try {
      const server = await this.#src.api.getMessages(this.conversationId);
      // Read again only when the page brought something, or the conversation still counts unread.
      const outcome = this.#applyServerPage(server);
      if (outcome === 'changed' || (outcome && (this.conversation.unread_count ?? 0) > 0))
        await this.#markRead();
    } catch (err) {
      console.error('Failed to load messages:', failure(err));
    } finally {
      this.#refreshing = false;
    }
    this.#refreshIfAsked();
  }

  #refreshIfAsked(): void {
    if (!this.#refreshAgain || !this.#scope.alive) return;
    this.#refreshAgain = false;
    void this.refresh();
  }

  async #fetchName(): Promise<void> {
    try {
      const conversation = await this.#src.api.getConversation(this.conversationId);
      if (!this.#scope.alive) return;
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
      if (!this.#scope.alive) return;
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
      const { thread } = this.#src.stores;
      thread.set(prependOlderPage(page, thread.held() ?? []));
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
      if (!bubble || !this.#scope.alive) return;
      bubble.scrollIntoView({ behavior: 'smooth', block: 'center' });
      this.highlightedId = key;
      this.#stopHighlight?.();
      this.#stopHighlight = this.#scope.setTimeout(() => (this.highlightedId = null), HIGHLIGHT_MS);
    });
  }
}
