/**
 * The app lock's persistent state (switches, time-out, stamps, PIN hash) and the one wrapper
 * of platform biometrics. Store errors reach the caller; only the two biometric operations
 * turn errors into false.
 */
import { platform } from '../platform/platform';
import { AppLockTimeout } from '../models/app-lock-timeout';
import { AppLockUnlockMethod } from '../models/app-lock-unlock-method';
import { Pbkdf2Hasher } from './pbkdf2-hasher';
import { toAsciiDigits } from '../utils/ascii-digits';
import { APP_PIN_LOCKOUT_KEYS, ProgressiveLockout } from './progressive-lockout';

export const AppLockKeys = Object.freeze({
  enabled: 'app_lock_enabled',
  biometricEnabled: 'app_lock_biometric_enabled',
  timeoutMinutes: 'app_lock_timeout_minutes',
  backgroundedAt: 'app_lock_backgrounded_at_ms',
  authRequired: 'app_lock_auth_required',
  lastUnlockMethod: 'app_lock_last_unlock_method',
  biometricFailures: 'app_lock_biometric_failed_attempts',
  nudgeSnoozedAt: 'app_lock_nudge_snoozed_at_ms',
  loginBioPromptDismissed: 'login_biometric_prompt_dismissed',
  pinHash: 'app_lock_pin_hash_v1',
});

const MAX_BIOMETRIC_FAILURES = 3;
const SNOOZE_MS = 86_400_000;

/** Thrown for a PIN that is not six ASCII digits, before anything is written. */
export class InvalidPinError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPinError';
  }
}

export class AppLockService {
  private static _lockoutInstance: ProgressiveLockout | null = null;

  private static get _lockout(): ProgressiveLockout {
    AppLockService._lockoutInstance ??= new ProgressiveLockout(APP_PIN_LOCKOUT_KEYS);
    return AppLockService._lockoutInstance;
  }

  private static get prefs() {
    return platform().preferences;
  }

  private static nowMs(): number {
    return Math.floor(platform().clock.now());
  }

  // Settings

  /**
   * On while the encrypted store holds a PIN hash, whatever the plain switch says; the switch
   * only mirrors it, so a planted plain value can neither open nor lock the app.
   */
  static async isEnabled(): Promise<boolean> {
    const hash = await platform().secureStore.read(AppLockKeys.pinHash);
    const enabled = hash != null && hash.includes(':');
    if ((await AppLockService.prefs.getBool(AppLockKeys.enabled)) !== enabled) {
      await AppLockService.prefs.setBool(AppLockKeys.enabled, enabled);
    }
    return enabled;
  }

  static async isBiometricEnabled(): Promise<boolean> {
    return (await AppLockService.prefs.getBool(AppLockKeys.biometricEnabled)) ?? false;
  }

  static async setBiometricEnabled(enabled: boolean): Promise<void> {
    await AppLockService.prefs.setBool(AppLockKeys.biometricEnabled, enabled);
  }

  static async getTimeout(): Promise<AppLockTimeout> {
    return AppLockTimeout.fromMinutes((await AppLockService.prefs.getInt(AppLockKeys.timeoutMinutes)) ?? 30);
  }

  static async setTimeout(timeout: AppLockTimeout): Promise<void> {
    await AppLockService.prefs.setInt(AppLockKeys.timeoutMinutes, timeout.minutes);
  }

  // PIN

  /** Devanagari digits count as the same ASCII digits, so a PIN typed either way is one PIN. */
  static _pinText(typed: string): string {
    return typeof typed === 'string' ? toAsciiDigits(typed) : typed;
  }

  static _assertPin(pin: string): void {
    if (typeof pin !== 'string' || pin.length !== 6) throw new InvalidPinError('PIN must be 6 digits');
    if (!/^[0-9]{6}$/.test(pin)) throw new InvalidPinError('PIN must be digits only');
  }

  static async enableWithPin(typed: string): Promise<void> {
    const pin = AppLockService._pinText(typed);
    AppLockService._assertPin(pin);
    const hash = await Pbkdf2Hasher.hashAsync(pin);
    await platform().secureStore.write(AppLockKeys.pinHash, hash);
    await AppLockService.prefs.setBool(AppLockKeys.enabled, true);
    await AppLockService.prefs.setInt(AppLockKeys.timeoutMinutes, 30);
    await AppLockService.prefs.remove(AppLockKeys.nudgeSnoozedAt);
    await AppLockService.clearBiometricFailures();
    await AppLockService._lockout.clearOnSuccess();
  }

  static async changePin(typed: string): Promise<void> {
    const pin = AppLockService._pinText(typed);
    AppLockService._assertPin(pin);
    const hash = await Pbkdf2Hasher.hashAsync(pin);
    await platform().secureStore.write(AppLockKeys.pinHash, hash);
    await AppLockService._lockout.clearOnSuccess();
  }

  /** One check at a time: parallel tries wait their turn, and each failure counts. */
  static verifyPin(pin: string): Promise<boolean> {
    return AppLockService._lockout.exclusive(() => AppLockService._verifyPinNow(AppLockService._pinText(pin)));
  }

  private static async _verifyPinNow(pin: string): Promise<boolean> {
    if ((await AppLockService._lockout.remaining()) != null) return false;
    const stored = await platform().secureStore.read(AppLockKeys.pinHash);
    if (stored == null || !stored.includes(':')) return false;
    if (await Pbkdf2Hasher.verifyAsync(stored, pin)) {
      await AppLockService._lockout.clearOnSuccess();
      await AppLockService.clearBiometricFailures();
      return true;
    }
    await AppLockService._lockout.recordFailure();
    return false;
  }

  static async disable(pin: string): Promise<boolean> {
    if ((await AppLockService.isEnabled()) && !(await AppLockService.verifyPin(pin))) return false;
    await AppLockService._clearLockState();
    return true;
  }

  static async forceClearAfterAccountRecovery(): Promise<void> {
    await AppLockService._clearLockState();
    await AppLockService.clearAuthRequired();
  }

  /**
   * The PIN hash, which keeps the lock on, goes last (its plain mirror after it): a store failure
   * on the way leaves the lock on, never off with biometrics or a lockout left behind.
   */
  private static async _clearLockState(): Promise<void> {
    await AppLockService.prefs.setBool(AppLockKeys.biometricEnabled, false);
    await AppLockService.prefs.remove(AppLockKeys.biometricFailures);
    await AppLockService._lockout.clearOnSuccess();
    await platform().secureStore.delete(AppLockKeys.pinHash);
    await AppLockService.prefs.setBool(AppLockKeys.enabled, false);
  }

  // Locking across restarts

  /**
   * The start-up decision. A stamp in the future (clock set back) counts as the time-out
   * reached: setting the clock back must never unlock the app.
   */
  static async shouldRequireUnlock(timeout: AppLockTimeout): Promise<boolean> {
    if (await AppLockService.isAuthRequired()) return true;
    const stamp = await AppLockService.prefs.getInt(AppLockKeys.backgroundedAt);
    if (stamp == null) return true;
    const elapsed = platform().clock.now() - stamp;
    if (elapsed < 0) return true;
    return elapsed >= timeout.ms;
  }

  static async isAuthRequired(): Promise<boolean> {
    return (await AppLockService.prefs.getBool(AppLockKeys.authRequired)) === true;
  }

  static async markAuthRequired(): Promise<void> {
    await AppLockService.prefs.setBool(AppLockKeys.authRequired, true);
  }

  static async clearAuthRequired(): Promise<void> {
    await AppLockService.prefs.remove(AppLockKeys.authRequired);
  }

  /** Writes the stamp only when none is stored, so the earliest departure survives. */
  static async markBackgroundedAt(timeMs: number): Promise<void> {
    if (await AppLockService.prefs.containsKey(AppLockKeys.backgroundedAt)) return;
    await AppLockService.prefs.setInt(AppLockKeys.backgroundedAt, Math.floor(timeMs));
  }

  static async clearBackgroundedAt(): Promise<void> {
    await AppLockService.prefs.remove(AppLockKeys.backgroundedAt);
  }

  // Unlock method and biometric failures

  static async lastUnlockMethod(): Promise<AppLockUnlockMethod | null> {
    const v = await AppLockService.prefs.getString(AppLockKeys.lastUnlockMethod);
    if (v === AppLockUnlockMethod.biometric) return AppLockUnlockMethod.biometric;
    if (v === AppLockUnlockMethod.pin) return AppLockUnlockMethod.pin;
    return null;
  }

  static async setLastUnlockMethod(method: AppLockUnlockMethod): Promise<void> {
    await AppLockService.prefs.setString(AppLockKeys.lastUnlockMethod, method);
  }

  static async recordBiometricFailure(): Promise<void> {
    const n = (await AppLockService.prefs.getInt(AppLockKeys.biometricFailures)) ?? 0;
    await AppLockService.prefs.setInt(AppLockKeys.biometricFailures, n + 1);
  }

  static async remainingBiometricAttempts(): Promise<number> {
    const n = (await AppLockService.prefs.getInt(AppLockKeys.biometricFailures)) ?? 0;
    return Math.min(Math.max(MAX_BIOMETRIC_FAILURES - n, 0), MAX_BIOMETRIC_FAILURES);
  }

  static async clearBiometricFailures(): Promise<void> {
    await AppLockService.prefs.remove(AppLockKeys.biometricFailures);
  }

  // Platform biometrics

  static async deviceSupportsBiometrics(): Promise<boolean> {
    try {
      const bio = platform().biometrics;
      const canCheck = await bio.canCheckBiometrics();
      const supported = await bio.isDeviceSupported();
      if (!canCheck && !supported) return false;
      return (await bio.getEnrolledBiometrics()).length > 0;
    } catch {
      return false;
    }
  }

  /** One prompt; false without a prompt while the app-PIN lockout runs, and on any error. */
  static async authenticateBiometric(reason: string): Promise<boolean> {
    try {
      if ((await AppLockService._lockout.remaining()) != null) return false;
      return (await platform().biometrics.authenticate({ reason, biometricOnly: true, stickyAuth: true, useErrorDialogs: true, sensitiveTransaction: true })) === true;
    } catch {
      return false;
    }
  }

  // App-PIN lockout

  static getLockoutRemaining(): Promise<number | null> {
    return AppLockService._lockout.remaining();
  }

  static remainingAttemptsBeforeLockout(): Promise<number> {
    return AppLockService._lockout.remainingAttempts();
  }

  // App-lock suggestion and the biometric offer after sign-in

  static async isNudgeSnoozed(): Promise<boolean> {
    const stamp = await AppLockService.prefs.getInt(AppLockKeys.nudgeSnoozedAt);
    if (stamp == null) return false;
    return platform().clock.now() - stamp < SNOOZE_MS;
  }

  static async snoozeNudge(): Promise<void> {
    await AppLockService.prefs.setInt(AppLockKeys.nudgeSnoozedAt, AppLockService.nowMs());
  }

  static async isLoginBioPromptDismissed(): Promise<boolean> {
    return (await AppLockService.prefs.getBool(AppLockKeys.loginBioPromptDismissed)) ?? false;
  }

  static async dismissLoginBioPrompt(): Promise<void> {
    await AppLockService.prefs.setBool(AppLockKeys.loginBioPromptDismissed, true);
  }
}
