import type { ObservableStore, WriteListener } from './types';

/**
 * A store over the browser's `Storage` (localStorage or sessionStorage). A failed write (quota,
 * private mode) throws to the caller, which decides whether to log it; listeners hear only
 * writes that took effect.
 */
export function webStore(storage: Storage): ObservableStore {
  const listeners = new Set<WriteListener>();
  const notify = (key: string, value: string | null) => {
    for (const l of listeners) l(key, value);
  };
  return {
    get: (key) => storage.getItem(key),
    set(key, value) {
      storage.setItem(key, String(value));
      notify(key, String(value));
    },
    remove(key) {
      storage.removeItem(key);
      notify(key, null);
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
    onWrite(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
