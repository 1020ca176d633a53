export interface VibrationService {
  /** Vibrates for the given time where the device can; does nothing elsewhere. */
  vibrate(durationMs: number): void;
}
