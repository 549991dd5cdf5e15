/** A Nepali keyboard types ० to ९: they are read as the same ASCII digits before any check or storage. */
const DEVANAGARI_ZERO = 0x0966;

export function toAsciiDigits(text: string): string {
  return text.replace(/[०-९]/g, (d) => String(d.charCodeAt(0) - DEVANAGARI_ZERO));
}

/** The ASCII digits of a text, Devanagari ones included; everything else dropped. */
export function digitsOf(text: string): string {
  return toAsciiDigits(text).replace(/[^0-9]/g, '');
}
