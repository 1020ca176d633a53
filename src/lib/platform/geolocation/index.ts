/*
 * Picks the phone's or the browser's geolocation once, when the module loads. Importers see a
 * later replacement through the live binding, provided they read `geolocation` when they need it
 * and keep no copy.
 */
import { isNativeApp } from '$lib/platform/runtime';
import { nativeGeolocation } from './native';
import type { GeolocationService } from './types';
import { webGeolocation } from './web';

export type { Coordinates, GeolocationFailure, GeolocationService } from './types';
export { GeolocationError } from './types';

export let geolocation: GeolocationService = isNativeApp ? nativeGeolocation : webGeolocation;

/** Replaces the geolocation service (tests). */
export function useGeolocation(service: GeolocationService): void {
  geolocation = service;
}
