// @vitest-environment node
import { PhoneNumberFormatter } from './phone-number-formatter';

const f13 = PhoneNumberFormatter.requestField;

describe('PhoneNumberFormatter', () => {
  it.each([
    ['123456789012345', '1234567890123'],
    ['98+41', '9841'],
    ['+977 984-123', '+977 984-123'],
    ['98a41!', '9841'],
    ['९८४१', '9841'],
    ['++1', '+1'],
  ])('filters %s to %s', (typed, kept) => {
    const out = f13.formatEditUpdate('', typed);
    expect(out).toEqual({ text: kept, selectionStart: kept.length, selectionEnd: kept.length });
  });

  it('keeps at most max digits + 5 characters', () => {
    // 15 separators fit, then digits only until the text holds 18 characters
    expect(f13.formatEditUpdate('', '+ - - - - - - - 1234567890123').text).toBe('+ - - - - - - - 12');
    // separators stop at 18 characters, later digits still go in, and the cut to 18 drops them
    expect(f13.formatEditUpdate('', '1-2-3-4-5-6-7-8-9-0-1-2-3').text).toBe('1-2-3-4-5-6-7-8-9-');
  });

  it('allows 15 digits on the invite field', () => {
    expect(PhoneNumberFormatter.inviteField.formatEditUpdate('', '1234567890123456789').text).toBe('123456789012345');
  });
});
