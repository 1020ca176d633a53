/*
 * Checks how far a wheel turn may move a sideways row, with null meaning the row does not take the
 * turn.
 */
import { describe, expect, it } from 'vitest';
import { sidewaysDelta } from './sideways-scroll';

describe('sidewaysDelta', () => {
  // Columns are deltaX, deltaY, current offset and largest offset. From 250, a turn of 500 is
  // clamped to 300, so only 50 is left to move.
  it.each<[string, number, number, number, number, number | null]>([
    ['an upright wheel moves the row by its turn', 0, 100, 0, 300, 100],
    ['up moves it back', 0, -100, 150, 300, -100],
    ['not past the end', 0, 500, 250, 300, 50],
    ['nothing at the end already', 0, 100, 300, 300, null],
    ['nothing at the start going back', 0, -100, 0, 300, null],
    ['a row that fits does not take the wheel', 0, 100, 0, 0, null],
    ['a sideways gesture is left to the browser', 80, 20, 0, 300, null],
  ])('%s', (_case, dx, dy, left, max, expected) => {
    expect(sidewaysDelta(dx, dy, left, max)).toBe(expected);
  });
});
