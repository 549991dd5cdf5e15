import { toAsciiDigits } from './ascii-digits';

/**
 * The access-code field's text after any edit, typed or pasted: upper case, only A–Z and 0–9,
 * Devanagari digits read as ASCII ones, at most eight, with "-" after the fourth once a fifth follows.
 */
export function formatAccessCode(text: string): string {
  const kept = toAsciiDigits(text).toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 8);
  return kept.length > 4 ? `${kept.slice(0, 4)}-${kept.slice(4)}` : kept;
}
