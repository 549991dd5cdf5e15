// @vitest-environment node
import { NumberFormatter, groupIndian } from './number-formatter';
import { AmountValidator } from './amount-validator';

// Checks how numbers, rupee amounts and percentages are written in English and Nepali, and which
// typed amounts are accepted. The formatter goes from number to text and the validator from text
// to number, so the two are tested separately.
describe('NumberFormatter', () => {
  // The last three digits form one group and those before them go in pairs: 123456 splits into 1,
  // 23 and 456.
  it.each([
    ['1', '1'], ['999', '999'], ['1234', '1,234'], ['123456', '1,23,456'],
    ['12345678', '1,23,45,678'], ['123456789', '12,34,56,789'], ['1234567890123', '12,34,56,78,90,123'],
  ])('groups %s as %s', (digits, grouped) => {
    expect(groupIndian(digits)).toBe(grouped);
  });

  // In Nepali only the digits change; the minus sign, the commas and the grouping stay the same.
  it.each([
    [0, false, '0'], [999, false, '999'], [1000, false, '1,000'], [-1234567, false, '-12,34,567'],
    [1234, true, '१,२३४'], [-1234567, true, '-१२,३४,५६७'], [999999999999, false, '9,99,99,99,99,999'],
  ])('format(%s, Nepali %s) = %s', (value, isNepali, expected) => {
    expect(NumberFormatter.format(value, isNepali)).toBe(expected);
  });

  // Math.round alone would turn -2.5 into -2, since it rounds halves upwards; the expected -3
  // needs the sign handled apart from the size.
  it.each([
    [1234.5, false, 'Rs. 1,235'],
    [-1234.5, false, 'Rs. -1,235'], // half away from zero, also below zero
    [-2.5, false, 'Rs. -3'],
    [-0.4, false, 'Rs. 0'], // no "-0"
    [-0.5, false, 'Rs. -1'],
    [0.49, true, 'रू ०'],
    [100000, true, 'रू १,००,०००'],
  ])('formatAmount(%s, Nepali %s) = %s', (amount, isNepali, expected) => {
    expect(NumberFormatter.formatAmount(isNepali, amount)).toBe(expected);
  });

  // A hidden amount keeps its currency prefix, while a hidden percentage loses even its % sign.
  it('hides amounts and percentages', () => {
    expect(NumberFormatter.formatAmount(true, 1234, { visible: false })).toBe('रू •••••');
    expect(NumberFormatter.formatAmount(false, 1234, { visible: false })).toBe('Rs. •••••');
    expect(NumberFormatter.formatPercent(12.5, false, { visible: false })).toBe('••••');
  });

  // Percentages follow the same rounding as amounts: -12.5 becomes -13, and -0.3 becomes 0 without
  // a sign.
  it.each([[12.5, false, '13%'], [-12.5, false, '-13%'], [-0.3, false, '0%'], [80, true, '८०%']])('formatPercent(%s) = %s', (v, isNepali, expected) => {
    expect(NumberFormatter.formatPercent(v, isNepali)).toBe(expected);
  });

  // A dash takes the place of the number, and the currency prefix stays.
  it('never writes NaN or Infinity', () => {
    expect(NumberFormatter.formatAmount(false, Number.NaN)).toBe('Rs. —');
    expect(NumberFormatter.format(Number.POSITIVE_INFINITY, false)).toBe('—');
  });

  // The ३१ in the sample is already Devanagari and must come through unchanged.
  it('localizes every ASCII digit and keeps everything else', () => {
    expect(NumberFormatter.localizeDigits('Day 5 of 30, ३१')).toBe('Day ५ of ३०, ३१');
    expect(NumberFormatter.localizeDigits('')).toBe('');
  });
});

describe('AmountValidator', () => {
  // Null means accepted. Several refused texts would be read as numbers by Number(), such as
  // '1e5', '0x1F', ' 12' and '+5', so the accepted form is narrower than what JavaScript converts.
  // They get the same message as zero; only empty input and more than 12 digits have their own.
  it.each([
    [null, 'Please enter an amount'],
    ['', 'Please enter an amount'],
    ['123456789012', null],
    ['1234567890123', 'Maximum 12 digits allowed'],
    ['0', 'Amount must be greater than 0'],
    ['0.00', 'Amount must be greater than 0'],
    ['1,000', 'Amount must be greater than 0'],
    ['NaN', 'Amount must be greater than 0'],
    ['Infinity', 'Amount must be greater than 0'],
    ['1e5', 'Amount must be greater than 0'],
    ['0x1F', 'Amount must be greater than 0'],
    [' 12', 'Amount must be greater than 0'],
    ['12 ', 'Amount must be greater than 0'],
    ['1.2.3', 'Amount must be greater than 0'],
    ['-5', 'Amount must be greater than 0'],
    ['+5', 'Amount must be greater than 0'],
    ['.', 'Amount must be greater than 0'],
    ['12.50', null],
    ['.5', null],
    ['5.', null],
  ])('validate(%j) = %j', (text, expected) => {
    expect(AmountValidator.validate(text, false)).toBe(expected);
  });

  it('translates its messages in Nepali', () => {
    expect(AmountValidator.validate('1234567890123', true)).toBe('अधिकतम १२ अंक मात्र राख्न सकिन्छ');
    expect(AmountValidator.validate('', true)).toBe('कृपया रकम लेख्नुहोस्');
  });

  // Refused text gives null rather than NaN or Infinity, so a caller has one value to test for.
  it('parses only what it accepts', () => {
    expect(AmountValidator.parse('12.50')).toBe(12.5);
    expect(AmountValidator.parse('1e5')).toBeNull();
    expect(AmountValidator.parse('Infinity')).toBeNull();
  });
});
