import { isNativeApp } from '$lib/platform/runtime';
import { kv } from '$lib/platform/storage';
import type { KeyValueStore } from '$lib/platform/storage';
import { nativeCredentialStore } from './native';

const nativeStore = isNativeApp ? nativeCredentialStore() : null;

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
