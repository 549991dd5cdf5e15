/**
 * The app-lock state that the views watch, and the observer of the app's lifecycle that decides
 * when the app locks: once at start, and on every return to the foreground.
 */
import { ChangeNotifier } from '../platform/change-notifier';
import { platform } from '../platform/platform';
import { errorText, log } from '../platform/logger';
import type { TimerHandle } from '../platform/clock';
import { AppLockTimeout } from '../models/app-lock-timeout';
import { AppLockUnlockMethod } from '../models/app-lock-unlock-method';
import { AppLockService } from '../services/app-lock-service';
import { AppPrivacyService } from '../services/app-privacy-service';

export type AppLifecycleEvent = 'inactive' | 'paused' | 'hidden' | 'detached' | 'resumed';

/** A departure: the wall time (for the stored stamp) and the monotonic time (for this run). */
interface Departure {
  wall: number;
  mono: number;
}

export class AppLockProvider extends ChangeNotifier {
  isInitialized = false;
  isEnabled = false;
  isBiometricEnabled = false;
  timeout: AppLockTimeout = AppLockTimeout.thirtyMinutes;
  isLocked = true;
  showNudge = false;
  deviceSupportsBiometrics = false;
  biometricAttemptsLeft = 3;
  /** Milliseconds left of a running app-PIN lockout, or null. */
  lockoutRemaining: number | null = null;
  private _isBiometricPromptActive = false;

  private _ticker: TimerHandle | null = null;
  private _departure: Departure | null = null;
  private _unsubscribeLifecycle: (() => void) | null = null;

  get isBiometricPromptActive(): boolean {
    return this._isBiometricPromptActive;
  }

  private setPromptActive(active: boolean): void {
    this._isBiometricPromptActive = active;
    this._departure = null;
    this.notifyListeners();
  }

  /** The lock is on and not yet opened: nothing private may be shown or handed out. */
  get isLockShowing(): boolean {
    return this.isEnabled && this.isLocked;
  }

  get canUseBiometric(): boolean {
    return this.isBiometricEnabled && this.deviceSupportsBiometrics && this.biometricAttemptsLeft > 0 && this.lockoutRemaining == null;
  }

  async initialize(): Promise<void> {
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    // The lockout does not depend on the settings: both reads are asked for at once, and the
    // encrypted store answers them in turn without a wait between.
    const lockout = this._refreshLockout();
    await Promise.all([this.refreshSettings(), lockout]);
    if (this.isEnabled) {
      this.isLocked = await AppLockService.shouldRequireUnlock(this.timeout);
      if (this.isLocked) {
        await AppLockService.markAuthRequired();
      } else {
        await AppLockService.clearAuthRequired();
        await AppLockService.clearBackgroundedAt();
      }
    } else {
      this.isLocked = false;
      await AppLockService.clearAuthRequired();
      await AppLockService.clearBackgroundedAt();
    }
    await AppPrivacyService.setSecure(this.isEnabled);
    this.isInitialized = true;
    this.notifyListeners();
  }

  async refreshSettings(): Promise<void> {
    this.isEnabled = await AppLockService.isEnabled();
    this.isBiometricEnabled = await AppLockService.isBiometricEnabled();
    this.timeout = await AppLockService.getTimeout();
    this.deviceSupportsBiometrics = await AppLockService.deviceSupportsBiometrics();
    this.biometricAttemptsLeft = await AppLockService.remainingBiometricAttempts();
    const snoozed = await AppLockService.isNudgeSnoozed();
    this.showNudge = this.isEnabled ? false : !snoozed;
    this.notifyListeners();
  }

  private async _refreshLockout(): Promise<void> {
    this.stopTicker();
    this.lockoutRemaining = await AppLockService.getLockoutRemaining();
    if (this.lockoutRemaining == null) return;
    const clock = platform().clock;
    const ticker: TimerHandle = clock.setInterval(() => {
      void AppLockService.getLockoutRemaining().then((left) => {
        // A read that a newer refresh or a clear overtook must not bring its old value back.
        if (this._ticker !== ticker) return;
        this.lockoutRemaining = left;
        if (left == null) this.stopTicker();
        this.notifyListeners();
      }, (e) => log(`Error reading app lock lockout: ${errorText(e)}`));
    }, 1000);
    this._ticker = ticker;
  }

  private stopTicker(): void {
    if (this._ticker != null) platform().clock.clearInterval(this._ticker);
    this._ticker = null;
  }

  /** Store writes started here are not awaited; their errors are logged. */
  private fireAndLog(work: Promise<unknown>): void {
    work.catch((e) => log(`Error saving app lock state: ${errorText(e)}`));
  }

  didChangeAppLifecycleState(state: AppLifecycleEvent): void {
    if (!this.isEnabled) return;
    const clock = platform().clock;
    switch (state) {
      case 'inactive':
      case 'paused': {
        if (this._isBiometricPromptActive || this._departure) return;
        this._departure = { wall: clock.now(), mono: clock.monotonic() };
        if (!this.isLocked) this.fireAndLog(AppLockService.markBackgroundedAt(this._departure.wall));
        return;
      }
      case 'hidden':
        return;
      case 'detached':
        if (!this.isLocked) this.fireAndLog(AppLockService.markBackgroundedAt(this._departure?.wall ?? clock.now()));
        return;
      case 'resumed':
        void AppPrivacyService._apply();
        if (!this._isBiometricPromptActive) this._evaluateResumeLock();
        return;
    }
  }

  /**
   * Time away is measured with the monotonic clock, so setting the wall clock back cannot
   * shorten it; the wall difference is taken instead when it is larger, because a monotonic
   * clock may stand still while the phone sleeps. A wall clock set back before the departure
   * counts as the time-out passed.
   */
  _evaluateResumeLock(): void {
    if (!this.isEnabled || this.isLocked) {
      this._departure = null;
      return;
    }
    const departure = this._departure;
    this._departure = null;
    if (!departure) return;
    const clock = platform().clock;
    const away = Math.max(clock.monotonic() - departure.mono, clock.now() - departure.wall);
    // A wall clock now earlier than the departure was set back: that never shortens the lock.
    const setBack = clock.now() < departure.wall;
    if (away < this.timeout.ms && !setBack) {
      this.fireAndLog(AppLockService.clearBackgroundedAt());
    } else {
      this.isLocked = true;
      this.fireAndLog(AppLockService.markAuthRequired());
      this.notifyListeners();
    }
  }

  private async markUnlocked(method: AppLockUnlockMethod): Promise<void> {
    this.isLocked = false;
    this._departure = null;
    await AppLockService.clearAuthRequired();
    await AppLockService.clearBackgroundedAt();
    await AppLockService.setLastUnlockMethod(method);
  }

  async unlockWithBiometric(reason: string): Promise<boolean> {
    if (!this.canUseBiometric) return false;
    await this._refreshLockout();
    if (this.lockoutRemaining != null) return false;
    this.setPromptActive(true);
    try {
      if (await AppLockService.authenticateBiometric(reason)) {
        await AppLockService.clearBiometricFailures();
        this.biometricAttemptsLeft = await AppLockService.remainingBiometricAttempts();
        await this.markUnlocked(AppLockUnlockMethod.biometric);
        this.setPromptActive(false);
        return true;
      }
      await AppLockService.recordBiometricFailure();
      this.biometricAttemptsLeft = await AppLockService.remainingBiometricAttempts();
      this.setPromptActive(false);
      return false;
    } catch (e) {
      this.setPromptActive(false);
      throw e;
    }
  }

  async unlockWithPin(pin: string): Promise<boolean> {
    await this._refreshLockout();
    if (this.lockoutRemaining != null) return false;
    const ok = await AppLockService.verifyPin(pin);
    await this._refreshLockout();
    this.biometricAttemptsLeft = await AppLockService.remainingBiometricAttempts();
    if (ok) await this.markUnlocked(AppLockUnlockMethod.pin);
    this.notifyListeners();
    return ok;
  }

  async enableWithPin(pin: string): Promise<void> {
    await AppLockService.enableWithPin(pin);
    await this.refreshSettings();
    await AppPrivacyService.setSecure(true);
    this.isLocked = false;
    await AppLockService.clearAuthRequired();
    await AppLockService.clearBackgroundedAt();
    this.showNudge = false;
    this.notifyListeners();
  }

  async changePin(pin: string): Promise<void> {
    await AppLockService.changePin(pin);
    await this._refreshLockout();
    this.notifyListeners();
  }

  async setTimeout(timeout: AppLockTimeout): Promise<void> {
    await AppLockService.setTimeout(timeout);
    this.timeout = timeout;
    this.notifyListeners();
  }

  async setBiometricEnabled(enabled: boolean): Promise<void> {
    if (enabled && !this.deviceSupportsBiometrics) return;
    await AppLockService.setBiometricEnabled(enabled);
    if (enabled) await AppLockService.clearBiometricFailures();
    this.isBiometricEnabled = enabled;
    this.biometricAttemptsLeft = await AppLockService.remainingBiometricAttempts();
    this.notifyListeners();
  }

  async disable(pin: string): Promise<boolean> {
    if (await AppLockService.disable(pin)) {
      this.isEnabled = false;
      this.isBiometricEnabled = false;
      this.isLocked = false;
      await AppLockService.clearAuthRequired();
      await AppPrivacyService.setSecure(false);
      await this.refreshSettings();
      return true;
    }
    await this._refreshLockout();
    this.notifyListeners();
    return false;
  }

  async snoozeNudge(): Promise<void> {
    await AppLockService.snoozeNudge();
    this.showNudge = false;
    this.notifyListeners();
  }

  async forceClearAfterAccountRecovery(): Promise<void> {
    await AppLockService.forceClearAfterAccountRecovery();
    this.isEnabled = false;
    this.isBiometricEnabled = false;
    this.isLocked = false;
    this.lockoutRemaining = null;
    this.stopTicker();
    await AppPrivacyService.setSecure(false);
    await this.refreshSettings();
    this.notifyListeners();
  }

  override dispose(): void {
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this.stopTicker();
    super.dispose();
  }
}
