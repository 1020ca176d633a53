import type { Readable } from 'svelte/store';
import { lifecycle } from '$lib/platform/lifecycle';
import type { KeyValueStore } from '$lib/platform/storage';
import { isObject } from '$lib/session/envelopes';
import type { Conversation, Message } from '$lib/session/records';

export const CONVERSATION_CACHE_KEY = 'conversationsCache';
export const CACHED_CONVERSATIONS = 30;
export const CACHED_MESSAGES_PER_CONVERSATION = 30;
/**
 * Every real-time event sets the list a few times, and a cached list with its threads is
 * hundreds of kilobytes of JSON. Writes are gathered over this window so that a burst of events
 * costs one write per window instead of three per event; leaving the page flushes at once.
 */
export const CACHE_WRITE_DELAY_MS = 500;

/** The cached list; a missing key is an empty list, a corrupt one is logged and counts as empty. */
export function readConversationCache(store: Pick<KeyValueStore, 'get'>): Conversation[] {
  const text = store.get(CONVERSATION_CACHE_KEY);
  if (text == null || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new TypeError('cached conversations are not a list');
    return parsed.filter(isObject) as Conversation[];
  } catch (err) {
    console.error('Failed to parse cached conversations', err);
    return [];
  }
}

/** The thread of every cached conversation that has one, keyed by the conversation's id. */
export function threadsOf(conversations: readonly Conversation[]): Record<string, Message[]> {
  const threads: Record<string, Message[]> = {};
  for (const c of conversations) {
    if (Array.isArray(c.messages) && c.messages.length > 0) threads[String(c.id)] = c.messages;
  }
  return threads;
}

/** What is stored: the first conversations, each with only its latest messages. */
export function cacheSnapshot(conversations: readonly Conversation[]): Conversation[] {
  return conversations
    .slice(0, CACHED_CONVERSATIONS)
    .map((c) =>
      Array.isArray(c.messages)
        ? { ...c, messages: c.messages.slice(-CACHED_MESSAGES_PER_CONVERSATION) }
        : { ...c },
    );
}

export function writeConversationCache(
  store: Pick<KeyValueStore, 'set'>,
  conversations: readonly Conversation[],
): void {
  try {
    store.set(CONVERSATION_CACHE_KEY, JSON.stringify(cacheSnapshot(conversations)));
  } catch (err) {
    // Most often the storage quota; the stores keep their values and the next write tries again.
    console.warn('Failed to save cache', err);
  }
}

export interface ConversationCacheWriter {
  /** Writes the pending list now, if there is one. */
  flush(): void;
  /** Flushes and stops following the list. */
  stop(): void;
}

/**
 * Keeps the cache equal to the latest non-empty list: an empty list never overwrites it, and
 * the write that lands is always the newest list seen.
 */
export function keepConversationCache(
  list: Readable<Conversation[]>,
  store: Pick<KeyValueStore, 'set'>,
  // Leaving the page or hiding it is the last safe moment to write.
  { delayMs = CACHE_WRITE_DELAY_MS, onLeave = (callback: () => void) => lifecycle.onHidden(callback) } = {},
): ConversationCacheWriter {
  let pending: readonly Conversation[] | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (pending === null) return;
    const latest = pending;
    pending = null;
    writeConversationCache(store, latest);
  };

  const unsubscribe = list.subscribe((value) => {
    if (!Array.isArray(value) || value.length === 0) return;
    pending = value;
    timer ??= setTimeout(flush, delayMs);
  });
  const stopLeave = onLeave(flush);

  return {
    flush,
    stop() {
      flush();
      unsubscribe();
      stopLeave();
    },
  };
}
