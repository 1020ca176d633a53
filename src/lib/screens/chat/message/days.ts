import type { Message } from '$lib/session/records';

const DAY_MS = 86_400_000;
/** Days before today that are named by their weekday; a week ago would repeat today's name. */
const WEEKDAY_DAYS = 6;

/** The local midnight that begins the day of a time in ms. */
function dayStartMs(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whether `m` is the first message of its local day, so that a day chip stands before it. */
export function startsDay(m: Message, previous: Message | undefined): boolean {
  if (!m.created_at) return false;
  if (!previous?.created_at) return true;
  return dayStartMs(previous.created_at * 1000) !== dayStartMs(m.created_at * 1000);
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(ms: number, locale: string | undefined, options: Intl.DateTimeFormatOptions): string {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let formatter = formats.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, options);
    formats.set(key, formatter);
  }
  return formatter.format(ms);
}

/**
 * The chip of the day of a time in whole seconds, seen at `nowMs`: "Today", "Yesterday", the
 * weekday within the last week, else the date in the device's locale (with the year when it is
 * not this year's).
 */
export function dayLabel(createdAtS: number, nowMs: number, locale?: string): string {
  const day = dayStartMs(createdAtS * 1000);
  const today = dayStartMs(nowMs);
  // Rounded: a day with a clock change is 23 or 25 hours long.
  const ago = Math.round((today - day) / DAY_MS);
  if (ago === 0) return 'Today';
  if (ago === 1) return 'Yesterday';
  if (ago > 1 && ago <= WEEKDAY_DAYS) return format(day, locale, { weekday: 'long' });
  const thisYear = new Date(day).getFullYear() === new Date(today).getFullYear();
  return format(day, locale, { day: 'numeric', month: 'long', ...(thisYear ? {} : { year: 'numeric' }) });
}

/** How long until the local day after the one of `nowMs` begins. */
export function msUntilNextDay(nowMs: number): number {
  const d = new Date(nowMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - nowMs;
}
