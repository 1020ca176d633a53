import type { PreferencesService } from './types';

/** A browser has no native preferences: the key-value store is the only copy. */
export const webPreferences: PreferencesService = {
  keys: () => Promise.resolve([]),
  get: () => Promise.resolve(null),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};
