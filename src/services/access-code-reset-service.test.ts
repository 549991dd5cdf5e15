// @vitest-environment node
import { AccessCodeResetException, AccessCodeResetService as R } from './access-code-reset-service';
import { ProgressiveLockout, SIGN_IN_LOCKOUT_KEYS } from './progressive-lockout';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';
import { serverSetClient } from '@tests/support/client-records';

describe('AccessCodeResetService rules', () => {
  // Numbers with ten or more digits on both sides match on their last ten, so 9779841234567 equals
  // 9841234567. Shorter ones must be identical, which is why 012345 fails against 12345, and an
  // empty number matches nothing.
  it.each([
    ['9779841234567', '9841234567', true],
    ['9841234567', '+977 984-1234567', true],
    ['12345', '12345', true],
    ['12345', '012345', false],
    ['9841234567', '', false],
    ['9841234567', '9841234568', false],
  ])('_contactMatches(%s, %s) = %s', (a, b, ok) => { expect(R._contactMatches(a, b)).toBe(ok); });

  // The mask needs at least two characters before the "@". With "@" at index 1, or missing (-1),
  // the text comes back unchanged.
  it.each([
    ['ramesh@gmail.com', 'r•••@gmail.com'],
    ['r@gmail.com', 'r@gmail.com'],
    ['no-at', 'no-at'],
  ])('maskEmail(%s) = %s', (e, m) => { expect(R.maskEmail(e)).toBe(m); });
});

describe('AccessCodeResetService.requestReset', () => {
  let t: MemoryPlatform;
  beforeEach(async () => {
    t = installMemoryPlatform();
    await serverSetClient(t.database, 'c1', { clientEmail: 'sita@gmail.com', ownerContact: '9841234567', ownerName: 'Sita' });
    // This client has no `ownerContact`, so no typed number can match it; the last refusal row
    // below relies on that.
    await serverSetClient(t.database, 'c2', { clientEmail: 'hari@gmail.com' });
  });

  it('files one pending request for a matching identity, and refuses a second while it is pending', async () => {
    // Outer spaces, the country code and capital letters must not prevent a match.
    expect(await R.requestReset(' +977 9841234567 ', 'SITA@gmail.com')).toBe('s•••@gmail.com');
    const list = await t.database.collection('clients/c1/passwordResetRequests').where('type', '==', 'access_code_reset').limit(1).get();
    // The number is filed as typed, only trimmed, while the address is filed in its normalized
    // form.
    expect(list.docs[0].data()).toMatchObject({
      clientId: 'c1', clientName: 'Sita', contact: '+977 9841234567', email: 'sita@gmail.com', type: 'access_code_reset',
      status: 'pending', resolvedAt: null, message: 'Forgot password / new device — send a new access code (identity matched in-app)',
    });
    await expect(R.requestReset('9841234567', 'sita@gmail.com')).rejects.toThrow('A reset request is already pending. We will email your new access code once approved.');
  });

  it('a pending password reset without a type does not block it, and success leaves the sign-in lockout alone', async () => {
    // The query for pending requests also filters on `type`, so a document without that field is
    // not found.
    await t.database.serverSet('clients/c1/passwordResetRequests/p1', { status: 'pending', clientId: 'c1' });
    const lock = new ProgressiveLockout(SIGN_IN_LOCKOUT_KEYS);
    await lock.recordFailure();
    await R.requestReset('9841234567', 'sita@gmail.com');
    // The one failure recorded above must still be the only one: a successful reset request
    // neither clears nor adds to it.
    expect(await lock.remainingAttempts()).toBe(4);
    expect((await lock.stored()).count).toBe(1);
  });

  it.each([
    ['9841234567', 'bad', 'Please enter a valid email address'],
    ['  ', 'sita@gmail.com', 'Please enter your contact number'],
    ['9841234567', 'nobody@gmail.com', 'Details do not match our records.'],
    ['9800000000', 'sita@gmail.com', 'Details do not match our records.'],
    ['9841234567', 'hari@gmail.com', 'Details do not match our records.'],
  ])('refuses (%s, %s) with "%s" and files nothing', async (contact, email, message) => {
    await expect(R.requestReset(contact, email)).rejects.toThrow(new AccessCodeResetException(message));
    // Both clients are checked, because the rows use the addresses of both.
    for (const c of ['c1', 'c2']) {
      expect((await t.database.collection(`clients/${c}/passwordResetRequests`).limit(1).get()).empty).toBe(true);
    }
  });
});
