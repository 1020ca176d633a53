/*
 * Checks that a menu stays at its opening point when it fits and otherwise keeps 8 px from the
 * window's edges.
 */
import { describe, expect, it } from 'vitest';
import { menuPosition } from './row-menu.svelte';

describe('menuPosition', () => {
  const size = { width: 180, height: 50 };
  const viewport = { width: 1000, height: 600 };

  // The furthest left and top are 1000 - 180 - 8 = 812 and 600 - 50 - 8 = 542.
  it.each([
    ['where it was opened, when it fits', { x: 300, y: 200 }, { x: 300, y: 200 }],
    ['moved left off the right edge', { x: 950, y: 200 }, { x: 812, y: 200 }],
    ['moved up off the bottom edge', { x: 300, y: 590 }, { x: 300, y: 542 }],
    ['kept off the top left corner', { x: -20, y: 2 }, { x: 8, y: 8 }],
  ])('stands %s', (_, at, placed) => {
    expect(menuPosition(at, size, viewport)).toEqual(placed);
  });
});
