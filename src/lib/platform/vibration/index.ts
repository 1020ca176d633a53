/*
 * Holds the vibration service in use: the web one, until `useVibration` swaps it for importers.
 */
import type { VibrationService } from './types';
import { webVibration } from './web';

export type { VibrationService } from './types';

export let vibration: VibrationService = webVibration;

/** Replaces the vibration service (tests). */
export function useVibration(service: VibrationService): void {
  vibration = service;
}
