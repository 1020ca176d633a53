/** Avatar colours by initial, A to Z. */
export const AVATAR_COLORS = [
  '#d32f2f',
  '#c2185b',
  '#7b1fa2',
  '#512da8',
  '#303f9f',
  '#1976d2',
  '#0288d1',
  '#0097a7',
  '#00796b',
  '#388e3c',
  '#689f38',
  '#afb42b',
  '#fbc02d',
  '#ffa000',
  '#f57c00',
  '#e64a19',
  '#5d4037',
  '#616161',
  '#455a64',
  '#b71c1c',
  '#4a148c',
  '#01579b',
  '#004d40',
  '#33691e',
  '#bf360c',
  '#3e2723',
] as const;

const FALLBACK_INITIAL = 'A';
const LETTER = /\p{L}/u;

const segmenter: Intl.Segmenter | null =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The grapheme that starts `text`: a letter with its marks, a conjunct, a syllable. */
function firstGrapheme(text: string): string {
  if (segmenter) return segmenter.segment(text).containing(0)?.segment ?? '';
  // Without a segmenter, a letter and the combining marks that follow it.
  return /^\P{M}\p{M}*/u.exec(text)?.[0] ?? '';
}

/**
 * The name's first letter, in any script, as a whole grapheme (É, Ł, م, 王, दे), upper-cased
 * where the script has cases; "A" when the name holds no letter at all.
 */
export function avatarInitial(name: string | null | undefined): string {
  const text = name ?? '';
  const at = text.search(LETTER);
  if (at < 0) return FALLBACK_INITIAL;
  const letter = firstGrapheme(text.slice(at));
  const upper = letter.toUpperCase();
  // An upper case that spells more than one letter (ß gives SS) would not be an initial.
  return firstGrapheme(upper) === upper ? upper : letter;
}

/**
 * The colour of the name's initial: A to Z from the table, a Latin letter with marks as its base
 * letter (É as E), any other letter by its code point, so that one letter always has one colour.
 */
export function avatarColor(name: string | null | undefined): string {
  const initial = avatarInitial(name);
  const base = initial.normalize('NFD').charCodeAt(0) - 65;
  if (base >= 0 && base < 26) return AVATAR_COLORS[base]!;
  return AVATAR_COLORS[(initial.codePointAt(0) ?? 0) % AVATAR_COLORS.length]!;
}

/** Text at this contrast is legible at any size. */
const MIN_TEXT_CONTRAST = 4.5;
const DARK_TEXT = '#111111';

function luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [
    number,
    number,
    number,
  ];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The initial's colour on an avatar colour: white, unless the colour is too light for white to
 * be read on it (the yellows, oranges and light greens), where a near-black is used instead.
 */
export function avatarTextColor(background: string): string {
  const onWhite = 1.05 / (luminance(background) + 0.05);
  return onWhite >= MIN_TEXT_CONTRAST ? '#ffffff' : DARK_TEXT;
}
