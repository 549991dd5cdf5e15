import { digitsOf, toAsciiDigits } from './ascii-digits';

/** Phone numbers reduced to digits, with the Nepal country code 977 recognised and dropped. */
const COUNTRY = '977';

const digitsOnly = digitsOf;

export class ContactDigits {
  /** ASCII digits only, without a recognisable country code; '' when there are none. */
  static normalize(raw: string): string {
    const digits = digitsOnly(raw ?? '');
    if (digits === '') return '';
    if (digits.startsWith('00' + COUNTRY) && digits.length > 5) return digits.slice(5);
    if (digits.startsWith(COUNTRY) && digits.length > 3) {
      const rest = digits.slice(3);
      if (rest.length >= 8 && rest.length <= 10) return rest;
    }
    return digits;
  }

  /** The texts under which an administrator may have typed the number, most literal first. */
  static matchCandidates(raw: string): string[] {
    const out: string[] = [];
    const add = (v: string) => { if (v !== '' && !out.includes(v)) out.push(v); };
    const trimmed = toAsciiDigits((raw ?? '').trim());
    add(trimmed);
    const digits = digitsOnly(trimmed);
    if (digits !== '') {
      add(digits);
      add('+' + digits);
    }
    const n = ContactDigits.normalize(trimmed);
    if (n !== '' && n !== digits) add(n);
    if (n.length === 10) {
      add('+977 ' + n);
      add('+977' + n);
      add('977' + n);
    }
    return out;
  }

  /** Digit forms for equality queries on the stored digits field, in query order. */
  static queryVariants(raw: string): string[] {
    const out: string[] = [];
    const add = (v: string) => { if (v !== '' && !out.includes(v)) out.push(v); };
    add(digitsOnly((raw ?? '').trim()));
    const n = ContactDigits.normalize(raw ?? '');
    add(n);
    if (n.length === 10) {
      add('977' + n);
      add('00977' + n);
    }
    return out;
  }
}
