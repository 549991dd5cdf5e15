/**
 * An escalating lockout over four preference keys: five failures inside ten minutes lock for
 * 60 s, then 5 min, 15 min, 1 h, 6 h and 24 h as the level rises; only a success clears it.
 * Every call reads the store afresh, so any number of instances over one key set act as one.
 */
import { platform } from '../platform/platform';

export interface ProgressiveLockoutKeys {
  readonly count: string;
  readonly firstFailure: string;
  readonly lockedUntil: string;
  readonly level: string;
}

export const SIGN_IN_LOCKOUT_KEYS: ProgressiveLockoutKeys = Object.freeze({
  count: 'failed_login_attempts',
  firstFailure: 'failed_login_attempts_timestamp',
  lockedUntil: 'lockout_timestamp',
  level: 'lockout_level',
});

export const ACCESS_CODE_LOCKOUT_KEYS: ProgressiveLockoutKeys = Object.freeze({
  count: 'access_code_failed_attempts',
  firstFailure: 'access_code_failed_attempts_ts',
  lockedUntil: 'access_code_lockout_ts',
  level: 'access_code_lockout_level',
});

export const APP_PIN_LOCKOUT_KEYS: ProgressiveLockoutKeys = Object.freeze({
  count: 'app_lock_failed_attempts',
  firstFailure: 'app_lock_failed_attempts_ts',
  lockedUntil: 'app_lock_lockout_ts',
  level: 'app_lock_lockout_level',
});

const MAX_FAILURES = 5;
const WINDOW_MS = 10 * 60 * 1000;
const DURATIONS_S = [60, 300, 900, 3600, 21600, 86400];

export class ProgressiveLockout {
  static readonly maxFailures = MAX_FAILURES;
  static readonly windowMs = WINDOW_MS;

  constructor(readonly keys: ProgressiveLockoutKeys) {}

  /** Lock length in milliseconds after the lock of this level falls (levels clamp to 1…6). */
  static durationForLevel(level: number): number {
    const index = Math.min(Math.max(Math.trunc(level), 1), DURATIONS_S.length) - 1;
    return DURATIONS_S[index] * 1000;
  }

  private static now(): number {
    return Math.floor(platform().clock.now());
  }

  async recordFailure(): Promise<void> {
    const prefs = platform().preferences;
    const now = ProgressiveLockout.now();
    const count = (await prefs.getInt(this.keys.count)) ?? 0;
    const first = await prefs.getInt(this.keys.firstFailure);
    if (first != null && now - first >= WINDOW_MS) {
      await prefs.setInt(this.keys.count, 1);
      await prefs.setInt(this.keys.firstFailure, now);
      return;
    }
    const next = count + 1;
    await prefs.setInt(this.keys.count, next);
    // A first-failure time in the future (clock set back) keeps the window open, but from now,
    // so setting the clock back neither forgives the failures nor stretches the window.
    if (first == null || now < first) await prefs.setInt(this.keys.firstFailure, now);
    if (next >= MAX_FAILURES) {
      const level = ((await prefs.getInt(this.keys.level)) ?? 0) + 1;
      await prefs.setInt(this.keys.level, level);
      await prefs.setInt(this.keys.lockedUntil, now + ProgressiveLockout.durationForLevel(level));
      await prefs.remove(this.keys.count);
      await prefs.remove(this.keys.firstFailure);
    }
  }

  /** Milliseconds left of the running lock, or null when none runs. */
  async remaining(): Promise<number | null> {
    const prefs = platform().preferences;
    const until = await prefs.getInt(this.keys.lockedUntil);
    if (until == null) return null;
    const now = platform().clock.now();
    if (now < until) {
      // A clock set back must not stretch a lock past its own length (it never shortens it):
      // the end is moved to one full lock length from now.
      const full = ProgressiveLockout.durationForLevel((await prefs.getInt(this.keys.level)) ?? 1);
      if (until - now > full) {
        await prefs.setInt(this.keys.lockedUntil, Math.floor(now) + full);
        return full;
      }
      return until - now;
    }
    await prefs.remove(this.keys.lockedUntil);
    return null;
  }

  /** Failures still allowed before the next lock, the last one included (0 while locked). */
  async remainingAttempts(): Promise<number> {
    if ((await this.remaining()) != null) return 0;
    const prefs = platform().preferences;
    const first = await prefs.getInt(this.keys.firstFailure);
    if (first != null && platform().clock.now() - first < WINDOW_MS) {
      const count = (await prefs.getInt(this.keys.count)) ?? 0;
      return Math.min(Math.max(MAX_FAILURES - count, 0), MAX_FAILURES);
    }
    return MAX_FAILURES;
  }

  async clearOnSuccess(): Promise<void> {
    const prefs = platform().preferences;
    await prefs.remove(this.keys.count);
    await prefs.remove(this.keys.firstFailure);
    await prefs.remove(this.keys.lockedUntil);
    await prefs.remove(this.keys.level);
  }
}
