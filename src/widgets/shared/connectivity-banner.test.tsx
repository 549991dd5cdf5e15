import { act, render, screen } from '@testing-library/react';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory-platform';
import { Provider } from '../../ui/providers';
import { LanguageProvider } from '../../providers/language-provider';
import { SyncProvider } from '../../providers/sync-provider';
import { ConnectivityBanner } from './connectivity-banner';
import { AppTranslations } from '../../constants/app-translations';

let p: MemoryPlatform;
let language: LanguageProvider;
/**
 * Built on the prototype without running the constructor, so it is an instance of SyncProvider
 * that has just the one field the banner reads.
 */
const sync = Object.assign(Object.create(SyncProvider.prototype) as SyncProvider, { pendingCount: 0 });

async function mount(online = true) {
  p = installMemoryPlatform();
  // Has to be set before rendering, because the banner checks the connection as it mounts.
  p.connectivity.online = online;
  language = new LanguageProvider();
  await language.initialize();
  render(
    <Provider value={language}>
      <Provider type={SyncProvider} value={sync}>
        <ConnectivityBanner />
      </Provider>
    </Provider>,
  );
  // Lets the promise of that first check settle, so an offline start is already on screen when
  // mount returns.
  await advance(0);
}
const advance = (ms: number) => act(() => p.clock.advance(ms));
const change = (online: boolean) => act(() => { p.connectivity.set(online); });
const banner = () => screen.queryByRole('status')?.textContent ?? null;
const icon = () => screen.queryByRole('status')?.querySelector('[data-icon]')?.getAttribute('data-icon');

const OFFLINE = 'No internet mode started — changes saved on device. Reconnect to sync.';

describe('connectivity banner', () => {
  beforeEach(() => { sync.pendingCount = 0; });

  it('starting offline shows the offline banner for 4 s; starting online shows nothing, also on an online event', async () => {
    await mount(false);
    expect(banner()).toBe(OFFLINE);
    await advance(3999);
    expect(banner()).toBe(OFFLINE);
    await advance(1);
    expect(banner()).toBeNull();

    await mount(true);
    // An online event with no offline phase before it must stay silent.
    await change(true);
    expect(banner()).toBeNull();
  });

  it('a second offline event restarts the 4 s; coming back replaces it at once with "Back online" for 3 s', async () => {
    await mount();
    await change(false);
    await advance(3000);
    await change(false);
    // Now 6000 ms after the first event: without the restart the banner would have gone at 4000,
    // but it now runs to 7000.
    await advance(3000);
    expect(banner()).toBe(OFFLINE);
    await change(true);
    expect([banner(), icon()]).toEqual(['Back online', 'wifi']);
    await advance(2999);
    expect(banner()).toBe('Back online');
    await advance(1);
    expect(banner()).toBeNull();
  });

  it('with pending changes it says they sync, with the count taken at the reconnection; after the offline banner hid it still says "Back online"', async () => {
    await mount();
    await change(false);
    await advance(5000);
    expect(banner()).toBeNull();
    sync.pendingCount = 2;
    await change(true);
    expect([banner(), icon()]).toEqual(['Back online — syncing your changes...', 'sync']);
    // The text must not follow this change, since the count was stored when the connection
    // returned.
    sync.pendingCount = 0;
    await advance(100);
    expect(banner()).toBe('Back online — syncing your changes...');
  });

  it('the text follows a language change while it is shown', async () => {
    await mount(false);
    await act(() => language.selectLanguage(true));
    expect(banner()).toBe(AppTranslations.get(OFFLINE, true));
    expect(banner()).not.toBe(OFFLINE);
  });
});
