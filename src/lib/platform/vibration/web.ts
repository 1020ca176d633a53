import type { VibrationService } from './types';

// The phone's web view offers the same call, so one implementation serves both.
export const webVibration: VibrationService = {
  vibrate(durationMs) {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(durationMs);
    } catch {
      // Some browsers refuse without a user gesture; a missed buzz is harmless.
    }
  },
};
