const HEX_COLOR = /^#[0-9a-f]{6}$/i;
const FALLBACK_COLOR = '#8696a0';

/**
 * A label's colour as "#" and six hex digits; anything else draws grey. The highlight appends
 * an alpha byte to it, which only works on that form.
 */
export const labelColor = (color: string | undefined): string =>
  color && HEX_COLOR.test(color) ? color : FALLBACK_COLOR;
