import { labelColor } from '../../list/label-color';

type Rgb = [number, number, number];

const rgbOf = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
const hexOf = (rgb: Rgb): string =>
  `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(rgbOf(a)), luminance(rgbOf(b))].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const READABLE = 4.5;

/**
 * A label's colour as text on `background`: the colour itself when it reads well there, else
 * the same hue moved towards black or white until it does. Accounts pick any colour.
 */
export function readableText(color: string | undefined, background: string): string {
  const base = labelColor(color);
  if (contrast(base, background) >= READABLE) return base;
  const towards: Rgb = luminance(rgbOf(background)) > 0.5 ? [0, 0, 0] : [255, 255, 255];
  const from = rgbOf(base);
  for (let step = 1; step <= 10; step++) {
    const mixed = from.map((c, i) => c + (towards[i]! - c) * (step / 10)) as Rgb;
    if (contrast(hexOf(mixed), background) >= READABLE) return hexOf(mixed);
  }
  return hexOf(towards);
}

/** White text on a filled pill where it reads, dark text on light colours. */
export const textOnFill = (color: string | undefined): string =>
  contrast(labelColor(color), '#ffffff') >= READABLE ? '#ffffff' : '#111b21';
