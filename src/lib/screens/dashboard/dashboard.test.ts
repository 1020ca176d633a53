/*
 * Checks the dashboard's calculations in the order data passes through them: a range becomes a
 * period, the period becomes twelve labelled bars, traffic points fill the bars, and the filled
 * bars give a scale, a look and a spoken text. Local-day arithmetic and the count-up are checked
 * apart. Instants are passed in and zones are named, so results don't depend on the machine's
 * clock or zone; Europe/London supplies the days of 23 and 25 hours.
 */
import { describe, expect, it } from 'vitest';
import {
  barDescription,
  barLook,
  barWhen,
  fillBars,
  figuresOf,
  hourLabel,
  layBars,
  scaleOf,
  type VolumeBar,
} from './bars';
import { countUpValue } from './count-up';
import { dateText, localZone, parseDateText } from './local-time';
import { periodOf, type Range } from './period';

const utc = localZone('UTC');
const london = localZone('Europe/London');
const noCustom = { start: '', end: '' };
const labels = (bars: VolumeBar[]) => bars.map(barWhen);

describe('periodOf', () => {
  // The 900 ms must be cut off, not rounded up: `until` is the second already begun.
  const now = Date.UTC(2026, 2, 10, 15, 37, 12, 900);
  const until = Math.floor(now / 1000);

  it.each<[Range, number]>([
    ['24h', 86_400],
    ['7d', 604_800],
    ['30d', 2_592_000],
  ])('%s ends now in whole seconds, whatever the zone', (range, span) => {
    for (const zone of [utc, london, localZone('Asia/Kolkata')]) {
      expect(periodOf(range, now, noCustom, zone)).toEqual({ since: until - span, until });
    }
  });

  // The last two columns are `since` and `until - since`. A span is one second short of the real
  // length: 86,399 s for a day of 24 hours, 82,799 s for 23, 89,999 s for 25. In summer time
  // London's midnight is 23:00 UTC of the day before. Reversed dates still give a period, with a
  // negative span.
  it.each([
    ['a plain day', utc, '2026-03-10', '2026-03-10', Date.UTC(2026, 2, 10) / 1000, 86_399],
    [
      'the day the clocks go forward',
      london,
      '2026-03-29',
      '2026-03-29',
      Date.UTC(2026, 2, 29) / 1000,
      82_799,
    ],
    [
      'the day the clocks go back',
      london,
      '2026-10-25',
      '2026-10-25',
      Date.UTC(2026, 9, 24, 23) / 1000,
      89_999,
    ],
    ['a summer week', london, '2026-07-01', '2026-07-07', Date.UTC(2026, 5, 30, 23) / 1000, 7 * 86_400 - 1],
    ['an end before the start', utc, '2026-03-10', '2026-03-08', Date.UTC(2026, 2, 10) / 1000, -86_401],
  ])(
    'a custom period over %s runs from local midnight to the last second of the end day',
    (_, zone, start, end, since, span) => {
      expect(periodOf('custom', now, { start, end }, zone)).toEqual({ since, until: since + span });
    },
  );

  it('a custom date that is not a date gives no period', () => {
    expect(periodOf('custom', now, { start: '', end: '2026-03-10' }, utc)).toBeNull();
    // `Date.UTC` would roll 30 February over to 2 March; `parseDateText` compares month and day to
    // catch that.
    expect(periodOf('custom', now, { start: '2026-02-30', end: '2026-03-10' }, utc)).toBeNull();
  });
});

describe('local days', () => {
  it('starts a day at its first instant where the clock skips midnight', () => {
    // Chile moves from 00:00 straight to 01:00 on this day.
    const santiago = localZone('America/Santiago');
    // The offsets around the change give 03:00Z and 04:00Z as candidates. 03:00Z is still 23:00 on
    // the 5th, so the day starts at 04:00Z, which the clock shows as 01:00.
    expect(new Date(santiago.startOfDay(2026, 9, 6)).toISOString()).toBe('2026-09-06T04:00:00.000Z');
    expect(new Date(santiago.startOfDay(2026, 9, 7)).toISOString()).toBe('2026-09-07T03:00:00.000Z');
  });

  it('writes and reads date texts in the local calendar', () => {
    const lateEvening = Date.UTC(2026, 6, 1, 23, 30);
    expect(dateText(lateEvening, utc)).toBe('2026-07-01');
    expect(dateText(lateEvening, london)).toBe('2026-07-02');
    expect(parseDateText('2026-07-02')).toEqual({ year: 2026, month: 7, day: 2 });
    expect(parseDateText('2026-7-2')).toBeNull();
  });
});

describe('layBars', () => {
  it('opened at 15:37 with "24h": two-hour bars, the first labelled by its middle', () => {
    const bars = layBars(periodOf('24h', Date.UTC(2026, 2, 10, 15, 37), noCustom, utc)!, utc);
    expect(bars).toHaveLength(12);
    expect(bars[0]!.end - bars[0]!.start).toBe(7200);
    // The first bar runs from 15:37 to 17:37, so its middle is 16:37 and its label 4PM.
    expect(bars[0]!.time).toBe(Date.UTC(2026, 2, 9, 16, 37));
    expect(labels(bars)).toEqual([
      '4PM',
      '6PM',
      '8PM',
      '10PM',
      '12AM',
      '2AM',
      '4AM',
      '6AM',
      '8AM',
      '10AM',
      '12PM',
      '2PM',
    ]);
  });

  it('labels each bar by its own wall clock across a change to summer time', () => {
    // The middles lie two hours apart from 12:00 UTC on the 28th. Clocks change at 01:00 UTC on
    // the 29th, so the bar after midnight, at 02:00 UTC, reads 3AM.
    const bars = layBars(periodOf('24h', Date.UTC(2026, 2, 29, 11), noCustom, london)!, london);
    expect(labels(bars)).toEqual([
      '12PM',
      '2PM',
      '4PM',
      '6PM',
      '8PM',
      '10PM',
      '12AM',
      '3AM',
      '5AM',
      '7AM',
      '9AM',
      '11AM',
    ]);
  });

  it('gives a custom day hour labels also when the clocks go back that day', () => {
    // The period lasts 89,999 s, just within the 90,000 s limit for hour labels; its bars are
    // about 2 h 5 min wide.
    const bars = layBars(periodOf('custom', 0, { start: '2026-10-25', end: '2026-10-25' }, london)!, london);
    expect(labels(bars)).toEqual(
      // 01:02 BST, then 02:07 GMT after the clocks went back an hour at 02:00 BST.
      ['1AM', '2AM', '4AM', '6AM', '8AM', '10AM', '12PM', '2PM', '4PM', '6PM', '8PM', '10PM'],
    );
  });

  it('labels longer periods by weekday and day of the month, with the hour while bars are shorter than a day', () => {
    const now = Date.UTC(2026, 2, 10, 12);
    const week = layBars(periodOf('7d', now, noCustom, utc)!, utc);
    expect(week[0]!.end - week[0]!.start).toBe(14 * 3600);
    // Two bars share a day: the hour tells them apart.
    expect(labels(week).slice(0, 3)).toEqual(['Tue 3 7PM', 'Wed 4 9AM', 'Wed 4 11PM']);
    expect(new Set(labels(week)).size).toBe(12);
    const month = layBars(periodOf('30d', now, noCustom, utc)!, utc);
    expect(month[0]!.end - month[0]!.start).toBe(60 * 3600);
    expect(labels(month)[0]).toBe('Mon 9');
    expect(month.every((b) => b.label3 === undefined)).toBe(true);
  });

  // `layBars` counts in the missing last second before comparing with a day. For 12 days that
  // makes exactly 86,400 s a bar, not shorter than a day, so no hour is shown; without it 86,399.9
  // s would add one.
  it.each([
    ['2026-03-01', '2026-03-08', 'Sun 1 7AM'], // 8 days: 16-hour bars
    ['2026-03-01', '2026-03-12', 'Sun 1'], // 12 days: bars of one day
    ['2026-03-01', '2026-03-13', 'Sun 1'], // 13 days: 26-hour bars
  ])('a custom period from %s to %s starts with "%s"', (start, end, first) => {
    const bars = layBars(periodOf('custom', 0, { start, end }, utc)!, utc);
    expect(labels(bars)[0]).toBe(first);
  });

  it('a custom period that ends before it starts has empty hour-labelled bars', () => {
    // A negative length is below the hour-label limit, and each bar starts after it ends, so no
    // timestamp can fall inside one, not even one 100 s before `since`.
    const period = periodOf('custom', 0, { start: '2026-03-10', end: '2026-03-08' }, utc)!;
    const bars = fillBars(layBars(period, utc), [{ timestamp: period.since - 100, value: 4 }]);
    expect(bars.every((b) => b.value === 0 && /^\d+(AM|PM)$/.test(b.label1) && b.label2 === '')).toBe(true);
  });

  it.each([
    [0, '12AM'],
    [11, '11AM'],
    [12, '12PM'],
    [16, '4PM'],
    [23, '11PM'],
  ])('hour %i reads %s', (hour, text) => expect(hourLabel(hour)).toBe(text));
});

describe('fillBars', () => {
  const bars = layBars({ since: 0, until: 1200 }, utc); // bars of 100 s

  // Both ends of a bar are inclusive and the first match wins: the point at 100 goes to bar 0,
  // giving 1 + 2 + 4 = 7, and the one at 1200 still fits the last bar. Values that are not numeric
  // add 0 instead of turning the sum into NaN.
  it('adds both series, a border point to the earlier bar, and drops what lies outside', () => {
    const filled = fillBars(
      bars,
      [
        { timestamp: 0, value: 1 },
        { timestamp: 100, value: 2 },
        { timestamp: 150, value: '12' },
        { timestamp: 1200, value: 3 },
        { timestamp: 1201, value: 50 },
        { timestamp: -1, value: 50 },
      ],
      [
        { timestamp: 50, value: 4 },
        { timestamp: 250, value: 'many' },
        { timestamp: 250, value: null as unknown as number },
      ],
    );
    expect(filled.map((b) => b.value)).toEqual([7, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 3]);
    // `fillBars` works on copies; the scale test below reuses these bars and needs them empty.
    expect(bars.every((b) => b.value === 0)).toBe(true);
  });

  it('scales to the largest bar, never below 10', () => {
    const withValues = (...values: number[]) => bars.map((b, i) => ({ ...b, value: values[i] ?? 0 }));
    expect(scaleOf(withValues())).toBe(10);
    expect(scaleOf(withValues(5))).toBe(10);
    expect(scaleOf(withValues(3, 30))).toBe(30);
  });
});

describe('bar look and figures', () => {
  // Colour follows the raw value, not the height: 5 on a scale of 10 is 50 percent high yet keeps
  // the quiet colour. Heights under 2 percent are raised to 2, so even an empty bar shows.
  it.each([
    [0, 10, { height: 2, color: '#25D366', opacity: 0.15 }],
    [5, 10, { height: 50, color: '#25D366', opacity: 1 }],
    [49, 100, { height: 49, color: '#25D366', opacity: 1 }],
    [50, 100, { height: 50, color: '#ef4444', opacity: 1 }],
    [1, 100, { height: 2, color: '#25D366', opacity: 1 }],
  ])('a bar of %i on a scale of %i', (value, scale, look) => expect(barLook(value, scale)).toEqual(look));

  it('reads the summary report, numeric texts included, a missing count as 0', () => {
    expect(figuresOf({ incoming_messages_count: '7', outgoing_messages_count: 5 })).toEqual({
      total_messages: 12,
      sent_messages: 5,
      received_messages: 7,
      total_conversations: 0,
    });
    expect(figuresOf({ incoming_messages_count: 'n/a', conversations_count: '3' }).total_conversations).toBe(
      3,
    );
  });

  it('describes a bar for a screen reader', () => {
    const bar: VolumeBar = { start: 0, end: 1, time: 0, label1: 'Mon', label2: '22', value: 1 };
    expect(barDescription(bar)).toBe('Mon 22: 1 message');
    expect(barDescription({ ...bar, label1: '4PM', label2: '', value: 12 })).toBe('4PM: 12 messages');
    expect(barDescription({ ...bar, label3: '7PM', value: 2 })).toBe('Mon 22 7PM: 2 messages');
  });
});

describe('countUpValue', () => {
  // Halfway, at 750 of 1500 ms, the ease-out has covered 1 - 0.5 ** 3 = 0.875 of the way. At 1499
  // ms the value is just under 1000 and is cut to 999. Targets of 0 or less are returned without
  // counting.
  it.each([
    [1000, 0, 0],
    [1000, 750, 875],
    [1000, 1499, 999],
    [1000, 1500, 1000],
    [1000, 9000, 1000],
    [0, 0, 0],
    [-3, 0, -3],
  ])('target %i at %i ms shows %i', (target, elapsed, shown) =>
    expect(countUpValue(target, elapsed)).toBe(shown),
  );
});
