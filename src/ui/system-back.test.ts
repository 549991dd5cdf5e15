/*
 * Checks the native branch of the system back connection against mocked Capacitor modules. The
 * mocks and the tests share the `app` object: it keeps the registered back listener, counts the
 * minimise and remove calls, and carries switches that make each plugin call reject. A test
 * connects a navigator, calls `app.back` as the hardware button would, and reads the routes and
 * counters.
 */
import { NavigatorState } from './navigator-state';
import { pageRoute } from './routes';

/**
 * Vitest moves `vi.mock` calls to the top of the module, so the state their factories use has to
 * be hoisted with them.
 */
const app = vi.hoisted(() => ({
  back: null as null | (() => void),
  minimized: 0,
  removed: 0,
  failListener: false,
  failMinimize: false,
  failRemove: false,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: () => void) => {
      if (app.failListener) throw new Error('plugin not implemented');
      app.back = listener;
      return { remove: async () => { app.removed++; if (app.failRemove) throw new Error('bridge gone'); } };
    },
    minimizeApp: async () => { app.minimized++; if (app.failMinimize) throw new Error('not allowed'); },
  },
}));

const { connectSystemBack } = await import('./system-back');
const { MemoryLogger, setLogger } = await import('../platform/logger');

// Resets the object in place, because the mocks hold on to this same one; a new object would not
// reach them.
beforeEach(() => { Object.assign(app, { back: null, minimized: 0, removed: 0, failListener: false, failMinimize: false, failRemove: false }); });
afterEach(() => setLogger(null));

describe('Android back button', () => {
  it('pops the top route, and at the bottom route sends the app to the background', async () => {
    const nav = new NavigatorState(pageRoute(() => null));
    const disconnect = connectSystemBack(nav);
    await Promise.resolve();
    const result = nav.push(pageRoute(() => null));
    app.back!();
    // A route popped by back gives its pusher undefined as the result.
    await expect(result).resolves.toBeUndefined();
    expect(app.minimized).toBe(0);
    app.back!();
    expect(nav.routes).toHaveLength(1);
    await Promise.resolve();
    expect(app.minimized).toBe(1);
    disconnect();
    await Promise.resolve();
    expect(app.removed).toBe(1);
  });

  // Vitest fails the run on an unhandled rejection, so each refusal below must be caught.
  it('a plugin that refuses to listen, minimise or remove raises no unhandled rejection', async () => {
    const logger = new MemoryLogger();
    setLogger(logger);
    app.failListener = true;
    const nav = new NavigatorState(pageRoute(() => null));
    connectSystemBack(nav)();
    // The mock reads the switch during the `addListener` call itself, so it can be turned off at
    // once without changing the rejection already under way.
    app.failListener = false;
    Object.assign(app, { failMinimize: true, failRemove: true });
    const disconnect = connectSystemBack(nav);
    await Promise.resolve();
    app.back!();
    // A timer runs after the pending promise callbacks, so the refused minimise has reached its
    // handler and the log by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.minimized).toBe(1);
    expect(logger.lines).toEqual(['Error leaving the app: not allowed']);
    disconnect();
    await new Promise((r) => setTimeout(r, 0));
    expect(app.removed).toBe(1);
  });
});
