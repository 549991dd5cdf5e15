/** One interface language as the language choices show it. */
export interface AppLanguageOption {
  readonly isNepali: boolean;
  readonly flag: string;
  readonly nativeName: string;
  readonly country: string;
  readonly subtitle: string;
}

const ENGLISH: AppLanguageOption = Object.freeze({
  isNepali: false,
  flag: '🇬🇧',
  nativeName: 'English',
  country: 'United Kingdom',
  subtitle: 'Continue the app in English',
});

const NEPALI: AppLanguageOption = Object.freeze({
  isNepali: true,
  flag: '🇳🇵',
  nativeName: 'नेपाली',
  country: 'Nepal',
  subtitle: 'एप नेपालीमा चलाउनुहोस्',
});

/**
 * A digit's position in this string is its value, which the look-up below relies on.
 */
const DEVANAGARI_DIGITS = '०१२३४५६७८९';

/** The text with its digits 0-9 written as Devanagari digits. */
export function devanagariDigits(text: string): string {
  if (!text) return text;
  // Character code 48 is '0', so '7' (55) picks index 7, '७'. Only ASCII digits match, so text
  // that already has Devanagari digits passes through unchanged.
  return text.replace(/[0-9]/g, (c) => DEVANAGARI_DIGITS[c.charCodeAt(0) - 48]);
}

export class AppLanguages {
  /** English first. */
  static readonly options: readonly AppLanguageOption[] = Object.freeze([ENGLISH, NEPALI]);

  /**
   * Takes the same boolean as the text look-ups, so a caller needs no option object.
   */
  static flag(isNepali: boolean): string {
    return (isNepali ? NEPALI : ENGLISH).flag;
  }
}
