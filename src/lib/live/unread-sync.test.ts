/*
 * Runs `syncUnreadList` against a mocked `getConversationPage` and checks what lands in the shared
 * stores. Each test sets up the page answers, runs one or more syncs, then reads which pages were
 * requested, the cached "unread" list, the list on screen and the badge total. The stores are
 * module-level state shared by the tests, so they are put back to a signed-in session holding two
 * conversations before each one. Tests about timing hold the server's answer back and change local
 * state before releasing it.
 */
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getConversationPage } from '$lib/session/api';
import { endSessionScope } from '$lib/session/lifetime';
import type { Conversation } from '$lib/session/records';
import { SIGNED_IN, storeWith } from '$lib/session/testing';
import { conversation } from '$lib/session/test-factories';
import {
  clearAgentState,
  conversationsCacheMap,
  conversationsFilterStore,
  conversationsStore,
  removeConversations,
  totalUnreadCount,
  updateConversation,
} from './stores';
import { syncUnreadList, UNREAD_PAGES_LIMIT } from './unread-sync';

vi.mock('$lib/session/api');

const unread = (id: number, overrides: Partial<Conversation> = {}) =>
  conversation({ id, unread_count: 1, ...overrides });
const ids = (list: readonly { id: unknown }[] | undefined) => (list ?? []).map((c) => c.id);
/**
 * Calls accumulate over a whole test, so after two syncs this lists the pages of both, in request
 * order.
 */
const pagesAsked = () => vi.mocked(getConversationPage).mock.calls.map(([, page]) => page);

/** The server's "unread" pages, by number; a missing page is empty. */
function serve(pages: Record<number, Conversation[]> | ((page: number) => Conversation[])) {
  vi.mocked(getConversationPage).mockImplementation(async (_filter, page = 1) =>
    typeof pages === 'function' ? pages(page) : (pages[page] ?? []),
  );
}

beforeEach(() => {
  // Clears recorded calls and any unused one-time answers, so page counts start from zero in each
  // test.
  vi.resetAllMocks();
  storeWith(SIGNED_IN);
  clearAgentState();
  // The app started on another screen: what it holds is a page of read conversations.
  const held = [conversation({ id: 1 }), conversation({ id: 2 })];
  conversationsStore.set(held);
  conversationsCacheMap.set({ all: held });
});
afterEach(() => storeWith({}));

describe('syncUnreadList', () => {
  it('fetches the unread pages until one brings nothing, and the badge counts them on any screen', async () => {
    serve({ 1: [unread(10), unread(11), unread(12)], 2: [unread(13), unread(14, { unread_count: 7 })] });
    await syncUnreadList();

    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(vi.mocked(getConversationPage).mock.calls.every(([filter]) => filter === 'unread')).toBe(true);
    // The badge counts conversations, not messages: id 14 has seven unread messages but adds one,
    // giving 5 rather than 11.
    expect(get(totalUnreadCount)).toBe(5);
    // The filter's known list, so "Unread" shows them at once; the list on screen stays.
    expect(ids(get(conversationsCacheMap).unread)).toEqual([10, 11, 12, 13, 14]);
    expect(ids(get(conversationsStore))).toEqual([1, 2]);
  });

  // Three ways to stop. With 25 countable rows a page, four pages make 100, which is past 99.
  // Soft-deleted rows add nothing to the badge, so only the page limit ends that run. A repeated
  // page brings no new id, so the second request is the last.
  it.each([
    ['once the badge reads "99+"', (page: number) => range(page, 25).map((id) => unread(id)), 4],
    [
      'at the bound when nothing counts',
      (page: number) => range(page, 25).map((id) => unread(id, { labels: ['soft_deleted'] })),
      UNREAD_PAGES_LIMIT,
    ],
    ['when a server repeats its first page', () => [unread(10), unread(11)], 2],
  ])('stops %s', async (_, pages, asked) => {
    serve(pages);
    await syncUnreadList();
    expect(pagesAsked()).toHaveLength(asked);
  });

  it('keeps what changed locally while the pages were on their way', async () => {
    let answer!: (rows: Conversation[]) => void;
    // `answer` is assigned only when the mock is called. Nothing is awaited between starting the
    // sync and calling `answer`, so the sync has to request page 1 before it first yields.
    vi.mocked(getConversationPage).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // "Unread" on screen, still empty; the two are known from the "all" list.
    conversationsFilterStore.set('unread');
    conversationsStore.set([]);
    conversationsCacheMap.set({ all: [unread(1, { unread_count: 2 }), unread(2)] });
    const sync = syncUnreadList();
    // Read and deleted here before the server's older answer lands.
    updateConversation(1, { unread_count: 0 });
    removeConversations([2]);
    answer([unread(1, { unread_count: 2 }), unread(2), unread(3)]);
    await sync;

    expect(get(conversationsStore)).toEqual([
      expect.objectContaining({ id: 1, unread_count: 0 }),
      expect.objectContaining({ id: 3 }),
    ]);
    // Only id 3 counts: id 1 stays read despite the older answer saying 2, and id 2 stays removed.
    expect(get(totalUnreadCount)).toBe(1);
  });

  it('drops what a complete fetch no longer lists, and keeps what is held when one fails midway', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    serve({ 1: [unread(10), unread(11)] });
    await syncUnreadList();
    // Read elsewhere while the channel was down.
    serve({ 1: [unread(10)] });
    await syncUnreadList();
    expect(ids(get(conversationsCacheMap).unread)).toEqual([10]);
    expect(get(totalUnreadCount)).toBe(1);

    // These one-time answers go ahead of the `serve` pages: page 1 brings id 12, then page 2
    // rejects.
    vi.mocked(getConversationPage)
      .mockResolvedValueOnce([unread(12)])
      .mockRejectedValueOnce(new Error('offline'));
    await syncUnreadList();
    // An incomplete fetch can't prove that id 10 is gone, so it stays, behind the newly fetched
    // 12.
    expect(ids(get(conversationsCacheMap).unread)).toEqual([12, 10]);
    expect(get(totalUnreadCount)).toBe(2);
    expect(warn).toHaveBeenCalledWith('[Sync] Failed to fetch the unread conversations:', 'offline');
    warn.mockRestore();
  });

  it('keeps the badge when the list screen replaces the filter with a fresh page 1, and follows events', async () => {
    serve({ 1: [unread(10), unread(11), unread(12)] });
    await syncUnreadList();
    // The cached list shrinks to one row while the badge stays at 3, so the total can't be derived
    // from that list alone.
    conversationsCacheMap.update((lists) => ({ ...lists, unread: [unread(10)] }));
    expect(get(totalUnreadCount)).toBe(3);

    updateConversation(11, { unread_count: 0 });
    removeConversations([12]);
    // 11 is read and 12 removed, so 3 drops to 1, though neither was in the shortened list.
    expect(get(totalUnreadCount)).toBe(1);
  });

  it('under the "Unread" filter refreshes the list on screen too', async () => {
    conversationsFilterStore.set('unread');
    const shown = [unread(10)];
    conversationsStore.set(shown);
    conversationsCacheMap.update((lists) => ({ ...lists, unread: shown }));
    serve({ 1: [unread(10), unread(11)] });
    await syncUnreadList();
    expect(ids(get(conversationsStore))).toEqual([11, 10]);
    // `toBe` checks identity: the cache and the screen must hold the same array, not equal copies.
    expect(get(conversationsCacheMap).unread).toBe(get(conversationsStore));
  });

  it('is asked once while a run is on its way, and a run of an ended session lands nothing', async () => {
    let answer!: (rows: Conversation[]) => void;
    vi.mocked(getConversationPage).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = syncUnreadList();
    // This await finishes while page 1 is still unanswered, so a second call must not wait for the
    // first run.
    await syncUnreadList();
    expect(pagesAsked()).toEqual([1]);

    // The session ends before the answer arrives, so the late rows must not be stored, nor page 2
    // requested.
    endSessionScope();
    answer([unread(10)]);
    await first;
    expect(get(conversationsCacheMap).unread).toBeUndefined();
    expect(pagesAsked()).toEqual([1]);
  });
});

/** `count` ids for the given page, distinct across pages. */
function range(page: number, count: number): number[] {
  // Page 1 gives 1000 to 1024 and page 2 starts at 2000, so pages don't overlap while `count` is
  // at most 1000.
  return Array.from({ length: count }, (_, i) => page * 1000 + i);
}
