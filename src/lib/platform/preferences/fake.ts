import type { PreferencesService } from './types';

/**
 * Native preferences in memory. `failWith` makes every later call reject; `dump` shows what is
 * stored once the pending writes have run.
 */
export function fakePreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let failure: Error | null = null;
  const guard = () => (failure ? Promise.reject(failure) : Promise.resolve());
  const service: PreferencesService = {
    keys: () => guard().then(() => [...data.keys()]),
    get: (key) => guard().then(() => data.get(key) ?? null),
    set: (key, value) => guard().then(() => void data.set(key, value)),
    remove: (key) => guard().then(() => void data.delete(key)),
  };
  return {
    service,
    dump: () => Object.fromEntries(data),
    failWith(err: Error | null) {
      failure = err;
    },
  };
}
