// @vitest-environment node
import { toAsciiDigits } from './ascii-digits';
import { AmountValidator } from './amount-validator';
import { ContactDigits } from './contact-digits';
import { PhoneNumberFormatter } from './phone-number-formatter';
import { AppLockService } from '../services/app-lock-service';
import { TenantService } from '../services/tenant-service';
import { installMemoryPlatform } from '../platform/memory-platform';
import { serverSetClient } from '@tests/support/client-records';

// Checks that Devanagari digits give the same result as ASCII ones in amounts, phone numbers, PINs
// and access codes. The first test takes the converter alone, the table runs it through the
// validators and formatters, and the last goes through two services on an in-memory platform.
describe('digits typed on a Nepali keyboard', () => {
  it('read as the same ASCII digits and stored in ASCII', () => {
    expect(toAsciiDigits('०१२३४५६७८९ Rs.')).toBe('0123456789 Rs.');
    // Other scripts' digits stay what they are.
    expect(toAsciiDigits('١٢٣')).toBe('١٢٣');
  });

  it.each([
    ['amount', () => AmountValidator.parse('१२५०.५०'), 1250.5],
    ['amount check', () => AmountValidator.validate('१२५०', true), null],
    ['phone digits', () => ContactDigits.normalize('+९७७ ९८१२३४५६७८'), '9812345678'],
    ['phone field', () => PhoneNumberFormatter.requestField.formatEditUpdate(null, '+९७७ ९८१२३४५६७८').text, '+977 9812345678'],
  ])('%s', (_label, read, expected) => {
    // Each row holds a function, so the conversion runs inside its own test; null in the "amount
    // check" row means the amount was accepted.
    expect(read()).toEqual(expected);
  });

  // The platform is installed before the services are used, and the PIN is set before it is
  // verified. 'ab१२cd' must match 'AB12CD', so letter case is levelled as well as the digits.
  it('a PIN and an access code typed in Devanagari match their ASCII forms', async () => {
    const t = installMemoryPlatform();
    await AppLockService.enableWithPin('२४६८१०');
    expect(await AppLockService.verifyPin('246810')).toBe(true);
    expect(await AppLockService.verifyPin('२४६८१०')).toBe(true);
    expect(t.secureStore.data.get('app_lock_pin_hash_v1')).toContain(':');
    await serverSetClient(t.database, 'c1', { accessCode: 'AB12CD', accessCodeUsed: false });
    expect((await TenantService.validateAccessCode('ab१२cd'))?.clientId).toBe('c1');
  });
});
