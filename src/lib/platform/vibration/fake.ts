/*
 * Stands in for vibration in tests, noting the requested durations in call order.
 */
import type { VibrationService } from './types';

/** Records every vibration asked for. */
export function fakeVibration() {
  const calls: number[] = [];
  const service: VibrationService = { vibrate: (durationMs) => void calls.push(durationMs) };
  return { service, calls };
}
