// @vitest-environment node
import { ContactDigits } from './contact-digits';

/**
 * Checks how a raw phone text is reduced to digits and then spread into the forms used for
 * matching and querying. This ten-digit number is the shared sample, since only a normal form of
 * ten digits gets country-code variants.
 */
const n = '9841234567';

// After "00977" a single digit is enough to drop the code, but a bare "977" is dropped only when 8
// to 10 digits follow.
describe('ContactDigits.normalize', () => {
  it.each([
    [n, n],
    ['+977 984-1234567', n],
    ['00977' + n, n],
    ['97712', '97712'], // too few digits after the code
    ['009775', '5'],
    ['977' + '12345678', '12345678'],
    ['977' + '12345678901', '97712345678901'], // 11 digits after the code: kept whole
    ['abc', ''],
    ['९८४१२३४५६७', '9841234567'], // typed on a Nepali keyboard
    ['+९७७ ९८१२३४५६७८', '9812345678'],
  ])('%s → %s', (raw, expected) => {
    expect(ContactDigits.normalize(raw)).toBe(expected);
  });
});

describe('ContactDigits.matchCandidates', () => {
  // The '+977' and '977' forms built from the normal number are already listed from the typed
  // digits, so only the spaced form is new at the end.
  it('lists the typed text, its digits, "+digits", the normal form and the +977 forms once each', () => {
    expect(ContactDigits.matchCandidates(' +977 984-1234567 ')).toEqual([
      '+977 984-1234567',
      '977' + n,
      '+977' + n,
      n,
      '+977 ' + n,
    ]);
  });

  it('adds nothing for text without digits beyond the trimmed text, and nothing for blanks', () => {
    expect(ContactDigits.matchCandidates('  n/a ')).toEqual(['n/a']);
    expect(ContactDigits.matchCandidates('   ')).toEqual([]);
  });
});

describe('ContactDigits.queryVariants', () => {
  it('gives the 10-digit number with its two country-code forms', () => {
    expect(ContactDigits.queryVariants(n)).toEqual([n, '977' + n, '00977' + n]);
  });
  it('gives a short number only as its digits', () => {
    expect(ContactDigits.queryVariants('12-345')).toEqual(['12345']);
  });
  // The '977' form equals the typed digits and is not added twice.
  it('starts with the typed digits when they carry the code', () => {
    expect(ContactDigits.queryVariants('+977' + n)).toEqual(['977' + n, n, '00977' + n]);
  });
});
