/*
 * The scroll limits and the arrival counter are pure functions, so they are checked with plain
 * numbers and lists. The counter cases chain states: each result is passed into the next call, as
 * the thread does with successive lists.
 */
import { describe, expect, it } from 'vitest';
import { message, thread } from '$lib/session/test-factories';
import { badgeText, countArrivals, isNearBottom, NO_ARRIVALS, olderPageMode } from './scroll-rules';

describe('scroll thresholds', () => {
  it.each([
    [0, 'spinner'],
    [3, 'spinner'],
    [5, 'spinner'],
    [6, 'prefetch'],
    [600, 'prefetch'],
    [1000, 'prefetch'],
    [1001, null],
  ])('older page at scrollTop %d: %s', (top, mode) => {
    expect(olderPageMode(top)).toBe(mode);
  });

  it('counts as near the bottom below 150 px from it', () => {
    // The distance left is 2000 - 850.5 - 1000 = 149.5, just inside; at 850 it is exactly 150,
    // which no longer counts.
    expect(isNearBottom(2000, 1000 - 149.5, 1000)).toBe(true);
    expect(isNearBottom(2000, 850, 1000)).toBe(false);
  });

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge for %d reads %s', (n, text) => expect(badgeText(n)).toBe(text));
});

describe('countArrivals', () => {
  const start = countArrivals(NO_ARRIVALS, thread(20, 1));

  it('counts nothing for the first fill', () => {
    expect(start).toEqual({ lastSeenId: 20, lastSeenCount: 20, newMessageCount: 0 });
  });

  // Five at once exceeds the limit of four, yet the seen count still moves to 25, so later growth
  // is measured from there.
  it.each([
    [1, 1],
    [4, 4],
    [5, 0],
  ])('%d messages at the end at once raise it by %d', (added, raised) => {
    const next = countArrivals(start, thread(20 + added, 1));
    expect(next.newMessageCount).toBe(raised);
    expect(next.lastSeenCount).toBe(20 + added);
  });

  it('a prepended page adds nothing, and counts keep adding up', () => {
    const list = thread(20, 1);
    // The last id is unchanged, so the 20 extra messages only raise the seen count to 40. Without
    // that, the next single arrival would look like a growth of 21 and be ignored.
    const prepended = countArrivals(start, [...thread(20, 100), ...list]);
    expect(prepended.newMessageCount).toBe(0);
    const one = countArrivals(prepended, [...thread(20, 100), ...list, message({ id: 'x' })]);
    const two = countArrivals(one, [...thread(20, 100), ...list, message({ id: 'x' }), message({ id: 'y' })]);
    expect(two.newMessageCount).toBe(2);
  });

  it('an empty list changes nothing', () => {
    expect(countArrivals(start, [])).toBe(start);
  });
});
