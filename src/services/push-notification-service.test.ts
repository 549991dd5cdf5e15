// @vitest-environment node
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';
import { DbTimestamp } from '../platform/document-database/types';
import { ALERT_CHANNEL, MAX_PUSH_TOKENS, PushNotificationService, noticeId, referralNotice } from './push-notification-service';
import { serverSetClient } from '@tests/support/client-records';

let p: MemoryPlatform;
const DAY = 86_400_000;
beforeEach(async () => {
  // The service is used through static members, so without this reset one test's client, token or
  // alert could carry over into the next.
  PushNotificationService.resetForTests();
  p = installMemoryPlatform();
  // The client starts without `fcmTokens`; the tests that expect undefined tokens depend on that.
  await serverSetClient(p.database, 'c1', { ownerName: 'Asha' });
});

const alert = () => PushNotificationService.pendingInAppAlert.value;
/**
 * Reads the server's copy, so a token that only reached the device's cache would not count as
 * written.
 */
const tokens = async () => (await p.database.serverGet('clients/c1'))?.fcmTokens;

/** Puts referral requests on the server and into this device's cache, then goes offline. */
async function cachedRequests(docs: Record<string, Record<string, unknown>>): Promise<void> {
  for (const [id, data] of Object.entries(docs)) await p.database.serverSet(`clients/c1/referralRequests/${id}`, data);
  // This read is what fills the cache. It must come after the server writes and before the
  // connection is cut, or the offline run would find nothing.
  await p.database.collection('clients/c1/referralRequests').get();
  p.database.setServerReachable(false);
  p.connectivity.online = false;
}
/**
 * Counts back from the test platform's clock, not the real date, so the age of a request is the
 * same on each run.
 */
const ago = (days: number) => DbTimestamp.fromMillis(p.clock.now() - days * DAY);

describe('push and local notifications', () => {
  it('sets up the channel and permissions once', async () => {
    // The second call starts before the first has finished, so the guard has to cover a setup
    // still in progress, not just a completed one.
    await Promise.all([PushNotificationService.initialize(), PushNotificationService.initialize()]);
    expect(p.localNotifications.channels).toEqual([{ ...ALERT_CHANNEL }]);
    expect([p.localNotifications.initialized, p.push.permissionRequests, p.push.presentation]).toEqual([true, 1, { alert: true, badge: true, sound: true }]);
  });

  // The last column is the alert expected, null for none. Only referral types count; a missing
  // title gets the default one and a missing body becomes empty text, but a message lacking both
  // is dropped.
  it.each([
    ['another type', { data: { type: 'promo' }, title: 'T', body: 'B' }, null],
    ['no type', { data: {}, title: 'T', body: 'B' }, null],
    ['no title', { data: { type: 'referral_approved' }, body: 'Sita joined' }, { title: 'Tamvoro', body: 'Sita joined' }],
    ['no body', { data: { type: 'referral_rejected' }, title: 'Rejected' }, { title: 'Rejected', body: '' }],
    ['neither', { data: { type: 'referral_approved' } }, null],
  ])('a foreground message with %s', async (_name, message, expected) => {
    await PushNotificationService.initialize();
    p.push.deliver(message);
    // Nothing is awaited after the delivery, so the alert must be set before `deliver` returns.
    expect(alert()).toEqual(expected);
  });

  it('writes the token once per run of the app, and again after coming back online only when it changed', async () => {
    p.push.token = 'tok-1';
    await PushNotificationService.syncForClient('c1', false);
    await PushNotificationService.syncForClient('c1', false);
    expect(await tokens()).toEqual(['tok-1']);
    const stamped = (await p.database.serverGet('clients/c1'))?.fcmTokensUpdatedAt;
    // Moves the clock on so that a second write would show as a later stamp; at the same instant
    // it could go unnoticed.
    await p.clock.advance(5000);
    const reads = vi.spyOn(p.push, 'getToken');
    p.connectivity.set(false);
    // Advancing by 0 passes no time but lets the work started by the connectivity change finish,
    // since `set` gives nothing to await.
    await p.clock.advance(0);
    p.connectivity.set(true);
    await p.clock.advance(0);
    // The reconnection ran again and read the token, but the same token is not written twice.
    expect(reads).toHaveBeenCalledTimes(1);
    expect((await p.database.serverGet('clients/c1'))?.fcmTokensUpdatedAt).toEqual(stamped);
    p.push.refreshToken('tok-2');
    await p.clock.advance(0);
    // The refreshed token is written without another sync call, and it goes in front: the list
    // runs from newest to oldest.
    expect(await tokens()).toEqual(['tok-2', 'tok-1']);
  });

  it('a list filled to the limit takes the new token first and drops the oldest', async () => {
    const junk = Array.from({ length: MAX_PUSH_TOKENS }, (_, i) => `junk-${i}`);
    // One entry over the limit, and that one is not text. It must be dropped without using up a
    // place.
    await p.database.serverSet('clients/c1', { fcmTokens: [...junk, { not: 'a token' }] });
    p.push.token = 'tok-1';
    await PushNotificationService.syncForClient('c1', false);
    // One new token plus the first MAX_PUSH_TOKENS - 1 old ones keeps the list exactly at its
    // limit; the last old token falls out.
    expect(await tokens()).toEqual(['tok-1', ...junk.slice(0, MAX_PUSH_TOKENS - 1)]);
  });

  it('a failing token read still finishes the run; an empty client id does nothing', async () => {
    p.push.tokenError = new Error('no play services');
    await expect(PushNotificationService.syncForClient('c1', false)).resolves.toBeUndefined();
    p.push.tokenError = null;
    p.push.token = 'tok-1';
    await PushNotificationService.syncForClient('c1', false);
    // The run whose token read failed still counts as this client's run, so the second sync writes
    // nothing although a token is now available.
    expect(await tokens()).toBeUndefined();
    await PushNotificationService.syncForClient('', false);
    expect(await tokens()).toBeUndefined();
  });

  it('offline, shows one cached approval per run, marking too old ones on the way without a notice', async () => {
    // Each request covers one case: too old at 15 days, recent, without a resolve time or name,
    // and a rejection that is too old.
    await cachedRequests({
      a: { status: 'approved', resolvedAt: ago(15), refereeFullName: 'Old Friend' },
      b: { status: 'approved', resolvedAt: ago(1), refereeFullName: 'Sita Rai' },
      c: { status: 'approved' },
      d: { status: 'rejected', resolvedAt: ago(30), refereeFullName: 'Too Old' },
    });
    await PushNotificationService.syncForClient('c1', false);
    // Request c would qualify too, but a run stops after one notice.
    expect(p.localNotifications.shown.map((n) => n.body)).toEqual(['Sita Rai was approved and can now use the app.']);
    // The two old requests get their flags although nothing was shown, so later runs need not
    // consider them again.
    expect([await p.preferences.getBool('referral_approved_notif_a'), await p.preferences.getBool('referral_rejected_notif_d')]).toEqual([true, true]);
    const first = p.localNotifications.shown[0];
    // The id is derived from the outcome and the request id, and the payload carries the same
    // request id, so a notice can be traced back to its request.
    expect([first.id, first.channelId, JSON.parse(first.payload!)]).toEqual([noticeId('approved', 'b'), 'tamvoro_alerts', { type: 'referral_approved', referralId: 'b' }]);
    // Each later offline run (started by a connectivity change) shows the next one, then none.
    for (let i = 0; i < 2; i++) {
      p.connectivity.set(false);
      await p.clock.advance(0);
    }
    // Request c has no resolve time and is therefore not treated as too old; "Friend" stands in
    // for its missing name. The second pass adds nothing because every request is marked by then.
    expect(p.localNotifications.shown.map((n) => n.body)).toEqual(['Sita Rai was approved and can now use the app.', 'Friend was approved and can now use the app.']);
  });

  it('a cached rejection names the friend and the trimmed reason; without a reason it says so in the language', async () => {
    await cachedRequests({ r1: { status: 'rejected', resolvedAt: ago(1), refereeFullName: 'Gita', rejectReason: '  Duplicate ' } });
    await PushNotificationService.syncForClient('c1', false);
    // The blanks around the stored reason are gone, and the reason follows the name instead of the
    // general sentence.
    expect(p.localNotifications.shown.map((n) => [n.title, n.body])).toEqual([['Referral rejected', 'Gita — Duplicate']]);
    expect(p.localNotifications.shown[0].id).toBe(noticeId('rejected', 'r1'));
    // An empty reason here and a missing one below both lead to the general sentence; the last
    // argument selects English (false) or Nepali (true).
    expect(referralNotice('rejected', { refereeFullName: 'Gita', rejectReason: '' }, false).body).toBe('Gita was not approved.');
    expect(referralNotice('rejected', { refereeFullName: 'Gita' }, true).body).toBe('Gita को निमन्त्रणा अस्वीकृत भयो।');
  });

  it('a failing notice leaves the request unmarked for the next offline run', async () => {
    await cachedRequests({ a: { status: 'approved', resolvedAt: ago(1), refereeFullName: 'Sita' } });
    p.localNotifications.showError = new Error('permission revoked');
    // The sync resolves even though showing the notice fails, so the error stays inside the run.
    await PushNotificationService.syncForClient('c1', false);
    // The flag is set only once the notice has been shown. Setting it earlier would lose the
    // notice for good.
    expect(await p.preferences.getBool('referral_approved_notif_a')).toBeNull();
  });

  it('after detaching, connectivity changes start no run', async () => {
    p.push.token = 'tok-1';
    // The sync has to come first: it makes the service follow connectivity changes, and without it
    // the test would pass with nothing to detach.
    await PushNotificationService.syncForClient('c1', false);
    await PushNotificationService.detachClient();
    // Spying starts after the first sync, whose own token read would otherwise be counted.
    const get = vi.spyOn(p.push, 'getToken');
    p.connectivity.set(false);
    p.connectivity.set(true);
    // Gives a wrongly started run the chance to reach the token read; checking straight away could
    // pass too early.
    await p.clock.advance(0);
    expect(get).not.toHaveBeenCalled();
  });

  it('notification ids stay in their ranges and are the same for the same id', () => {
    // The long id checks that the number stays in range however much text goes into it, and the
    // empty one that no text at all still gives a valid id.
    for (const id of ['a', 'zzzzzzzzzzzzzzzzzzzz', 'Q9x', '']) {
      expect(noticeId('approved', id)).toBeGreaterThanOrEqual(8000);
      expect(noticeId('approved', id)).toBeLessThanOrEqual(8999);
      expect(noticeId('rejected', id)).toBeGreaterThanOrEqual(8500);
      expect(noticeId('rejected', id)).toBeLessThanOrEqual(9499);
      expect(noticeId('approved', id)).toBe(noticeId('approved', id));
    }
  });
});
