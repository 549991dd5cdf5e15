// @vitest-environment node
import {
  ACCESS_CODE_LOCKOUT_KEYS, APP_PIN_LOCKOUT_KEYS, ProgressiveLockout, SIGN_IN_LOCKOUT_KEYS,
} from './progressive-lockout';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';

/**
 * Lock times are in milliseconds throughout, while the lockout's own duration table is in seconds.
 */
const S = 1000;
const MIN = 60 * S;

async function fail(lock: ProgressiveLockout, times: number): Promise<void> {
  // One after another on purpose: `recordFailure` reads the record, adds one and writes it back,
  // so overlapping calls could read the same count and lose failures.
  for (let i = 0; i < times; i++) await lock.recordFailure();
}

describe('ProgressiveLockout', () => {
  let t: MemoryPlatform;
  let lock: ProgressiveLockout;
  beforeEach(() => {
    // What a run remembers of its windows and locks is kept per clock object. A new platform
    // brings a new clock, so no anchor from an earlier test is left.
    t = installMemoryPlatform();
    lock = new ProgressiveLockout(SIGN_IN_LOCKOUT_KEYS);
  });

  it('escalates 60 s, 5 min, 15 min, 1 h, 6 h, 24 h and stays at 24 h', async () => {
    const seen: number[] = [];
    // Six lock lengths exist, so the seventh round is the one that shows the level clamping at the
    // last of them.
    for (let round = 0; round < 7; round++) {
      await fail(lock, 5);
      const left = await lock.remaining();
      seen.push(left!);
      await t.clock.advance(left!);
      // With exactly 0 ms left the lock is over. This call also writes the lock end away but keeps
      // the level, which is what makes the next round longer.
      expect(await lock.remaining()).toBeNull();
    }
    expect(seen).toEqual([60 * S, 5 * MIN, 15 * MIN, 60 * MIN, 6 * 60 * MIN, 24 * 60 * MIN, 24 * 60 * MIN]);
    expect(ProgressiveLockout.durationForLevel(0)).toBe(60 * S);
    expect(ProgressiveLockout.durationForLevel(99)).toBe(86_400 * S);
  });

  it('counts tries left inside the window, 0 while locked and 5 after the lock', async () => {
    expect(await lock.remainingAttempts()).toBe(5);
    await fail(lock, 3);
    expect(await lock.remainingAttempts()).toBe(2);
    await fail(lock, 2);
    // The fifth failure stored a count of 0 along with the lock, so the 0 here comes from the
    // running lock and not from 5 minus the count.
    expect(await lock.remainingAttempts()).toBe(0);
    await t.clock.advance(60 * S - 1);
    expect(await lock.remaining()).toBe(1);
    await t.clock.advance(1);
    expect(await lock.remainingAttempts()).toBe(5);
  });

  it('opens a new window when the last one is ten minutes old, not one millisecond before', async () => {
    await fail(lock, 4);
    await t.clock.advance(10 * MIN - 1);
    expect(await lock.remainingAttempts()).toBe(1);
    await t.clock.advance(1);
    // Asking does not change the record: it still holds 4 failures, but their window is 600,000 ms
    // old and no longer counts.
    expect(await lock.remainingAttempts()).toBe(5);
    await lock.recordFailure();
    // The expired window is replaced, not continued. Adding to the old 4 would have made 5 and
    // locked at once.
    expect((await lock.stored()).count).toBe(1);
    expect(await lock.remainingAttempts()).toBe(4);
    await fail(lock, 3);
    expect(await lock.remaining()).toBeNull();
    await lock.recordFailure();
    expect(await lock.remaining()).toBe(60 * S);
  });

  it('removes only the lock end when a lock has run out, so the level carries on', async () => {
    await fail(lock, 5);
    await t.clock.advance(60 * S);
    // `stored` does not expire a lock by itself. `remaining` notices the end and saves the record
    // without it, so it has to run before the two checks below.
    expect(await lock.remaining()).toBeNull();
    expect((await lock.stored()).lockedUntil).toBeNull();
    expect((await lock.stored()).level).toBe(1);
    await fail(lock, 5);
    expect(await lock.remaining()).toBe(5 * MIN);
  });

  it('starts again at 60 s after clearOnSuccess, from any state', async () => {
    await fail(lock, 5);
    await t.clock.advance(60 * S);
    await fail(lock, 5);
    await lock.clearOnSuccess();
    // At this point the record had level 2 and a running lock; success overwrites all four fields.
    expect(await lock.stored()).toEqual({ count: 0, firstFailure: null, lockedUntil: null, level: 0 });
    await fail(lock, 5);
    expect(await lock.remaining()).toBe(60 * S);
  });

  it('counts a failure during a lock, which can start the next level at once', async () => {
    await fail(lock, 5);
    await fail(lock, 5);
    expect((await lock.stored()).level).toBe(2);
    // `recordFailure` does not ask whether a lock runs. The first lock reset the count to 0, so
    // five more failures reach level 2, and the new end replaces the old one: 5 minutes from now,
    // not 6.
    expect(await lock.remaining()).toBe(5 * MIN);
  });

  it('keeps the three key sets apart, and instances over one set act as one', async () => {
    const pin = new ProgressiveLockout(APP_PIN_LOCKOUT_KEYS);
    const code = new ProgressiveLockout(ACCESS_CODE_LOCKOUT_KEYS);
    await fail(pin, 5);
    await fail(code, 2);
    expect(await pin.remaining()).toBe(60 * S);
    expect(await code.remainingAttempts()).toBe(3);
    expect(await lock.remainingAttempts()).toBe(5);
    await fail(lock, 4);
    // A new instance holds no count of its own. It reads the 4 failures from the record of the
    // shared key set, and 5 - 4 leaves 1.
    expect(await new ProgressiveLockout(SIGN_IN_LOCKOUT_KEYS).remainingAttempts()).toBe(1);
    expect((await pin.stored()).level).toBe(1);
    expect((await code.stored()).count).toBe(2);
  });

  it('neither shortens nor stretches a lock when the clock is set back', async () => {
    await fail(lock, 5);
    // The lock's anchor still matches the stored end, so the time left is taken from the monotonic
    // clock, which a change of the wall clock does not move.
    t.clock.setWall(t.clock.now() - 24 * 60 * MIN);
    expect(await lock.remaining()).toBe(60 * S);
    await t.clock.advance(30 * S);
    expect(await lock.remaining()).toBe(30 * S);
    await t.clock.advance(30 * S);
    expect(await lock.remaining()).toBeNull();
  });

  it('does not forgive failures when the clock is set back inside a window', async () => {
    await fail(lock, 4);
    t.clock.setWall(t.clock.now() - 60 * MIN);
    expect(await lock.remainingAttempts()).toBe(1);
    await lock.recordFailure();
    expect(await lock.remaining()).toBe(60 * S);
  });

  it('is not beaten by the wall clock moving back and forth within a run', async () => {
    // Back then forward, around every failure: today's store would restart or end the window.
    for (let i = 0; i < 5; i++) {
      // By the wall clock the failures lie 20 minutes apart (20 back, 40 forward), twice the
      // window, so each would open a new one. On the monotonic clock no time passes and all five
      // fall into one window.
      t.clock.setWall(t.clock.now() - 20 * MIN);
      await lock.recordFailure();
      t.clock.setWall(t.clock.now() + 40 * MIN);
    }
    expect(await lock.remaining()).toBe(60 * S);
    t.clock.setWall(t.clock.now() + 24 * 60 * MIN);
    expect(await lock.remaining()).toBe(60 * S);
    await t.clock.advance(60 * S);
    expect(await lock.remaining()).toBeNull();
  });

  it('after a restart reads the stored wall times, never more than one lock length', async () => {
    await fail(lock, 5);
    // Same stores, new clock: the record survives while the anchors are gone, as after a real
    // restart.
    const restarted = installMemoryPlatform({ rawPreferences: t.rawPreferences, secureStore: t.secureStore });
    restarted.clock.setWall(t.clock.now() + 20 * S);
    // Without an anchor the stored end is compared with the wall clock: 60 s - 20 s = 40 s, below
    // the cap of one full lock.
    expect(await new ProgressiveLockout(SIGN_IN_LOCKOUT_KEYS).remaining()).toBe(40 * S);
    restarted.clock.setWall(t.clock.now() - 60 * MIN);
    // The call above anchored the lock for this clock, so even a new instance still gets 40 s.
    // Going by the wall clock again would give the full 60 s.
    expect(await new ProgressiveLockout(SIGN_IN_LOCKOUT_KEYS).remaining()).toBe(40 * S);
  });

  it('runs checks of one key set one at a time, so parallel tries all count', async () => {
    // A check as the services run it: read the lock, "verify", record the failure.
    const check = () => lock.exclusive(async () => {
      if ((await lock.remaining()) != null) return 'locked';
      // Gives way between reading the lock and recording the failure. Without the shared queue the
      // other checks would all pass the lock test here.
      await Promise.resolve();
      await lock.recordFailure();
      return 'wrong';
    });
    const results = await Promise.all(Array.from({ length: 12 }, check));
    // The fifth failure sets the lock before the sixth check starts, so the remaining 12 - 5 = 7
    // find it.
    expect(results.filter((r) => r === 'wrong')).toHaveLength(5);
    expect(results.filter((r) => r === 'locked')).toHaveLength(7);
    // A failing check does not jam the turn for the next one.
    await expect(lock.exclusive(async () => { throw new Error('store'); })).rejects.toThrow('store');
    expect(await lock.exclusive(async () => 'next')).toBe('next');
  });

  describe('kept in the encrypted store', () => {
    it('removing every plain entry ends no running lock', async () => {
      await fail(lock, 5);
      await t.clock.advance(60 * S);
      await fail(lock, 5);
      // This removes the marker as well. The lock still holds because `stored` looks at the
      // encrypted record first and needs the marker only when no usable record is found.
      for (const key of await t.rawPreferences.keys()) await t.rawPreferences.remove(key);
      const restarted = installMemoryPlatform({ rawPreferences: t.rawPreferences, secureStore: t.secureStore });
      restarted.clock.setWall(t.clock.now());
      expect(await new ProgressiveLockout(SIGN_IN_LOCKOUT_KEYS).remaining()).toBe(5 * MIN);
    });

    it.each([
      ['missing', (store: MemoryPlatform['secureStore']) => store.data.clear()],
      ['unreadable', (store: MemoryPlatform['secureStore']) => { for (const k of store.data.keys()) store.data.set(k, '{"count":"x"}'); }],
    ])('a record %s where the marker says one was written is the longest lock', async (_label, damage) => {
      await lock.recordFailure();
      // Leaves a record of zeros and the marker set, so the 24 hours below can only come from the
      // damage and not from counted failures.
      await lock.clearOnSuccess();
      // The second kind of damage is valid JSON, but its count is not a whole number, so parsing
      // refuses it just as it refuses broken text.
      damage(t.secureStore);
      expect(await lock.remaining()).toBe(24 * 60 * MIN);
      expect(await lock.remainingAttempts()).toBe(0);
    });

    it('takes over the older plain entries once, and then ignores planted ones', async () => {
      await t.preferences.setInt(SIGN_IN_LOCKOUT_KEYS.lockedUntil, t.clock.now() + 5 * MIN);
      await t.preferences.setInt(SIGN_IN_LOCKOUT_KEYS.level, 2);
      // With neither record nor marker, this first read copies the plain entries into a record.
      // Level 2 allows up to 5 minutes, so the stored end is not cut.
      expect(await lock.remaining()).toBe(5 * MIN);
      expect(await t.preferences.containsKey(SIGN_IN_LOCKOUT_KEYS.lockedUntil)).toBe(false);
      await lock.clearOnSuccess();
      await t.preferences.setInt(SIGN_IN_LOCKOUT_KEYS.lockedUntil, t.clock.now() + 5 * MIN);
      // The cleared record is found first, so the plain entries are not read again. Removing the
      // record on success would lead to the marker's longest lock instead.
      expect(await lock.remaining()).toBeNull();
    });
  });

  it('lets store errors reach the caller', async () => {
    // No record exists yet, so both calls go on to read the marker from the preferences and fail
    // there. A swallowed error would look like "not locked".
    t.rawPreferences.failReads = true;
    await expect(lock.recordFailure()).rejects.toThrow();
    await expect(lock.remaining()).rejects.toThrow();
  });
});
