/*
 * Builds the platform for both kinds and checks which device classes were chosen and where the
 * stores put their data. The kind is forced and a database is handed in, so neither shell
 * detection nor the creation of a backend takes part. The Android cases differ in nativeFirebase:
 * given as true it selects the native push class, left out it makes the platform ask the native
 * side. The last case tests that question directly with fake plugins.
 */
import 'fake-indexeddb/auto';
import { createPlatform } from './create-platform';
import { FakeClock } from './clock';
import type { DocumentDatabase } from './document-database/types';
import { AndroidPushMessaging, InertPushMessaging } from './device/push-messaging';
import { BrowserCrashReporting } from './device/crash-reporting';
import { BrowserPrivacyChannel } from './device/privacy-channel';
import { firebaseConfiguredNatively } from './device/native-config';

/**
 * An empty object is enough, since the platform only hands it back and the test compares identity.
 */
const database = {} as DocumentDatabase;

describe('createPlatform', () => {
  it('builds the browser platform whose stores keep secrets out of localStorage', async () => {
    // The exact list of keys is asserted below, so leftovers from another test would break it.
    localStorage.clear();
    const p = await createPlatform({ kind: 'browser', database, clock: new FakeClock() });
    expect(p.kind).toBe('browser');
    expect(p.database).toBe(database);
    await p.preferences.setBool('isDarkMode', true);
    await p.secureStore.write('is_logged_in_secure', 'true-secret-marker');
    await p.queueStore.write('pending_transactions_queue', '[]');
    expect(await p.secureStore.read('is_logged_in_secure')).toBe('true-secret-marker');
    // The same key was written to the secure store, so null here shows that the two stores do not
    // share their items.
    expect(await p.queueStore.read('is_logged_in_secure')).toBeNull();
    // Beside the preference only the items' versions, which hold no part of the values.
    expect(Object.keys(localStorage).sort()).toEqual([
      'tamvoro-secure.version.queue\u0000pending_transactions_queue',
      'tamvoro-secure.version.secure-preferences\u0000is_logged_in_secure',
      'tamvoro.prefs.isDarkMode',
    ]);
    // Spreading copies the stored keys together with their values, so the marker is searched for
    // in both.
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret-marker');
    await p.privacyChannel.invokeMethod('setSecure', true);
    expect(p.privacyChannel).toBeInstanceOf(BrowserPrivacyChannel);
    expect((p.privacyChannel as BrowserPrivacyChannel).lastSecure).toBe(true);
    expect(p.privacyChannel.name).toBe('tamvoro/privacy');
    expect(await p.push.getToken()).toBeNull();
    expect(await p.biometrics.isDeviceSupported()).toBe(false);
  });

  it('builds the Android platform over the native plugins (their web fallbacks here) without throwing', async () => {
    // With nativeFirebase given, the native side is not asked and the real push class is built.
    const p = await createPlatform({ kind: 'android', database, clock: new FakeClock(), nativeFirebase: true });
    expect(p.kind).toBe('android');
    expect(p.lifecycle.current()).toBe('resumed');
    expect(p.push).toBeInstanceOf(AndroidPushMessaging);
  });

  it('keeps Android push and crash reporting off the native plugins when the build lacks their configuration', async () => {
    // Here no native side answers, which must count as "not configured".
    const p = await createPlatform({ kind: 'android', database, clock: new FakeClock() });
    // The inert class answers null for the token, so callers need no separate check for a build
    // without push.
    expect(p.push).toBeInstanceOf(InertPushMessaging);
    expect(await p.push.getToken()).toBeNull();
    expect(p.crashReporting).toBeInstanceOf(BrowserCrashReporting);
  });

  it('asks the native side whether the backend configuration is present', async () => {
    expect(await firebaseConfiguredNatively({ firebaseConfigured: async () => ({ configured: true }) })).toBe(true);
    expect(await firebaseConfiguredNatively({ firebaseConfigured: async () => ({ configured: false }) })).toBe(false);
    // A rejected call counts as not configured, the same as an explicit false, so start-up goes
    // on.
    expect(await firebaseConfiguredNatively({ firebaseConfigured: async () => { throw new Error('not implemented'); } })).toBe(false);
  });
});
