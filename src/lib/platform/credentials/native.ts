import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '$lib/platform/storage';

/** The part of the secure storage plugin the credential store uses. */
export type SecureStoragePlugin = Pick<typeof SecureStorage, 'keys' | 'getItem' | 'setItem' | 'removeItem'>;

export interface NativeCredentialStore extends KeyValueStore {
  /** Reads the protected storage into memory; resolves even when the storage cannot be read. */
  load(): Promise<void>;
}

const describe = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The session keys on the phone, in the platform's protected credential storage. The session
 * getters are synchronous, so the store answers from an in-memory copy loaded once at start
 * and writes through to the protected storage without waiting.
 */
export function nativeCredentialStore(plugin: SecureStoragePlugin = SecureStorage): NativeCredentialStore {
  const data = new Map<string, string>();
  // Keys written before the load finished: the stored values are older than these.
  const touchedBeforeLoad = new Set<string>();
  let loading: Promise<void> | null = null;
  let loaded = false;
  // One chain keeps the native writes in the order they were made (a set, then a remove, of one key).
  let writes: Promise<void> = Promise.resolve();

  const writeThrough = (key: string, write: () => Promise<unknown>) => {
    if (!loaded) touchedBeforeLoad.add(key);
    writes = writes.then(write).then(
      () => undefined,
      (err: unknown) => console.error('[Session] credential write failed', { key, error: describe(err) }),
    );
  };

  async function readAll(): Promise<void> {
    try {
      for (const key of await plugin.keys()) {
        const value = await plugin.getItem(key);
        if (value !== null && !touchedBeforeLoad.has(key)) data.set(key, value);
      }
    } catch (err) {
      console.error('[Session] credential read failed', { error: describe(err) });
    } finally {
      loaded = true;
      touchedBeforeLoad.clear();
    }
  }

  return {
    get: (key) => data.get(key) ?? null,
    set(key, value) {
      const text = String(value);
      data.set(key, text);
      writeThrough(key, () => plugin.setItem(key, text));
    },
    remove(key) {
      data.delete(key);
      writeThrough(key, () => plugin.removeItem(key));
    },
    keys: () => [...data.keys()],
    load() {
      loading ??= readAll();
      return loading;
    },
  };
}
