// @vitest-environment node
import { AppLockKeys, AppLockService } from './app-lock-service';
import { AppLockTimeout } from '../models/app-lock-timeout';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';
import { APP_PIN_LOCKOUT_KEYS, ProgressiveLockout } from './progressive-lockout';

/**
 * Exercises the app lock on an in-memory platform that is installed anew before each test, so no
 * stored value carries over. The tests act through AppLockService, then check either its answers
 * or the raw preferences and secure store behind it. Time passes only when a test moves the fake
 * clock, which makes the limits of lockout, time-out and snooze exact. Some tests also replace a
 * store or biometrics method on the platform object to make it fail.
 */
const MIN = 60_000;

describe('AppLockService', () => {
  let t: MemoryPlatform;
  beforeEach(() => { t = installMemoryPlatform(); });

  it('reads the time-out through fromMinutes: 45 → 30 minutes, absent → 30', async () => {
    expect(await AppLockService.getTimeout()).toBe(AppLockTimeout.thirtyMinutes);
    await t.preferences.setInt(AppLockKeys.timeoutMinutes, 45);
    expect(await AppLockService.getTimeout()).toBe(AppLockTimeout.thirtyMinutes);
    await AppLockService.setTimeout(AppLockTimeout.oneHour);
    expect(await AppLockService.getTimeout()).toBe(AppLockTimeout.oneHour);
  });

  // Length is checked before content, so the two PINs of wrong length get the first message. The
  // other three have six characters and fail on content; Arabic-Indic digits are not turned into
  // ASCII ones as Devanagari digits are.
  it.each([
    ['12345', 'PIN must be 6 digits'],
    ['1234567', 'PIN must be 6 digits'],
    ['12a456', 'PIN must be digits only'],
    ['12 456', 'PIN must be digits only'],
    ['١٢٣٤٥٦', 'PIN must be digits only'],
  ])('refuses the PIN %s with "%s" before writing anything', async (pin, message) => {
    await expect(AppLockService.enableWithPin(pin)).rejects.toThrow(message);
    await expect(AppLockService.changePin(pin)).rejects.toThrow(message);
    // Both stores stay empty because the PIN is checked before it is hashed or written.
    expect(t.secureStore.data.size).toBe(0);
    expect(t.rawPreferences.data.size).toBe(0);
  });

  it('turning the lock on stores only a hash, resets the time-out to 30 and drops a snooze', async () => {
    // One hour, a snooze and a biometric failure are set beforehand, so that the checks below
    // prove a reset and not just the defaults.
    await AppLockService.setTimeout(AppLockTimeout.oneHour);
    await AppLockService.snoozeNudge();
    await AppLockService.recordBiometricFailure();
    await AppLockService.enableWithPin('246810');
    const hash = t.secureStore.data.get(AppLockKeys.pinHash)!;
    // The colon matters beyond the format: isEnabled and verifyPin treat a stored value without
    // one as no PIN at all.
    expect(hash).toMatch(/^.{24}:.{44}$/);
    expect(hash).not.toContain('246810');
    expect(await AppLockService.isEnabled()).toBe(true);
    expect(await AppLockService.getTimeout()).toBe(AppLockTimeout.thirtyMinutes);
    expect(await AppLockService.isNudgeSnoozed()).toBe(false);
    expect(await AppLockService.remainingBiometricAttempts()).toBe(3);
  });

  it('checks PINs under the lockout: no counting while locked, a right PIN afterwards clears all', async () => {
    await AppLockService.enableWithPin('246810');
    for (let i = 0; i < 5; i++) expect(await AppLockService.verifyPin('000000')).toBe(false);
    expect(await AppLockService.getLockoutRemaining()).toBe(60_000);
    // Copies the entries of both stores at the time of the call, so a later write cannot change
    // the earlier snapshot.
    const stores = () => [...t.rawPreferences.data.entries(), ...t.secureStore.data.entries()];
    const before = stores();
    expect(await AppLockService.verifyPin('246810')).toBe(false); // refused while locked, nothing counted
    expect(stores()).toEqual(before);
    // Gives the successful check something to clear: without the clearing, 2 attempts would remain
    // below instead of 3.
    await AppLockService.recordBiometricFailure();
    await t.clock.advance(60_000);
    expect(await AppLockService.verifyPin('246810')).toBe(true);
    // A new lockout object with the same keys reads what the service's own object stored, so level
    // 0 proves that the stored state was cleared.
    expect((await new ProgressiveLockout(APP_PIN_LOCKOUT_KEYS).stored()).level).toBe(0);
    expect(await AppLockService.remainingBiometricAttempts()).toBe(3);
  });

  it('counts as on while the PIN hash is stored, whatever the plain switch says', async () => {
    expect(await AppLockService.isEnabled()).toBe(false);
    await AppLockService.enableWithPin('246810');
    // Only the plain switch is turned off. The next isEnabled call finds the hash, answers true
    // and writes the switch back to true.
    await t.preferences.setBool(AppLockKeys.enabled, false);
    expect(await AppLockService.isEnabled()).toBe(true);
    expect(await t.preferences.getBool(AppLockKeys.enabled)).toBe(true);
    // A planted "on" without a hash does not lock the owner out either.
    await AppLockService.forceClearAfterAccountRecovery();
    await t.preferences.setBool(AppLockKeys.enabled, true);
    expect(await AppLockService.isEnabled()).toBe(false);
    // With no hash the lock counts as off, so disable skips the PIN check and returns true for any
    // text.
    expect(await AppLockService.disable('000000')).toBe(true);
  });

  it('parallel PIN tries wait their turn: twelve wrong and the right one at once stay locked', async () => {
    await AppLockService.enableWithPin('246810');
    // The wrong PINs run from 100000 to 100011 and the right one comes last in the queue. The
    // first five failures start the lockout, so the other eight tries, the right one included, are
    // refused.
    const tries = [...Array.from({ length: 12 }, (_, i) => String(100000 + i)), '246810'];
    const results = await Promise.all(tries.map((p) => AppLockService.verifyPin(p)));
    expect(results.filter(Boolean)).toHaveLength(0);
    // Still the first lockout of 60,000 ms: tries refused while it runs are not counted and do not
    // lengthen it.
    expect(await AppLockService.getLockoutRemaining()).toBe(60_000);
  });

  it('a missing or colon-less hash fails without counting', async () => {
    await t.preferences.setBool(AppLockKeys.enabled, true);
    expect(await AppLockService.verifyPin('123456')).toBe(false);
    t.secureStore.data.set(AppLockKeys.pinHash, 'garbage');
    expect(await AppLockService.verifyPin('123456')).toBe(false);
    // All 5 attempts remain, since verifyPin returns before recordFailure when there is no usable
    // hash to compare with.
    expect(await AppLockService.remainingAttemptsBeforeLockout()).toBe(5);
  });

  it('disable: a wrong PIN counts and keeps the lock; with the lock off any PIN clears the state', async () => {
    await AppLockService.enableWithPin('246810');
    expect(await AppLockService.disable('111111')).toBe(false);
    expect(await AppLockService.isEnabled()).toBe(true);
    expect(await AppLockService.remainingAttemptsBeforeLockout()).toBe(4);
    expect(await AppLockService.disable('246810')).toBe(true);
    await t.preferences.setBool(AppLockKeys.biometricEnabled, true);
    await AppLockService.recordBiometricFailure();
    // A value without a colon makes isEnabled false, so disable('') needs no PIN yet still has to
    // remove the hash, the biometric switch and the failure count.
    t.secureStore.data.set(AppLockKeys.pinHash, 'left-over');
    expect(await AppLockService.disable('')).toBe(true);
    expect(t.secureStore.data.has(AppLockKeys.pinHash)).toBe(false);
    expect(await AppLockService.isBiometricEnabled()).toBe(false);
    expect(await t.preferences.containsKey(AppLockKeys.biometricFailures)).toBe(false);
  });

  // Recovery clears the same state as disable and the auth-required flag on top. The time-out is
  // in neither list, so one hour survives.
  it('forceClearAfterAccountRecovery also removes the auth-required flag but keeps the time-out', async () => {
    await AppLockService.enableWithPin('246810');
    await AppLockService.setTimeout(AppLockTimeout.oneHour);
    await AppLockService.markAuthRequired();
    await AppLockService.forceClearAfterAccountRecovery();
    expect(await AppLockService.isAuthRequired()).toBe(false);
    expect(await AppLockService.isEnabled()).toBe(false);
    expect(await AppLockService.getTimeout()).toBe(AppLockTimeout.oneHour);
  });

  // The two failures hit the first write of the clearing and the deletion of the hash. The
  // functions read t only when called, because it is not yet set when this table is built.
  it.each([
    ['the biometric switch', () => { const p = t.preferences; const orig = p.setBool.bind(p); p.setBool = async (k: string, v: boolean) => { if (k === AppLockKeys.biometricEnabled) throw new Error('disk full'); return orig(k, v); }; }],
    ['the PIN hash', () => { t.secureStore.delete = async () => { throw new Error('keystore gone'); }; }],
  ])('a store failure at %s while clearing leaves the lock on, not half off', async (_step, breakStore) => {
    await AppLockService.enableWithPin('246810');
    breakStore();
    await expect(AppLockService.forceClearAfterAccountRecovery()).rejects.toThrow();
    // In both cases the hash is still stored, and the hash alone decides whether the lock is on.
    expect(await AppLockService.isEnabled()).toBe(true);
  });

  describe('shouldRequireUnlock', () => {
    beforeEach(async () => { await AppLockService.enableWithPin('246810'); });

    it('is true with no stamp, with the flag set, and with a stamp as old as the time-out', async () => {
      expect(await AppLockService.shouldRequireUnlock(AppLockTimeout.thirtyMinutes)).toBe(true);
      await AppLockService.markBackgroundedAt(t.clock.now());
      // Traces the limit of 30 minutes: 29:00 and 29:59 after the stamp stay open, and exactly
      // 30:00 locks, since the comparison is "at least".
      await t.clock.advance(29 * MIN);
      expect(await AppLockService.shouldRequireUnlock(AppLockTimeout.thirtyMinutes)).toBe(false);
      await t.clock.advance(MIN - 1000);
      expect(await AppLockService.shouldRequireUnlock(AppLockTimeout.thirtyMinutes)).toBe(false);
      await t.clock.advance(1000);
      expect(await AppLockService.shouldRequireUnlock(AppLockTimeout.thirtyMinutes)).toBe(true);
      // The old stamp must go first, because markBackgroundedAt keeps an existing one. With a
      // fresh stamp, only the flag can be the reason for the answer below.
      await AppLockService.clearBackgroundedAt();
      await AppLockService.markBackgroundedAt(t.clock.now());
      await AppLockService.markAuthRequired();
      expect(await AppLockService.shouldRequireUnlock(AppLockTimeout.oneHour)).toBe(true);
    });

    it('locks when the clock was set back past the stamp', async () => {
      await AppLockService.markBackgroundedAt(t.clock.now());
      // The elapsed time becomes minus five minutes, which counts as the time-out reached and not
      // as a recent departure.
      t.clock.setWall(t.clock.now() - 5 * MIN);
      expect(await AppLockService.shouldRequireUnlock(AppLockTimeout.thirtyMinutes)).toBe(true);
    });

    it('keeps the first stamp when marked twice', async () => {
      const first = t.clock.now();
      await AppLockService.markBackgroundedAt(first);
      await AppLockService.markBackgroundedAt(first + 5000);
      expect(await t.preferences.getInt(AppLockKeys.backgroundedAt)).toBe(first);
    });
  });

  it('biometric failures bottom out at 0', async () => {
    // Five failures against a maximum of 3 would give -2; the result is held at 0.
    for (let i = 0; i < 5; i++) await AppLockService.recordBiometricFailure();
    expect(await AppLockService.remainingBiometricAttempts()).toBe(0);
  });

  it('snoozes the suggestion for strictly less than a day', async () => {
    await AppLockService.snoozeNudge();
    // One second short of 86,400,000 ms still counts as snoozed; at the full day the strict
    // comparison ends it.
    await t.clock.advance(86_399_000);
    expect(await AppLockService.isNudgeSnoozed()).toBe(true);
    await t.clock.advance(1000);
    expect(await AppLockService.isNudgeSnoozed()).toBe(false);
  });

  describe('platform biometrics', () => {
    it('supports biometrics only with something enrolled; errors are false', async () => {
      expect(await AppLockService.deviceSupportsBiometrics()).toBe(false);
      t.biometrics.supported = true;
      expect(await AppLockService.deviceSupportsBiometrics()).toBe(false);
      t.biometrics.available = true;
      expect(await AppLockService.deviceSupportsBiometrics()).toBe(true);
      t.biometrics.getEnrolledBiometrics = async () => { throw new Error('boom'); };
      expect(await AppLockService.deviceSupportsBiometrics()).toBe(false);
    });

    it('shows no prompt while the PIN lockout runs, and turns errors into false', async () => {
      await AppLockService.enableWithPin('246810');
      expect(await AppLockService.authenticateBiometric('Authenticate to unlock Tamvoro')).toBe(true);
      expect(t.biometrics.promptOptions[0]).toEqual({
        reason: 'Authenticate to unlock Tamvoro', biometricOnly: true, stickyAuth: true, useErrorDialogs: true, sensitiveTransaction: true,
      });
      // The replacement notes the reason itself before it throws, so "x" in the final list proves
      // that the prompt was reached. "y" is missing there because the lockout is checked before
      // any prompt.
      vi.spyOn(t.biometrics, 'authenticate').mockImplementationOnce(async ({ reason }) => {
        t.biometrics.prompts.push(reason);
        throw new Error('hardware');
      });
      expect(await AppLockService.authenticateBiometric('x')).toBe(false);
      for (let i = 0; i < 5; i++) await AppLockService.verifyPin('000000');
      expect(await AppLockService.authenticateBiometric('y')).toBe(false);
      expect(t.biometrics.prompts).toEqual(['Authenticate to unlock Tamvoro', 'x']);
    });
  });

  it('lets store errors reach the caller', async () => {
    t.rawPreferences.failWrites = true;
    await expect(AppLockService.setBiometricEnabled(true)).rejects.toThrow();
    t.secureStore.failReads = true;
    // Writes work again here, so the second rejection can only come from the failing reads.
    t.rawPreferences.failWrites = false;
    await expect(AppLockService.verifyPin('123456')).rejects.toThrow();
  });
});
