import { setLoggedOut } from '$lib/live/cable';
import { CONVERSATION_CACHE_KEY } from '$lib/live/conversation-cache';
import { DRAFT_KEY_PREFIX } from '$lib/live/drafts';
import { FIRST_FRAME_KEY, OFFLINE_LIST_KEY } from '$lib/live/list-copies';
import { clearAgentState } from '$lib/live/stores';
import { preferences } from '$lib/platform/preferences';
import { kv, onOtherTabChange, tempKv, type KeyValueStore } from '$lib/platform/storage';
import { clearCachedApiReads } from '$lib/platform/worker';
import { reload } from '$lib/platform/reload';
import { isAuthenticated } from '$lib/session/keys';
import { endSession, onSessionBegin, onSessionEnd, watchSessionElsewhere } from '$lib/session/lifetime';
import { LOGIN_PATH } from '$lib/session/request';
import { unsubscribePush } from './push';

/**
 * What the agent's conversations leave in the key-value store. A new key that holds the agent's
 * data belongs here, or under one of the prefixes: whatever is not listed survives a sign-out.
 */
export const AGENT_DATA_KEYS = [CONVERSATION_CACHE_KEY, OFFLINE_LIST_KEY, FIRST_FRAME_KEY] as const;
export const AGENT_DATA_PREFIXES = [DRAFT_KEY_PREFIX] as const;
export const AGENT_TEMP_KEYS = ['chatListFilter', 'chatListScroll'] as const;
/** The phone keeps a copy of each filter's list under this prefix in its native preferences. */
export const NATIVE_LIST_PREFIX = 'conversations_cache_';

export interface SignOutDeps {
  kv: KeyValueStore;
  tempKv: KeyValueStore;
  nativeKeys(): Promise<string[]>;
  removeNative(key: string): Promise<void>;
  clearWorkerReads(): Promise<void>;
  endPush(): Promise<void>;
}

const appDeps: SignOutDeps = {
  kv,
  tempKv,
  nativeKeys: () => preferences.keys(),
  removeNative: (key) => preferences.remove(key),
  clearWorkerReads: clearCachedApiReads,
  endPush: unsubscribePush,
};

const removeQuietly = (store: KeyValueStore, key: string) => {
  try {
    store.remove(key);
  } catch (err) {
    console.error(`Failed to remove ${key}:`, err);
  }
};

/**
 * What a screen could read at once: the stores and the agent's keys in both key-value stores.
 * Synchronous, so nothing drawn after it finds the previous agent.
 */
export function clearAgentData(deps: Pick<SignOutDeps, 'kv' | 'tempKv'> = appDeps): void {
  clearAgentState();
  for (const key of deps.kv.keys()) {
    if (
      (AGENT_DATA_KEYS as readonly string[]).includes(key) ||
      AGENT_DATA_PREFIXES.some((prefix) => key.startsWith(prefix))
    ) {
      removeQuietly(deps.kv, key);
    }
  }
  for (const key of AGENT_TEMP_KEYS) removeQuietly(deps.tempKv, key);
}

async function removeNativeCopies(deps: SignOutDeps): Promise<void> {
  try {
    const keys = await deps.nativeKeys();
    await Promise.all(keys.filter((key) => key.startsWith(NATIVE_LIST_PREFIX)).map(deps.removeNative));
  } catch (err) {
    console.error('Failed to clear native list copies:', err);
  }
}

/**
 * Leaves nothing of the agent on the device once their session has ended: the channel, the
 * lists and threads in memory and in storage, the drafts, the phone's copies of the lists, the
 * worker's cached answers, and this device's push registration. The device's own choices
 * (theme, sound, forwarding limit, push choice, banner dismissal) stay.
 */
export async function wipeAfterSession(deps: SignOutDeps = appDeps, { endPush = true } = {}): Promise<void> {
  setLoggedOut();
  clearAgentData(deps);
  await Promise.all([
    removeNativeCopies(deps),
    deps.clearWorkerReads(),
    endPush ? deps.endPush() : Promise.resolve(),
  ]);
}

/** The agent signs out: the session ends, and with it everything it left on the device. */
export function signOut(): Promise<void> {
  return endSession('logout');
}

let installed = false;

/**
 * Ties the shell to the session's lifetime, once per app run: every end of a session, by
 * whatever path, runs the wipe; a sign-in starts from nothing held; a sign-out in another tab
 * ends this tab's session too and shows the login screen.
 */
export function installSessionEnd(navigate: (route: string) => void): void {
  if (installed) return;
  installed = true;
  onSessionEnd((reason) => {
    // The tab that signed out has cancelled the browser's push subscription, which every tab
    // shares; doing it again here could cancel the one the next agent's sign-in makes.
    const wiped = wipeAfterSession(appDeps, { endPush: reason !== 'elsewhere' });
    // The other paths lead to the login screen themselves (a restart, the guard, the settings).
    // Another tab that signed someone else in has left their session: this tab starts as theirs.
    if (reason === 'elsewhere') {
      if (isAuthenticated()) reload.restartAt('/');
      else navigate(LOGIN_PATH);
    }
    return wiped;
  });
  // Rows held from before a sign-in (a copy an earlier sign-out could not clear) are never
  // merged into the new agent's list.
  onSessionBegin((kind) => {
    if (kind === 'sign-in') clearAgentData();
  });
  watchSessionElsewhere(onOtherTabChange);
}
