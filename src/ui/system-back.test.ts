import { NavigatorState } from './navigator-state';
import { pageRoute } from './routes';

const app = vi.hoisted(() => ({
  back: null as null | (() => void),
  minimized: 0,
  removed: 0,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: () => void) => {
      app.back = listener;
      return { remove: async () => { app.removed++; } };
    },
    minimizeApp: async () => { app.minimized++; },
  },
}));

const { connectSystemBack } = await import('./system-back');

describe('Android back button', () => {
  it('pops the top route, and at the bottom route sends the app to the background', async () => {
    const nav = new NavigatorState(pageRoute(() => null));
    const disconnect = connectSystemBack(nav);
    await Promise.resolve();
    const result = nav.push(pageRoute(() => null));
    app.back!();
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
});
