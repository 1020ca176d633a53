import { memoryStore } from './memory';
import type { ObservableStore } from './types';
import { webStore } from './web';

export type { KeyValueStore, ObservableStore, WriteListener } from './types';

function browserStorage(name: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return typeof globalThis[name] === 'undefined' ? null : globalThis[name];
  } catch {
    // Some browsers throw on access when storage is disabled.
    return null;
  }
}

function pick(name: 'localStorage' | 'sessionStorage'): ObservableStore {
  const storage = browserStorage(name);
  return storage ? webStore(storage) : memoryStore();
}

/** The key-value store that survives restarts (localStorage in a browser and in the phone's web view). */
export const kv: ObservableStore = pick('localStorage');

/** The temporary store: its entries last until the app (the browser tab) is closed. */
export const tempKv: ObservableStore = pick('sessionStorage');

/**
 * Calls back when another tab of the app changes the key-value store (the browser's `storage`
 * event, which a tab never gets for its own writes); `key` is null when the store was cleared.
 * Nothing to hear on the phone or without browser storage. Returns the function that stops.
 */
export function onOtherTabChange(listener: (change: { key: string | null }) => void): () => void {
  const storage = browserStorage('localStorage');
  if (!storage || typeof window === 'undefined') return () => {};
  const handle = (event: StorageEvent) => {
    if (event.storageArea === storage) listener({ key: event.key });
  };
  window.addEventListener('storage', handle);
  return () => window.removeEventListener('storage', handle);
}
