import { get } from 'svelte/store';
import type { ListCopy } from '$lib/live/list-copies';
import type { Conversation } from '$lib/session/records';
import { isScopeEnded, type Scope } from '$lib/session/scope';
import { errorText } from './failure';
import { firstPageFate, pageAnswerCounts, type LoadTicket } from './late-answers';
import { FILTER_KEY } from './keys';
import { appendUnseen, mergeFirstPage, unreadPart } from './merge';
import type { ListSources } from './sources';

export const PREFETCH_DELAY_MS = 1000;
/** The next page is asked for once the end of the content is closer than this. */
export const END_ZONE_PX = 800;

export const NATIVE_FILTER_CACHE_PREFIX = 'conversations_cache_';
export const LOAD_FAILED_TEXT = 'Failed to load conversations.';

/**
 * The list of the current filter and its paging: page 1 on mount and on every filter change,
 * further pages near the end, and the prefetch of the two after. The stored copies of the list
 * are the stores' to write; this only tells which copy the rows on screen draw.
 *
 * Answers can come back after the agent switched filters; each load carries a ticket of the
 * epoch and filter it asked for, and late-answers.ts decides where a late answer goes. Each load
 * also notes the stores' change mark, so that what changed while it was on its way (events, the
 * agent's marks and deletions) is not undone by its older server copy. Every load runs under the
 * screen's scope, a child of the session's: once either ends, its answer goes nowhere.
 */
export class ListPaging {
  filterKey = $state('all');
  nextPage = $state(1);
  hasMore = $state(true);
  loadingMore = $state(false);
  prefetching = $state(false);
  loading = $state(false);
  error = $state<string | null>(null);
  /** The stored copy that the rows on screen draw, set once they are drawn. */
  drawnCopy = $state.raw<ListCopy | null>(null);

  #list: Conversation[] = [];
  #pending: Conversation[] = [];
  #drawScheduled = false;
  /** The stored copy last written, waiting for the frame that draws its list. */
  #copy: ListCopy | null = null;
  /** Events change the shared list in place; the version tells the screen to draw it again. */
  #version = $state(0);

  readonly #src: ListSources;
  readonly #unsubscribe: (() => void)[] = [];
  /** The session the screen opened in, and the screen's own lifetime within it. */
  readonly #session: Scope;
  readonly #scope: Scope;
  #epoch = 0;
  #waitingForPrefetch = false;
  #firstPagePending = false;
  #prefetchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(sources: ListSources) {
    this.#src = sources;
    this.#session = sources.sessionScope();
    this.#scope = this.#session.child();
    const { stores } = sources;
    let first = true;
    this.#unsubscribe.push(
      stores.conversations.subscribe((list) => {
        this.#pending = list;
        // The first value draws at once; later ones at most once per frame, however many came.
        if (first) {
          first = false;
          this.#draw();
        } else if (!this.#drawScheduled) {
          this.#drawScheduled = true;
          sources.nextFrame(() => this.#draw());
        }
      }),
      stores.loading.subscribe((value) => (this.loading = value)),
      stores.error.subscribe((value) => (this.error = value)),
      stores.copies.written.subscribe((copy) => {
        this.#copy = copy;
        this.#matchCopy();
      }),
    );
  }

  #draw(): void {
    this.#drawScheduled = false;
    if (!this.#scope.alive) return;
    this.#list = this.#pending;
    this.#version++;
    this.#matchCopy();
  }

  /**
   * Hands the stored copy over for the first frame once the rows drawn are exactly the list it
   * was written from: an event since then (a change mark later) would make the two differ.
   */
  #matchCopy(): void {
    const copy = this.#copy;
    // A copy whose frame is stored already needs no other.
    if (!copy || copy.framed || this.#drawScheduled || !this.#scope.alive) return;
    if (copy.list !== this.#list || copy.mark !== this.#src.stores.changeMark()) return;
    this.#copy = null;
    this.drawnCopy = copy;
  }

  /** The list as last drawn. */
  get conversations(): Conversation[] {
    void this.#version;
    return this.#list;
  }

  /** Placeholder rows show only while the first page of the filter is awaited. */
  get showPlaceholders(): boolean {
    return this.loading && this.nextPage === 1;
  }

  /**
   * The remembered filter, then page 1. What shows meanwhile is what the stores hold: at a cold
   * start the newest stored list, on a return the list as the app has kept it since.
   */
  start(): void {
    const { tempKv, stores } = this.#src;
    const remembered = tempKv.get(FILTER_KEY);
    if (remembered) this.filterKey = remembered;
    stores.filter.set(this.filterKey);
    void this.loadConversations(true);
  }

  destroy(): void {
    this.#scope.end();
    // Answers still on their way now belong to no screen.
    this.#epoch++;
    this.#clearPrefetchTimer();
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
  }

  switchFilter(key: string): void {
    if (key === this.filterKey) return;
    const { stores } = this.#src;
    this.filterKey = key;
    stores.filter.set(key);
    this.#writeTemp(FILTER_KEY, key);
    const entry = stores.cacheEntry(key);
    const all = stores.cacheEntry('all');
    if (entry) stores.conversations.set(entry);
    else if (key === 'unread' && all) stores.conversations.set(unreadPart(all));
    else {
      stores.conversations.set([]);
      stores.loading.set(true);
    }
    void this.loadConversations(true);
  }

  loadConversations(reset: boolean): Promise<void> {
    return reset ? this.#loadFirstPage() : this.#loadNextPage();
  }

  async #loadFirstPage(): Promise<void> {
    const { stores, api } = this.#src;
    this.#epoch++;
    const asked = this.#ticket();
    const filter = asked.filter;
    // Paging of the list shown so far ends here; its answers are late from now on.
    this.#clearPrefetchTimer();
    this.#waitingForPrefetch = false;
    this.loadingMore = false;
    this.prefetching = false;
    this.nextPage = 1;
    this.hasMore = true;
    this.#firstPagePending = true;

    const entry = stores.cacheEntry(filter);
    const all = stores.cacheEntry('all');
    let known: Conversation[] | null = null;
    if (entry) {
      const shown = get(stores.conversations);
      if (!(shown === entry && entry.length > 0)) stores.conversations.set(entry);
      known = entry;
    } else if (filter === 'unread' && all) {
      known = unreadPart(all);
      stores.conversations.set(known);
    } else stores.loading.set(true);
    // A filter left while its page 1 was awaited leaves the flag set; rows on screen end it.
    if (known && known.length > 0) stores.loading.set(false);
    stores.error.set(null);

    const mark = stores.changeMark();
    try {
      const rows = await api.getConversations(filter, 1);
      // A late answer still refreshes a remembered list, but only of the session that asked.
      if (!this.#session.alive) return;
      const fate = firstPageFate(asked, this.#ticket(), this.#scope.alive);
      if (fate === 'remembered') this.#rememberFirstPage(filter, rows, mark);
      if (fate !== 'screen') return;
      if (rows.length === 0) {
        this.hasMore = false;
        stores.conversations.set([]);
        stores.setCacheEntry(filter, []);
        return;
      }
      const merged = mergeFirstPage(
        get(stores.conversations),
        rows,
        this.#nowSeconds(),
        stores.changesSince(mark),
      );
      stores.conversations.set(merged);
      stores.setCacheEntry(filter, merged);
      this.nextPage = 2;
      if (this.hasMore) this.#schedulePrefetch();
    } catch (err) {
      if (isScopeEnded(err) || !this.#counts(asked)) return;
      console.warn('Failed to load conversations:', errorText(err));
      if ((stores.cacheEntry(filter)?.length ?? 0) === 0) {
        stores.error.set(err instanceof Error && err.message ? err.message : LOAD_FAILED_TEXT);
      }
    } finally {
      if (this.#counts(asked)) {
        this.#firstPagePending = false;
        stores.loading.set(false);
        this.loadingMore = false;
      }
    }
  }

  #rememberFirstPage(filter: string, rows: Conversation[], mark: number): void {
    const { stores } = this.#src;
    if (rows.length === 0) {
      stores.setCacheEntry(filter, []);
      return;
    }
    const merged = mergeFirstPage(
      stores.cacheEntry(filter) ?? [],
      rows,
      this.#nowSeconds(),
      stores.changesSince(mark),
    );
    stores.setCacheEntry(filter, merged);
  }

  async #loadNextPage(): Promise<void> {
    // Page 1 would be asked for again, and its answer would move the paging past page 2.
    if (!this.hasMore || this.loadingMore || this.#firstPagePending) return;
    if (this.prefetching) {
      // The prefetch is already fetching these rows; show the spinner until it lands.
      this.loadingMore = true;
      this.#waitingForPrefetch = true;
      return;
    }
    const { stores, api } = this.#src;
    const asked = this.#ticket();
    const filter = asked.filter;
    const mark = stores.changeMark();
    this.loadingMore = true;
    try {
      const rows = await api.getConversations(filter, this.nextPage);
      if (!this.#counts(asked)) return;
      if (rows.length === 0) {
        this.hasMore = false;
        return;
      }
      const list = appendUnseen(get(stores.conversations), [rows], stores.changesSince(mark));
      stores.conversations.set(list);
      stores.setCacheEntry(filter, list);
      this.nextPage += 1;
      if (this.hasMore) this.#schedulePrefetch();
    } catch (err) {
      if (!isScopeEnded(err)) console.error('Failed to load more conversations:', errorText(err));
    } finally {
      if (this.#counts(asked)) this.loadingMore = false;
    }
  }

  async prefetchConversations(): Promise<void> {
    if (!this.hasMore || this.prefetching || this.loadingMore) return;
    const { stores, api } = this.#src;
    const asked = this.#ticket();
    const filter = asked.filter;
    const page = this.nextPage;
    const mark = stores.changeMark();
    this.prefetching = true;
    try {
      const [first, second] = await Promise.all([
        api.getConversations(filter, page),
        api.getConversations(filter, page + 1),
      ]);
      if (!this.#counts(asked)) return;
      if (first.length === 0 && second.length === 0) {
        this.hasMore = false;
        return;
      }
      this.nextPage += 2;
      const list = appendUnseen(get(stores.conversations), [first, second], stores.changesSince(mark));
      stores.conversations.set(list);
      stores.setCacheEntry(filter, list);
      this.#writeNativeFilterCache(filter, list);
      if (second.length === 0) this.hasMore = false;
    } catch (err) {
      if (!isScopeEnded(err)) console.error('Failed to prefetch next 30 conversations:', errorText(err));
    } finally {
      if (this.#counts(asked)) {
        this.prefetching = false;
        if (this.#waitingForPrefetch) {
          this.#waitingForPrefetch = false;
          this.loadingMore = false;
        }
      }
    }
  }

  /**
   * Called as the content scrolls, with its measures; the screen works them out from the row
   * count and the scroll offset, so nothing here reads the page's layout.
   */
  handleContentScroll(metrics: { scrollHeight: number; scrollTop: number; clientHeight: number }): void {
    if (metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight < END_ZONE_PX) {
      void this.loadConversations(false);
    }
  }

  #schedulePrefetch(): void {
    this.#clearPrefetchTimer();
    this.#prefetchTimer = setTimeout(() => {
      this.#prefetchTimer = null;
      if (this.#scope.alive) void this.prefetchConversations();
    }, PREFETCH_DELAY_MS);
  }

  #clearPrefetchTimer(): void {
    if (this.#prefetchTimer !== null) clearTimeout(this.#prefetchTimer);
    this.#prefetchTimer = null;
  }

  #writeNativeFilterCache(filter: string, list: Conversation[]): void {
    const prefs = this.#src.nativePreferences;
    if (!prefs) return;
    prefs.set(NATIVE_FILTER_CACHE_PREFIX + filter, JSON.stringify(list)).catch((err: unknown) => {
      console.warn('Failed to save filter list:', errorText(err));
    });
  }

  #writeTemp(key: string, value: string): void {
    try {
      this.#src.tempKv.set(key, value);
    } catch (err) {
      console.warn(`Failed to remember ${key}:`, errorText(err));
    }
  }

  /** The answer of the load that asked with `asked` is still the screen's to apply. */
  #counts(asked: LoadTicket): boolean {
    return this.#scope.alive && pageAnswerCounts(asked, this.#ticket());
  }

  #ticket(): LoadTicket {
    return { epoch: this.#epoch, filter: this.filterKey };
  }

  #nowSeconds(): number {
    return Math.floor(this.#src.now() / 1000);
  }
}
