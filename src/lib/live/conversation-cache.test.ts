/*
 * Tests the saved conversation list in both directions: reading and validating the stored JSON,
 * and following a list store to write trimmed snapshots back. The writer tests hand over a list
 * and then force the write through `flush`, the leave hook or a faked clock, because a change by
 * itself only marks a list as pending. The last group loads the stores module afresh for each
 * test, since its seeding from the cache happens at import.
 */
import { get, writable } from 'svelte/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '$lib/platform/storage/memory';
import type { Conversation } from '$lib/session/records';
import {
  CACHE_WRITE_DELAY_MS,
  CONVERSATION_CACHE_KEY,
  keepConversationCache,
  readConversationCache,
  threadsOf,
} from './conversation-cache';
import { conversation, thread } from '$lib/session/test-factories';

vi.mock('$lib/session/api');

/**
 * A key that was never written reads as null, which keeps "no cache" apart from a stored empty
 * list.
 */
const stored = (store: { get(key: string): string | null }) =>
  JSON.parse(store.get(CONVERSATION_CACHE_KEY) ?? 'null') as Conversation[] | null;

/** A list store followed by a writer over a memory store, with a hook to simulate leaving the page. */
function followed(initial: Conversation[] = []) {
  const list = writable(initial);
  const kv = memoryStore();
  let leave = () => {};
  // Subscribing delivers the current value at once, so a non-empty `initial` is already pending
  // when this returns. The hook also runs inside the call, which means `leave` is the writer's
  // flush by then.
  const writer = keepConversationCache(list, kv, {
    onLeave: (callback) => {
      leave = callback;
      return () => {};
    },
  });
  return { list, kv, writer, leave: () => leave() };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('readConversationCache', () => {
  // The first text fails in `JSON.parse`; the other two are valid JSON but not arrays, so the
  // reader throws its own TypeError into the same catch.
  it.each(['{not json', '{"id":1}', '42'])('logs a corrupt value %j and answers an empty list', (text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(readConversationCache(memoryStore({ [CONVERSATION_CACHE_KEY]: text }))).toEqual([]);
    expect(error).toHaveBeenCalledWith('Failed to parse cached conversations', expect.anything());
  });

  it('answers an empty list for a missing key without logging', () => {
    const error = vi.spyOn(console, 'error');
    expect(readConversationCache(memoryStore())).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });

  it('keeps every field of a cached conversation', () => {
    const cached = [conversation({ id: 1, custom: { deep: true } })];
    expect(readConversationCache(memoryStore({ [CONVERSATION_CACHE_KEY]: JSON.stringify(cached) }))).toEqual(
      cached,
    );
  });
});

describe('threadsOf', () => {
  it('takes each non-empty thread under its conversation id', () => {
    const threads = threadsOf([
      conversation({ id: 1, messages: thread(2) }),
      conversation({ id: 2, messages: [] }),
      conversation({ id: 3 }),
    ]);
    expect(Object.keys(threads)).toEqual(['1']);
    expect(threads['1']).toHaveLength(2);
  });
});

describe('keepConversationCache', () => {
  it('writes the first 30 conversations, each with its last 30 messages', () => {
    const list = Array.from({ length: 45 }, (_, i) => conversation({ id: i + 1 }));
    // With ids 1 to 80, keeping the last 30 leaves 51 to 80, the ids that `thread(30, 51)` yields
    // below.
    list[2] = conversation({ id: 3, messages: thread(80, 1, 3) });
    const { kv, writer } = followed(list);
    writer.flush();

    const cache = stored(kv)!;
    expect(cache.map((c) => c.id)).toEqual(list.slice(0, 30).map((c) => c.id));
    expect(cache[2]!.messages!.map((m) => m.id)).toEqual(thread(30, 51).map((m) => m.id));
    // The list itself keeps every message.
    expect(list[2]!.messages).toHaveLength(80);
  });

  it('never writes an empty list over the cache', () => {
    const { list, kv, writer } = followed([conversation({ id: 1 })]);
    writer.flush();
    list.set([]);
    writer.flush();
    expect(stored(kv)?.map((c) => c.id)).toEqual([1]);
  });

  it('writes a burst once, with the latest non-empty list', () => {
    vi.useFakeTimers();
    const { list, kv } = followed();
    const set = vi.spyOn(kv, 'set');
    // The first change arms the timer and later ones only replace the pending list, so the 500 ms
    // run from the first change: 50 lists end in one write holding id 50, and the trailing empty
    // list is skipped.
    for (let i = 1; i <= 50; i++) list.set([conversation({ id: i })]);
    list.set([]);
    expect(set).not.toHaveBeenCalled();

    vi.advanceTimersByTime(CACHE_WRITE_DELAY_MS);
    expect(set).toHaveBeenCalledTimes(1);
    expect(stored(kv)?.map((c) => c.id)).toEqual([50]);
  });

  it('writes at once when the page is left', () => {
    vi.useFakeTimers();
    const { list, kv, leave } = followed();
    list.set([conversation({ id: 8 })]);
    leave();
    expect(stored(kv)?.map((c) => c.id)).toEqual([8]);
  });

  it('warns on a full store and writes again on the next change', () => {
    const { list, kv, writer } = followed();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the first write throws; later calls reach the memory store. The writer drops its
    // pending list before writing, so the failed list is not retried by itself and the next change
    // brings a new one.
    const set = vi.spyOn(kv, 'set').mockImplementationOnce(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    list.set([conversation({ id: 1 })]);
    writer.flush();
    expect(warn).toHaveBeenCalledWith('Failed to save cache', expect.any(DOMException));
    expect(get(list)).toHaveLength(1);

    list.set([conversation({ id: 2 })]);
    writer.flush();
    expect(set).toHaveBeenCalledTimes(2);
    expect(stored(kv)?.map((c) => c.id)).toEqual([2]);
  });
});

describe('the stores at start', () => {
  async function startWith(cacheText: string | null) {
    // The order matters: the reset makes both imports build new instances, the storage module
    // comes first so that its `kv` can be filled, and the keys must be set before './stores' reads
    // them on import.
    vi.resetModules();
    const { kv } = await import('$lib/platform/storage');
    if (cacheText !== null) kv.set(CONVERSATION_CACHE_KEY, cacheText);
    kv.set('forwarding_limit', '10');
    return { kv, ...(await import('./stores')) };
  }

  it('are seeded from the cache, and follow the list into it', async () => {
    const cached = [conversation({ id: 1, messages: thread(2, 10) }), conversation({ id: 2 })];
    const s = await startWith(JSON.stringify(cached));

    expect(get(s.conversationsStore)).toEqual(cached);
    expect(get(s.conversationsCacheMap)).toEqual({ all: cached });
    expect(Object.keys(get(s.messagesCache))).toEqual(['1']);
    expect(get(s.conversationsLoading)).toBe(false);
    expect(get(s.forwardingLimitStore)).toBe(10);

    s.conversationsStore.set([conversation({ id: 3 })]);
    s.conversationCacheWriter.flush();
    expect(stored(s.kv)?.map((c) => c.id)).toEqual([3]);
  });

  it('start empty and loading on a corrupt cache', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Cut off after the comma, so parsing fails; with no cached rows to show, loading starts as
    // true.
    const s = await startWith('[{"id":1},');
    expect(get(s.conversationsStore)).toEqual([]);
    expect(get(s.conversationsCacheMap)).toEqual({ all: [] });
    expect(get(s.conversationsLoading)).toBe(true);
  });
});
