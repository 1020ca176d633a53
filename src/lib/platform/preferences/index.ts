import { isNativeApp } from '$lib/platform/runtime';
import { nativePreferences } from './native';
import type { PreferencesService } from './types';
import { webPreferences } from './web';

export type { PreferencesService } from './types';

/** The native preferences on the phone; in a browser a store that holds nothing. */
export let preferences: PreferencesService = isNativeApp ? nativePreferences : webPreferences;

/** Replaces the preferences service (tests). */
export function usePreferences(service: PreferencesService): void {
  preferences = service;
}
