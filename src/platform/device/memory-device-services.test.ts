// @vitest-environment node
import { MemoryLocalNotifications, MemoryPushMessaging } from './memory-device-services';

describe('memory push and notification fakes', () => {
  it('push delivers refreshes and messages only to current listeners', async () => {
    const p = new MemoryPushMessaging();
    expect(await p.getToken()).toBeNull();
    const tokens: string[] = [];
    const off = p.onTokenRefresh((t) => tokens.push(t));
    p.refreshToken('t1');
    off();
    // With no listener left the refresh still stores the token, which is why getToken returns "t2"
    // while tokens holds only "t1".
    p.refreshToken('t2');
    expect(tokens).toEqual(['t1']);
    expect(await p.getToken()).toBe('t2');
    // The error wins over the stored "t2" for as long as it is set.
    p.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await expect(p.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    expect(p.listenerCounts).toEqual({ token: 0, message: 0 });
  });

  it('notifications replace by id, hand the payload to the tap handler and can fail', async () => {
    const n = new MemoryLocalNotifications();
    const taps: (string | undefined)[] = [];
    await n.initialize({ onTap: (p) => taps.push(p) });
    await n.show({ id: 8001, title: 'a', body: '', channelId: 'c', payload: 'first' });
    await n.show({ id: 8001, title: 'b', body: '', channelId: 'c', payload: 'second' });
    // The second show took the place of the first, so the tap below can only deliver "second".
    expect(n.shown.map((x) => x.title)).toEqual(['b']);
    n.tap(8001);
    expect(taps).toEqual(['second']);
    // tap throws directly instead of returning a rejected promise, so the call is wrapped in a
    // function.
    expect(() => n.tap(1)).toThrow('No notification 1 is shown');
    n.showError = new Error('blocked');
    await expect(n.show({ id: 2, title: 't', body: '', channelId: 'c' })).rejects.toThrow('blocked');
  });
});
