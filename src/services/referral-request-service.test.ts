// @vitest-environment node
import { ReferralRequestException, ReferralRequestService as S } from './referral-request-service';
import { ReferralRules } from './referral-rules';
import { CLOUD_WRITE_TIMEOUT_MS } from '../utils/with-timeout';
import { AccessCodeRequestService } from './access-code-request-service';
import { AppConfig } from '../config/app-config';
import type { TextKey } from '../constants/app-translations';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';
import { serverSetClient } from '@tests/support/client-records';

// Called directly with no platform installed, since these rules work on their arguments alone.
describe('ReferralRules', () => {
  // The length is taken after trimming, so two spaces count as empty. The rows sit on both sides
  // of each limit: 1 is refused and 2 accepted, 80 accepted and 81 refused.
  it.each([
    ['  ', 'Please enter their full name'], ['a', 'Name is too short'], ['ab', null], ['x'.repeat(80), null], ['x'.repeat(81), 'Name is too long'],
  ])('name %s → %s', (n, m) => { expect(ReferralRules.validateRefereeName(n)).toBe(m); });
  it.each([
    ['', 'Please enter their email'], ['x@y', 'Enter a valid email address'], ['x@proton.me', 'Use Gmail, Yahoo, or Outlook email'], [' X@Gmail.com ', null],
  ])('email %s → %s', (e, m) => { expect(ReferralRules.validateRefereeEmail(e)).toBe(m); });
  // Digits are counted, not characters: '+977 9841234567' holds 13 and falls within 8 to 15, while
  // 7 and 16 digits are refused.
  it.each([
    ['', 'Please enter their contact number'], ['1234567', 'Contact number is too short'], ['+977 9841234567', null],
    ['1234567890123456', 'Contact number must be at most 15 digits'],
  ])('contact %s → %s', (c, m) => { expect(ReferralRules.validateRefereeContact(c)).toBe(m); });
  // One match is enough. The first call differs in number but shares the e-mail, the second has no
  // owner e-mail and matches by number, and the third has an empty owner e-mail, which must not
  // count as a match.
  it('recognises self-referral by e-mail in another case or by number with the country code', () => {
    expect(ReferralRules.isSelfReferral('9800000001', 'sita@gmail.com', '9841234567', ' SITA@gmail.com')).toBe(true);
    expect(ReferralRules.isSelfReferral('+977 9841234567', 'x@gmail.com', '9841234567', null)).toBe(true);
    expect(ReferralRules.isSelfReferral('9800000001', 'x@gmail.com', '9841234567', '')).toBe(false);
  });
});

describe('ReferralRequestService', () => {
  let t: MemoryPlatform;
  // The platform is replaced before each test, so the caches of AccessCodeRequestService and
  // AppConfig must be reset too, or answers from an earlier test would leak in. The saved
  // configuration supplies the client id that submit files under.
  beforeEach(async () => {
    t = installMemoryPlatform();
    await serverSetClient(t.database, 'c1', { clientEmail: 'sita@gmail.com', ownerContact: '9841234567', ownerContactDigits: '9841234567' });
    AccessCodeRequestService.resetCachesForTests();
    AppConfig.resetForTests();
    await AppConfig.saveToPrefs({ clientId: 'c1', appName: 'Books', ownerName: 'Sita', ownerContact: '9841234567' });
  });
  // The name is padded on purpose, so that the stored 'Hari Thapa' proves trimming. The last
  // argument is the owner's own e-mail, which the self-referral cases rely on.
  const invite = (email = 'hari@gmail.com', contact = '9812345678') => S.submit(' Hari Thapa ', email, contact, 'sita@gmail.com');

  it('files a pending invitation with every field', async () => {
    const id = await invite();
    expect((await t.database.serverGet(`clients/c1/referralRequests/${id}`))).toMatchObject({
      referrerClientId: 'c1', referrerName: 'Sita', referrerContact: '9841234567', referrerEmail: 'sita@gmail.com',
      refereeFullName: 'Hari Thapa', refereeEmail: 'hari@gmail.com', refereeEmailNormalized: 'hari@gmail.com',
      refereeContact: '9812345678', refereeContactDigits: '9812345678', status: 'pending', resolvedAt: null, refereeClientId: null, accessCodeIssued: null,
    });
    // Its contact look-up names it, and a second invitation of the number by anyone is refused.
    expect(await t.database.serverGet(`referralContacts/${await AccessCodeRequestService.contactKey('9812345678')}`)).toMatchObject({ referrerClientId: 'c1', requestId: id });
    // The e-mail differs from the first invitation's, so the refusal can come only from the
    // number, which matches although it now carries a country code.
    await expect(invite('other@gmail.com', '+977 9812345678')).rejects.toThrow('This contact number is already used. Please use another.');
  });

  // Two clocks are at work: the platform's clock drives the write timeout and moves only when
  // advanced, while the bare setTimeout calls use real time to let pending promises run.
  it('an invitation the server does not answer in time is queued, not failed, and lands later', async () => {
    t.database.setServerReachable(false);
    const pending = S.submitWithDelivery('Hari Thapa', 'hari@gmail.com', '9812345678', 'sita@gmail.com');
    const outcome = pending.then(() => 'settled', () => 'settled');
    // Spins in 1 ms steps until the submission has set its timer on the platform clock. Advancing
    // earlier would pass no timer and leave the submission waiting. The race against outcome ends
    // the loop if the submission settles first.
    while (t.clock.pendingTimers === 0 && (await Promise.race([outcome, new Promise((r) => setTimeout(() => r('waiting'), 1))])) === 'waiting');
    await t.clock.advance(CLOUD_WRITE_TIMEOUT_MS);
    const { id, delivery } = await pending;
    expect(delivery).toBe('queued');
    t.database.setServerReachable(true);
    await t.clock.advance(0);
    // The held write lands after the server is back, outside the promise already awaited, so it
    // gets a moment of real time before the read.
    await new Promise((r) => setTimeout(r, 10));
    expect(await t.database.serverGet(`clients/c1/referralRequests/${id}`)).toMatchObject({ status: 'pending' });
  });

  // The count covers both open states: two pending invitations plus one processing make three, and
  // the fourth is refused.
  it('allows two open invitations at a time', async () => {
    await invite('a1@gmail.com', '9811111111');
    await invite('a2@gmail.com', '9811111112');
    await t.database.serverSet('clients/c1/referralRequests/p3', { status: 'processing', refereeEmailNormalized: 'a3@gmail.com', refereeContactDigits: '9811111113', createdAt: '2025' });
    await expect(invite('a4@gmail.com', '9811111114')).rejects.toThrow('You already have pending invites. Wait for approval before adding more.');
  });

  it('an approved invitation blocks the same e-mail only while its client exists', async () => {
    await t.database.serverSet('clients/c1/referralRequests/old', { status: 'approved', refereeClientId: 'c9', refereeEmailNormalized: 'hari@gmail.com', createdAt: '2024' });
    await serverSetClient(t.database, 'c9', { ownerName: 'Hari' });
    await expect(invite()).rejects.toThrow('You already referred this email.');
    // The same document is overwritten as rejected, a status that does not block, so the same
    // e-mail can be filed again.
    await t.database.serverSet('clients/c1/referralRequests/old', { status: 'rejected', refereeEmailNormalized: 'hari@gmail.com', createdAt: '2024' });
    await expect(invite()).resolves.toEqual(expect.any(String));
  });

  // A missing digits field falls back to the typed number, where '+977 9812345678' normalises to
  // 9812345678 and matches. An empty string is still a string, so it is taken as it stands and the
  // entry is skipped, although its typed number is the same.
  it.each([
    ['without a digits field, by its typed number', { refereeContact: '+977 9812345678' }, true],
    ['with an empty digits field, not at all', { refereeContactDigits: '', refereeContact: '9812345678' }, false],
  ])('an open invitation of another e-mail is matched %s', async (_label, fields, refused) => {
    await t.database.serverSet('clients/c1/referralRequests/old', { status: 'pending', refereeEmailNormalized: 'other@gmail.com', createdAt: '2024', ...fields });
    // Both outcomes become plain text, so one assertion serves the refused and the filed row.
    const result = invite().then(() => 'filed', (e: Error) => e.message);
    await expect(result).resolves.toBe(refused ? 'This contact number is already used. Please use another.' : 'filed');
  });

  // The first row matches the owner by e-mail with an unrelated number, the second by number with
  // an unrelated e-mail.
  it.each<[string, string, TextKey]>([
    [' SITA@gmail.com', '9800000000', 'You cannot refer yourself. Use a different email and contact.'],
    ['x@gmail.com', '+977 9841234567', 'You cannot refer yourself. Use a different email and contact.'],
  ])('refuses self-referral (%s, %s)', async (email, contact, message) => {
    await expect(invite(email, contact)).rejects.toThrow(new ReferralRequestException(message));
  });

  it('with no client configured refuses before any check, and watchMine ends at once', async () => {
    await AppConfig.clearPrefs();
    await expect(invite()).rejects.toThrow('Client not configured.');
    const events: string[] = [];
    S.watchMine('', { next: () => events.push('next'), done: () => events.push('done') });
    // The done callback was queued as a microtask before this await, so it has run by the time the
    // test continues.
    await Promise.resolve();
    expect(events).toEqual(['done']);
  });
});
