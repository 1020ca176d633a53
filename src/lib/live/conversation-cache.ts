import type { KeyValueStore } from '$lib/platform/storage';
import { isObject } from '$lib/session/envelopes';
import type { Conversation, Message } from '$lib/session/records';

export const CONVERSATION_CACHE_KEY = 'conversationsCache';
export const CACHED_CONVERSATIONS = 30;
export const CACHED_MESSAGES_PER_CONVERSATION = 30;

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
