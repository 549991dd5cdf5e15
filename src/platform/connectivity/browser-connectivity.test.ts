// @vitest-environment node
import type { PluginListenerHandle } from '@capacitor/core';
import { BrowserConnectivity } from './browser-connectivity';
import { CapacitorConnectivity } from './capacitor-connectivity';

describe('connectivity', () => {
  it('browser answers navigator.onLine and forwards online/offline events until unsubscribed', async () => {
    const nav = { onLine: false };
    // A real EventTarget lets the test dispatch events in the node environment, which has no
    // window.
    const win = Object.assign(new EventTarget(), { navigator: nav }) as unknown as Window;
    const c = new BrowserConnectivity(win);
    expect(await c.isOnline()).toBe(false);
    const seen: boolean[] = [];
    const off = c.onChange((o) => seen.push(o));
    nav.onLine = true; win.dispatchEvent(new Event('online'));
    // onLine stays true here, yet the listener must hear false: the value comes from the event's
    // type, not from the navigator.
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('offline'));
    off();
    win.dispatchEvent(new Event('online'));
    // The repeated offline event is passed on twice, so nothing merges duplicates, and the online
    // event sent after off() is absent.
    expect(seen).toEqual([true, false, false]);
    expect(await c.isOnline()).toBe(true);
  });

  it('Android answers the plugin status and its change events', async () => {
    // The fake addListener replaces this with the subscribed callback, so calling emit before
    // onChange would reach nobody.
    let emit: (s: { connected: boolean; connectionType: string }) => void = () => undefined;
    const remove = vi.fn(async () => undefined);
    const c = new CapacitorConnectivity({
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: (async (_e: string, fn: typeof emit): Promise<PluginListenerHandle> => { emit = fn; return { remove }; }) as never,
    });
    expect(await c.isOnline()).toBe(true);
    const seen: boolean[] = [];
    const off = c.onChange((o) => seen.push(o));
    await Promise.resolve();
    emit({ connected: false, connectionType: 'none' });
    expect(seen).toEqual([false]);
    off();
    // The plugin hands out its handle through a promise, so the removal may run a microtask after
    // off().
    await Promise.resolve();
    expect(remove).toHaveBeenCalled();
  });
});
