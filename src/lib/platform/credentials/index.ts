import { isNativeApp } from '$lib/platform/runtime';
import { kv } from '$lib/platform/storage';
import type { KeyValueStore } from '$lib/platform/storage';
import { nativeCredentialStore, type NativeCredentialStore } from './native';
import { holdsSession, SIGNED_IN_MARK } from './signed-in-mark';

export { SIGNED_IN_MARK } from './signed-in-mark';

/**
 * The protected store, with the non-secret mark in the key-value store kept true after every
 * write and after the load (a mark left by a store that was since wiped goes then).
 */
export function markingSignIn(store: NativeCredentialStore, marks: KeyValueStore): NativeCredentialStore {
  const mark = () => {
    try {
      if (holdsSession(store)) marks.set(SIGNED_IN_MARK, '1');
      else marks.remove(SIGNED_IN_MARK);
    } catch (err) {
      console.warn('[Session] could not keep the signed-in mark', err);
    }
  };
  return {
    ...store,
    set(key, value) {
      store.set(key, value);
      mark();
    },
    remove(key) {
      store.remove(key);
      mark();
    },
    async load() {
      await store.load();
      mark();
    },
  };
}

const nativeStore = isNativeApp ? markingSignIn(nativeCredentialStore(), kv) : null;

/**
 * Where the session keys live. In a browser that is the key-value store itself; on the phone
 * it is the platform's protected credential storage (see native.ts), never the preferences.
 */
export let credentials: KeyValueStore = nativeStore ?? kv;

/**
 * Loads the phone's protected storage into memory; the start-up awaits it before its guard
 * reads the session. A browser has nothing to load.
 */
export function loadCredentials(): Promise<void> {
  return nativeStore ? nativeStore.load() : Promise.resolve();
}

/** Replaces the credential store (tests). */
export function useCredentialStore(store: KeyValueStore): void {
  credentials = store;
}
