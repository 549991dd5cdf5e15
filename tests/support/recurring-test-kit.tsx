/** Test set-up of the recurring-rule pages: a memory platform, a bound client and the holders the pages read. */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppConfig } from '@/config/app-config';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory-platform';
import { LanguageProvider } from '@/providers/language-provider';
import { SyncProvider } from '@/providers/sync-provider';
import { Navigator } from '@/ui/navigator';
import { NavigatorState } from '@/ui/navigator-state';
import { Provider } from '@/ui/providers';
import { pageRoute } from '@/ui/routes';
import { SnackBarController, SnackBarScope } from '@/ui/snack-bar';

export interface PageWorld {
  platform: MemoryPlatform;
  nav: NavigatorState;
  sync: { isOnline: boolean };
  snacks: SnackBarController;
}

export async function setUpClient(clientId = 'c1'): Promise<MemoryPlatform> {
  const platform = installMemoryPlatform();
  // The page runs its work after a frame; jsdom has no frames, so the platform timers stand in at once.
  AppConfig.resetForTests();
  if (clientId) await AppConfig.saveToPrefs({ clientId, appName: 'Tamvoro', ownerName: 'Asha', ownerContact: '' });
  return platform;
}

/** Renders `page` pushed above a home page, as the app opens it. */
export function renderPage(platform: MemoryPlatform, page: () => ReactNode, { nepali = false, online = true } = {}): PageWorld {
  const language = new LanguageProvider();
  language.isNepali = nepali;
  const sync = { isOnline: online };
  const snacks = new SnackBarController();
  const nav = new NavigatorState(pageRoute(() => <p>home</p>));
  void nav.push(pageRoute(page));
  render(
    <Provider value={language}>
      <Provider value={sync as unknown as SyncProvider} type={SyncProvider}>
        <SnackBarScope controller={snacks}>
          <Navigator navigator={nav} root={false} />
        </SnackBarScope>
      </Provider>
    </Provider>,
  );
  return { platform, nav, sync, snacks };
}
