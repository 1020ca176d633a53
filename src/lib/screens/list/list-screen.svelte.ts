import { get } from 'svelte/store';
import { SvelteSet } from 'svelte/reactivity';
import { THEME_COLORS } from '$lib/shell/theme';
import type { Conversation, Label } from '$lib/session/records';
import { appendUnseen, labelsById, mergeFirstPage, parseOfflineCache, unreadPart } from './merge';
import { firstPageFate, pageAnswerCounts, type LoadTicket } from './late-answers';
import { planScrollRestore } from './scroll-restore';
import type { ListSources } from './sources';
import { visibleConversations } from './visible';

export const PREFETCH_DELAY_MS = 1000;
export const PRESS_HOLD_MS = 1000;
export const PRESS_VIBRATION_MS = 50;
/** How often the row times ("5m", "Just now") are brought up to date. */
export const CLOCK_TICK_MS = 30_000;
/** The next page is asked for once the end of the content is closer than this. */
export const END_ZONE_PX = 800;
export const OFFLINE_CACHE_SIZE = 30;

export const OFFLINE_CACHE_KEY = 'offline_chat_cache';
export const FILTER_KEY = 'chatListFilter';
export const SCROLL_KEY = 'chatListScroll';
export const THEME_KEY = 'theme';
export const NATIVE_FILTER_CACHE_PREFIX = 'conversations_cache_';
export const DEFAULT_LABEL_COLOR = '#25D366';

export const LOAD_FAILED_TEXT = 'Failed to load conversations.';
export const DELETE_LABEL_QUESTION =
  'Are you sure you want to delete this label? (This will NOT delete the conversations, only the label tag)';

const failureText = (err: unknown): string =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : 'Unknown error';

/**
 * The state of the conversation list while it is on screen: filter, paging, labels, selection
 * and menu. Made when the screen opens; `destroy` drops its timers and subscriptions.
 *
 * Answers can come back after the agent switched filters; each load carries a ticket of the
 * epoch and filter it asked for, and late-answers.ts decides where a late answer goes.
 */
export class ListScreen {
  filterKey = $state('all');
  searchQuery = $state('');
  nextPage = $state(1);
  hasMore = $state(true);
  loadingMore = $state(false);
  prefetching = $state(false);

  conversations = $state.raw<Conversation[]>([]);
  loading = $state(false);
  error = $state<string | null>(null);
  readonly visible = $derived(visibleConversations(this.conversations, this.filterKey, this.searchQuery));

  accountLabels = $state.raw<Label[]>([]);
  labelSheetOpen = $state(false);
  labelName = $state('');
  labelColor = $state(DEFAULT_LABEL_COLOR);
  creatingLabel = $state(false);

  selectionMode = $state(false);
  readonly selectedIds = new SvelteSet<number>();
  readonly allVisibleSelected = $derived(
    this.visible.length !== 0 && this.selectedIds.size === this.visible.length,
  );
  menuOpen = $state(false);
  dark = $state(false);
  nowMs = $state(0);

  readonly #src: ListSources;
  readonly #unsubscribe: (() => void)[] = [];
  #alive = true;
  #epoch = 0;
  #waitingForPrefetch = false;
  #firstPagePending = false;
  #prefetchTimer: ReturnType<typeof setTimeout> | null = null;
  #pressTimer: ReturnType<typeof setTimeout> | null = null;
  #pressCompleted = false;
  #clock: ReturnType<typeof setInterval> | null = null;
  #mountedAt = 0;
  #savedScroll: string | null = null;
  #restoreDone = false;

  constructor(sources: ListSources) {
    this.#src = sources;
    this.nowMs = sources.now();
    const { stores } = sources;
    this.#unsubscribe.push(
      stores.conversations.subscribe((list) => (this.conversations = list)),
      stores.loading.subscribe((value) => (this.loading = value)),
      stores.error.subscribe((value) => (this.error = value)),
    );
  }

  /** The screen's mount: theme, offline copy, remembered filter, scroll restore, then the loads. */
  start(): void {
    const { kv, tempKv, stores } = this.#src;
    this.dark = kv.get(THEME_KEY) === 'dark';
    if (this.dark) this.#src.applyTheme(true, THEME_COLORS.startDark);

    const offline = parseOfflineCache(kv.get(OFFLINE_CACHE_KEY));
    if (offline) {
      stores.conversations.set(offline);
      stores.setCacheEntry('all', offline);
    }
    const remembered = tempKv.get(FILTER_KEY);
    if (remembered) this.filterKey = remembered;
    stores.filter.set(this.filterKey);

    this.#mountedAt = this.nowMs = this.#src.now();
    this.#clock = setInterval(() => (this.nowMs = this.#src.now()), CLOCK_TICK_MS);
    this.#savedScroll = tempKv.get(SCROLL_KEY);
    this.#restoreDone = this.#savedScroll === null;

    void this.loadConversations(true);
    void this.loadLabels();
  }

  destroy(): void {
    this.#alive = false;
    // Answers still on their way now belong to no screen.
    this.#epoch++;
    this.#clearPrefetchTimer();
    this.#cancelPress();
    if (this.#clock !== null) clearInterval(this.#clock);
    this.#clock = null;
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
  }

  /** Placeholder rows show only while the first page of the filter is awaited. */
  get showPlaceholders(): boolean {
    return this.loading && this.nextPage === 1;
  }

  // Filter and paging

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

    try {
      const rows = await api.getConversations(filter, 1);
      const fate = firstPageFate(asked, this.#ticket(), this.#alive);
      if (fate === 'remembered') this.#rememberFirstPage(filter, rows);
      if (fate !== 'screen') return;
      if (rows.length === 0) {
        this.hasMore = false;
        stores.conversations.set([]);
        stores.setCacheEntry(filter, []);
        return;
      }
      const merged = mergeFirstPage(get(stores.conversations), rows, this.#nowSeconds());
      stores.conversations.set(merged);
      stores.setCacheEntry(filter, merged);
      if (filter === 'all') this.#writeOfflineCache(merged);
      this.nextPage = 2;
      if (this.hasMore) this.#schedulePrefetch();
    } catch (err) {
      if (!pageAnswerCounts(asked, this.#ticket())) return;
      console.warn('Failed to load conversations:', failureText(err));
      if ((stores.cacheEntry(filter)?.length ?? 0) === 0) {
        stores.error.set(err instanceof Error && err.message ? err.message : LOAD_FAILED_TEXT);
      }
    } finally {
      if (pageAnswerCounts(asked, this.#ticket())) {
        this.#firstPagePending = false;
        stores.loading.set(false);
        this.loadingMore = false;
      }
    }
  }

  #rememberFirstPage(filter: string, rows: Conversation[]): void {
    const { stores } = this.#src;
    if (rows.length === 0) {
      stores.setCacheEntry(filter, []);
      return;
    }
    const merged = mergeFirstPage(stores.cacheEntry(filter) ?? [], rows, this.#nowSeconds());
    stores.setCacheEntry(filter, merged);
    if (filter === 'all') this.#writeOfflineCache(merged);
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
    this.loadingMore = true;
    try {
      const rows = await api.getConversations(filter, this.nextPage);
      if (!pageAnswerCounts(asked, this.#ticket())) return;
      if (rows.length === 0) {
        this.hasMore = false;
        return;
      }
      const list = appendUnseen(get(stores.conversations), rows);
      stores.conversations.set(list);
      stores.setCacheEntry(filter, list);
      this.nextPage += 1;
      if (this.hasMore) this.#schedulePrefetch();
    } catch (err) {
      console.error('Failed to load more conversations:', failureText(err));
    } finally {
      if (pageAnswerCounts(asked, this.#ticket())) this.loadingMore = false;
    }
  }

  async prefetchConversations(): Promise<void> {
    if (!this.hasMore || this.prefetching || this.loadingMore) return;
    const { stores, api } = this.#src;
    const asked = this.#ticket();
    const filter = asked.filter;
    const page = this.nextPage;
    this.prefetching = true;
    try {
      const [first, second] = await Promise.all([
        api.getConversations(filter, page),
        api.getConversations(filter, page + 1),
      ]);
      if (!pageAnswerCounts(asked, this.#ticket())) return;
      if (first.length === 0 && second.length === 0) {
        this.hasMore = false;
        return;
      }
      this.nextPage += 2;
      const list = appendUnseen(get(stores.conversations), first, second);
      stores.conversations.set(list);
      stores.setCacheEntry(filter, list);
      this.#writeNativeFilterCache(filter, list);
      if (second.length === 0) this.hasMore = false;
    } catch (err) {
      console.error('Failed to prefetch next 30 conversations:', failureText(err));
    } finally {
      if (pageAnswerCounts(asked, this.#ticket())) {
        this.prefetching = false;
        if (this.#waitingForPrefetch) {
          this.#waitingForPrefetch = false;
          this.loadingMore = false;
        }
      }
    }
  }

  /** Called on every scroll of the content area. */
  handleContentScroll(metrics: { scrollHeight: number; scrollTop: number; clientHeight: number }): void {
    if (metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight < END_ZONE_PX) {
      void this.loadConversations(false);
    }
  }

  #schedulePrefetch(): void {
    this.#clearPrefetchTimer();
    this.#prefetchTimer = setTimeout(() => {
      this.#prefetchTimer = null;
      void this.prefetchConversations();
    }, PREFETCH_DELAY_MS);
  }

  #clearPrefetchTimer(): void {
    if (this.#prefetchTimer !== null) clearTimeout(this.#prefetchTimer);
    this.#prefetchTimer = null;
  }

  #writeOfflineCache(list: Conversation[]): void {
    try {
      this.#src.kv.set(OFFLINE_CACHE_KEY, JSON.stringify(list.slice(0, OFFLINE_CACHE_SIZE)));
    } catch (err) {
      console.warn('Failed to save offline list:', failureText(err));
    }
  }

  /** A deleted conversation must not come back from the offline copy at the next offline start. */
  #dropFromOfflineCache(ids: number[]): void {
    const offline = parseOfflineCache(this.#src.kv.get(OFFLINE_CACHE_KEY));
    if (!offline) return;
    const gone = ids.map(String);
    this.#writeOfflineCache(offline.filter((c) => !gone.includes(String(c.id))));
  }

  #writeNativeFilterCache(filter: string, list: Conversation[]): void {
    const prefs = this.#src.nativePreferences;
    if (!prefs) return;
    prefs.set(NATIVE_FILTER_CACHE_PREFIX + filter, JSON.stringify(list)).catch((err: unknown) => {
      console.warn('Failed to save filter list:', failureText(err));
    });
  }

  #writeTemp(key: string, value: string): void {
    try {
      this.#src.tempKv.set(key, value);
    } catch (err) {
      console.warn(`Failed to remember ${key}:`, failureText(err));
    }
  }

  #ticket(): LoadTicket {
    return { epoch: this.#epoch, filter: this.filterKey };
  }

  #nowSeconds(): number {
    return Math.floor(this.#src.now() / 1000);
  }

  // Scroll restore

  get restoreDone(): boolean {
    return this.#restoreDone;
  }

  /** One attempt to put back the offset saved when a conversation was opened. */
  restoreListScroll(view: { scrollHeight: number; clientHeight: number; scrollTop: number }): void {
    if (this.#restoreDone) return;
    const step = planScrollRestore(
      this.#savedScroll,
      view.scrollHeight,
      view.clientHeight,
      this.#src.now() - this.#mountedAt,
    );
    if (step.kind === 'wait') return;
    if (step.kind === 'apply') view.scrollTop = step.offset;
    this.#restoreDone = true;
  }

  // Rows

  handleRowClick(id: number, scrollTop: number): void {
    if (this.#pressCompleted) {
      // The click that ends a completed press and hold is not a tap.
      this.#pressCompleted = false;
      return;
    }
    if (this.selectionMode) {
      this.toggleSelected(id);
      return;
    }
    this.#writeTemp(SCROLL_KEY, String(Math.max(0, Math.round(scrollTop))));
    this.#src.stores.activeConversationId.set(id);
    this.#src.navigate(`/chat/${id}`);
  }

  handlePressStart(id: number): void {
    this.#pressCompleted = false;
    if (this.selectionMode) return;
    this.#cancelPress();
    this.#pressTimer = setTimeout(() => {
      this.#pressTimer = null;
      this.selectionMode = true;
      this.selectedIds.add(id);
      this.#pressCompleted = true;
      this.#src.vibrate(PRESS_VIBRATION_MS);
    }, PRESS_HOLD_MS);
  }

  handlePressEnd(): void {
    this.#cancelPress();
  }

  #cancelPress(): void {
    if (this.#pressTimer !== null) clearTimeout(this.#pressTimer);
    this.#pressTimer = null;
  }

  // Selection

  toggleSelected(id: number): void {
    if (this.selectedIds.has(id)) {
      this.selectedIds.delete(id);
      if (this.selectedIds.size === 0) this.selectionMode = false;
    } else this.selectedIds.add(id);
  }

  exitSelection(): void {
    this.selectedIds.clear();
    this.selectionMode = false;
  }

  toggleSelectAll(): void {
    if (this.selectedIds.size === this.visible.length) {
      this.exitSelection();
      return;
    }
    for (const c of this.visible) this.selectedIds.add(c.id);
  }

  #takeSelection(): number[] {
    const ids = [...this.selectedIds];
    this.exitSelection();
    return ids;
  }

  markSelectedRead(): void {
    const { stores, api } = this.#src;
    for (const id of this.#takeSelection()) {
      stores.updateConversation(id, { unread_count: 0 });
      api.markConversationAsRead(id).catch((err: unknown) => {
        console.error('Failed to mark as read', id, failureText(err));
      });
    }
  }

  markSelectedUnread(): void {
    const { stores, api } = this.#src;
    for (const id of this.#takeSelection()) {
      stores.updateConversation(id, { unread_count: 1 });
      api.markConversationAsUnread(id).catch((err: unknown) => {
        console.error('Failed to mark as unread', id, failureText(err));
      });
    }
  }

  async deleteSelected(): Promise<void> {
    const { stores, api, dialogs } = this.#src;
    const count = this.selectedIds.size;
    if (count === 0) return;
    if (!(await dialogs.confirm(`Are you sure you want to delete ${count} conversation(s)?`))) return;
    const ids = this.#takeSelection();
    // What the client knows stands in for the labels should the server's copy be unreadable.
    const knownLabels = labelsById([get(stores.conversations), ...stores.cachedLists()], ids);
    stores.removeConversations(ids);
    this.#dropFromOfflineCache(ids);
    for (const id of ids) {
      api.deleteConversation(id, knownLabels.get(id)).catch((err: unknown) => {
        console.error('Failed to delete', id, failureText(err));
      });
    }
  }

  // Labels

  async loadLabels(): Promise<void> {
    try {
      this.accountLabels = await this.#src.api.getAccountLabels();
    } catch (err) {
      console.error('Failed to load labels', failureText(err));
    }
  }

  openLabelSheet(): void {
    this.labelSheetOpen = true;
  }

  closeLabelSheet(): void {
    this.labelSheetOpen = false;
  }

  get canCreateLabel(): boolean {
    return !this.creatingLabel && this.labelName.trim() !== '';
  }

  async createLabel(): Promise<void> {
    const title = this.labelName.trim();
    if (!title || this.creatingLabel) return;
    this.creatingLabel = true;
    try {
      await this.#src.api.createAccountLabel(title, this.labelColor);
      await this.loadLabels();
      this.labelName = '';
      this.labelSheetOpen = false;
    } catch (err) {
      await this.#src.dialogs.alert(`Failed to create label: ${failureText(err)}`);
    } finally {
      this.creatingLabel = false;
    }
  }

  async deleteLabel(id: number): Promise<void> {
    const { api, dialogs } = this.#src;
    if (!(await dialogs.confirm(DELETE_LABEL_QUESTION))) return;
    try {
      await api.deleteAccountLabel(id);
      this.accountLabels = this.accountLabels.filter((label) => label.id !== id);
    } catch (err) {
      await dialogs.alert(`Failed to delete label: ${failureText(err)}`);
    }
  }

  // Menu and theme

  toggleMenu(): void {
    this.menuOpen = !this.menuOpen;
  }

  closeMenu(): void {
    this.menuOpen = false;
  }

  openDashboard(): void {
    this.menuOpen = false;
    this.#src.navigate('/dashboard');
  }

  toggleTheme(): void {
    this.dark = !this.dark;
    try {
      this.#src.kv.set(THEME_KEY, this.dark ? 'dark' : 'light');
    } catch (err) {
      console.warn('Failed to save theme:', failureText(err));
    }
    this.#src.applyTheme(this.dark, this.dark ? THEME_COLORS.toggledDark : THEME_COLORS.toggledLight);
    this.menuOpen = false;
  }
}
