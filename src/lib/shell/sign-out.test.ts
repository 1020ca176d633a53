import { describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import {
  activeConversationId,
  conversationsCacheMap,
  conversationsStore,
  dashboardSummaryCache,
  messagesCache,
  messagesStore,
  threads,
} from '$lib/live/stores';
import { credentials } from '$lib/platform/credentials';
import { memoryStore } from '$lib/platform/storage/memory';
import { conversation, STORED_SESSION, thread } from '$lib/session/test-factories';
import { signOut } from './sign-out';

describe('signOut', () => {
  it('leaves no session, conversation, thread or cached answer of the agent behind', async () => {
    for (const [key, value] of Object.entries(STORED_SESSION)) credentials.set(key as never, value);
    const list = [conversation({ id: 1, messages: thread(2, 1, 1) })];
    conversationsStore.set(list);
    conversationsCacheMap.set({ all: list, unread: list });
    threads.record(1).set(thread(2, 1, 1));
    threads.record(1).addSend({ id: -5, content: 'On its way', _optimistic: true });
    activeConversationId.set(1);
    dashboardSummaryCache.set({ summary: {} as never, hourlyTraffic: [], filterType: '7d' });
    const kv = memoryStore({
      conversationsCache: '[{"id":1}]',
      offline_chat_cache: '[{"id":1}]',
      list_first_frame: '{"html":"<p>Maria</p>"}',
      notification_sound: 'bell',
      forwarding_limit: '10',
      theme: 'dark',
    });
    const tempKv = memoryStore({ chatListFilter: 'unread', chatListScroll: '120' });
    const native = new Map([
      ['conversations_cache_all', '[]'],
      ['conversations_cache_unread', '[]'],
      ['theme', 'dark'],
    ]);
    const clearWorkerReads = vi.fn(() => Promise.resolve());

    await signOut({
      kv,
      tempKv,
      nativeKeys: async () => [...native.keys()],
      removeNative: async (key) => void native.delete(key),
      clearWorkerReads,
    });

    expect(Object.keys(STORED_SESSION).map((key) => credentials.get(key as never))).toEqual(
      Object.keys(STORED_SESSION).map(() => null),
    );
    expect(kv.keys().sort()).toEqual(['forwarding_limit', 'notification_sound', 'theme']);
    expect(tempKv.keys()).toEqual([]);
    expect([...native.keys()]).toEqual(['theme']);
    expect(clearWorkerReads).toHaveBeenCalledOnce();
    expect(get(conversationsStore)).toEqual([]);
    expect(get(conversationsCacheMap)).toEqual({ all: [] });
    expect([get(messagesCache), get(messagesStore), get(activeConversationId)]).toEqual([{}, [], null]);
    expect(threads.hasSending()).toBe(false);
    expect(get(dashboardSummaryCache)).toBeNull();
  });
});
