// @vitest-environment node
import { AppLockProvider } from './app-lock-provider';
import { AppLockKeys, AppLockService } from '../services/app-lock-service';
import { AppPrivacyService } from '../services/app-privacy-service';
import { AppLockTimeout } from '../models/app-lock-timeout';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';

const MIN = 60_000;
const PIN = '246810';

describe('AppLockProvider', () => {
  let t: MemoryPlatform;
  // Tests that dispose a holder themselves leave it in this list, so afterEach disposes it again.
  // The provider's own part allows that, because its unsubscriber and ticker are null by then.
  const holders: AppLockProvider[] = [];

  /** A fresh holder, as at a new process start. */
  async function start(): Promise<AppLockProvider> {
    const p = new AppLockProvider();
    holders.push(p);
    await p.initialize();
    return p;
  }
  // Flattens the native calls to text such as setSecure(true), so that order and number are
  // compared together.
  const secureCalls = () => t.privacyChannel.calls.map((c) => `${c.method}(${String(c.argument)})`);
  // One whole absence. The resume starts store writes that the provider does not await, so the
  // final advance(0) gives them a turn before a test reads the store.
  async function away(ms: number): Promise<void> {
    t.lifecycle.set('inactive');
    t.lifecycle.set('paused');
    await t.clock.advance(ms);
    t.lifecycle.set('resumed');
    await t.clock.advance(0);
  }

  beforeEach(() => {
    t = installMemoryPlatform();
    // The privacy service keeps static state that outlives a provider; without this reset the
    // calls sent in one test would depend on the test before.
    AppPrivacyService.resetForTests();
  });
  afterEach(() => { while (holders.length) holders.pop()!.dispose(); });

  // Built by hand instead of through start(), to see the state before initialize: a provider
  // counts as locked until the settings have been read. With the lock off, the lifecycle handler
  // returns at once, so two hours away leave no stamp.
  it('starts unlocked with the lock off, sends no secure flag and ignores lifecycle events', async () => {
    const p = new AppLockProvider();
    holders.push(p);
    expect(p.isLocked).toBe(true);
    await p.initialize();
    expect(p).toMatchObject({ isInitialized: true, isEnabled: false, isLocked: false, showNudge: true });
    await away(2 * 60 * MIN);
    expect(p.isLocked).toBe(false);
    expect(await t.preferences.containsKey(AppLockKeys.backgroundedAt)).toBe(false);
    expect(t.privacyChannel.calls).toEqual([]);
  });

  // Pins the boundary of the default time-out: 1,799,000 ms away is less than 1,800,000 and stays
  // unlocked, exactly 1,800,000 is not less and locks. The first return drops its departure and
  // stamp, so the second absence counts from zero.
  it('stays unlocked one second short of the time-out and locks at the time-out', async () => {
    const p = await start();
    await p.enableWithPin(PIN);
    expect(p).toMatchObject({ isEnabled: true, isLocked: false, showNudge: false });
    await away(30 * MIN - 1000);
    expect(p.isLocked).toBe(false);
    expect(await t.preferences.containsKey(AppLockKeys.backgroundedAt)).toBe(false);
    await away(30 * MIN);
    expect(p.isLocked).toBe(true);
    expect(await AppLockService.isAuthRequired()).toBe(true);
  });

  // The paused event finds a departure already recorded and leaves it alone, so 20 + 11 = 31
  // minutes count. Counted from paused, 11 minutes would not lock.
  it('counts from the first departure: inactive at 10:00, paused at 10:20, back at 10:31 locks', async () => {
    const p = await start();
    await p.enableWithPin(PIN);
    t.lifecycle.set('inactive');
    await t.clock.advance(20 * MIN);
    t.lifecycle.set('paused');
    await t.clock.advance(11 * MIN);
    t.lifecycle.set('resumed');
    expect(p.isLocked).toBe(true);
  });

  it('locks when the wall clock is set back while away: time away runs on the monotonic clock', async () => {
    const p = await start();
    await p.enableWithPin(PIN);
    t.lifecycle.set('paused');
    // On return the wall difference is -120 + 30 = -90 minutes and the monotonic one 30; the
    // larger is taken and reaches the time-out. The wall clock still reading earlier than the
    // departure would lock as well.
    t.clock.setWall(t.clock.now() - 2 * 60 * MIN);
    await t.clock.advance(30 * MIN);
    t.lifecycle.set('resumed');
    expect(p.isLocked).toBe(true);
  });

  // The platform stays the same throughout, so what one provider stored is what the next one
  // finds. Disposing stands for the process being killed: it clears neither the stamp nor the
  // flag.
  it('restarts: locked stays locked, unlocked within the time-out stays unlocked, no stamp locks', async () => {
    let p = await start();
    await p.enableWithPin(PIN);
    t.lifecycle.set('paused');
    await t.clock.advance(5 * MIN);
    p.dispose();
    p = await start(); // killed in the background, back within the time-out
    expect(p.isLocked).toBe(false);
    // A start that stays unlocked uses up the stamp. That is why the next start, with no departure
    // in between, finds none and locks.
    expect(await t.preferences.containsKey(AppLockKeys.backgroundedAt)).toBe(false);
    p.dispose();
    p = await start(); // crash in the foreground: no stamp
    expect(p.isLocked).toBe(true);
    p.dispose();
    // The locked start before this set the auth-required flag. A stamp of zero minutes' age alone
    // would let the app open, so a locked result shows that the flag decides.
    await t.preferences.setInt(AppLockKeys.backgroundedAt, t.clock.now());
    p = await start(); // killed while locked: the flag wins over a fresh stamp
    expect(p.isLocked).toBe(true);
    expect(await p.unlockWithPin(PIN)).toBe(true);
    expect(await AppLockService.isAuthRequired()).toBe(false);
    expect(await AppLockService.lastUnlockMethod()).toBe('pin');
  });

  it('a wall clock set back before the departure locks on return, though the phone slept through (no monotonic time passed)', async () => {
    const p = await start();
    await p.enableWithPin(PIN);
    t.lifecycle.set('paused');
    await Promise.resolve();
    // The monotonic difference is 0 and the wall difference -1 minute, so the time away comes out
    // as 0. Just the check for a wall clock earlier than the departure can lock here.
    t.clock.setWall(t.clock.now() - MIN);
    t.lifecycle.set('resumed');
    expect(p.isLocked).toBe(true);
    p.dispose();
  });

  it('a clock set back across a restart gives a locked start', async () => {
    let p = await start();
    await p.enableWithPin(PIN);
    t.lifecycle.set('paused');
    p.dispose();
    // The stamp's value was taken at the pause, so it now lies 10 minutes in the future. The new
    // provider has no departure in memory and must decide from the stored stamp.
    t.clock.setWall(t.clock.now() - 10 * MIN);
    p = await start();
    expect(p.isLocked).toBe(true);
  });

  it('a fifth wrong PIN starts a 60 s lockout that ticks every second until it ends', async () => {
    const p = await start();
    await p.enableWithPin(PIN);
    await away(30 * MIN);
    for (let i = 0; i < 4; i++) expect(await p.unlockWithPin('000000')).toBe(false);
    expect(p.lockoutRemaining).toBeNull();
    expect(await p.unlockWithPin('000000')).toBe(false);
    expect(p.lockoutRemaining).toBe(60_000);
    let ticks = 0;
    p.addListener(() => { ticks++; });
    // The right PIN is turned away before it is verified. The call also restarts the ticker, so
    // the seconds counted below run from here.
    expect(await p.unlockWithPin(PIN)).toBe(false); // refused while the lockout runs
    ticks = 0;
    await t.clock.advance(3000);
    expect(ticks).toBe(3);
    expect(p.lockoutRemaining).toBe(57_000);
    await t.clock.advance(57_000);
    expect(p.lockoutRemaining).toBeNull();
    // The tick that reads null cancels the interval; a timer left over would go on polling the
    // store.
    expect(t.clock.pendingTimers).toBe(0);
    expect(await p.unlockWithPin(PIN)).toBe(true);
    expect(p.isLocked).toBe(false);
  });

  it('a biometric prompt that passes through inactive neither stamps nor locks', async () => {
    // Set before the provider reads its settings, because setBiometricEnabled(true) returns
    // without effect while device support is recorded as false.
    t.biometrics.available = t.biometrics.supported = true;
    const p = await start();
    await p.enableWithPin(PIN);
    await p.setBiometricEnabled(true);
    await away(30 * MIN);
    // The system prompt itself sends the app through inactive. While the prompt is active the
    // provider records no departure and skips the check on resume, so even 31 minutes, past the
    // time-out, do not lock.
    t.biometrics.authenticate = async () => {
      t.lifecycle.set('inactive');
      await t.clock.advance(31 * MIN);
      t.lifecycle.set('resumed');
      return true;
    };
    expect(await p.unlockWithBiometric('Authenticate to unlock Tamvoro')).toBe(true);
    expect(p.isLocked).toBe(false);
    expect(p.isBiometricPromptActive).toBe(false);
    expect(await t.preferences.containsKey(AppLockKeys.backgroundedAt)).toBe(false);
    expect(await AppLockService.lastUnlockMethod()).toBe('biometric');
  });

  it('three cancelled prompts take biometrics away until a right PIN', async () => {
    t.biometrics.available = t.biometrics.supported = true;
    t.biometrics.nextResult = false;
    const p = await start();
    await p.enableWithPin(PIN);
    await p.setBiometricEnabled(true);
    await away(30 * MIN);
    for (let i = 0; i < 3; i++) expect(await p.unlockWithBiometric('r')).toBe(false);
    expect(p.canUseBiometric).toBe(false);
    // Refused by canUseBiometric before a prompt is shown, which is why the count below stays at
    // 3.
    expect(await p.unlockWithBiometric('r')).toBe(false);
    expect(t.biometrics.prompts).toHaveLength(3);
    expect(await p.unlockWithPin(PIN)).toBe(true);
    expect(p.canUseBiometric).toBe(true);
  });

  // The request is dropped without an error, and neither the provider nor the store changes.
  it('does not switch biometrics on for a device without them', async () => {
    const p = await start();
    await p.enableWithPin(PIN);
    await p.setBiometricEnabled(true);
    expect(p.isBiometricEnabled).toBe(false);
    expect(await AppLockService.isBiometricEnabled()).toBe(false);
  });

  it('sends the secure flag only when it changes, and again on each resume while the lock is on', async () => {
    let p = await start();
    expect(secureCalls()).toEqual([]);
    await p.enableWithPin(PIN);
    expect(secureCalls()).toEqual(['setSecure(true)']);
    // A wrong PIN returns before the secure flag is touched, so no call is added.
    expect(await p.disable('111111')).toBe(false);
    expect(p.isEnabled).toBe(true);
    expect(secureCalls()).toEqual(['setSecure(true)']);
    // A resume applies the flag again directly, though its value has not changed. No departure was
    // recorded, so the app does not lock.
    t.lifecycle.set('resumed');
    expect(secureCalls()).toEqual(['setSecure(true)', 'setSecure(true)']);
    p.dispose();
    // A new process would start without the service's static state; the reset imitates that, and
    // the emptied call list leaves just what the restart sends.
    AppPrivacyService.resetForTests();
    t.privacyChannel.calls.length = 0;
    p = await start(); // restart with the lock on sends true once
    expect(secureCalls()).toEqual(['setSecure(true)']);
    await p.unlockWithPin(PIN);
    expect(await p.disable(PIN)).toBe(true);
    expect(p).toMatchObject({ isEnabled: false, isLocked: false, showNudge: true });
    // Asks for false a second time after disable; the unchanged value must not reach the channel
    // again.
    await p.forceClearAfterAccountRecovery();
    expect(secureCalls()).toEqual(['setSecure(true)', 'setSecure(false)']);
  });

  // enableWithPin awaits the secure flag, so a channel error passed on to it would reject and fail
  // this test.
  it('a failing native channel changes nothing', async () => {
    t.privacyChannel.invokeMethod = async () => { throw new Error('no handler'); };
    const p = await start();
    await p.enableWithPin(PIN);
    expect(p.isEnabled).toBe(true);
  });

  it('forceClearAfterAccountRecovery clears a locked, locked-out app', async () => {
    const p = await start();
    await p.enableWithPin(PIN);
    await p.setTimeout(AppLockTimeout.fifteenMinutes);
    // The time-out was shortened first, so 15 minutes are enough to lock.
    await away(15 * MIN);
    expect(p.isLocked).toBe(true);
    for (let i = 0; i < 5; i++) await p.unlockWithPin('000000');
    await p.forceClearAfterAccountRecovery();
    expect(p).toMatchObject({ isEnabled: false, isLocked: false, lockoutRemaining: null });
    // The five wrong PINs left a ticker running, which the clear has to cancel.
    expect(t.clock.pendingTimers).toBe(0);
    expect(await AppLockService.isAuthRequired()).toBe(false);
    expect(t.secureStore.data.has(AppLockKeys.pinHash)).toBe(false);
  });

  it('a lockout read still in flight when the lock is cleared does not bring the countdown back', async () => {
    const p = await start();
    await p.enableWithPin(PIN);
    await away(30 * MIN);
    for (let i = 0; i < 5; i++) await p.unlockWithPin('000000');
    let answer: (left: number | null) => void = () => undefined;
    // Replaces one read, the one made by the next tick, with a promise that stays open until
    // answer is called.
    const read = vi.spyOn(AppLockService, 'getLockoutRemaining').mockImplementationOnce(() => new Promise((ok) => { answer = ok; }));
    await t.clock.advance(1000); // the tick's read is now slow
    read.mockRestore();
    await p.forceClearAfterAccountRecovery();
    // The late answer arrives after the clear has set the ticker to null. The tick compares its
    // own handle with the current one and drops the 59,000 instead of storing it.
    answer(59_000);
    await t.clock.advance(0);
    expect(p.lockoutRemaining).toBeNull();
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('snoozing hides the suggestion, also after a restart', async () => {
    let p = await start();
    await p.snoozeNudge();
    expect(p.showNudge).toBe(false);
    p.dispose();
    p = await start();
    expect(p.showNudge).toBe(false);
  });

  it('stops observing the lifecycle when disposed', async () => {
    let listening = 0;
    const onChange = t.lifecycle.onChange.bind(t.lifecycle);
    // Wrapped before start(), since initialize is what subscribes. The counter goes up on
    // subscribing and down when the returned function is called.
    t.lifecycle.onChange = (listener) => {
      listening++;
      const off = onChange(listener);
      return () => { listening--; off(); };
    };
    const p = await start();
    expect(listening).toBe(1);
    p.dispose();
    holders.length = 0;
    expect(listening).toBe(0);
  });
});
