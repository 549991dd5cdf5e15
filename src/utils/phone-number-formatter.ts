import { toAsciiDigits } from './ascii-digits';

/** Input filter of phone fields: ASCII digits up to a limit, plus a leading "+", blanks and hyphens. */
export interface TextEditValue {
  text: string;
  /** Caret position; selection start and end are both this value. */
  selectionStart: number;
  selectionEnd: number;
}

export class PhoneNumberFormatter {
  static readonly requestField = new PhoneNumberFormatter(13);
  static readonly inviteField = new PhoneNumberFormatter(15);

  constructor(readonly maxDigits: number) {
    Object.freeze(this);
  }

  /** Filters the whole new text; the old value plays no part. Caret at the end, nothing selected. */
  formatEditUpdate(_oldValue: TextEditValue | string | null, newValue: TextEditValue | string): TextEditValue {
    const source = toAsciiDigits(typeof newValue === 'string' ? newValue : newValue.text);
    const maxChars = this.maxDigits + 5;
    let kept = '';
    let digits = 0;
    for (const ch of source) {
      if (ch >= '0' && ch <= '9') {
        if (digits < this.maxDigits) {
          kept += ch;
          digits++;
        }
      } else if (ch === '+' || ch === ' ' || ch === '-') {
        if (kept.length < maxChars && (ch !== '+' || kept.length === 0)) kept += ch;
      }
    }
    if (kept.length > maxChars) kept = kept.slice(0, maxChars);
    return { text: kept, selectionStart: kept.length, selectionEnd: kept.length };
  }
}
