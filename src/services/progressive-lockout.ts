/**
 * An escalating lockout: five failures inside ten minutes lock for 60 s, then 5 min, 15 min,
 * 1 h, 6 h and 24 h as the level rises; only a success clears it. Its state is one record in
 * the encrypted store; a plain marker says that the record exists, so a record that went
 * missing counts as the longest lock instead of none. Every call reads the store afresh, so
 * any number of instances over one key set act as one.
 */
import { platform } from '../platform/platform';

/** The names of the set: `count` also names its record; the four are the older plain entries. */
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

/** The stored state of one key set. */
export interface LockoutState {
  count: number;
  firstFailure: number | null;
  lockedUntil: number | null;
  level: number;
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isWholeOrNull = (v: unknown): v is number | null => v === null || isWhole(v);

function parseState(raw: string): LockoutState | null {
  try {
    const v = JSON.parse(raw) as Record<string, unknown>;
    if (!isWhole(v.count) || !isWhole(v.level) || !isWholeOrNull(v.firstFailure) || !isWholeOrNull(v.lockedUntil)) return null;
    return { count: v.count, firstFailure: v.firstFailure, lockedUntil: v.lockedUntil, level: v.level };
  } catch {
    return null;
  }
}

/**
 * What this run saw of the stored times: the wall time it stored or read and the monotonic
 * time that matched it. While an anchor matches the stored value, elapsed time is measured on
 * the monotonic clock, so moving the wall clock back or forth neither restarts, shortens nor
 * ends a window or a lock. Across a restart only the stored wall times are left.
 */
interface Anchor { wall: number; mono: number }
interface RunState { windowStart?: Anchor; lockEnd?: Anchor; queue: Promise<unknown> }

// Per clock, so each test platform (and each real run) starts with nothing remembered.
const runStates = new WeakMap<object, Map<string, RunState>>();

export class ProgressiveLockout {
  static readonly maxFailures = MAX_FAILURES;
  static readonly windowMs = WINDOW_MS;

  constructor(readonly keys: ProgressiveLockoutKeys) {}

  private get recordKey(): string { return `lockout_state_${this.keys.count}`; }
  private get markerKey(): string { return `${this.keys.count}_in_secure_store`; }

  /**
   * The stored state. A record that is missing or unreadable where the marker says one was
   * written is the longest lock. Before the first record, the older plain entries are taken
   * over once and removed.
   */
  async stored(): Promise<LockoutState> {
    const secure = platform().secureStore;
    const prefs = platform().preferences;
    const raw = await secure.read(this.recordKey);
    const parsed = raw == null ? null : parseState(raw);
    if (parsed) return parsed;
    if (raw != null || (await prefs.getBool(this.markerKey)) === true) {
      const level = DURATIONS_S.length;
      const longest: LockoutState = { count: 0, firstFailure: null, lockedUntil: ProgressiveLockout.now() + ProgressiveLockout.durationForLevel(level), level };
      await this.save(longest);
      return longest;
    }
    const legacy: LockoutState = {
      count: (await prefs.getInt(this.keys.count)) ?? 0,
      firstFailure: await prefs.getInt(this.keys.firstFailure),
      lockedUntil: await prefs.getInt(this.keys.lockedUntil),
      level: (await prefs.getInt(this.keys.level)) ?? 0,
    };
    if (legacy.count === 0 && legacy.firstFailure == null && legacy.lockedUntil == null && legacy.level === 0) return legacy;
    await this.save(legacy);
    for (const key of [this.keys.count, this.keys.firstFailure, this.keys.lockedUntil, this.keys.level]) await prefs.remove(key);
    return legacy;
  }

  private async save(state: LockoutState): Promise<void> {
    await platform().secureStore.write(this.recordKey, JSON.stringify(state));
    await platform().preferences.setBool(this.markerKey, true);
  }

  /** Lock length in milliseconds after the lock of this level falls (levels clamp to 1…6). */
  static durationForLevel(level: number): number {
    const index = Math.min(Math.max(Math.trunc(level), 1), DURATIONS_S.length) - 1;
    return DURATIONS_S[index] * 1000;
  }

  private static now(): number {
    return Math.floor(platform().clock.now());
  }

  private run(): RunState {
    const clock = platform().clock;
    let byKeys = runStates.get(clock);
    if (!byKeys) runStates.set(clock, (byKeys = new Map()));
    let state = byKeys.get(this.keys.count);
    if (!state) byKeys.set(this.keys.count, (state = { queue: Promise.resolve() }));
    return state;
  }

  /**
   * Runs one check of this key set at a time: a check that starts while another runs waits for
   * it, so a failure is recorded before the next check reads the count. Every instance over the
   * same keys shares the turn.
   */
  exclusive<T>(check: () => Promise<T>): Promise<T> {
    const state = this.run();
    const result = state.queue.then(check, check);
    state.queue = result.catch(() => undefined);
    return result;
  }

  /** Milliseconds since the stored window start, on the monotonic clock where this run knows it. */
  private windowElapsed(first: number): number {
    const state = this.run();
    const mono = platform().clock.monotonic();
    const anchor = state.windowStart;
    if (anchor && anchor.wall === first) return mono - anchor.mono;
    // Read from a previous run: the wall clock is all there is; a start in the future (clock
    // set back) keeps the window open from now on.
    const elapsed = Math.max(0, ProgressiveLockout.now() - first);
    state.windowStart = { wall: first, mono: mono - elapsed };
    return elapsed;
  }

  private anchorWindow(first: number): void {
    this.run().windowStart = { wall: first, mono: platform().clock.monotonic() };
  }

  async recordFailure(): Promise<void> {
    const state = await this.stored();
    const now = ProgressiveLockout.now();
    const first = state.firstFailure;
    if (first != null && this.windowElapsed(first) >= WINDOW_MS) {
      await this.save({ ...state, count: 1, firstFailure: now });
      this.anchorWindow(now);
      return;
    }
    const next = state.count + 1;
    const updated: LockoutState = { ...state, count: next };
    if (first == null) {
      updated.firstFailure = now;
      this.anchorWindow(now);
    }
    if (next >= MAX_FAILURES) {
      const level = state.level + 1;
      const until = now + ProgressiveLockout.durationForLevel(level);
      await this.save({ count: 0, firstFailure: null, lockedUntil: until, level });
      this.run().lockEnd = { wall: until, mono: platform().clock.monotonic() + ProgressiveLockout.durationForLevel(level) };
      this.run().windowStart = undefined;
      return;
    }
    await this.save(updated);
  }

  /** Milliseconds left of the running lock, or null when none runs. */
  async remaining(): Promise<number | null> {
    const stored = await this.stored();
    const until = stored.lockedUntil;
    if (until == null) return null;
    const state = this.run();
    const mono = platform().clock.monotonic();
    let left: number;
    if (state.lockEnd && state.lockEnd.wall === until) {
      left = state.lockEnd.mono - mono;
    } else {
      // A lock stored by an earlier run: wall time, but never past one full lock length (a clock
      // set back must not stretch it, and it never shortens it).
      const full = ProgressiveLockout.durationForLevel(stored.level || 1);
      left = Math.min(until - platform().clock.now(), full);
      if (left > 0) state.lockEnd = { wall: until, mono: mono + left };
    }
    if (left > 0) return left;
    await this.save({ ...stored, lockedUntil: null });
    state.lockEnd = undefined;
    return null;
  }

  /** Failures still allowed before the next lock, the last one included (0 while locked). */
  async remainingAttempts(): Promise<number> {
    if ((await this.remaining()) != null) return 0;
    const { firstFailure: first, count } = await this.stored();
    if (first != null && this.windowElapsed(first) < WINDOW_MS) {
      return Math.min(Math.max(MAX_FAILURES - count, 0), MAX_FAILURES);
    }
    return MAX_FAILURES;
  }

  async clearOnSuccess(): Promise<void> {
    // Written, not removed: the marker keeps saying that a record belongs here.
    await this.save({ count: 0, firstFailure: null, lockedUntil: null, level: 0 });
    const state = this.run();
    state.windowStart = undefined;
    state.lockEnd = undefined;
  }
}
