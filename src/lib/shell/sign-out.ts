import { setLoggedOut } from '$lib/live/cable';
import { CONVERSATION_CACHE_KEY } from '$lib/live/conversation-cache';
import {
  activeConversationId,
  conversationCacheWriter,
  conversationsCacheMap,
  conversationsError,
  conversationsFilterStore,
  conversationsLoading,
  conversationsStore,
  dashboardSummaryCache,
  messagesLoading,
  threads,
} from '$lib/live/stores';
import { preferences } from '$lib/platform/preferences';
import { push } from '$lib/platform/push';
import { kv, tempKv, type KeyValueStore } from '$lib/platform/storage';
import { clearCachedApiReads } from '$lib/platform/worker';
import { clearSession } from '$lib/session/keys';

/** What the agent's conversations left in the key-value stores. */
export const AGENT_DATA_KEYS = [CONVERSATION_CACHE_KEY, 'offline_chat_cache', 'list_first_frame'] as const;
export const AGENT_TEMP_KEYS = ['chatListFilter', 'chatListScroll'] as const;
/** The phone keeps a copy of each filter's list under this prefix in its native preferences. */
export const NATIVE_LIST_PREFIX = 'conversations_cache_';

export interface SignOutDeps {
  kv: KeyValueStore;
  tempKv: KeyValueStore;
  nativeKeys(): Promise<string[]>;
  removeNative(key: string): Promise<void>;
  clearWorkerReads(): Promise<void>;
  /** Stops the phone's pushes for this agent (a browser's subscription is the worker's). */
  unregisterPush?(): Promise<void>;
}

const appDeps: SignOutDeps = {
  kv,
  tempKv,
  nativeKeys: () => preferences.keys(),
  removeNative: (key) => preferences.remove(key),
  clearWorkerReads: clearCachedApiReads,
  unregisterPush: () => (push.kind === 'native' ? push.unregister() : Promise.resolve()),
};

/**
 * Signs the agent out and leaves nothing of their conversations on the device: the session,
 * the channel, the lists and threads in memory and in storage, and the worker's cached answers.
 * The device's own settings (sound, forwarding limit, theme, push) stay.
 */
export async function signOut(deps: SignOutDeps = appDeps): Promise<void> {
  clearSession();
  setLoggedOut();
  // A list write still waiting would put the cache back after it is removed.
  conversationCacheWriter.flush();
  for (const key of AGENT_DATA_KEYS) deps.kv.remove(key);
  for (const key of AGENT_TEMP_KEYS) deps.tempKv.remove(key);
  conversationsStore.set([]);
  conversationsCacheMap.set({ all: [] });
  conversationsFilterStore.set('all');
  conversationsLoading.set(true);
  conversationsError.set(null);
  threads.clear();
  messagesLoading.set(false);
  activeConversationId.set(null);
  dashboardSummaryCache.set(null);
  try {
    const keys = await deps.nativeKeys();
    await Promise.all(keys.filter((key) => key.startsWith(NATIVE_LIST_PREFIX)).map(deps.removeNative));
  } catch (err) {
    console.error('Failed to clear native list copies:', err);
  }
  // Else the next agent on this phone is shown this one's customers' messages.
  await deps.unregisterPush?.().catch((err: unknown) => console.warn('[Push] Could not unregister:', err));
  await deps.clearWorkerReads();
}
