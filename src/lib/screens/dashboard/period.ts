import { parseDateText, type Zone } from './local-time';

export type Range = '24h' | '7d' | '30d' | 'custom';
export const RANGES: readonly Range[] = ['24h', '7d', '30d', 'custom'];

export const PRESET_SECONDS: Record<Exclude<Range, 'custom'>, number> = {
  '24h': 86_400,
  '7d': 604_800,
  '30d': 2_592_000,
};

/** The custom start date shown first lies this far before the screen opened. */
export const DEFAULT_CUSTOM_SPAN_MS = 604_800_000;

/** A report period in whole Unix seconds, both ends included. */
export interface Period {
  since: number;
  until: number;
}

/**
 * The period of a range. Presets end now and do not depend on the zone; a custom period runs
 * from the start of its first local day to the last second of its last local day, found as the
 * next day's start minus one second, because a day with a clock change is not 86400 s long.
 * Null when a custom date is not a date.
 */
export function periodOf(
  range: Range,
  nowMs: number,
  custom: { start: string; end: string },
  zone: Zone,
): Period | null {
  if (range !== 'custom') {
    const until = Math.floor(nowMs / 1000);
    return { since: until - PRESET_SECONDS[range], until };
  }
  const start = parseDateText(custom.start);
  const end = parseDateText(custom.end);
  if (!start || !end) return null;
  const since = Math.floor(zone.startOfDay(start.year, start.month, start.day) / 1000);
  const nextDay = Math.floor(zone.startOfDay(end.year, end.month, end.day + 1) / 1000);
  return { since, until: nextDay - 1 };
}

export function isRange(value: unknown): value is Range {
  return typeof value === 'string' && (RANGES as readonly string[]).includes(value);
}
