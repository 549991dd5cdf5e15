/** Component-test rig of the sign-in screens: a memory platform, the holders, a navigator. */
import { render, screen, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory-platform';
import { AppConfig } from '@/config/app-config';
import { LanguageProvider } from '@/providers/language-provider';
import { ThemeProvider } from '@/providers/theme-provider';
import { AppLockProvider } from '@/providers/app-lock-provider';
import { AccessCodeRequestService } from '@/services/access-code-request-service';
import { Pbkdf2Hasher } from '@/services/pbkdf2-hasher';
import { Navigator } from '@/ui/navigator';
import { NavigatorState } from '@/ui/navigator-state';
import { Provider } from '@/ui/providers';
import { pageRoute } from '@/ui/routes';
import { SnackBarController, SnackBarScope } from '@/ui/snack-bar';
import { serverSetClient } from './client-records';
import { registerRoutes } from '@/app-routes';
import { wireApp } from '@/app-wiring';

// The screens open one another by name, as in the app.
wireApp();

/**
 * The client as it stands before set-up, with its access code unused. ownerContactDigits repeats
 * the last ten digits of ownerContact without the country prefix, so the two must be changed
 * together.
 */
export const DEMO_CLIENT = {
  accessCode: 'DEMO1234',
  accessCodeUsed: false,
  appName: 'Tamvoro Demo',
  ownerName: 'Demo Owner',
  ownerContact: '+977 9800000000',
  ownerContactDigits: '9800000000',
  clientEmail: 'demo.owner@gmail.com',
  mustChangePassword: false,
};

export interface Rig {
  p: MemoryPlatform;
  nav: NavigatorState;
  language: LanguageProvider;
  appLock: AppLockProvider;
  snacks: SnackBarController;
  view: RenderResult;
  /**
   * A function, not a list, so each call reads the navigator's routes as they are then; a route
   * without a name gives undefined.
   */
  routeNames: () => (string | undefined)[];
}

/** Installs a fresh platform with the demo client (unless `seed` is false) and shows `build`. */
export async function showScreen(build: () => ReactNode, opts: { nepali?: boolean; seed?: boolean; before?: (p: MemoryPlatform) => Promise<void> } = {}): Promise<Rig> {
  const p = installMemoryPlatform();
  // This configuration and the request caches below are held outside the platform, so a new
  // platform alone would leave them filled by the previous test.
  AppConfig.resetForTests();
  AccessCodeRequestService.resetCachesForTests();
  if (opts.seed !== false) await serverSetClient(p.database, 'demoClient', DEMO_CLIENT);
  // Runs after the demo client is seeded and before any holder or screen exists, so it can change
  // that record or bind the phone with bindDemoClient and the first render already sees it.
  await opts.before?.(p);
  const language = new LanguageProvider();
  language.isNepali = opts.nepali ?? false;
  const theme = new ThemeProvider();
  // Built but not initialised here, unlike the platform and the configuration, so a test that
  // depends on stored lock settings has to see to that itself.
  const appLock = new AppLockProvider();
  const snacks = new SnackBarController();
  // Both destinations show the same short text, so a test can see that sign-in ended without
  // building the real main screen. To tell the two apart, use the route names, not the text.
  registerRoutes({ MainScreen: () => <p>Main screen</p>, MainGate: () => <p>Main screen</p> });
  const nav = new NavigatorState(pageRoute(build, { name: 'start' }));
  // Nothing is awaited after the render, so work the screen starts in its effects may still be
  // running when the rig is returned; tests wait for what they expect to see.
  const view = render(
    <Provider value={language}>
      <Provider value={theme}>
        <Provider value={appLock}>
          <SnackBarScope controller={snacks}>
            <Navigator navigator={nav} root={false} />
          </SnackBarScope>
        </Provider>
      </Provider>
    </Provider>,
  );
  return { p, nav, language, appLock, snacks, view, routeNames: () => nav.routes.map((r) => r.name) };
}

/** Binds the phone to the demo client with this password, as a finished set-up leaves it. */
export async function bindDemoClient(p: MemoryPlatform, password: string): Promise<void> {
  // Three places have to agree for a bound phone: the client record with its code used, the
  // password hash under the same client, and the local preferences naming that client. Needs an
  // installed platform, so call it from `before` or after showScreen.
  await serverSetClient(p.database, 'demoClient', { ...DEMO_CLIENT, accessCodeUsed: true });
  await p.database.serverSet('tenants/demoClient/settings/credentials', { passwordHash: await Pbkdf2Hasher.hash(password), lastPasswordChange: 1 });
  await AppConfig.saveToPrefs({ clientId: 'demoClient', appName: DEMO_CLIENT.appName, ownerName: DEMO_CLIENT.ownerName, ownerContact: DEMO_CLIENT.ownerContact });
}

/**
 * The selector keeps to form fields, so a button carrying the same label does not count as a
 * second match, which would make getByLabelText throw.
 */
export const byLabel = (text: string | RegExp) => screen.getByLabelText(text, { selector: 'input, textarea' });
