/*
 * Runs a table of names through avatarInitial and avatarColor, then checks the palette's length
 * and one colour near its end. Accented letters are skipped, not folded: 'Ümit' yields M, index 77
 * - 65 = 12, so '#fbc02d'.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_COLORS, avatarColor, avatarInitial } from './avatar';

describe('avatar', () => {
  it.each<[string | null | undefined, string, string]>([
    ['Zoë', 'Z', '#3e2723'],
    ['42 Ümit', 'M', '#fbc02d'],
    ['Ümit', 'M', '#fbc02d'],
    ['', 'A', '#d32f2f'],
    ['123', 'A', '#d32f2f'],
    [null, 'A', '#d32f2f'],
    [undefined, 'A', '#d32f2f'],
    ['bob', 'B', '#c2185b'],
    ['  +91 98765 jaya', 'J', '#388e3c'],
    ['Élodie', 'L', '#afb42b'],
  ])('%j gives %s in %s', (name, initial, color) => {
    expect(avatarInitial(name)).toBe(initial);
    expect(avatarColor(name)).toBe(color);
  });

  it('has one colour per letter', () => {
    expect(AVATAR_COLORS).toHaveLength(26);
    expect(avatarColor('Yusuf')).toBe('#bf360c');
  });
});
