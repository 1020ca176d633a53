import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getConversationPage } from '$lib/session/api';
import { endSessionScope } from '$lib/session/lifetime';
import { storeWith } from '$lib/session/testing';
import type { Conversation } from '$lib/session/records';
import {
  LIST_MESSAGES_PER_CONVERSATION,
  conversationsCacheMap,
  conversationsStore,
  countUnread,
  forwardingLimitFrom,
  incrementUnread,
  messagesCache,
  moveConversationToFront,
  prependConversation,
  removeConversations,
  syncActiveData,
  threads,
  conversationsFilterStore,
  totalUnreadCount,
  updateConversation,
} from './stores';
import { conversation, message, thread } from '$lib/session/test-factories';

vi.mock('$lib/session/api');

const SIGNED_IN = { at_access_token: 'tok', at_account_id: '7', at_pubsub_token: 'pub', at_agent_id: '12' };

/** The list on screen and two per-filter lists, with 42 in all three places it belongs. */
function seedLists() {
  const list = [conversation({ id: 41 }), conversation({ id: 42, messages: [message({ id: 1 })] })];
  conversationsStore.set(list);
  conversationsCacheMap.set({
    all: list,
    unread: [conversation({ id: 42 })],
    sales: [conversation({ id: 43 })],
  });
}

const ids = (list: { id: unknown }[]) => list.map((c) => c.id);
const find = (list: Conversation[], id: number) => list.find((c) => c.id === id);

beforeEach(() => {
  vi.resetAllMocks();
  conversationsStore.set([]);
  conversationsCacheMap.set({ all: [] });
});

describe('updateConversation', () => {
  it.each([42, '42'])('merges the patch into every copy when the id is given as %j', (id) => {
    seedLists();
    updateConversation(id, { unread_count: 3, status: 'pending' });

    expect(find(get(conversationsStore), 42)).toMatchObject({ unread_count: 3, status: 'pending' });
    const lists = get(conversationsCacheMap);
    expect(find(lists.all!, 42)).toMatchObject({ unread_count: 3 });
    expect(find(lists.unread!, 42)).toMatchObject({ unread_count: 3 });
    expect(find(get(conversationsStore), 41)?.unread_count).toBe(0);
    expect(ids(lists.sales!)).toEqual([43]);
    expect(ids(get(conversationsStore))).toEqual([41, 42]);
  });

  it('adds last_message to the messages list once, and starts a list where there is none', () => {
    seedLists();
    const last = message({ id: 2, content: 'new' });
    updateConversation(42, { last_message: last });
    updateConversation(42, { last_message: { ...last, id: '2' } });

    const onScreen = find(get(conversationsStore), 42)!;
    expect(onScreen.last_message?.id).toBe('2');
    expect(ids(onScreen.messages!)).toEqual([1, '2']);
    expect(ids(find(get(conversationsCacheMap).unread!, 42)!.messages!)).toEqual(['2']);
  });

  it('replaces a message already held with its newer copy, so the row follows receipts', () => {
    seedLists();
    updateConversation(42, { last_message: message({ id: 2, message_type: 1, status: 'sent' }) });
    updateConversation(42, { last_message: message({ id: 2, message_type: 1, status: 'read' }) });
    const kept = find(get(conversationsStore), 42)!.messages!;
    expect(kept.map((m) => [m.id, m.status])).toEqual([
      [1, undefined],
      [2, 'read'],
    ]);
  });

  it('keeps at most the last 30 messages with a conversation of the list', () => {
    conversationsStore.set([conversation({ id: 42, messages: thread(45, 1) })]);
    for (let id = 100; id < 105; id++) updateConversation(42, { last_message: message({ id }) });
    const kept = ids(get(conversationsStore)[0]!.messages!);
    expect(kept).toHaveLength(LIST_MESSAGES_PER_CONVERSATION);
    expect(kept.slice(-6)).toEqual([45, 100, 101, 102, 103, 104]);
  });
});

describe('incrementUnread', () => {
  it('compares ids as held: a text id finds nothing', () => {
    seedLists();
    incrementUnread('42');
    expect(find(get(conversationsStore), 42)?.unread_count).toBe(0);
  });

  it('counts a missing count as 0 in every list', () => {
    conversationsStore.set([{ id: 42 }]);
    conversationsCacheMap.set({ all: [{ id: 42, unread_count: 4 }] });
    incrementUnread(42);
    expect(get(conversationsStore)[0]?.unread_count).toBe(1);
    expect(get(conversationsCacheMap).all![0]?.unread_count).toBe(5);
  });
});

describe('prependConversation', () => {
  it('leaves a list that has the conversation alone and puts it in front of the others', () => {
    seedLists();
    const before = get(conversationsStore);
    prependConversation(conversation({ id: 42, unread_count: 9 }));

    expect(get(conversationsStore)).toEqual(before);
    const lists = get(conversationsCacheMap);
    expect(ids(lists.unread!)).toEqual([42]);
    expect(lists.sales?.[0]).toMatchObject({ id: 42, unread_count: 9 });
    expect(ids(lists.sales!)).toEqual([42, 43]);
  });
});

describe('removeConversations', () => {
  it('removes by id as text everywhere and keeps the cached threads', () => {
    seedLists();
    threads.clear();
    threads.record(42).set([message()]);
    removeConversations(['42', 43]);

    expect(ids(get(conversationsStore))).toEqual([41]);
    expect(get(conversationsCacheMap)).toEqual({
      all: [expect.objectContaining({ id: 41 })],
      unread: [],
      sales: [],
    });
    expect(Object.keys(get(messagesCache))).toEqual(['42']);
  });
});

describe('moveConversationToFront', () => {
  it('moves by id as held and leaves the per-filter lists in their order', () => {
    seedLists();
    const notify = vi.fn();
    const stop = conversationsStore.subscribe(notify);
    moveConversationToFront('42');
    moveConversationToFront(42);
    stop();

    expect(ids(get(conversationsStore))).toEqual([42, 41]);
    expect(ids(get(conversationsCacheMap).all!)).toEqual([41, 42]);
    // The start call, then both moves: the list is set anew even when nothing moved.
    expect(notify).toHaveBeenCalledTimes(3);
  });
});

describe('the id index', () => {
  it('finds every conversation where it is after moves, insertions and outside changes', () => {
    const list = Array.from({ length: 6 }, (_, i) => conversation({ id: i + 1 }));
    conversationsStore.set(list);
    conversationsCacheMap.set({ all: list });
    moveConversationToFront(4);
    prependConversation(conversation({ id: 9 }));
    moveConversationToFront(6);
    conversationsStore.update((held) => [...held, conversation({ id: 10 })]);
    moveConversationToFront(10);
    for (const id of [1, 2, 3, 4, 5, 6, 9, 10]) updateConversation(id, { status: `seen ${id}` });

    expect(ids(get(conversationsStore))).toEqual([10, 6, 9, 4, 1, 2, 3, 5]);
    for (const c of get(conversationsStore)) expect(c.status).toBe(`seen ${c.id}`);
    expect(ids(get(conversationsCacheMap).all!)).toEqual([9, 1, 2, 3, 4, 5, 6]);
  });
});

describe('totalUnreadCount', () => {
  it('counts conversations, leaving out deleted and resolved ones and missing counts', () => {
    conversationsStore.set([
      conversation({ unread_count: 3 }),
      conversation({ unread_count: 1 }),
      conversation({ unread_count: 3, labels: ['vip', 'soft_deleted'] }),
      conversation({ unread_count: 2, status: 'resolved' }),
      { id: 1 },
      conversation({ unread_count: 0 }),
    ]);
    expect(get(totalUnreadCount)).toBe(2);
    expect(countUnread([])).toBe(0);
  });

  it('counts every conversation the app knows, once, whatever the filter on screen', () => {
    const all = Array.from({ length: 11 }, (_, i) => conversation({ id: i + 1, unread_count: 1 }));
    const vip = [all[0]!, conversation({ id: 50, unread_count: 2 })];
    conversationsCacheMap.set({ all, vip });
    conversationsStore.set(vip);
    expect(get(totalUnreadCount)).toBe(12);
  });

  it('follows the updaters without recounting', () => {
    seedLists();
    expect(get(totalUnreadCount)).toBe(0);
    incrementUnread(42);
    updateConversation(41, { unread_count: 3 });
    expect(get(totalUnreadCount)).toBe(2);
    updateConversation(42, { labels: ['soft_deleted'] });
    prependConversation(conversation({ id: 60, unread_count: 1 }));
    moveConversationToFront(41);
    expect(get(totalUnreadCount)).toBe(2);
    removeConversations([41]);
    expect(get(totalUnreadCount)).toBe(1);
  });
});

describe('forwardingLimitFrom', () => {
  it.each<[string | null, number]>([
    ['10', 10],
    ['15', 15],
    [null, 5],
    ['', 5],
    ['12 chats', 12],
    ['ten', 5],
  ])('%j gives %i', (stored, limit) => {
    expect(forwardingLimitFrom(stored)).toBe(limit);
  });
});

describe('syncActiveData', () => {
  afterEach(() => storeWith({}));

  it('applies the first page of "all" to the list on screen, keeping the rows paged in', async () => {
    storeWith(SIGNED_IN);
    seedLists();
    const lists = get(conversationsCacheMap);
    vi.mocked(getConversationPage).mockResolvedValue([
      conversation({ id: 77 }),
      conversation({ id: 42, unread_count: 5, last_activity_at: 1_700_000_100 }),
    ]);

    await syncActiveData();

    expect(getConversationPage).toHaveBeenCalledWith('all', 1);
    expect(ids(get(conversationsStore))).toEqual([77, 41, 42]);
    // The server's fields over the held copy; what only the client has stays.
    expect(find(get(conversationsStore), 42)).toMatchObject({ unread_count: 5, messages: [{ id: 1 }] });
    // The remembered "all" list is the refreshed one, so a return to the list draws it; the
    // lists of other filters stay.
    expect(get(conversationsCacheMap)).toEqual({ ...lists, all: get(conversationsStore) });
    expect(get(conversationsCacheMap).unread).toBe(lists.unread);
  });

  it('keeps what changed while the page was on its way: events, marks and deletions', async () => {
    storeWith(SIGNED_IN);
    conversationsStore.set([
      conversation({ id: 1, unread_count: 2 }),
      conversation({ id: 2 }),
      conversation({ id: 3, unread_count: 1 }),
    ]);
    let answer: (rows: Conversation[]) => void = () => {};
    vi.mocked(getConversationPage).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const sync = syncActiveData();
    updateConversation(1, { unread_count: 0 });
    removeConversations([2]);
    incrementUnread(3);
    // The server built the page before any of that: all three in their older form.
    answer([
      conversation({ id: 1, unread_count: 2 }),
      conversation({ id: 2 }),
      conversation({ id: 3, unread_count: 1 }),
    ]);
    await sync;

    expect(get(conversationsStore).map((c) => [c.id, c.unread_count])).toEqual([
      [1, 0],
      [3, 2],
    ]);
  });

  it('keeps the list and warns when the fetch fails', async () => {
    storeWith(SIGNED_IN);
    seedLists();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.mocked(getConversationPage).mockRejectedValue(new Error('HTTP 500: boom'));

    await syncActiveData();

    expect(ids(get(conversationsStore))).toEqual([41, 42]);
    expect(warn).toHaveBeenCalledWith('[Sync] Failed to sync missed data:', expect.any(Error));
  });

  it('under another filter refreshes only the known "all" list', async () => {
    storeWith(SIGNED_IN);
    seedLists();
    conversationsFilterStore.set('VIP');
    vi.mocked(getConversationPage).mockResolvedValue([conversation({ id: 77 })]);

    await syncActiveData();
    conversationsFilterStore.set('all');

    expect(ids(get(conversationsStore))).toEqual([41, 42]);
    expect(ids(get(conversationsCacheMap).all!)).toEqual([77, 41, 42]);
  });

  it('keeps the list when the answer carries no list', async () => {
    storeWith(SIGNED_IN);
    seedLists();
    vi.mocked(getConversationPage).mockResolvedValue(null);

    await syncActiveData();

    expect(ids(get(conversationsStore))).toEqual([41, 42]);
  });

  it('applies nothing of an answer that comes after its session ended', async () => {
    storeWith(SIGNED_IN);
    seedLists();
    const lists = get(conversationsCacheMap);
    const warn = vi.spyOn(console, 'warn');
    let answer: (rows: Conversation[]) => void = () => {};
    vi.mocked(getConversationPage).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const sync = syncActiveData();
    endSessionScope();
    answer([conversation({ id: 77 })]);
    await sync;
    expect(ids(get(conversationsStore))).toEqual([41, 42]);
    expect(get(conversationsCacheMap)).toBe(lists);
    expect(warn).not.toHaveBeenCalled();
  });

  it('does nothing without a session', async () => {
    storeWith({ at_access_token: 'tok' });
    await syncActiveData();
    expect(getConversationPage).not.toHaveBeenCalled();
  });
});
