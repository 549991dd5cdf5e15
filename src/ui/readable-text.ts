/**
 * Text on a coloured bar: white where it reads (a contrast of 4.5:1, the level for body text),
 * else a near-black ink (black on middle tones), so bright status colours keep their hue and
 * stay legible.
 */
export const LIGHT_INK = '#FFFFFF';
export const DARK_INK = '#1C1C1E';
export const MIN_TEXT_CONTRAST = 4.5;

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of `#RRGGBB` (or `#RGB`); null for any other colour text. */
export function luminance(color: string): number | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return null;
  const hex = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1];
  const n = parseInt(hex, 16);
  return 0.2126 * channel(n >> 16) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

export function contrastRatio(a: string, b: string): number | null {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === null || lb === null) return null;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The ink for text on `background`; white when the colour is not one it can read. */
export function readableInkOn(background: string): string {
  const white = contrastRatio(background, LIGHT_INK);
  if (white === null || white >= MIN_TEXT_CONTRAST) return LIGHT_INK;
  // Where white falls short, black reaches 4.5:1; the softer ink may not on a middle tone.
  return (contrastRatio(background, DARK_INK) ?? 0) >= MIN_TEXT_CONTRAST ? DARK_INK : '#000000';
}
