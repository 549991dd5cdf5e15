/**
 * The app shell: the shared holders at the root, the light and dark themes, the launch screen
 * as the first route, and the banner and privacy shield once around the navigator.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ThemeScope } from './theme/theme-scope';
import { AppTheme } from './theme/app-theme';
import { ErrorBoundary } from './ui/error-boundary';
import { Navigator } from './ui/navigator';
import { pageRoute, type RouteDefinition } from './ui/routes';
import { Provider, useHolder, useLookupHolder, useWatch, type HolderType } from './ui/providers';
import { SnackBarController, SnackBarScope } from './ui/snack-bar';
import { PartFailedView } from './ui/part-failed-view';
import { ThemeProvider } from './providers/theme-provider';
import { LanguageProvider } from './providers/language-provider';
import type { SyncProvider } from './providers/sync-provider';
import type { ClientDocProvider } from './providers/client-doc-provider';
import { SplashScreen } from './screens/splash-screen';
import { loadAppScreens, loadScreenPart } from './app-screens-loader';
import { startBackend } from './platform/backend-ready';
import { setRoutesLoader } from './app-routes';
import { AppCrashView } from './widgets/shared/app-crash-view';
import { PartLoadFailed } from './widgets/shared/lazy-part';
import type { AppHolders } from './start-routine';
import './ui/app-fonts';
import './ui/ui.css';
import './app.css';

// The launch screen hands over once the next screen's part is in the route table, and loads it again on Retry.
setRoutesLoader(loadScreenPart);

export const THEME_CHANGE_MS = 200;

/**
 * The root of the view tree: one provider of each shared holder around the app shell.
 * `launchShownAt`: when the page painted its own launch screen, which the first route takes over.
 * `initialRoute` replaces the launch screen (browser-test scenes).
 */
export function AppRoot({ holders, hasClient, launchShownAt, initialRoute, onFirstScreen }: {
  holders: AppHolders; hasClient: boolean; launchShownAt?: number; initialRoute?: RouteDefinition;
  /** Called once the first screen past the launch screen is shown. */
  onFirstScreen?: () => void;
}): ReactNode {
  const screens = useAppScreens(initialRoute !== undefined, onFirstScreen);
  // The two created holders are the signed-in screens' own and come with them; until then their
  // places hold a stand-in type nothing looks up, so the tree below keeps its shape.
  const syncType = (screens.value?.SyncProvider ?? SyncNotLoaded) as HolderType<SyncProvider>;
  const clientDocType = (screens.value?.ClientDocProvider ?? ClientDocNotLoaded) as HolderType<ClientDocProvider>;
  return (
    <Provider value={holders.theme}>
      <Provider value={holders.language}>
        <Provider value={holders.balance}>
          <Provider value={holders.appLock}>
            <Provider type={syncType} create={() => new screens.value!.SyncProvider()}>
              <Provider type={clientDocType} create={() => new screens.value!.ClientDocProvider()}>
                <MyApp hasClient={hasClient} launchShownAt={launchShownAt} initialRoute={initialRoute} screens={screens.value} onFirstScreen={screens.loadNow} />
              </Provider>
            </Provider>
          </Provider>
        </Provider>
      </Provider>
    </Provider>
  );
}

abstract class SyncNotLoaded {}
abstract class ClientDocNotLoaded {}

type AppScreens = typeof import('./app-screens');

/**
 * The signed-in screens' part, once it has loaded: the launch screen's own hand-over loads it
 * when it leads there; else it loads once the first screen past the launch screen is shown (at
 * once where the launch screen is not the first route), beside the backend's start.
 * It waits for the load that succeeds: a failed one is retried from the screen that needs it.
 */
function useAppScreens(loadAtOnce: boolean, onFirstScreen?: () => void): { value: AppScreens | undefined; loadNow: () => void } {
  const [value, setValue] = useState(loadAppScreens.current);
  const [loadNow] = useState(() => () => {
    loadAppScreens().catch(() => undefined);
    startBackend();
    onFirstScreen?.();
  });
  useEffect(() => {
    let live = true;
    if (loadAtOnce) loadNow();
    void loadAppScreens.loaded.then((m) => { if (live) setValue(m); });
    return () => { live = false; };
  }, [loadAtOnce, loadNow]);
  return { value, loadNow };
}

export function MyApp({ hasClient, launchShownAt, initialRoute, screens, onFirstScreen }: {
  hasClient: boolean; launchShownAt?: number; initialRoute?: RouteDefinition; screens?: AppScreens; onFirstScreen?: () => void;
}): ReactNode {
  const theme = useHolder(ThemeProvider);
  const dark = theme.isDarkMode;
  const [snacks] = useState(() => new SnackBarController());
  const [firstRoute] = useState(() => initialRoute ?? pageRoute(() => <SplashScreen hasClient={hasClient} shownAt={launchShownAt} onHandedOver={onFirstScreen} />, { name: 'SplashScreen' }));
  useThemeChangeAnimation(dark);
  const isNepali = useWatch(useLookupHolder(LanguageProvider))?.isNepali ?? false;
  useLayoutEffect(() => { document.documentElement.lang = isNepali ? 'ne' : 'en'; }, [isNepali]);
  // The banner, the revoke handler and the privacy shield come with the signed-in screens; they
  // join without redrawing the navigator.
  const Banner = screens?.ConnectivityBanner;
  const Shield = screens?.AppPrivacyShield;
  const Revoke = screens?.AppRevokeHandler;
  return (
    <ThemeScope dark={dark} light={AppTheme.lightTheme} darkTheme={AppTheme.darkTheme}>
      <PartFailedView.Provider value={PartLoadFailed}>
        <ErrorBoundary fallback={(error) => <AppCrashView error={error} onReload={() => location.reload()} />}>
          <SnackBarScope controller={snacks}>
            <Navigator initialRoute={firstRoute} overlays={Banner ? <Banner /> : null} />
            {Shield ? <Shield /> : null}
            {Revoke ? <Revoke /> : null}
          </SnackBarScope>
        </ErrorBoundary>
      </PartFailedView.Provider>
    </ThemeScope>
  );
}

/** Colours move to the other theme over 200 ms instead of jumping. */
function useThemeChangeAnimation(dark: boolean): void {
  const previous = useRef(dark);
  useLayoutEffect(() => {
    if (previous.current === dark) return undefined;
    previous.current = dark;
    const root = document.documentElement;
    root.classList.add('theme-changing');
    const t = setTimeout(() => root.classList.remove('theme-changing'), THEME_CHANGE_MS);
    return () => clearTimeout(t);
  }, [dark]);
}

/** A start that failed beyond its one retry: the message, and a way to try again. */
export function StartFailure({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  useEffect(() => { document.documentElement.dataset.startFailed = 'true'; }, []);
  return (
    <main className="start-failure" role="alert">
      <h1 className="start-failure-title">The app could not start</h1>
      <p className="start-failure-message">{message}</p>
      <button type="button" className="start-failure-retry" onClick={onRetry}>Try again</button>
    </main>
  );
}
