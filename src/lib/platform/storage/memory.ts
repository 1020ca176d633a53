/*
 * Keeps entries in a Map and tells listeners about each write and removal. Listeners run
 * synchronously after the change, so one that reads the store sees the new state.
 */
import type { ObservableStore, WriteListener } from './types';

/** An in-memory store: the fake for tests and the fallback where no browser storage exists. */
export function memoryStore(initial: Record<string, string> = {}): ObservableStore & {
  dump(): Record<string, string>;
} {
  const data = new Map(Object.entries(initial));
  const listeners = new Set<WriteListener>();
  return {
    get: (key) => data.get(key) ?? null,
    set(key, value) {
      // Stored as a string even if an untyped caller passes something else, as browser storage
      // does.
      data.set(key, String(value));
      for (const l of listeners) l(key, String(value));
    },
    remove(key) {
      data.delete(key);
      // Null marks a removal; it is sent even when the key was not there.
      for (const l of listeners) l(key, null);
    },
    keys: () => [...data.keys()],
    onWrite(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dump: () => Object.fromEntries(data),
  };
}
