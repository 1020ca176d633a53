export const COUNT_UP_DURATION_MS = 1500;

/** The number a counting figure shows `elapsedMs` into its count: an ease-out towards the target. */
export function countUpValue(target: number, elapsedMs: number, durationMs = COUNT_UP_DURATION_MS): number {
  if (target <= 0 || durationMs <= 0) return target;
  const p = Math.min(1, Math.max(0, elapsedMs / durationMs));
  if (p >= 1) return target;
  return Math.trunc(target * (1 - (1 - p) ** 3));
}
