/*
 * Adapts the phone's preferences plugin, which wraps its results in objects, to plain key lists
 * and values.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesService } from './types';

export const nativePreferences: PreferencesService = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
