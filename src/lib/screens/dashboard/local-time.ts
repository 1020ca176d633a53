/** Calendar fields of an instant as a wall clock in one time zone shows them. */
export interface LocalFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** 0 to 23. */
  hour: number;
  minute: number;
  /** 0 (Sunday) to 6. */
  weekday: number;
}

/** A time zone as the dashboard needs it; the device's own unless a zone is named. */
export interface Zone {
  fields(ms: number): LocalFields;
  /** The first instant of the local day `year-month-day` (ms); the day may be given out of range. */
  startOfDay(year: number, month: number, day: number): number;
}

const HOUR_MS = 3_600_000;

/**
 * A zone read through Intl, so that unit tests can name a zone with summer time while the app
 * uses the device's (no name). Offsets are looked up, never assumed to be whole days apart.
 */
export function localZone(timeZone?: string): Zone {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });

  const wall = (ms: number) => {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(ms)) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    return parts as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;
  };

  /** How far the wall clock is ahead of UTC at `ms`, in ms. */
  const offset = (ms: number) => {
    const w = wall(ms);
    const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
    return asUtc - Math.floor(ms / 1000) * 1000;
  };

  const fields = (ms: number): LocalFields => {
    const w = wall(ms);
    return {
      year: w.year,
      month: w.month,
      day: w.day,
      hour: w.hour,
      minute: w.minute,
      weekday: new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay(),
    };
  };

  return {
    fields,
    startOfDay(year, month, day) {
      const date = new Date(Date.UTC(year, month - 1, day));
      const midnightUtc = date.getTime();
      // The offset before and after a change that falls on this day; one of them holds at midnight.
      const candidates = [offset(midnightUtc - 12 * HOUR_MS), offset(midnightUtc + 12 * HOUR_MS)]
        .map((o) => midnightUtc - o)
        .sort((a, b) => a - b);
      const sameDay = (ms: number) => {
        const f = fields(ms);
        return (
          f.year === date.getUTCFullYear() &&
          f.month === date.getUTCMonth() + 1 &&
          f.day === date.getUTCDate()
        );
      };
      // Where the clock jumps over midnight, the day starts at the first instant it shows.
      return candidates.find(sameDay) ?? candidates[candidates.length - 1]!;
    },
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local date of an instant as "YYYY-MM-DD". */
export function dateText(ms: number, zone: Zone): string {
  const f = zone.fields(ms);
  return `${String(f.year).padStart(4, '0')}-${pad2(f.month)}-${pad2(f.day)}`;
}

/** The year, month and day of a "YYYY-MM-DD" text, or null when it is not one. */
export function parseDateText(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}
