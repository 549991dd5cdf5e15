/** What the form and dialog tests mount: the memory platform with a bound client, offline, and the shared holders. */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppConfig } from '../../../src/config/app-config';
import { installMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory-platform';
import { MemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { LanguageProvider } from '../../../src/providers/language-provider';
import { SyncProvider } from '../../../src/providers/sync-provider';
import { BudgetService } from '../../../src/services/budget-service';
import { LocalQueueService } from '../../../src/services/local-queue-service';
import { Navigator } from '../../../src/ui/navigator';
import { NavigatorState } from '../../../src/ui/navigator-state';
import { Provider } from '../../../src/ui/providers';
import { pageRoute } from '../../../src/ui/routes';
import { SnackBarController, SnackBarScope } from '../../../src/ui/snack-bar';
import { serverSetClient } from '../../support/client-records';

export const CLIENT = 'client-a';

export interface FormKit {
  p: MemoryPlatform;
  sync: SyncProvider;
  language: LanguageProvider;
  nav: NavigatorState;
  snacks: SnackBarController;
  /** Moves the fake clock and lets the promises that follow run. */
  advance(ms: number): Promise<void>;
  /**
   * Disposes the sync provider only. The rendered tree stays mounted.
   */
  dispose(): void;
}

/**
 * The order matters: the platform is installed first, because the resets, the saved client and the
 * providers after it work on whichever platform is installed.
 */
export async function mountKit({ online = false, isNepali = false }: { online?: boolean; isNepali?: boolean } = {}): Promise<FormKit> {
  const p = installMemoryPlatform({ connectivity: new MemoryConnectivity(online) });
  // March 7, 2024, 10:30 local time. Tests rely on it: entries of March 2 and 3 fall in the
  // current month, one of February 20 does not.
  p.clock.setWall(new Date(2024, 2, 7, 10, 30).getTime());
  // Starts in step with the connectivity. A test that wants a phone online with a silent server
  // changes this one afterwards.
  p.database.setServerReachable(online);
  // These classes are used through static calls, so what they hold would outlive a mount and reach
  // the next one.
  LocalQueueService.resetMemory();
  BudgetService.resetForTests();
  AppConfig.resetForTests();
  await AppConfig.saveToPrefs(CLIENT, 'App', 'Owner', '98');
  await serverSetClient(p.database, `${CLIENT}`, { appName: 'App' });
  const language = new LanguageProvider();
  language.isNepali = isNepali;
  const sync = new SyncProvider();
  // Awaited before rendering, so no widget meets a sync provider that is still starting.
  await sync.ready;
  const nav = new NavigatorState(pageRoute(() => <p>home</p>, { name: 'home' }));
  const snacks = new SnackBarController();
  render(
    <Provider value={language}>
      <Provider value={sync}>
        <SnackBarScope controller={snacks}>
          <Navigator navigator={nav} root={false} />
        </SnackBarScope>
      </Provider>
    </Provider>,
  );
  // Wrapped in `act`, so that state changes caused by timers and promises are rendered before a
  // test looks at the screen.
  const advance = async (ms: number) => { await act(async () => { await p.clock.advance(ms); }); };
  return { p, sync, language, nav, snacks, advance, dispose: () => sync.dispose() };
}

/** Pushes a view as a sheet and answers its result promise. */
export function openSheet<T>(kit: FormKit, build: () => ReactNode): Promise<T | undefined> {
  // `act` runs its callback synchronously, so `result` is set by the time it is returned. It is
  // not awaited here, since it settles only once the sheet closes.
  let result!: Promise<T | undefined>;
  act(() => { result = kit.nav.push<T>({ kind: 'sheet', build, options: { scrollControlled: true, transparent: true } }); });
  return result;
}
