/*
 * Checks how a cached conversation list is read back and how the live stores start from it. The
 * first two groups call plain functions on in-memory data. The last one fills storage first and
 * only then imports the stores, because they take their starting values while their module loads.
 */
import { get } from 'svelte/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '$lib/platform/storage/memory';
import type { Conversation } from '$lib/session/records';
import { CONVERSATION_CACHE_KEY, readConversationCache, threadsOf } from './conversation-cache';
import { conversation, thread } from '$lib/session/test-factories';

// Vitest hoists this call above the imports, so the stores loaded later also get the mocked
// session API.
vi.mock('$lib/session/api');

/**
 * A missing key goes through the text 'null' and comes back as null, which keeps "never written"
 * apart from a stored empty list.
 */
const stored = (store: { get(key: string): string | null }) =>
  JSON.parse(store.get(CONVERSATION_CACHE_KEY) ?? 'null') as Conversation[] | null;

afterEach(() => {
  vi.useRealTimers();
});

describe('readConversationCache', () => {
  // The first text fails to parse; the other two are valid JSON but not arrays, so catching parse
  // errors alone would not pass.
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

describe('the stores at start', () => {
  async function startWith(cacheText: string | null) {
    // Without the reset a second start would reuse the stores already loaded. Storage is imported
    // after it, so that the test and the stores share one instance.
    vi.resetModules();
    const { kv } = await import('$lib/platform/storage');
    if (cacheText !== null) kv.set(CONVERSATION_CACHE_KEY, cacheText);
    kv.set('forwarding_limit', '10');
    // Signed in, as a start with a cached list is.
    for (const key of ['at_access_token', 'at_account_id', 'at_pubsub_token']) kv.set(key, 'x');
    return { kv, ...(await import('./stores')) };
  }

  it('are seeded from the cache, and follow the list into it', async () => {
    const cached = [conversation({ id: 1, messages: thread(2, 10) }), conversation({ id: 2 })];
    const s = await startWith(JSON.stringify(cached));

    expect(get(s.conversationsStore)).toEqual(cached);
    expect(get(s.conversationsCacheMap)).toEqual({ all: cached });
    expect(Object.keys(get(s.messagesCache))).toEqual(['1']);
    expect(get(s.conversationsLoading)).toBe(false);
    // Storage holds the text '10'; the store must give the number.
    expect(get(s.forwardingLimitStore)).toBe(10);

    s.conversationsStore.set([conversation({ id: 3 })]);
    // Forces the pending copy out, so storage can be read at once.
    s.listCopies.flush();
    expect(stored(s.kv)?.map((c) => c.id)).toEqual([3]);
  });

  it('start empty and loading on a corrupt cache', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The text breaks off after the comma, so parsing throws and loading stays true, unlike the
    // start with a cached list.
    const s = await startWith('[{"id":1},');
    expect(get(s.conversationsStore)).toEqual([]);
    expect(get(s.conversationsCacheMap)).toEqual({ all: [] });
    expect(get(s.conversationsLoading)).toBe(true);
  });
});
