/**
 * The sign-in and set-up screens on the embedded backend, for the browser tests. Query: `scene`
 * (which screen or sheet), `dark`, `ne` (Nepali), `mail` (base address of the e-mail API).
 * Scenes that need a bound phone bind it to the demo client with the password "demo-pass".
 */
import { createRoot } from 'react-dom/client';
import '../../src/ui/controlled-fields';
import { useEffect, type ReactNode } from 'react';
import { installPlatform, platform } from '../../src/platform/platform';
import { createPlatform } from '../../src/platform/create-platform';
import type { LocalDatabase } from '../../src/platform/document-database/local/local-database';
import { AppConfig } from '../../src/config/app-config';
import { EmailSettings } from '../../src/config/email-settings';
import { LanguageProvider } from '../../src/providers/language-provider';
import { ThemeProvider } from '../../src/providers/theme-provider';
import { BalanceVisibilityProvider } from '../../src/providers/balance-visibility-provider';
import { AppLockProvider } from '../../src/providers/app-lock-provider';
import { SyncProvider } from '../../src/providers/sync-provider';
import { AccountSetupService } from '../../src/services/account-setup-service';
import { Pbkdf2Hasher } from '../../src/services/pbkdf2-hasher';
import { StaticAuthService } from '../../src/services/static-auth-service';
import { TenantService, type ClientMap } from '../../src/services/tenant-service';
import { ACCESS_CODE_LOCKOUT_KEYS, SIGN_IN_LOCKOUT_KEYS, type ProgressiveLockoutKeys } from '../../src/services/progressive-lockout';
import { ThemeScope } from '../../src/theme/theme-scope';
import { Navigator } from '../../src/ui/navigator';
import { NavigatorState } from '../../src/ui/navigator-state';
import { pageRoute, sheetRoute } from '../../src/ui/routes';
import { Provider, useWatch } from '../../src/ui/providers';
import { SnackBarController, SnackBarScope } from '../../src/ui/snack-bar';
import { AccessCodeScreen } from '../../src/screens/setup/access-code-screen';
import { ConfirmClientScreen } from '../../src/screens/setup/confirm-client-screen';
import { SetPasswordScreen } from '../../src/screens/setup/set-password-screen';
import { LoginScreen } from '../../src/screens/setup/login-screen';
import { ForceChangePasswordScreen } from '../../src/screens/setup/force-change-password-screen';
import { ChangePasswordScreen } from '../../src/screens/setup/change-password-screen';
import { showForgotPasswordSheet } from '../../src/screens/setup/forgot-password-sheet';
import { showAccessCodeRequestSheet } from '../../src/screens/setup/access-code-request-sheet';
import { showExistingUserLoginSheet } from '../../src/screens/setup/existing-user-login-sheet';
import { LoginBiometricPromptSheet } from '../../src/screens/setup/login-biometric-prompt';
import { MainScreen } from '../../src/screens/main-screen';
import { registerRoutes } from '../../src/app-routes';
import '../../src/ui/fonts';
import '../../src/ui/ui.css';

/**
 * What a browser test can reach from outside through page.evaluate: the database and a few calls
 * on the same modules the screens use.
 */
declare global {
  interface Window {
    signin: {
      db: LocalDatabase;
      /** Binds this profile's backend and phone to the demo client with a password. */
      bindDemo: (password: string) => Promise<void>;
      hash: (secret: string) => Promise<string>;
      loggedIn: () => Promise<boolean>;
    };
  }
}

const params = new URLSearchParams(location.search);
// As the app marks the page's language: the Nepali styles key on it.
document.documentElement.lang = params.has('ne') ? 'ne' : 'en';
const DEMO_PASSWORD = 'demo-pass';

/**
 * A missing record still gives a map with the id alone. The stored fields are spread last, so a
 * `clientId` among them would win over the fixed one.
 */
async function demoClientMap(): Promise<ClientMap> {
  const snap = await platform().database.doc('clients/demoClient').get();
  return { clientId: 'demoClient', ...(snap.data() ?? {}) };
}

/**
 * Goes the way of the real set-up: check the code, then complete the set-up with the password. If
 * the check yields no client, the set-up is skipped. The configuration is read again in either
 * case, so that AppConfig knows of a new binding.
 */
async function bindDemo(password: string): Promise<void> {
  const client = await TenantService.validateAccessCode('DEMO1234');
  if (client) await AccountSetupService.completeSetup(client, password);
  await AppConfig.loadFromPrefs();
}

/** `lock`: a lockout of 1 h 2 min 5 s already runs on these keys. */
type Scene = { build: () => ReactNode; bound?: boolean; lock?: ProgressiveLockoutKeys; then?: (nav: NavigatorState) => void };

/**
 * Screens are given as functions, so only the chosen one is built. `bound` asks for a phone tied
 * to the demo client, `lock` for a running lockout, and `then` opens a sheet over the screen once
 * the navigator is mounted.
 */
function scenes(client: ClientMap, appLock: AppLockProvider): Record<string, Scene> {
  return {
    access: { build: () => <AccessCodeScreen /> },
    'access-locked': { build: () => <AccessCodeScreen />, lock: ACCESS_CODE_LOCKOUT_KEYS },
    'login-locked': { build: () => <LoginScreen />, bound: true, lock: SIGN_IN_LOCKOUT_KEYS },
    confirm: { build: () => <ConfirmClientScreen client={client} /> },
    'set-password': { build: () => <SetPasswordScreen client={client} /> },
    login: { build: () => <LoginScreen />, bound: true },
    force: { build: () => <ForceChangePasswordScreen />, bound: true },
    change: { build: () => <ChangePasswordScreen />, bound: true },
    forgot: { build: () => <LoginScreen />, bound: true, then: (nav) => showForgotPasswordSheet(nav) },
    request: { build: () => <AccessCodeScreen />, then: (nav) => showAccessCodeRequestSheet(nav) },
    existing: { build: () => <AccessCodeScreen />, then: (nav) => showExistingUserLoginSheet(nav) },
    biometric: {
      build: () => <LoginScreen />,
      bound: true,
      // This sheet is pushed directly, with the same app lock object that the provider tree hands
      // out.
      then: (nav) => void nav.push(sheetRoute(() => <LoginBiometricPromptSheet appLock={appLock} />, { scrollControlled: true, transparent: true })),
    },
  };
}

async function start(): Promise<void> {
  // Comes first because later steps, such as reading the demo client, go through platform().
  installPlatform(await createPlatform());
  // The screens a scene hands over to; the header controls stay out of these scenes.
  registerRoutes({ MainScreen, AccessCodeScreen, ForceChangePasswordScreen });
  if (params.has('mail')) EmailSettings.set({ sendBaseUrl: params.get('mail')! });
  const language = new LanguageProvider();
  const theme = new ThemeProvider();
  const balance = new BalanceVisibilityProvider();
  const appLock = new AppLockProvider();
  // The providers load side by side, but all have to be ready before the next lines compare and
  // set the language and the theme.
  await Promise.all([language.initialize(), theme.initialize(), balance.initialize(), appLock.initialize()]);
  // Selects a language only when the stored one differs from the query: with `ne` in the query and
  // English stored, Nepali is selected; with both the same, nothing happens.
  if (params.has('ne') !== language.isNepali) await language.selectLanguage(params.has('ne'));
  await theme.setDarkMode(params.has('dark'));
  await AppConfig.loadFromPrefs();
  // Read before any binding below, so the confirm and set-password scenes get the record as it
  // stood when the page loaded.
  const client = await demoClientMap();
  // Without `scene` the access code screen is shown. Any name given has to be a key of scenes(),
  // as the next line already reads from the result.
  const scene = scenes(client, appLock)[params.get('scene') ?? 'access'];
  // A page loaded again in the same profile is bound already and skips this. Otherwise the set-up
  // runs and is followed by a logout, which leaves the phone bound but signed out, as the login
  // scenes need it.
  if (scene.bound && !AppConfig.boundClientId) {
    await bindDemo(DEMO_PASSWORD);
    await StaticAuthService.logout();
  }
  if (scene.lock) {
    // A lock of level 5 as the lockout stores it: its record in the encrypted store, its marker beside.
    const lockedUntil = Date.now() + (3600 + 125) * 1000;
    // 3600 + 125 seconds are 3725, that is 1 h 2 min 5 s from now. Both writes are awaited before
    // anything is rendered, so the screen finds the lock on its first look. The key is built from
    // the scene's `count` key, which keeps the access code's lock apart from the sign-in's.
    await platform().secureStore.write(`lockout_state_${scene.lock.count}`, JSON.stringify({ count: 0, firstFailure: null, lockedUntil, level: 5 }));
    await platform().preferences.setBool(`${scene.lock.count}_in_secure_store`, true);
  }
  const sync = new SyncProvider();
  // Set before rendering, so the helpers are there by the time the page is marked ready.
  window.signin = {
    db: platform().database as LocalDatabase,
    bindDemo,
    hash: (s) => Pbkdf2Hasher.hash(s),
    loggedIn: () => StaticAuthService.isLoggedIn(),
  };
  // Created outside App, so a new render keeps the stack of routes, and the scene's `then` pushes
  // onto the same navigator that is shown.
  const nav = new NavigatorState(pageRoute(scene.build, { name: params.get('scene') ?? 'access' }));
  const snacks = new SnackBarController();
  function App(): ReactNode {
    // Renders App again when the theme changes; otherwise ThemeScope would keep the `dark` value
    // of the first render.
    useWatch(theme);
    // Effects run after the first commit, so the navigator is on the page when a sheet is pushed.
    // The empty list keeps it to one push. The ready mark does not wait for a sheet to finish
    // opening, so a test still has to wait for the sheet itself.
    useEffect(() => {
      scene.then?.(nav);
      document.body.dataset.ready = 'true';
    }, []);
    return (
      <ThemeScope dark={theme.isDarkMode}>
        <Provider value={language}>
          <Provider value={theme}>
            <Provider value={balance}>
              <Provider value={appLock}>
                <Provider value={sync}>
                  <SnackBarScope controller={snacks}>
                    <Navigator navigator={nav} />
                  </SnackBarScope>
                </Provider>
              </Provider>
            </Provider>
          </Provider>
        </Provider>
      </ThemeScope>
    );
  }
  createRoot(document.getElementById('root')!).render(<App />);
}

void start();
