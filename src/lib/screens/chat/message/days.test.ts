import { describe, expect, it } from 'vitest';
import { message } from '$lib/session/test-factories';
import { dayLabel, msUntilNextDay, startsDay } from './days';

// Days are the device's local days; a zone with clock changes shows that they are kept apart.
process.env.TZ = 'America/New_York';

/** Whole seconds of a local wall-clock time in New York. */
const local = (y: number, mo: number, d: number, h = 12, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime() / 1000;

describe('dayLabel', () => {
  // Wednesday 12 March 2025, the Wednesday after the clocks went forward.
  const now = local(2025, 3, 12, 9) * 1000;

  it.each([
    ['earlier today', local(2025, 3, 12, 0, 0), 'Today'],
    ['later today', local(2025, 3, 12, 23, 59), 'Today'],
    ['just before midnight', local(2025, 3, 11, 23, 59), 'Yesterday'],
    ['yesterday morning', local(2025, 3, 11, 0, 1), 'Yesterday'],
    ['two days ago', local(2025, 3, 10), 'Monday'],
    ['across the clock change', local(2025, 3, 9, 1), 'Sunday'],
    ['six days ago', local(2025, 3, 6), 'Thursday'],
    ['a week ago', local(2025, 3, 5), '5 March'],
    ['last year', local(2024, 12, 31), '31 December 2024'],
    ['tomorrow (a clock ahead of ours)', local(2025, 3, 13, 1), '13 March'],
  ])('%s', (_case, seconds, text) => {
    expect(dayLabel(seconds, now, 'en-GB')).toBe(text);
  });

  it('writes weekdays and dates in the given locale', () => {
    expect(dayLabel(local(2025, 3, 10), now, 'de-DE')).toBe('Montag');
    expect(dayLabel(local(2025, 1, 2), now, 'en-US')).toBe('January 2');
  });
});

describe('startsDay', () => {
  it.each([
    ['the first message', undefined, local(2025, 3, 12), true],
    ['the same local day', local(2025, 3, 12, 0, 0), local(2025, 3, 12, 23, 59), false],
    ['the next local day, a minute later', local(2025, 3, 11, 23, 59), local(2025, 3, 12, 0, 0), true],
    // 20:00 and 21:00 in New York are the same day here though the UTC dates differ.
    ['one UTC day apart, one local day', local(2025, 3, 11, 19), local(2025, 3, 11, 21), false],
    ['after a message without a time', 0, local(2025, 3, 12), true],
    ['a message without a time', local(2025, 3, 12), 0, false],
  ])('%s: %s', (_case, before, at, starts) => {
    const previous = before === undefined ? undefined : message({ created_at: before });
    expect(startsDay(message({ created_at: at }), previous)).toBe(starts);
  });
});

it('the next day begins at local midnight, also when the clocks change that night', () => {
  expect(msUntilNextDay(local(2025, 3, 12, 23, 30) * 1000)).toBe(30 * 60_000);
  // The night of 8 to 9 March has 23 hours.
  expect(msUntilNextDay(local(2025, 3, 8, 0, 0) * 1000)).toBe(24 * 3_600_000);
  expect(msUntilNextDay(local(2025, 3, 9, 0, 0) * 1000)).toBe(23 * 3_600_000);
});
