/*
 * Drives the whole list screen against in-memory stores, a fake clock and a server that answers
 * when a test tells it to. `setup` wires the parts together, `started` mounts the screen and
 * registers it for teardown, and a test then takes a pending request, settles it and flushes
 * before it looks at the stores. That order matters: rows reach the stores in promise callbacks,
 * while copies, prefetches and press holds wait on timers that move when advanced. Paging, late
 * answers, stored copies, selection, labels, the menu and scroll restore are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { derived, get, writable } from 'svelte/store';
import { fakeDialogs } from '$lib/platform/dialogs/fake';
import { memoryStore } from '$lib/platform/storage/memory';
import type { Conversation, Label } from '$lib/session/records';
import { Scope } from '$lib/session/scope';
import { changeMark, changesSince, noteChanged, noteRemoved } from '$lib/live/changes';
import { keepListCopies, LIST_COPY_DELAY_MS } from '$lib/live/list-copies';
import { ListScreen } from './list-screen.svelte';
import { PREFETCH_DELAY_MS } from './list-paging.svelte';
import { PRESS_HOLD_MS } from './press-hold';
import type { ListApi, ListSources } from './sources';
import { conversation } from '$lib/session/test-factories';

const NOW_MS = 1_700_000_000_000;
/**
 * Conversation times are in seconds while the clock counts milliseconds: `NOW - 60` is a minute
 * ago, and ListPaging divides its own clock by 1000 before it merges.
 */
const NOW = NOW_MS / 1000;

interface Call {
  filter: string;
  page: number;
  resolve(rows: Conversation[]): void;
  reject(err: unknown): void;
}

/** A server whose list answers the test hands out one by one, in any order. */
function fakeServer() {
  // Holds the requests not yet taken. `take` removes what it returns, so a check that this is
  // empty means nothing further was asked for.
  const calls: Call[] = [];
  const api = {
    getConversations: vi.fn(
      (filter: string, page: number) =>
        new Promise<Conversation[]>((resolve, reject) => calls.push({ filter, page, resolve, reject })),
    ),
    markConversationAsRead: vi.fn(() => Promise.resolve()),
    markConversationAsUnread: vi.fn(() => Promise.resolve()),
    deleteConversation: vi.fn((_id: number, _labels?: string[]) => Promise.resolve()),
    getAccountLabels: vi.fn(() => Promise.resolve<Label[]>([])),
    createAccountLabel: vi.fn((_title: string, _color: string) => Promise.resolve()),
    deleteAccountLabel: vi.fn((_id: number) => Promise.resolve()),
  } satisfies ListApi;
  const take = (filter: string, page: number): Call => {
    // Finds the oldest match. Two open requests for the same filter and page cannot be told apart
    // here, so the test that needs both reads `calls` directly. A missing request throws, which
    // makes `take` a check that the request was sent.
    const index = calls.findIndex((c) => c.filter === filter && c.page === page);
    if (index < 0) throw new Error(`no pending request for ${filter} page ${page}`);
    return calls.splice(index, 1)[0]!;
  };
  return { api, calls, take };
}

function setup(
  options: {
    kv?: Record<string, string>;
    temp?: Record<string, string>;
    map?: Record<string, Conversation[]>;
    /** The shared loading flag at start; by default set while nothing is cached. */
    loading?: boolean;
    /** Frames asked for wait here until the test runs them; by default they run at once. */
    frames?: (() => void)[];
  } = {},
) {
  const server = fakeServer();
  // "all" has an entry from the start, though an empty one, whereas another filter has none unless
  // the test gives it. The paging treats the two differently: an empty entry goes on screen and
  // leaves the loading flag as it was, while a missing one raises the flag, except for "unread",
  // which can be cut from "all".
  const map = writable<Record<string, Conversation[]>>({ all: [], ...options.map });
  // When a test gives `all`, this is the very array held in the map. That lets the page 1 load
  // recognise the rows as already shown and skip setting them again.
  const initial = options.map?.all ?? [];
  const conversations = writable<Conversation[]>(initial);
  // As the shared store starts: loading while nothing is cached.
  const loading = writable(options.loading ?? (options.map?.all ?? []).length === 0);
  const error = writable<string | null>(null);
  const active = writable<number | null>(null);
  const filter = writable('all');
  const kv = memoryStore(options.kv);
  // Parent of the scope that ListPaging makes for itself. Ending this one stands for the end of
  // the session, while `screen.destroy()` ends the child alone.
  const session = new Scope();
  // The stores' own writer of the stored copies, following the "all" list as the app's does.
  const copies = keepListCopies(
    derived([conversations, map, filter], ([list, lists, key]) => (key === 'all' ? list : (lists.all ?? []))),
    kv,
    { scope: () => session, mark: changeMark, onLeave: () => () => {} },
  );
  const tempKv = memoryStore(options.temp);
  const dialogs = fakeDialogs();
  const native = new Map<string, string>();
  // Applies a change to the list on screen and to each remembered list, since a conversation can
  // sit in several. A patch that returns null drops the row, because `flatMap` flattens the empty
  // array away. Ids are compared as strings, so 3 and "3" name the same row.
  const patchEverywhere = (ids: Set<string>, patch: (c: Conversation) => Conversation | null) => {
    const apply = (list: Conversation[]) =>
      list.flatMap((c) => (ids.has(String(c.id)) ? (patch(c) ?? []) : [c]));
    conversations.update(apply);
    map.update((m) => Object.fromEntries(Object.entries(m).map(([k, list]) => [k, apply(list)])));
  };
  const sources: ListSources = {
    api: server.api,
    stores: {
      conversations,
      filter,
      loading,
      error,
      activeConversationId: active,
      cacheEntry: (key) => get(map)[key],
      // The list is stored by reference, so after a merge the entry and the list on screen are one
      // array.
      setCacheEntry: (key, list) => map.update((m) => ({ ...m, [key]: list })),
      cachedLists: () => Object.values(get(map)),
      updateConversation: (id, patch) => {
        // Noted before the patch, because setting a store runs its subscribers at once: when the
        // new rows are drawn, the change mark has already moved and a copy written earlier no
        // longer matches.
        noteChanged(id);
        patchEverywhere(new Set([String(id)]), (c) => ({ ...c, ...patch }));
      },
      removeConversations: (ids) => {
        for (const id of ids) noteRemoved(id);
        patchEverywhere(new Set(ids.map(String)), () => null);
      },
      changeMark,
      changesSince,
      copies,
    },
    kv,
    tempKv,
    nativePreferences: {
      // Returns a promise because ListPaging hangs a `catch` on the result.
      set: (key, value) => {
        native.set(key, value);
        return Promise.resolve();
      },
    },
    dialogs: dialogs.service,
    vibrate: vi.fn(),
    navigate: vi.fn(),
    applyTheme: vi.fn(),
    // Reads the faked clock at the time of the call, so advancing the timers also moves the time
    // that merges and the scroll restore see.
    now: () => Date.now(),
    sessionScope: () => session,
    nextFrame: options.frames ? (callback) => options.frames!.push(callback) : (callback) => callback(),
  };
  const screen = new ListScreen(sources);
  // The writer of the copies belongs to the stores and is not stopped by `screen.destroy()`, so
  // its stop is queued separately.
  cleanups.push(() => copies.stop());
  return {
    screen,
    server,
    sources,
    map,
    conversations,
    loading,
    error,
    active,
    kv,
    tempKv,
    dialogs,
    native,
    session,
    copies,
  };
}

const cleanups: (() => void)[] = [];

/**
 * Higher ids are older: row n was last active 3600 + n seconds before NOW, so `page(1, 3)` lies
 * 3601, 3602 and 3603 seconds back and reads 1, 2, 3 from newest to oldest. `extra` is spread last
 * and can replace the fields set here.
 */
const page = (from: number, count: number, extra: Partial<Conversation> = {}) =>
  Array.from({ length: count }, (_, i) =>
    conversation({ id: from + i, last_activity_at: NOW - 3600 - (from + i), ...extra }),
  );
const ids = (list: Conversation[]) => list.map((c) => c.id);
/**
 * Lets settled promises run their callbacks without moving the clock. The prefetch that a landed
 * page schedules is 1000 ms off, so it stays pending through a flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let screens: ListScreen[] = [];
function started(options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options);
  // Registered before `start`, so that a mount that throws is still torn down.
  screens.push(t.screen);
  t.screen.start();
  return t;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW_MS });
});

afterEach(() => {
  // Runs while the fake timers are in place, as the screen's interval and timeouts were created by
  // them and have to be cleared by them.
  for (const s of screens) s.destroy();
  screens = [];
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.useRealTimers();
});

describe('mounting the list', () => {
  it('shows the held list at once and asks for page 1 of the remembered filter', async () => {
    const t = started({
      map: { all: page(1, 3) },
      kv: { theme: 'dark' },
      temp: { chatListFilter: 'VIP' },
    });
    // Mounting leaves the held rows on screen although the remembered filter has no list yet,
    // unlike `switchFilter`, which empties the screen in that case.
    expect(ids(get(t.conversations))).toEqual([1, 2, 3]);
    expect(t.screen.paging.filterKey).toBe('VIP');
    expect(get(t.sources.stores.filter)).toBe('VIP');
    expect(t.server.calls.map((c) => [c.filter, c.page])).toEqual([['VIP', 1]]);
    expect(t.sources.applyTheme).toHaveBeenCalledWith(true, '#1f2c34');
    // No entry for the label yet: placeholders until page 1 lands.
    expect(t.screen.paging.showPlaceholders).toBe(true);
    t.server.take('VIP', 1).resolve(page(10, 2, { labels: ['VIP'] }));
    await flush();
    expect(ids(t.screen.visible)).toEqual([10, 11]);
    expect(t.screen.paging.showPlaceholders).toBe(false);
  });

  it("at a cold start draws the stores' list, never an older offline copy over it", () => {
    // The agent read these conversations before closing the app; the offline copy, written
    // earlier, still has their badges.
    const held = page(1, 3, { unread_count: 0 });
    const older = JSON.stringify(page(1, 3, { unread_count: 4 }));
    const t = started({ kv: { offline_chat_cache: older }, map: { all: held } });
    // Identity, not equality: the mount finds the entry already on screen and does not set the
    // store, and page 1 has not answered yet.
    expect(get(t.conversations)).toBe(held);
    expect(t.screen.visible.map((c) => c.unread_count)).toEqual([0, 0, 0]);
  });
});

describe('page 1', () => {
  it('merges into the held list, remembers it, and the stored copies follow', async () => {
    // Absent from the served page but active 60 seconds ago, against 3601 seconds and more for the
    // page's rows, so it is kept and heads the merged list.
    const recent = conversation({ id: 99, last_activity_at: NOW - 60 });
    const t = started({ map: { all: [recent] } });
    t.server.take('all', 1).resolve(page(1, 40));
    await flush();
    expect(ids(get(t.conversations)).slice(0, 3)).toEqual([99, 1, 2]);
    expect(get(t.map).all).toBe(get(t.conversations));
    await vi.advanceTimersByTimeAsync(LIST_COPY_DELAY_MS);
    const offline = JSON.parse(t.kv.get('offline_chat_cache')!) as Conversation[];
    // The 40 served rows alone exceed what is stored; both copies end after 30.
    expect(ids(offline)).toEqual(ids(get(t.conversations)).slice(0, 30));
    const cache = JSON.parse(t.kv.get('conversationsCache')!) as Conversation[];
    expect(ids(cache)).toEqual(ids(offline));
    // Even if the wait above lets the prefetch start, `nextPage` moves once its answers are in,
    // and they are left open here.
    expect(t.screen.paging.nextPage).toBe(2);
  });

  it('empties the list on a page without rows and leaves the offline copy alone', async () => {
    const t = started({ map: { all: page(1, 2) }, kv: { offline_chat_cache: JSON.stringify(page(1, 2)) } });
    t.server.take('all', 1).resolve([]);
    await flush();
    expect(get(t.conversations)).toEqual([]);
    expect(get(t.map).all).toEqual([]);
    expect(t.screen.paging.hasMore).toBe(false);
    // Twice the prefetch delay would bring out a scheduled prefetch. The branch for an empty page
    // returns before it schedules one, so no request follows.
    await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS * 2);
    expect(ids(JSON.parse(t.kv.get('offline_chat_cache')!) as Conversation[])).toEqual([1, 2]);
    expect(t.server.calls).toEqual([]);
  });

  // The last column is the error expected in the store. It depends on the filter's own cache
  // entry: two rows under "all" hold the error back, no entry for "VIP" lets it through, and an
  // empty message falls back to the fixed text.
  it.each([
    ['known rows stay without an error', { all: page(1, 2) }, 'all', new Error('offline'), null],
    [
      'no rows known shows the message',
      {},
      'VIP',
      new Error('HTTP 500: Server Error'),
      'HTTP 500: Server Error',
    ],
    [
      'a failure without a message shows the fixed text',
      {},
      'VIP',
      new Error(''),
      'Failed to load conversations.',
    ],
  ])('on failure: %s', async (_case, map, filter, failure, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = started({ map, temp: { chatListFilter: filter } });
    t.server.take(filter, 1).reject(failure);
    await flush();
    expect(get(t.error)).toBe(shown);
    expect(get(t.loading)).toBe(false);
  });

  // The three rows on screen are cut from "all" and are not stored as an entry of "unread". The
  // failure branch looks at that entry, finds none and reports the error, even though rows are
  // visible and the loading flag was lowered for them.
  it('shows the error on a first visit to "Unread" even with unread rows of "all" on screen', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = started({ map: { all: page(1, 3, { unread_count: 2 }) } });
    t.server.take('all', 1).resolve(page(1, 3, { unread_count: 2 }));
    await flush();
    t.screen.paging.switchFilter('unread');
    expect(ids(get(t.conversations))).toEqual([1, 2, 3]);
    expect(get(t.loading)).toBe(false);
    t.server.take('unread', 1).reject(new Error('Network down'));
    await flush();
    expect(get(t.error)).toBe('Network down');
  });
});

describe('changes made while page 1 is on its way', () => {
  // The request's change mark was taken at mount, before both changes, so the merge learns of
  // them. Row 1 keeps its local 0 against the served 2, row 2 is left out though the server sent
  // it, and row 3, untouched, has 2.
  it('survive its answer: a deletion stays deleted, a read mark stays read', async () => {
    const t = started({ map: { all: page(1, 3, { unread_count: 2 }) } });
    t.screen.press.start(1);
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS);
    t.screen.selection.markSelectedRead();
    // Marking read has ended selection mode. ListScreen gives PressHold a check that the mode is
    // off, so this second hold can begin a selection of its own.
    t.screen.press.start(2);
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS);
    await t.screen.selection.deleteSelected();
    // The server built the page before either change reached it.
    t.server.take('all', 1).resolve(page(1, 3, { unread_count: 2 }));
    await flush();
    expect(get(t.conversations).map((c) => [c.id, c.unread_count])).toEqual([
      [1, 0],
      [3, 2],
    ]);
    expect(ids(get(t.map).all!)).toEqual([1, 3]);
  });
});

describe("the stored copy handed over for the next cold start's first frame", () => {
  // `splice(0)` empties the queue first, so a frame requested while these run waits for the next
  // call.
  const drawFrames = (frames: (() => void)[]) => {
    for (const frame of frames.splice(0)) frame();
  };
  const written = async () => vi.advanceTimersByTimeAsync(LIST_COPY_DELAY_MS);

  it.each([
    ['the rows are drawn after the copy is written', true],
    ['the copy is written after the rows are drawn', false],
  ])('comes once the rows drawn are those it was written from: %s', async (_case, writeFirst) => {
    const frames: (() => void)[] = [];
    const t = started({ frames });
    // Runs the frame that the mount asked for, so that the one queued after page 1 lands is the
    // frame that draws its rows.
    drawFrames(frames);
    t.server.take('all', 1).resolve(page(1, 3));
    await flush();
    // Both orders end in the same hand-over. While a draw is scheduled, a written copy is held
    // back and the draw does the matching; if the rows were drawn first, the arrival of the copy
    // does it.
    if (writeFirst) {
      await written();
      expect(t.kv.get('offline_chat_cache')).not.toBeNull();
      // Written, but the rows on screen are still the old ones.
      expect(t.screen.paging.drawnCopy).toBeNull();
      drawFrames(frames);
    } else {
      drawFrames(frames);
      expect(t.screen.paging.drawnCopy).toBeNull();
      await written();
    }
    expect(t.screen.paging.drawnCopy?.text).toBe(t.kv.get('offline_chat_cache'));
    expect(ids(t.screen.paging.drawnCopy!.rows)).toEqual([1, 2, 3]);
  });

  it.each([
    [
      'an event changed a row',
      (t: ReturnType<typeof started>) => t.sources.stores.updateConversation(2, { unread_count: 7 }),
      [0, 7, 0],
    ],
    ['a deletion', (t: ReturnType<typeof started>) => t.sources.stores.removeConversations([3]), [0, 0]],
  ])('when %s before the frame, waits for the copy of the new state', async (_case, change, unread) => {
    const frames: (() => void)[] = [];
    const t = started({ frames });
    t.server.take('all', 1).resolve(page(1, 3));
    await flush();
    await written();
    // Moves the change mark and swaps the list for a new array after the copy was written. When
    // the frame then draws, the copy fits neither, so `drawnCopy` stays null until the writer has
    // stored the new state.
    change(t);
    drawFrames(frames);
    expect(t.screen.paging.drawnCopy).toBeNull();
    await written();
    expect(t.screen.paging.drawnCopy?.rows.map((c) => c.unread_count)).toEqual(unread);
  });

  it('is not taken for the frame while a search, another filter or the selection is on screen', async () => {
    const t = started();
    t.server.take('all', 1).resolve(page(1, 3));
    await flush();
    await written();
    expect(t.screen.drawnLikeColdStart).toBe(true);
    t.screen.searchQuery = 'ana';
    expect(t.screen.drawnLikeColdStart).toBe(false);
    t.screen.searchQuery = '';
    t.screen.paging.switchFilter('unread');
    expect(t.screen.drawnLikeColdStart).toBe(false);
    t.screen.paging.switchFilter('all');
    t.screen.selection.begin(1);
    expect(t.screen.drawnLikeColdStart).toBe(false);
    // A planted entry that has to disappear. The caller claims a cold-start look, but selection
    // mode makes the combined flag false and the entry is removed. Without a `drawnCopy`,
    // `keepFirstFrame` would return early and leave "{}" in place.
    t.kv.set('list_first_frame', '{}');
    t.screen.keepFirstFrame({ roots: [], likeColdStart: true, width: 412, height: 860 });
    expect(t.kv.get('list_first_frame')).toBeNull();
  });
});

describe('switchFilter', () => {
  it('shows the unread part of "all" at once and remembers the filter', async () => {
    const t = started({
      map: { all: [conversation({ id: 1, unread_count: 2 }), conversation({ id: 2, unread_count: 0 })] },
    });
    t.screen.paging.switchFilter('unread');
    expect(ids(get(t.conversations))).toEqual([1]);
    expect(t.screen.paging.showPlaceholders).toBe(false);
    expect(t.tempKv.get('chatListFilter')).toBe('unread');
    expect(get(t.sources.stores.filter)).toBe('unread');
    // The key is unchanged, so `switchFilter` returns before it loads and the count below stays at
    // one request.
    t.screen.paging.switchFilter('unread');
    expect(t.server.calls.filter((c) => c.filter === 'unread')).toHaveLength(1);
    await flush();
  });

  it('shows a remembered list of the filter, or nothing and the placeholders', () => {
    const vip = page(50, 2, { labels: ['VIP'] });
    const t = started({ map: { all: page(1, 3), VIP: vip } });
    t.screen.paging.switchFilter('VIP');
    // The filter's own entry goes on screen as the same array. "Support" has no entry and is not
    // cut from "all", so it starts empty with the loading flag up.
    expect(get(t.conversations)).toBe(vip);
    t.screen.paging.switchFilter('Support');
    expect(get(t.conversations)).toEqual([]);
    expect(t.screen.paging.showPlaceholders).toBe(true);
  });
});

describe('placeholders', () => {
  const unreadRows = page(1, 3, { unread_count: 1 });

  // The flag is set at the start of each case. A label without rows raises it too, and the request
  // left behind no longer counts, so its end would not lower it. The next load does that itself
  // because it already knows three rows.
  it.each([
    ['rows held at mount, with the shared loading flag still set', [] as string[]],
    ['"Unread" after a label that had no rows yet', ['VIP', 'unread']],
    ['"All" again after a label that had no rows yet', ['VIP', 'all']],
  ])('give way to the known rows: %s', (_case, switches) => {
    const t = started({ map: { all: unreadRows }, loading: true });
    for (const key of switches) t.screen.paging.switchFilter(key);
    expect(ids(get(t.conversations))).toEqual([1, 2, 3]);
    expect(t.screen.paging.showPlaceholders).toBe(false);
  });

  // The entry of "all" exists but has no rows, so the mount leaves the flag that `setup` raised.
  it('stay for a filter whose known list is empty', () => {
    const t = started();
    expect(t.screen.paging.showPlaceholders).toBe(true);
  });
});

describe('answers that arrive after a filter switch', () => {
  it('a late page 1 refreshes only its own filter', async () => {
    const t = started({ map: { all: page(1, 2) } });
    t.screen.paging.switchFilter('VIP');
    t.server.take('VIP', 1).resolve(page(50, 3, { labels: ['VIP'] }));
    await flush();
    // This load asked at epoch 1 for "all"; the screen is now at epoch 2 on "VIP". The differing
    // filters make the answer "remembered": it is merged into the entry of "all", which the stored
    // copy follows, and the rows of "VIP" stay.
    t.server.take('all', 1).resolve(page(1, 5));
    await flush();
    expect(ids(get(t.conversations))).toEqual([50, 51, 52]);
    expect(ids(get(t.map).all!)).toEqual([1, 2, 3, 4, 5]);
    await vi.advanceTimersByTimeAsync(LIST_COPY_DELAY_MS);
    expect(ids(JSON.parse(t.kv.get('offline_chat_cache')!) as Conversation[])).toEqual([1, 2, 3, 4, 5]);
    expect(t.screen.paging.nextPage).toBe(2);
  });

  it('a late page 1 does not end the placeholders or raise an error of the new filter', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = started();
    t.screen.paging.switchFilter('VIP');
    // The epoch is no longer current, so the failure leaves the handler before it is logged, and
    // the `finally` step skips the loading flag. It is the answer for "VIP" that lowers it.
    t.server.take('all', 1).reject(new Error('late failure'));
    await flush();
    expect(get(t.error)).toBeNull();
    expect(t.screen.paging.showPlaceholders).toBe(true);
    t.server.take('VIP', 1).resolve([]);
    await flush();
    expect(t.screen.paging.showPlaceholders).toBe(false);
  });

  it('a late page 1 of the same filter, after a switch away and back, gives way to the newer one', async () => {
    const t = started();
    t.screen.paging.switchFilter('VIP');
    t.screen.paging.switchFilter('all');
    // Read straight from `calls` because both match "all" page 1. The mount, "VIP" and the way
    // back make epochs 1, 2 and 3. The older answer has epoch 1 with the filter now shown, which
    // gives "drop", so rows 1 and 2 neither appear nor enter the remembered list.
    const [older, newer] = t.server.calls.filter((c) => c.filter === 'all');
    newer!.resolve(page(20, 2));
    await flush();
    older!.resolve(page(1, 2));
    await flush();
    expect(ids(get(t.conversations))).toEqual([20, 21]);
  });

  it('a late next page is dropped and leaves the new filter free to page', async () => {
    const t = started();
    t.server.take('all', 1).resolve(page(1, 25));
    await flush();
    // 2000 - 1500 - 400 leaves 100 px below the view, inside the 800 px end zone, so page 2 is
    // requested.
    t.screen.paging.handleContentScroll({ scrollHeight: 2000, scrollTop: 1500, clientHeight: 400 });
    expect(t.screen.paging.loadingMore).toBe(true);
    t.screen.paging.switchFilter('VIP');
    expect(t.screen.paging.loadingMore).toBe(false);
    t.server.take('VIP', 1).resolve(page(50, 25, { labels: ['VIP'] }));
    await flush();
    // Unlike a late page 1, a late further page is not merged into the remembered list. It is
    // discarded, and `nextPage` and `loadingMore` of "VIP" stay as they are.
    t.server.take('all', 2).resolve(page(26, 25));
    await flush();
    expect(ids(get(t.conversations))).toEqual(ids(page(50, 25)));
    expect(t.screen.paging.nextPage).toBe(2);
    t.screen.paging.handleContentScroll({ scrollHeight: 2000, scrollTop: 1500, clientHeight: 400 });
    expect(t.server.calls.map((c) => [c.filter, c.page])).toEqual([['VIP', 2]]);
  });

  it('a late prefetch is dropped and does not clear the flag of the new filter prefetch', async () => {
    const t = started();
    t.server.take('all', 1).resolve(page(1, 25));
    await flush();
    await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS);
    expect(t.screen.paging.prefetching).toBe(true);
    t.screen.paging.switchFilter('VIP');
    expect(t.screen.paging.prefetching).toBe(false);
    t.server.take('VIP', 1).resolve(page(50, 25, { labels: ['VIP'] }));
    // The answer settles as the advance begins, so the prefetch it schedules falls due at the end
    // of the same 1000 ms.
    await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS);
    expect(t.screen.paging.prefetching).toBe(true);
    // These answers complete the old prefetch. If its `finally` step did not compare epochs, it
    // would lower `prefetching` while the prefetch of "VIP" is still running, and a scroll could
    // then request the same pages again.
    t.server.take('all', 2).resolve(page(26, 25));
    t.server.take('all', 3).resolve(page(51, 25));
    await flush();
    expect(t.screen.paging.prefetching).toBe(true);
    expect(ids(get(t.conversations))).toEqual(ids(page(50, 25)));
    expect(ids(get(t.map).all!)).toEqual(ids(page(1, 25)));
    // The 25 rows of page 2 bring the list to 50, and the empty page 3 beside them ends the
    // paging.
    t.server.take('VIP', 2).resolve(page(100, 25, { labels: ['VIP'] }));
    t.server.take('VIP', 3).resolve([]);
    await flush();
    expect(t.screen.paging.prefetching).toBe(false);
    expect(t.screen.paging.hasMore).toBe(false);
    expect(get(t.conversations)).toHaveLength(50);
  });

  it('answers after the screen closed leave the shared list alone', async () => {
    const t = started({ map: { all: page(1, 2) } });
    const shown = get(t.conversations);
    // Ends the screen's scope, not the session's. The answer then belongs to a closed screen: it
    // refreshes the remembered "all" with four rows, while the shared list stays the same array.
    t.screen.destroy();
    t.server.take('all', 1).resolve(page(1, 4));
    await flush();
    expect(get(t.conversations)).toBe(shown);
    expect(ids(get(t.map).all!)).toEqual([1, 2, 3, 4]);
  });

  // An ended session is stricter than a closed screen: the rows are not even remembered, so the
  // map gains no "VIP" entry. The loading flag stays true because the `finally` step is skipped as
  // well, and the failure is not logged.
  it.each([
    ['its rows', (call: { resolve(rows: Conversation[]): void }) => call.resolve(page(1, 4))],
    ['its failure', (call: { reject(err: unknown): void }) => call.reject(new Error('HTTP 500'))],
  ])('answers after the session ended leave every store alone: %s', async (_case, settleCall) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = started({ temp: { chatListFilter: 'VIP' } });
    const shown = get(t.conversations);
    t.session.end();
    settleCall(t.server.take('VIP', 1));
    await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS * 2);
    expect(get(t.conversations)).toBe(shown);
    expect(get(t.map)).toEqual({ all: [] });
    expect([get(t.error), get(t.loading)]).toEqual([null, true]);
    expect(t.server.calls).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('further pages', () => {
  async function withFirstPage() {
    const t = started();
    t.server.take('all', 1).resolve(page(1, 25));
    await flush();
    return t;
  }
  // 3000 - 2000 - 300 is 700 px from the end, inside the zone.
  const nearEnd = { scrollHeight: 3000, scrollTop: 2000, clientHeight: 300 };

  it('prefetches the next two pages 1000 ms after a page lands, side by side', async () => {
    const t = await withFirstPage();
    await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS - 1);
    expect(t.server.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.server.calls.map((c) => c.page)).toEqual([2, 3]);
    // Page 3 answers first and repeats ids 30 and 31 of page 2. The rows are still appended in
    // page order, since `Promise.all` keeps the order of the requests, and the repeats are
    // skipped: 25 + 20 + 25 = 70.
    t.server.take('all', 3).resolve([...page(60, 25), ...page(30, 2)]);
    t.server.take('all', 2).resolve(page(30, 20));
    await flush();
    const list = get(t.conversations);
    expect(list).toHaveLength(25 + 20 + 25);
    expect(new Set(ids(list)).size).toBe(list.length);
    expect(ids(list).slice(25, 27)).toEqual([30, 31]);
    expect(t.screen.paging.nextPage).toBe(4);
    expect(JSON.parse(t.native.get('conversations_cache_all')!)).toHaveLength(70);
    // A prefetch never schedules another one.
    await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS * 3);
    expect(t.server.calls).toEqual([]);
  });

  it('loads the next page in the end zone only', async () => {
    const t = await withFirstPage();
    // 3000 - 1900 - 300 is exactly 800 and the comparison is strict, so nothing is asked for. One
    // pixel further gives 799 and a request.
    t.screen.paging.handleContentScroll({ scrollHeight: 3000, scrollTop: 1900, clientHeight: 300 });
    expect(t.server.calls).toEqual([]);
    t.screen.paging.handleContentScroll({ scrollHeight: 3000, scrollTop: 1901, clientHeight: 300 });
    expect(t.server.calls.map((c) => c.page)).toEqual([2]);
  });

  it('only shows the spinner while a prefetch is fetching, and ends it with the prefetch', async () => {
    const t = await withFirstPage();
    await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS);
    // The first call finds a prefetch running, raises the spinner and notes that it waits; the
    // second returns because `loadingMore` is set. Neither sends a request, as pages 2 and 3 are
    // already on their way.
    t.screen.paging.handleContentScroll(nearEnd);
    t.screen.paging.handleContentScroll(nearEnd);
    expect(t.screen.paging.loadingMore).toBe(true);
    expect(t.server.calls.map((c) => c.page)).toEqual([2, 3]);
    t.server.take('all', 2).resolve(page(30, 25));
    t.server.take('all', 3).resolve(page(60, 25));
    await flush();
    expect(t.screen.paging.loadingMore).toBe(false);
    expect(t.screen.paging.prefetching).toBe(false);
  });

  it('keeps one next-page request at a time and stops at an empty page', async () => {
    const t = await withFirstPage();
    t.screen.paging.handleContentScroll(nearEnd);
    t.screen.paging.handleContentScroll(nearEnd);
    expect(t.server.calls.map((c) => c.page)).toEqual([2]);
    t.server.take('all', 2).resolve([]);
    await flush();
    expect(t.screen.paging.hasMore).toBe(false);
    t.screen.paging.handleContentScroll(nearEnd);
    // The prefetch timer set when page 1 landed still goes off here, since loading a next page
    // does not cancel it. It asks for nothing because `hasMore` is false by then.
    await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS * 2);
    expect(t.server.calls).toEqual([]);
  });

  it('asks for no further page while page 1 is on its way, so page 2 is not skipped', async () => {
    const t = started({ map: { all: page(1, 30) } });
    // With 30 held rows the list can be scrolled before page 1 is back. The pending flag turns
    // this call away without raising the spinner.
    t.screen.paging.handleContentScroll(nearEnd);
    expect(t.server.calls.map((c) => [c.filter, c.page])).toEqual([['all', 1]]);
    expect(t.screen.paging.loadingMore).toBe(false);
    t.server.take('all', 1).resolve(page(1, 25));
    await flush();
    t.screen.paging.handleContentScroll(nearEnd);
    expect(t.server.calls.map((c) => c.page)).toEqual([2]);
  });

  it('keeps the paging position after a failed prefetch and ends the spinner that waited on it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = await withFirstPage();
    await vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS);
    t.screen.paging.handleContentScroll(nearEnd);
    expect(t.screen.paging.loadingMore).toBe(true);
    // Page 2 succeeds, but `Promise.all` rejects as a whole when page 3 fails, so these 25 rows
    // are not appended and `nextPage` stays 2. The next scroll therefore asks for page 2 again.
    t.server.take('all', 2).resolve(page(30, 25));
    t.server.take('all', 3).reject(new Error('timeout'));
    await flush();
    expect(log).toHaveBeenCalledWith('Failed to prefetch next 30 conversations:', 'timeout');
    expect([
      t.screen.paging.nextPage,
      t.screen.paging.hasMore,
      t.screen.paging.loadingMore,
      t.screen.paging.prefetching,
    ]).toEqual([2, true, false, false]);
    expect(get(t.conversations)).toHaveLength(25);
    t.screen.paging.handleContentScroll(nearEnd);
    expect(t.server.calls.map((c) => c.page)).toEqual([2]);
  });

  it('keeps the paging position after a failed page, so the next scroll tries again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = await withFirstPage();
    t.screen.paging.handleContentScroll(nearEnd);
    // `nextPage` is raised after the rows are in the list, so a failure leaves it at 2, and the
    // `finally` step lowers `loadingMore` to let the next scroll through.
    t.server.take('all', 2).reject(new Error('timeout'));
    await flush();
    expect(log).toHaveBeenCalledWith('Failed to load more conversations:', 'timeout');
    expect([t.screen.paging.nextPage, t.screen.paging.hasMore, t.screen.paging.loadingMore]).toEqual([
      2,
      true,
      false,
    ]);
    t.screen.paging.handleContentScroll(nearEnd);
    expect(t.server.calls.map((c) => c.page)).toEqual([2]);
  });
});

describe('rows and selection', () => {
  // Rows 1 and 3 carry one label each and row 1 alone has unread messages, so a test can tell
  // which row a count or a label came from.
  async function withRows() {
    const t = started();
    t.server
      .take('all', 1)
      .resolve([
        conversation({ id: 1, last_activity_at: NOW - 10, unread_count: 4, labels: ['VIP'] }),
        conversation({ id: 2, last_activity_at: NOW - 20 }),
        conversation({ id: 3, last_activity_at: NOW - 30, labels: ['Support'] }),
      ]);
    await flush();
    return t;
  }

  it('opens a conversation with a tap, remembering the scroll offset', async () => {
    const t = await withRows();
    // The offset is rounded and kept from going below zero before it is stored as text, so 612.4
    // becomes "612".
    t.screen.handleRowClick(2, 612.4);
    expect(t.tempKv.get('chatListScroll')).toBe('612');
    expect(get(t.active)).toBe(2);
    expect(t.sources.navigate).toHaveBeenCalledWith('/chat/2');
  });

  it('does not open again the conversation already shown beside the list', async () => {
    const t = await withRows();
    t.screen.openId = 2;
    t.tempKv.set('chatListScroll', '40');
    // True says that the conversation is open, which it already was. Navigation and the saving of
    // the offset are skipped, so the stored "40" survives the new offset of 300.
    expect(t.screen.handleRowClick(2, 300)).toBe(true);
    expect(t.sources.navigate).not.toHaveBeenCalled();
    expect(t.tempKv.get('chatListScroll')).toBe('40');
    expect(t.screen.handleRowClick(3, 300)).toBe(true);
    expect(t.sources.navigate).toHaveBeenCalledWith('/chat/3');
  });

  it('"Select" from a row menu or its key starts selection mode, then toggles rows without vibrating', async () => {
    const t = await withRows();
    // The vibration sits in the press-hold callback of ListScreen, so a selection begun this way
    // does not reach it.
    t.screen.selection.toggleRow(2);
    expect(t.screen.selection.selectionMode).toBe(true);
    t.screen.selection.toggleRow(3);
    t.screen.selection.toggleRow(2);
    expect([...t.screen.selection.selectedIds]).toEqual([3]);
    t.screen.selection.toggleRow(3);
    expect(t.screen.selection.selectionMode).toBe(false);
    expect(t.sources.vibrate).not.toHaveBeenCalled();
  });

  it('enters selection mode after a 1000 ms press and does not take the release as a tap', async () => {
    const t = await withRows();
    t.screen.press.start(1);
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS - 1);
    expect(t.screen.selection.selectionMode).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.screen.selection.selectionMode).toBe(true);
    expect([...t.screen.selection.selectedIds]).toEqual([1]);
    expect(t.sources.vibrate).toHaveBeenCalledWith(50);
    // The release of the completed hold, followed by its click. Taken as a tap, that click would
    // toggle row 1 off and end the mode.
    t.screen.press.cancel();
    t.screen.handleRowClick(1, 0);
    expect([...t.screen.selection.selectedIds]).toEqual([1]);
    expect(t.sources.navigate).not.toHaveBeenCalled();
    // A short press that does not complete, so its click counts as a tap and adds row 2.
    t.screen.press.start(2);
    t.screen.press.cancel();
    t.screen.handleRowClick(2, 0);
    expect([...t.screen.selection.selectedIds]).toEqual([1, 2]);
  });

  it('cancels the press when released early, and a later tap opens the row', async () => {
    const t = await withRows();
    t.screen.press.start(1);
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS - 100);
    t.screen.press.cancel();
    // A full hold's length after the release, long enough for a timer that survived `cancel` to
    // show itself.
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS);
    expect(t.screen.selection.selectionMode).toBe(false);
    t.screen.handleRowClick(1, 0);
    expect(t.sources.navigate).toHaveBeenCalledWith('/chat/1');
  });

  it('does not take the tap after a press without a click (touch) as used up', async () => {
    const t = await withRows();
    t.screen.press.start(1);
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS);
    // The hold completed but no click came to use it up. Starting the next press has to clear that
    // leftover, or the tap on row 3 would be swallowed.
    t.screen.press.cancel();
    t.screen.press.start(3);
    t.screen.press.cancel();
    t.screen.handleRowClick(3, 0);
    expect([...t.screen.selection.selectedIds]).toEqual([1, 3]);
  });

  it('ends selection mode when the last row is deselected', async () => {
    const t = await withRows();
    t.screen.press.start(2);
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS);
    // The first click ends the hold and is swallowed; the second toggles row 2 off and leaves
    // nothing selected.
    t.screen.handleRowClick(2, 0);
    t.screen.handleRowClick(2, 0);
    expect(t.screen.selection.selectionMode).toBe(false);
    expect(t.screen.selection.selectedIds.size).toBe(0);
  });

  it('"Select All" adds every visible row, and empties the selection once all are selected', async () => {
    const t = await withRows();
    t.screen.press.start(2);
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS);
    // The selection is not tied to the filter: row 2 stays selected while the list shows row 1
    // alone.
    t.screen.paging.switchFilter('VIP');
    t.server.take('VIP', 1).resolve([conversation({ id: 1, last_activity_at: NOW - 10, labels: ['VIP'] })]);
    await flush();
    // Only the counts are compared: one selected row elsewhere, one row on screen.
    expect(t.screen.selection.allVisibleSelected).toBe(true);
    t.screen.selection.toggleSelectAll();
    expect(t.screen.selection.selectionMode).toBe(false);
    t.screen.press.start(1);
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS);
    // Back on "all", the three remembered rows are shown without waiting for the new request. One
    // selected row against three visible ones is not the full set, so the toggle adds the missing
    // two.
    t.screen.paging.switchFilter('all');
    expect(t.screen.selection.allVisibleSelected).toBe(false);
    t.screen.selection.toggleSelectAll();
    expect([...t.screen.selection.selectedIds].sort()).toEqual([1, 2, 3]);
  });

  // `as const` keeps the names as literal types, which lets them index the selection and the fake
  // api without casts.
  it.each([
    ['markSelectedRead', 0, 'markConversationAsRead'],
    ['markSelectedUnread', 1, 'markConversationAsUnread'],
  ] as const)('%s sets the count to %i at once and sends the requests', async (action, count, operation) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = await withRows();
    // Refuses the first request, the one for row 1; the second goes through. The counts are
    // compared before the flush, so they show the local change ahead of the handling of the
    // refusal, which then makes the single log entry.
    t.server.api[operation].mockImplementationOnce(() => Promise.reject(new Error('boom')));
    t.screen.press.start(1);
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS);
    t.screen.selection.toggleSelected(3);
    t.screen.selection[action]();
    expect(t.screen.selection.selectionMode).toBe(false);
    expect(get(t.conversations).map((c) => [c.id, c.unread_count])).toEqual([
      [1, count],
      [2, 0],
      [3, count],
    ]);
    expect(get(t.map).all!.find((c) => c.id === 3)?.unread_count).toBe(count);
    expect(t.server.api[operation].mock.calls).toEqual([[1], [3]]);
    await flush();
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('keeps the selection when the delete is declined', async () => {
    const t = await withRows();
    t.screen.press.start(1);
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS);
    // The question comes before anything is removed or sent, so a declined delete leaves the list,
    // the selection and the server untouched.
    t.dialogs.answerWith(false);
    await t.screen.selection.deleteSelected();
    expect(t.dialogs.asked).toEqual(['Are you sure you want to delete 1 conversation(s)?']);
    expect(t.screen.selection.selectionMode).toBe(true);
    expect(get(t.conversations)).toHaveLength(3);
    expect(t.server.api.deleteConversation).not.toHaveBeenCalled();
  });

  it('deletes the selected conversations everywhere at once and sends their labels along', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = await withRows();
    t.server.api.deleteConversation.mockImplementationOnce(() => Promise.reject(new Error('HTTP 500')));
    t.screen.press.start(1);
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS);
    t.screen.selection.toggleSelected(3);
    await t.screen.selection.deleteSelected();
    expect(t.dialogs.asked).toEqual(['Are you sure you want to delete 2 conversation(s)?']);
    expect(ids(get(t.conversations))).toEqual([2]);
    expect(ids(get(t.map).all!)).toEqual([2]);
    await vi.advanceTimersByTimeAsync(LIST_COPY_DELAY_MS);
    // By now the refused request for row 1 has settled, and the stored copy still lists row 2
    // alone: a failed delete is logged and the row is not put back.
    expect(ids(JSON.parse(t.kv.get('offline_chat_cache')!) as Conversation[])).toEqual([2]);
    expect(t.server.api.deleteConversation.mock.calls).toEqual([
      [1, ['VIP']],
      [3, ['Support']],
    ]);
    await flush();
    expect(log).toHaveBeenCalledWith('Failed to delete', 1, 'HTTP 500');
    expect(t.screen.selection.selectionMode).toBe(false);
  });
});

describe('labels', () => {
  const labels: Label[] = [
    { id: 1, title: 'VIP', color: '#ff0000' },
    { id: 2, title: 'Payment & Billing', color: '#00ff00' },
  ];

  it('creates a trimmed label, reloads the labels and closes the sheet keeping the colour', async () => {
    const t = started();
    // Set after the mount has already asked for labels and been given an empty list, so the labels
    // found at the end come from the reload inside `createLabel`.
    t.server.api.getAccountLabels.mockResolvedValue(labels);
    t.screen.labels.openLabelSheet();
    t.screen.labels.labelName = '  Hot Lead ';
    t.screen.labels.labelColor = '#123456';
    // Not awaited yet: an async method runs up to its first `await` at once, so the flag is
    // already up while the request is open, and a name that is not blank is no longer enough for
    // `canCreateLabel`.
    const created = t.screen.labels.createLabel();
    expect(t.screen.labels.creatingLabel).toBe(true);
    expect(t.screen.labels.canCreateLabel).toBe(false);
    await created;
    expect(t.server.api.createAccountLabel).toHaveBeenCalledWith('Hot Lead', '#123456');
    expect(t.screen.labels.accountLabels).toEqual(labels);
    expect([
      t.screen.labels.labelName,
      t.screen.labels.labelSheetOpen,
      t.screen.labels.labelColor,
      t.screen.labels.creatingLabel,
    ]).toEqual(['', false, '#123456', false]);
  });

  it('does nothing for a blank name', async () => {
    const t = started();
    t.screen.labels.labelName = '   ';
    expect(t.screen.labels.canCreateLabel).toBe(false);
    await t.screen.labels.createLabel();
    expect(t.server.api.createAccountLabel).not.toHaveBeenCalled();
  });

  // A refusal skips the lines that clear the name and close the sheet, but `finally` still lowers
  // `creatingLabel`, so the agent can try again. The second failure has no message, which brings
  // out the fallback text.
  it.each([
    [
      'its message',
      new Error('Title has already been taken'),
      'Failed to create label: Title has already been taken',
    ],
    ['"Unknown error" without one', {}, 'Failed to create label: Unknown error'],
  ])('keeps the sheet and the name when the server refuses, alerting %s', async (_case, failure, text) => {
    const t = started();
    t.server.api.createAccountLabel.mockRejectedValueOnce(failure);
    t.screen.labels.openLabelSheet();
    t.screen.labels.labelName = 'VIP';
    await t.screen.labels.createLabel();
    expect(t.dialogs.alerts).toEqual([text]);
    expect([
      t.screen.labels.labelSheetOpen,
      t.screen.labels.labelName,
      t.screen.labels.creatingLabel,
    ]).toEqual([true, 'VIP', false]);
  });

  it('keeps the typed name when the sheet is closed and opened again', () => {
    const t = started();
    t.screen.labels.openLabelSheet();
    t.screen.labels.labelName = 'Draft';
    // Closing changes the open flag alone; the name is cleared by a successful create.
    t.screen.labels.closeLabelSheet();
    t.screen.labels.openLabelSheet();
    expect(t.screen.labels.labelName).toBe('Draft');
  });

  it('deletes a label after the confirmation, without reloading, and keeps a filter on its title', async () => {
    const t = started({ temp: { chatListFilter: 'VIP' } });
    t.server.api.getAccountLabels.mockResolvedValue(labels);
    await t.screen.labels.loadLabels();
    await t.screen.labels.deleteLabel(1);
    expect(t.dialogs.asked).toEqual([
      'Are you sure you want to delete this label? (This will NOT delete the conversations, only the label tag)',
    ]);
    expect(t.server.api.deleteAccountLabel).toHaveBeenCalledWith(1);
    expect(t.screen.labels.accountLabels.map((l) => l.title)).toEqual(['Payment & Billing']);
    // One load at the mount and one asked for above. The deletion adds none, since it drops the
    // label from the held list by its id.
    expect(t.server.api.getAccountLabels).toHaveBeenCalledTimes(2);
    expect(t.screen.paging.filterKey).toBe('VIP');
  });

  it('leaves the label when the confirmation is declined or the server fails', async () => {
    const t = started();
    t.server.api.getAccountLabels.mockResolvedValue(labels);
    await t.screen.labels.loadLabels();
    t.dialogs.answerWith(false);
    await t.screen.labels.deleteLabel(1);
    expect(t.server.api.deleteAccountLabel).not.toHaveBeenCalled();
    t.dialogs.answerWith(true);
    // The label is filtered out after the server call returns, so a refusal skips that line and
    // both labels stay.
    t.server.api.deleteAccountLabel.mockRejectedValueOnce(new Error('Not found'));
    await t.screen.labels.deleteLabel(1);
    expect(t.dialogs.alerts).toEqual(['Failed to delete label: Not found']);
    expect(t.screen.labels.accountLabels).toEqual(labels);
  });

  it('keeps the labels it has when a load fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = started();
    // Queued after the mount has sent its own load, so the first explicit load gets the labels and
    // the second the failure. The held labels are replaced when the awaited call succeeds, so the
    // failure leaves them in place.
    t.server.api.getAccountLabels.mockResolvedValueOnce(labels).mockRejectedValueOnce(new Error('offline'));
    await t.screen.labels.loadLabels();
    await t.screen.labels.loadLabels();
    expect(t.screen.labels.accountLabels).toEqual(labels);
    expect(log).toHaveBeenCalledWith('Failed to load labels', 'offline');
  });
});

describe('menu and theme', () => {
  it('switches the theme, stores it and closes the menu', () => {
    const t = started();
    t.screen.menu.toggleMenu();
    // No theme is stored at this point, and the first toggle leads to dark, the second back to
    // light.
    t.screen.menu.toggleTheme();
    expect([t.kv.get('theme'), t.screen.menu.dark, t.screen.menu.menuOpen]).toEqual(['dark', true, false]);
    expect(t.sources.applyTheme).toHaveBeenLastCalledWith(true, '#111b21');
    t.screen.menu.toggleTheme();
    expect(t.kv.get('theme')).toBe('light');
    expect(t.sources.applyTheme).toHaveBeenLastCalledWith(false, '#ffffff');
  });

  it('opens the dashboard from the menu', () => {
    const t = started();
    t.screen.menu.toggleMenu();
    t.screen.menu.openDashboard();
    expect(t.screen.menu.menuOpen).toBe(false);
    expect(t.sources.navigate).toHaveBeenCalledWith('/dashboard');
  });
});

describe('restoreListScroll', () => {
  // A plain object with the measures of a scroll container. A test reads `scrollTop` afterwards to
  // see whether the restore wrote to it.
  const view = (scrollHeight: number) => ({ scrollHeight, clientHeight: 600, scrollTop: 0 });

  it('puts the offset back once the content is tall enough, then never again', async () => {
    const t = started({ temp: { chatListScroll: '900' } });
    // 640 - 600 leaves 40 px to scroll, short of the saved 900, so the restore is not done yet. A
    // height of 3000 leaves 2400 px, and the offset fits.
    const short = view(640);
    t.screen.restore.attempt(short);
    expect([short.scrollTop, t.screen.restore.done]).toEqual([0, false]);
    const tall = view(3000);
    t.screen.restore.attempt(tall);
    expect([tall.scrollTop, t.screen.restore.done]).toEqual([900, true]);
    // A finished restore must leave later views alone, or it would pull the list back while the
    // agent scrolls.
    const later = view(3000);
    t.screen.restore.attempt(later);
    expect(later.scrollTop).toBe(0);
    await flush();
  });

  it('gives up 5000 ms after mount', async () => {
    const t = started({ temp: { chatListScroll: '900' } });
    // The time limit runs on the clock handed to ScrollRestore, which the fake timers move along.
    // The content below would be tall enough, yet the offset is no longer applied.
    await vi.advanceTimersByTimeAsync(5000);
    const tall = view(3000);
    t.screen.restore.attempt(tall);
    expect([tall.scrollTop, t.screen.restore.done]).toEqual([0, true]);
  });

  it('is done at once when no offset was saved', () => {
    expect(started().screen.restore.done).toBe(true);
  });
});
