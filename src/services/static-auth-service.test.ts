// @vitest-environment node
import { ExistingLoginStatus, StaticAuthService as A } from './static-auth-service';
import { AppLockKeys } from './app-lock-service';
import { AppConfig } from '../config/app-config';
import { Pbkdf2Hasher } from './pbkdf2-hasher';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';
import { serverSetClient } from '@tests/support/client-records';
import { ProgressiveLockout, SIGN_IN_LOCKOUT_KEYS } from './progressive-lockout';

/**
 * Stored as the client's password hash before each test, which makes '123456' the right password
 * throughout.
 */
const FIXTURE = 'AAECAwQFBgcICQoLDA0ODw==:Pj0kIvAPLMHRutBFgZv7g2ARfVnFiANcQpTzQDrAl6U='; // "123456"

describe('StaticAuthService', () => {
  let t: MemoryPlatform;
  // The password hash lives in a document of its own beside the client record, and the saved
  // configuration ties this phone to c1. Tests of a phone without a client clear that
  // configuration themselves.
  beforeEach(async () => {
    t = installMemoryPlatform();
    await serverSetClient(t.database, 'c1', { clientEmail: 'sita@gmail.com', ownerContact: '9841234567', ownerContactDigits: '9841234567', ownerName: 'Sita', accessCodeUsed: true, mustChangePassword: true });
    await t.database.serverSet('tenants/c1/settings/credentials', { passwordHash: FIXTURE });
    AppConfig.resetForTests();
    await AppConfig.saveToPrefs({ clientId: 'c1', appName: 'Books', ownerName: 'Sita', ownerContact: '' });
  });

  describe('the signed-in flag', () => {
    // The first question moves the flag: the encrypted item is written and the plain one removed,
    // so later answers rest on the encrypted item.
    it('moves the older plain flag into the encrypted item once', async () => {
      await t.preferences.setBool('is_logged_in', true);
      expect(await A.isLoggedIn()).toBe(true);
      expect(t.secureStore.data.get('is_logged_in_secure')).toBe('true');
      expect(await t.preferences.containsKey('is_logged_in')).toBe(false);
    });

    // An encrypted 'false' is an answer and must not be treated as missing, or the older flag
    // would sign the user in. With the encrypted item gone, a plain false is not carried over but
    // is still cleaned up.
    it('"false" in the encrypted item wins over the older flag; a false older flag is removed', async () => {
      t.secureStore.data.set('is_logged_in_secure', 'false');
      await t.preferences.setBool('is_logged_in', true);
      expect(await A.isLoggedIn()).toBe(false);
      t.secureStore.data.delete('is_logged_in_secure');
      await t.preferences.setBool('is_logged_in', false);
      expect(await A.isLoggedIn()).toBe(false);
      expect(await t.preferences.containsKey('is_logged_in')).toBe(false);
    });

    // The opening question finds neither flag. After a sign-in and a logout the plain flag is set
    // again; it must be ignored and removed, because the move happens once and not whenever the
    // encrypted item says no.
    it('after the one migration a planted plain flag signs no one in', async () => {
      expect(await A.isLoggedIn()).toBe(false);
      await A._persistLogin();
      await A.logout();
      await t.preferences.setBool('is_logged_in', true);
      expect(await A.isLoggedIn()).toBe(false);
      expect(await t.preferences.containsKey('is_logged_in')).toBe(false);
    });

    it('answers false on a store error', async () => {
      t.secureStore.failReads = true;
      expect(await A.isLoggedIn()).toBe(false);
    });

    it('a password check whose lockout cannot be read fails instead of throwing', async () => {
      // The password is right, so the false answers below come from the unreadable lockout.
      // Without knowing the lockout, a sign-in must be refused, and the encrypted flag must stay
      // unwritten.
      t.rawPreferences.failReads = true;
      await expect(A.login('123456')).resolves.toBe(false);
      await expect(A.verifyAccountPassword('123456')).resolves.toBe(false);
      expect(t.secureStore.data.has('is_logged_in_secure')).toBe(false);
    });

    // The correct password in the middle clears both counts, so the figures at the end come from
    // the two failures after it.
    it('a sign-in writes only the encrypted item, and logout keeps lockout and fingerprint counts', async () => {
      await A.login('wrong');
      await A._recordLoginBiometricFailure();
      expect(await A.login('123456')).toBe(true);
      expect(t.secureStore.data.get('is_logged_in_secure')).toBe('true');
      expect(await t.preferences.containsKey('is_logged_in')).toBe(false);
      await A.login('wrong');
      await A._recordLoginBiometricFailure();
      await A.logout();
      expect(await A.isLoggedIn()).toBe(false);
      // One wrong password of five leaves 4, and one failed fingerprint of three leaves 2. Had
      // logout cleared them, these would read 5 and 3.
      expect(await A.remainingAttemptsBeforeLockout()).toBe(4);
      expect(await A.remainingLoginBiometricAttempts()).toBe(2);
    });
  });

  it('counts wrong passwords, refuses without counting during the lock, and a right one clears', async () => {
    // The fifth wrong password starts the first lock, which lasts 60 seconds.
    for (let i = 0; i < 5; i++) expect(await A.login('nope')).toBe(false);
    expect(await A.getAccountLockoutRemaining()).toBe(60_000);
    // Even the right password is refused during the lock. The level staying at 1 shows that this
    // try did not extend the lock.
    expect(await A.login('123456')).toBe(false);
    expect((await new ProgressiveLockout(SIGN_IN_LOCKOUT_KEYS).stored()).level).toBe(1);
    // Moves the platform's clock exactly to the end of the lock, where a try is accepted again.
    // Success takes the level back to 0.
    await t.clock.advance(60_000);
    expect(await A.login('123456')).toBe(true);
    expect((await new ProgressiveLockout(SIGN_IN_LOCKOUT_KEYS).stored()).level).toBe(0);
  });

  // Both methods share one lockout: the wrong sign-in is counted and the successful check clears
  // it back to 5 tries. The signed-in flag is left alone.
  it('verifyAccountPassword clears the lockout but does not sign in', async () => {
    await A.login('nope');
    expect(await A.verifyAccountPassword('123456')).toBe(true);
    expect(await A.isLoggedIn()).toBe(false);
    expect(await A.remainingAttemptsBeforeLockout()).toBe(5);
  });

  it("the forgotten-PIN check takes the hash this phone signed in with, not a server hash replaced since", async () => {
    // This sign-in stores the matching hash on the phone, and the checks below are measured
    // against that copy.
    expect(await A.login('123456')).toBe(true);
    const stranger = await Pbkdf2Hasher.hashAsync('strangers-pass');
    await t.database.serverSet('tenants/c1/settings/credentials', { passwordHash: stranger });
    // The server would accept this password by now, but the phone's copy does not match it. The
    // refusal counts like a wrong password, leaving 4 tries.
    expect(await A.verifyAccountPassword('strangers-pass')).toBe(false);
    expect(await A.remainingAttemptsBeforeLockout()).toBe(4);
    expect(await A.verifyAccountPassword('123456')).toBe(true);
    // A new sign-in (the owner's password changed elsewhere) brings the phone's copy up to date.
    expect(await A.login('strangers-pass')).toBe(true);
    expect(await A.verifyAccountPassword('123456')).toBe(false);
    expect(await A.verifyAccountPassword('strangers-pass')).toBe(true);
  });

  it('the set-up, the forced change and a logout keep or drop the phone\'s copy', async () => {
    await A.persistLoginAfterSetup(FIXTURE);
    // The server's hash is changed right after the set-up, so the success on the next line can
    // come only from the copy that persistLoginAfterSetup kept.
    await t.database.serverSet('tenants/c1/settings/credentials', { passwordHash: await Pbkdf2Hasher.hashAsync('other') });
    expect(await A.verifyAccountPassword('123456')).toBe(true);
    // Replaces the phone's copy along with the password, so the old password must fail at once.
    await A.setPasswordAndSignIn('brand-new');
    expect(await A.verifyAccountPassword('123456')).toBe(false);
    expect(await A.verifyAccountPassword('brand-new')).toBe(true);
    await A.logout();
    // A logout removes the copy, so no hash outlives the session on the phone.
    expect(await t.secureStore.read('signed_in_password_hash')).toBeNull();
  });

  // The password is right, but without a client there is no hash to compare it with. The try still
  // uses up one of the five.
  it('without a configuration a password check fails and counts', async () => {
    AppConfig.resetForTests();
    expect(await A.login('123456')).toBe(false);
    expect(await A.remainingAttemptsBeforeLockout()).toBe(4);
  });

  describe('loginExistingClient', () => {
    it('binds the phone by e-mail or number, with the default app name', async () => {
      // Starts from a phone with no client, so the configuration checked below can come only from
      // this sign-in. The name and number are taken from the client's record.
      await AppConfig.clearPrefs();
      const r = await A.loginExistingClient(' SITA@gmail.com ', '123456');
      expect(r.status).toBe(ExistingLoginStatus.success);
      expect(r.client).toMatchObject({ clientId: 'c1' });
      expect(AppConfig.current).toMatchObject({ clientId: 'c1', appName: 'Tamvoro', ownerName: 'Sita', ownerContact: '9841234567' });
      expect(await A.isLoggedIn()).toBe(true);
    });

    // The second client has the same password hash, so the password matches and the failure comes
    // later, when the encrypted store refuses the write.
    it('a sign-in that fails after the password matched keeps the stored client', async () => {
      await serverSetClient(t.database, 'c2', { clientEmail: 'ram@gmail.com', ownerContact: '9800000000', ownerContactDigits: '9800000000', ownerName: 'Ram' });
      await t.database.serverSet('tenants/c2/settings/credentials', { passwordHash: FIXTURE });
      t.secureStore.failWrites = true;
      const r = await A.loginExistingClient('ram@gmail.com', '123456');
      expect(r.status).toBe(ExistingLoginStatus.invalidCredentials);
      // Checks the configuration in memory and the stored preference, as either could have been
      // switched to the new client before the write failed.
      expect(AppConfig.current?.clientId).toBe('c1');
      expect(await t.preferences.getString('clientId')).not.toBe('c2');
    });

    // All thirteen tries start together. Taken in turn, the first five lock the account and the
    // rest are refused, including the right one at the end. If they ran side by side, each could
    // see an account not yet locked and the last would sign in.
    it('parallel tries wait their turn: twelve wrong and the right one at once do not sign in', async () => {
      const tries = [...Array.from({ length: 12 }, () => 'wrong-password'), '123456'];
      const results = await Promise.all(tries.map((p) => A.login(p)));
      expect(results.every((r) => r === false)).toBe(true);
      expect(await A.getAccountLockoutRemaining()).not.toBeNull();
    });

    // An unknown e-mail gives the same answer as a wrong password, so the reply does not tell
    // whether a client exists. One unknown and three wrong make four; the fifth failure already
    // answers locked, and so does the right password after it.
    it('an unknown identifier and a wrong password count alike; the fifth answers locked', async () => {
      const statuses = [];
      statuses.push((await A.loginExistingClient('nobody@gmail.com', '123456')).status);
      for (let i = 0; i < 4; i++) statuses.push((await A.loginExistingClient('9841234567', 'bad')).status);
      expect(statuses).toEqual([...Array(4).fill(ExistingLoginStatus.invalidCredentials), ExistingLoginStatus.locked]);
      expect((await A.loginExistingClient('9841234567', '123456')).status).toBe(ExistingLoginStatus.locked);
    });
  });

  describe('fingerprint sign-in', () => {
    // The fingerprint needs the device to offer it and the user to have switched it on, so both
    // are set here.
    beforeEach(async () => {
      t.biometrics.available = t.biometrics.supported = true;
      await t.preferences.setBool(AppLockKeys.biometricEnabled, true);
    });

    // The fourth call fails without a prompt, which is why the list of prompts stays at 3. The
    // password lockout still has its full 5 tries, and the password sign-in brings the fingerprint
    // back.
    it('three failures hide it until a password sign-in; they never count against the password lockout', async () => {
      t.biometrics.nextResult = false;
      for (let i = 0; i < 3; i++) expect(await A.loginWithBiometric('Authenticate to sign in to Tamvoro')).toBe(false);
      expect(await A.isLoginBiometricAvailable()).toBe(false);
      expect(await A.loginWithBiometric('again')).toBe(false);
      expect(t.biometrics.prompts).toHaveLength(3);
      expect(await A.remainingAttemptsBeforeLockout()).toBe(5);
      await A.login('123456');
      t.biometrics.nextResult = true;
      expect(await A.loginWithBiometric('r')).toBe(true);
    });

    // The lock is written straight into the app PIN's own preferences, ending 60 seconds from now.
    // The fingerprint obeys it although the sign-in lockout is clear: no prompt appears, yet the
    // try counts and leaves 2 of 3.
    it('fails without a prompt while the app-PIN lockout runs and counts it', async () => {
      await t.preferences.setInt('app_lock_lockout_ts', t.clock.now() + 60_000);
      await t.preferences.setInt('app_lock_lockout_level', 1);
      expect(await A.loginWithBiometric('r')).toBe(false);
      expect(t.biometrics.prompts).toEqual([]);
      expect(await A.remainingLoginBiometricAttempts()).toBe(2);
    });
  });

  // Five wrong tries start the lock, in which a normal sign-in would be refused. Setting a new
  // password goes past it, signs in and clears it, so the final check with the new password is not
  // held back.
  it('a forced password change signs in with the new hash even while the sign-in lockout runs', async () => {
    for (let i = 0; i < 5; i++) await A.login('nope');
    await A.setPasswordAndSignIn('brand-new');
    expect(await A.isLoggedIn()).toBe(true);
    expect(await A.getAccountLockoutRemaining()).toBeNull();
    expect(await A.verifyAccountPassword('brand-new')).toBe(true);
  });
});
