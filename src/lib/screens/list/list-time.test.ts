import { describe, expect, it } from 'vitest';
import { formatListTime } from './list-time';

// Times of day are the device's; pin the zone so the expected texts hold anywhere.
process.env.TZ = 'UTC';

const NOW_MS = Date.UTC(2024, 4, 20, 12, 0, 0);
const ago = (ms: number) => (NOW_MS - ms) / 1000;
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('formatListTime', () => {
  it.each([
    ['no time', undefined, ''],
    ['zero', 0, ''],
    ['30 s ago', ago(30_000), 'Just now'],
    ['59.9 s ago', ago(59_900), 'Just now'],
    ['a time in the future', ago(-5 * MIN), 'Just now'],
    ['1 min ago', ago(MIN), '1m'],
    ['59 min 59 s ago', ago(59 * MIN + 59_000), '59m'],
    ['1 h ago', ago(HOUR), '11:00'],
    ['23 h 59 min ago', ago(23 * HOUR + 59 * MIN), '12:01'],
    ['24 h ago', ago(24 * HOUR), 'Yesterday'],
    ['47 h ago', ago(47 * HOUR), 'Yesterday'],
    ['47 h 59 min ago', ago(47 * HOUR + 59 * MIN), 'Yesterday'],
    ['48 h ago', ago(48 * HOUR), '18/05/24'],
    ['months ago', Date.UTC(2023, 11, 3, 9) / 1000, '03/12/23'],
  ])('%s', (_case, seconds, text) => {
    expect(formatListTime(seconds, NOW_MS, 'en-GB')).toBe(text);
  });

  it('counts yesterday by elapsed hours, not by the calendar day', () => {
    // 20 h ago is the previous calendar day, still the time of day.
    expect(formatListTime(ago(20 * HOUR), NOW_MS, 'en-GB')).toBe('16:00');
  });
});
