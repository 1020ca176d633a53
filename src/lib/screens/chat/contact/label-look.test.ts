/*
 * Holds label colours to a contrast of at least 4.5, both as text on a light or dark background
 * and under the text of a filled pill.
 */
import { describe, expect, it } from 'vitest';
import { contrast, readableText, textOnFill } from './label-look';

describe('label colours that stay readable', () => {
  it.each([
    ['#1f5faa', '#ffffff'],
    ['#25d366', '#ffffff'],
    ['#ffeb3b', '#ffffff'],
    ['#1f5faa', '#111b21'],
    ['#000000', '#111b21'],
    [undefined, '#ffffff'],
  ])('%s on %s', (color, background) => {
    // Checks the ratio and not an exact colour, so the mixing steps may change as long as the
    // result stays readable.
    expect(contrast(readableText(color, background), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour that already reads well', () => {
    expect(readableText('#1f5faa', '#ffffff')).toBe('#1f5faa');
  });

  it.each([
    ['#1f5faa', '#ffffff'],
    ['#ffeb3b', '#111b21'],
  ])('text on a %s pill is %s', (color, text) => {
    expect(textOnFill(color)).toBe(text);
  });
});
