// @vitest-environment node
import type { PluginListenerHandle } from '@capacitor/core';
import { AndroidPushMessaging, InertPushMessaging, toPushMessage } from './push-messaging';
import { FakeClock } from '../clock';

/**
 * Stands in for the Android plugin without a device. `register` resolves but raises no event, so
 * each test decides through `emit` whether a registration succeeds, fails or stays silent.
 */
function fakePush() {
  const listeners = new Map<string, ((arg: never) => void)[]>();
  const api = {
    register: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ receive: 'prompt' as const })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' as const })),
    addListener: (event: string, fn: (arg: never) => void): Promise<PluginListenerHandle> => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      // The handle comes in a promise, as from the real plugin, so `pluginSubscription` stores it
      // a microtask later. `remove` drops the listener by function identity.
      return Promise.resolve({ remove: async () => { listeners.set(event, (listeners.get(event) ?? []).filter((f) => f !== fn)); } });
    },
  };
  const emit = (event: string, arg: unknown) => { for (const f of [...(listeners.get(event) ?? [])]) f(arg as never); };
  return { api, emit };
}
/**
 * A zero timer runs after the promise callbacks already queued, so listener handles have arrived
 * and pending removals are done once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('AndroidPushMessaging', () => {
  it('registers once for concurrent token requests and keeps the token', async () => {
    const f = fakePush();
    const push = new AndroidPushMessaging(new FakeClock(), f.api as never);
    const a = push.getToken();
    // The second call comes while the first is unsettled and gets the same stored promise, so one
    // event answers both.
    const b = push.getToken();
    await tick();
    f.emit('registration', { value: 'tok-1' });
    expect(await a).toBe('tok-1');
    expect(await b).toBe('tok-1');
    // By now the constructor's own listener has stored the token, so this call returns it without
    // registering again.
    expect(await push.getToken()).toBe('tok-1');
    expect(f.api.register).toHaveBeenCalledTimes(1);
  });

  it('rejects on a registration error and on silence past the time-out, and may try again later', async () => {
    const clock = new FakeClock();
    const f = fakePush();
    const push = new AndroidPushMessaging(clock, f.api as never, 5000);
    const failed = push.getToken();
    await tick();
    f.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(failed).rejects.toThrow('Push registration failed: SERVICE_NOT_AVAILABLE');
    // The failed attempt cleared `registering` before its rejection got here, so this call starts
    // a second registration.
    const silent = push.getToken();
    // The handler is attached before the clock moves, so the time-out rejection is not left
    // unhandled while `advance` runs.
    const outcome = silent.catch((e: Error) => e.message);
    await clock.advance(5000);
    expect(await outcome).toBe('Push registration timed out');
    expect(f.api.register).toHaveBeenCalledTimes(2);
  });

  it('reports a changed token to refresh listeners, and foreground messages with their data', async () => {
    const f = fakePush();
    const push = new AndroidPushMessaging(new FakeClock(), f.api as never);
    const tokens: string[] = [];
    const messages: unknown[] = [];
    push.onTokenRefresh((t) => tokens.push(t));
    const off = push.onMessage((m) => messages.push(m));
    await tick();
    f.emit('registration', { value: 'a' });
    // Equal to the stored token, so listeners stay quiet. The first 'a' counted as a change
    // because the token was still null.
    f.emit('registration', { value: 'a' });
    f.emit('registration', { value: 'b' });
    f.emit('pushNotificationReceived', { id: '1', title: 'Hi', data: { type: 'referral_approved', n: 3 } });
    off();
    await tick();
    f.emit('pushNotificationReceived', { id: '2', data: {} });
    expect(tokens).toEqual(['a', 'b']);
    // The number 3 arrives as the string '3', because message data holds strings. The message sent
    // after `off` is missing.
    expect(messages).toEqual([{ data: { type: 'referral_approved', n: '3' }, title: 'Hi', body: undefined }]);
  });

  it('asks for permission only when not yet granted', async () => {
    const f = fakePush();
    const push = new AndroidPushMessaging(new FakeClock(), f.api as never);
    expect(await push.requestPermission()).toBe(true);
    // Overrides one check. The first request saw the default 'prompt' and had to ask; this one
    // stops at the check.
    f.api.checkPermissions.mockResolvedValueOnce({ receive: 'granted' } as never);
    expect(await push.requestPermission()).toBe(true);
    expect(f.api.requestPermissions).toHaveBeenCalledTimes(1);
  });
});

describe('push without a web push set-up', () => {
  it('has no token and no permission', async () => {
    const p = new InertPushMessaging();
    expect(await p.getToken()).toBeNull();
    expect(await p.requestPermission()).toBe(false);
  });
  it('drops null data values when converting a message', () => {
    expect(toPushMessage({ id: 'x', data: { a: null, b: 'v' } })).toEqual({ data: { b: 'v' }, title: undefined, body: undefined });
  });
});
