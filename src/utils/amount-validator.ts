import { AppTranslations, type TextKey } from '../constants/app-translations';
import { toAsciiDigits } from './ascii-digits';

// Digits with at most one decimal point; no signs, exponents, hex, blanks or grouping commas.
const AMOUNT_TEXT = /^(?:\d+\.?\d*|\.\d+)$/;

export class AmountValidator {
  /** The amount that `text` strictly stands for, or null when it is no amount. */
  static parse(text: string | null | undefined): number | null {
    if (text == null) return null;
    const ascii = toAsciiDigits(text);
    if (!AMOUNT_TEXT.test(ascii)) return null;
    const value = Number(ascii);
    return Number.isFinite(value) ? value : null;
  }

  /** The translated error to show under the amount field, or null when the text is an amount. */
  static validate(text: string | null | undefined, isNepali: boolean): string | null {
    const message = AmountValidator.problem(text);
    return message === null ? null : AppTranslations.get(message, isNepali);
  }

  /** What is wrong with `text` as an amount, as the English text a view shows; null when it is an amount. */
  static problem(text: string | null | undefined): TextKey | null {
    if (text == null || text.length === 0) return 'Please enter an amount';
    if (text.length > 12) return 'Maximum 12 digits allowed';
    const value = AmountValidator.parse(text);
    if (value === null || value <= 0) return 'Amount must be greater than 0';
    return null;
  }
}
