/** Whole-rupee amounts with Indian digit grouping, Devanagari digits in Nepali, hidden balances. */
import { devanagariDigits } from '../constants/app-languages';

const HIDDEN_AMOUNT = '•••••';
const HIDDEN_PERCENT = '••••';

/** Nearest whole number, halves away from zero (also for negatives, unlike Math.round). */
export function roundHalfAwayFromZero(value: number): number {
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return r === 0 ? 0 : r; // never -0, so a tiny negative shows without a minus sign
}

/** Groups a string of decimal digits as 1,23,45,678. */
export function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  let head = digits.slice(0, -3);
  const groups: string[] = [];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  groups.unshift(head);
  return `${groups.join(',')},${last}`;
}

export class NumberFormatter {
  static format(value: number, isNepali: boolean): string {
    if (!Number.isFinite(value)) return '—';
    const whole = roundHalfAwayFromZero(value);
    // BigInt writes every digit, also past 2^53 where String() would switch to exponents.
    const grouped = groupIndian(BigInt(Math.abs(whole)).toString());
    const text = isNepali ? NumberFormatter.localizeDigits(grouped) : grouped;
    return whole < 0 ? `-${text}` : text;
  }

  static formatAmount(isNepali: boolean, amount: number, { visible = true }: { visible?: boolean } = {}): string {
    const prefix = isNepali ? 'रू ' : 'Rs. ';
    if (!visible) return prefix + HIDDEN_AMOUNT;
    return prefix + NumberFormatter.format(amount, isNepali);
  }

  /** `value` is the percentage itself (12.5 for 12.5 %). */
  static formatPercent(value: number, isNepali: boolean, { visible = true }: { visible?: boolean } = {}): string {
    if (!visible) return HIDDEN_PERCENT;
    return `${NumberFormatter.format(value, isNepali)}%`;
  }

  static localizeDigits(text: string): string {
    return devanagariDigits(text);
  }
}
