/*
 * Checks the arithmetic behind a voice note's track: time text, progress, seeking, speed steps,
 * bar heights and colours. The functions take plain numbers, so no audio element is needed, and
 * unknown lengths are passed in as 0, NaN or Infinity.
 */
import { describe, expect, it } from 'vitest';
import {
  barHeights,
  barPlayed,
  clockText,
  nextSpeed,
  playedColor,
  progressOf,
  seekTime,
  timeText,
} from './player';

describe('voice note time', () => {
  // At position 0 the length is shown, afterwards the elapsed time. Seconds are cut, not rounded:
  // 61.9 becomes 61 and reads 1:01.
  it.each([
    [0, 125, '2:05'],
    [0, 0, '0:00'],
    [0, Infinity, '0:00'],
    [0, NaN, '0:00'],
    [61.9, 125, '1:01'],
    [605, 700, '10:05'],
  ])('position %d of %d reads %s', (position, duration, text) => {
    expect(timeText(position, duration)).toBe(text);
  });

  it('has no progress before a finite length is known', () => {
    expect(progressOf(3, 0)).toBe(0);
    expect(progressOf(3, Infinity)).toBe(0);
    expect(progressOf(15, 60)).toBe(0.25);
    expect(clockText(-1)).toBe('0:00');
  });
});

describe('seeking', () => {
  it('three quarters of the track on a 60 s note is 45 s, and bars 0 to 20 count as played', () => {
    const at = seekTime(100 + 150, 100, 200, 60);
    expect(at).toBe(45);
    // A bar counts once its middle is reached: bar 20 lies at 20.5 / 28 = 0.732, below 0.75, and
    // bar 21 at 21.5 / 28 = 0.768, above it.
    const played = Array.from({ length: 28 }, (_, i) => barPlayed(i, at! / 60));
    expect(played.lastIndexOf(true)).toBe(20);
    expect(played.indexOf(false)).toBe(21);
  });

  // The fractions are -0.25 and 1.5 before they are clamped to 0 and 1.
  it.each([
    ['before the left edge', 50, 0],
    ['past the right edge', 400, 60],
  ])('%s stays on the track', (_name, x, at) => {
    expect(seekTime(x, 100, 200, 60)).toBe(at);
  });

  it.each([
    ['no duration yet', 0, 200],
    ['a recording of unknown length', Infinity, 200],
    ['a track not laid out', 60, 0],
  ])('never seeks with %s', (_name, duration, width) => {
    // Null, unlike 0, tells the caller to leave the position alone.
    expect(seekTime(150, 100, width, duration)).toBeNull();
  });

  it('no bar is played at the start', () => {
    expect(barPlayed(0, 0)).toBe(false);
  });
});

describe('speed, bars and colours', () => {
  it('cycles 1, 1.5, 2 and back', () => {
    expect([nextSpeed(1), nextSpeed(1.5), nextSpeed(2)]).toEqual([1.5, 2, 1]);
  });

  it('draws 28 bars from 25 to under 80 percent', () => {
    expect(barHeights(() => 0)).toEqual(Array(28).fill(25));
    // The highest draw gives 25 + 0.9999 * 55 = 79.99.
    expect(Math.max(...barHeights(() => 0.9999))).toBeLessThan(80);
  });

  it.each([
    [true, 'read', false, '#53bdeb'],
    [true, 'delivered', false, '#00a884'],
    [false, 'read', false, '#54656f'],
    [false, 'read', true, '#8696a0'],
  ])('outgoing %s, status %s, dark %s: %s', (outgoing, status, dark, color) => {
    expect(playedColor(outgoing, status, dark)).toBe(color);
  });
});
