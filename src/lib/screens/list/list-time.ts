const MINUTE_MS = 60_000;

// A long list formats hundreds of times at once; making a formatter per call is the slow part.
const formatters = new Map<string, { time: Intl.DateTimeFormat; date: Intl.DateTimeFormat }>();

function formattersFor(locale: string | undefined) {
  const key = locale ?? '';
  let found = formatters.get(key);
  if (!found) {
    found = {
      time: new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }),
      date: new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: '2-digit' }),
    };
    formatters.set(key, found);
  }
  return found;
}

/**
 * The time text of a list row for a time in Unix seconds. "Yesterday" follows the elapsed
 * hours, not the calendar day.
 */
export function formatListTime(
  seconds: number | null | undefined,
  nowMs = Date.now(),
  locale?: string,
): string {
  if (!seconds) return '';
  const minutes = Math.floor((nowMs - seconds * 1000) / MINUTE_MS);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return formattersFor(locale).time.format(seconds * 1000);
  if (hours < 48) return 'Yesterday';
  return formattersFor(locale).date.format(seconds * 1000);
}
