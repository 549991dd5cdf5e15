// @vitest-environment node
import type { PluginListenerHandle } from '@capacitor/core';
import { AndroidLifecycle, BrowserLifecycle } from './lifecycle';
import { pluginSubscription } from './plugin-listener';
import type { LifecycleState } from './device-services';

/** A window with a document whose visibility the test sets. */
function fakeWindow(initial: 'visible' | 'hidden' = 'visible') {
  // Object.assign onto a real EventTarget gives the fake document working listeners plus a
  // writable visibilityState, which a real document does not offer. The cast widens the type so
  // setVisible can switch it later.
  const doc = Object.assign(new EventTarget(), { visibilityState: initial as 'visible' | 'hidden' });
  const win = Object.assign(new EventTarget(), { document: doc });
  // dispatchEvent runs the listeners before it returns, so the browser tests can check the states
  // without awaiting anything.
  const fire = (target: EventTarget, type: string) => target.dispatchEvent(new Event(type));
  return {
    win: win as unknown as Window,
    blur: () => fire(win, 'blur'), focus: () => fire(win, 'focus'),
    pagehide: () => fire(win, 'pagehide'), pageshow: () => fire(win, 'pageshow'),
    freeze: () => fire(doc, 'freeze'), unfreeze: () => fire(doc, 'resume'),
    // The value is set before the event fires, because the lifecycle's handler reads
    // visibilityState from the document and not from the event.
    setVisible: (v: boolean) => { doc.visibilityState = v ? 'visible' : 'hidden'; fire(doc, 'visibilitychange'); },
  };
}

describe('BrowserLifecycle', () => {
  it('maps page events to states and reports each change once', () => {
    const w = fakeWindow();
    const l = new BrowserLifecycle(w.win);
    const seen: LifecycleState[] = [];
    l.onChange((s) => seen.push(s));
    w.blur(); w.blur();          // app switcher / another window: inactive, once
    w.setVisible(false);         // tab hidden
    w.blur();                    // blur while hidden keeps "hidden"
    // The state is "hidden" here, so "paused" follows directly; the extra "inactive" step is added
    // only when leaving "resumed".
    w.pagehide();                // page left or put in the back-forward cache
    // setVisible(true) already moves "paused" to "resumed", so the pageshow and focus after it
    // change nothing and add no entry.
    w.setVisible(true); w.pageshow(); w.focus();
    // Freezing starts from "resumed", so this one event reports two states, "inactive" and then
    // "paused".
    w.freeze();
    w.unfreeze();
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'inactive', 'paused', 'resumed']);
  });

  it('passes inactive when the page is hidden without losing focus first', () => {
    const w = fakeWindow();
    const l = new BrowserLifecycle(w.win);
    const seen: LifecycleState[] = [];
    l.onChange((s) => seen.push(s));
    w.setVisible(false);
    // The way back has no step in between: "hidden" goes straight to "resumed".
    w.setVisible(true);
    expect(seen).toEqual(['inactive', 'hidden', 'resumed']);
  });

  it('starts hidden for a page opened in the background, and stops listening when disposed or unsubscribed', () => {
    const w = fakeWindow('hidden');
    const l = new BrowserLifecycle(w.win);
    // The constructor sets this first state directly, before a listener can exist, so it is
    // readable through current() but never reported.
    expect(l.current()).toBe('hidden');
    const seen: LifecycleState[] = [];
    const off = l.onChange((s) => seen.push(s));
    w.setVisible(true);
    off();
    w.blur();
    expect(seen).toEqual(['resumed']);
    // Unsubscribing drops one listener only. The lifecycle itself still hears the window, so the
    // blur moved its state although seen did not grow.
    expect(l.current()).toBe('inactive');
    l.dispose();
    w.focus();
    // After dispose the focus event no longer arrives, and the state stays at its last value.
    expect(l.current()).toBe('inactive');
  });
});

/** The App plugin's listener surface, driven by the test. */
function fakeApp(isActive = true) {
  const listeners = new Map<string, ((arg: never) => void)[]>();
  const app = {
    addListener: (event: string, fn: (arg: never) => void): Promise<PluginListenerHandle> => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      // Adding and removing both store a new array, so an emit loop already running keeps the
      // array it started with.
      return Promise.resolve({ remove: async () => { listeners.set(event, (listeners.get(event) ?? []).filter((f) => f !== fn)); } });
    },
    getState: async () => ({ isActive }),
  };
  const emit = (event: string, arg?: unknown) => { for (const f of listeners.get(event) ?? []) f(arg as never); };
  return { app, emit, count: (event: string) => listeners.get(event)?.length ?? 0 };
}

describe('AndroidLifecycle', () => {
  it('maps activity pause to inactive, stop to paused and resume to resumed', async () => {
    const f = fakeApp();
    const l = new AndroidLifecycle(f.app as never);
    // Lets the constructor's getState answer arrive before recording starts; for an active app it
    // moves nothing.
    await Promise.resolve();
    const seen: LifecycleState[] = [];
    l.onChange((s) => seen.push(s));
    f.emit('pause');
    f.emit('appStateChange', { isActive: false });
    f.emit('appStateChange', { isActive: true });
    // appStateChange has already restored "resumed", so this event is dropped as a repeat: six
    // events give five states.
    f.emit('resume');
    f.emit('pause');
    f.emit('resume');
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'inactive', 'resumed']);
  });

  it('starts paused when launched in the background and removes its listeners when disposed', async () => {
    const f = fakeApp(false);
    const l = new AndroidLifecycle(f.app as never);
    // A timer runs after the pending promise callbacks, so by now the getState answer has moved
    // the initial "resumed" to "paused".
    await new Promise((r) => setTimeout(r, 0));
    expect(l.current()).toBe('paused');
    const listening = () => [f.count('pause'), f.count('resume'), f.count('appStateChange')];
    expect(listening()).toEqual([1, 1, 1]);
    l.dispose();
    // Each listener is removed through its promised handle, so the counts drop only after the
    // promise callbacks have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(listening()).toEqual([0, 0, 0]);
  });
});

describe('pluginSubscription', () => {
  it('removes a listener whose handle arrives after unsubscribing', async () => {
    const remove = vi.fn(async () => undefined);
    // The promise executor runs at once and replaces this placeholder with the real resolver, so
    // the test decides when the handle arrives.
    let give: (h: PluginListenerHandle) => void = () => undefined;
    const off = pluginSubscription(new Promise((r) => { give = r; }));
    off();
    expect(remove).not.toHaveBeenCalled();
    give({ remove });
    await new Promise((r) => setTimeout(r, 0));
    expect(remove).toHaveBeenCalledTimes(1);
    off();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
