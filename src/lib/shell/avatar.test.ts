/*
 * Checks the initial and colour an avatar takes from a name, then the text colour laid over it.
 * Names are compared with literal results, so reordering the colour table fails here. The contrast
 * block computes luminance itself, as the module does not export its own.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_COLORS, avatarColor, avatarInitial, avatarTextColor } from './avatar';

describe('avatar', () => {
  // Whatever precedes the first letter is skipped: '  +91 98765 jaya' gives J, entry 9 counted
  // from zero. A name without a letter takes A and its colour.
  it.each<[string | null | undefined, string, string]>([
    ['Zoë', 'Z', '#3e2723'],
    ['bob', 'B', '#c2185b'],
    ['  +91 98765 jaya', 'J', '#388e3c'],
    ['', 'A', '#d32f2f'],
    ['123', 'A', '#d32f2f'],
    ['+44 7700 900123', 'A', '#d32f2f'],
    [null, 'A', '#d32f2f'],
    [undefined, 'A', '#d32f2f'],
    // A letter with marks is the letter it is, coloured as its base letter.
    ['Élodie', 'É', '#303f9f'],
    ['élodie', 'É', '#303f9f'],
    ['E\u0301lodie', 'E\u0301', '#303f9f'],
    ['Ümit', 'Ü', '#4a148c'],
    ['42 Ümit', 'Ü', '#4a148c'],
    ['😀 Mira', 'M', '#fbc02d'],
  ])('%j gives %s in %s', (name, initial, color) => {
    expect(avatarInitial(name)).toBe(initial);
    expect(avatarColor(name)).toBe(color);
  });

  it.each([
    ['Łukasz', 'Ł'],
    ['محمد علي', 'م'],
    ['王伟', '王'],
    ['देवेंद्र', 'दे'],
    ['김민준', '김'],
    ['ßtraße', 'ß'],
  ])('takes the first letter of %s whole: %s', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
    expect(AVATAR_COLORS).toContain(avatarColor(name));
  });

  it('gives one letter one colour, and other letters of a script other colours', () => {
    expect(avatarColor('محمد')).toBe(avatarColor('مريم'));
    expect(avatarColor('王伟')).toBe(avatarColor('王芳'));
    // The first code points modulo 26 give 19, 7, 17, 4, 2 and 14. Letters may still share a
    // colour, since 26 entries serve every script.
    expect(new Set(['محمد', 'علي', '王伟', '李娜', 'देव', 'लता'].map(avatarColor)).size).toBeGreaterThan(3);
  });
});

describe('the initial on its colour', () => {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Lighter first, so the ratio is at least 1 in either argument order.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };

  it('is legible on every colour of the table, and white wherever white is', () => {
    for (const color of AVATAR_COLORS) {
      const text = avatarTextColor(color);
      expect(contrast(color, text), color).toBeGreaterThanOrEqual(4.5);
      if (contrast(color, '#ffffff') >= 4.5) expect(text).toBe('#ffffff');
    }
    // White reaches only about 1.7 on this yellow, but about 5.0 on the red below, past the 4.5
    // limit.
    expect(avatarTextColor('#fbc02d')).not.toBe('#ffffff');
    expect(avatarTextColor('#d32f2f')).toBe('#ffffff');
  });
});
