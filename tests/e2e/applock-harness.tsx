/**
 * The main screen behind the app lock, the privacy shield around the navigator, on the embedded
 * backend with the demo client bound. Query: `dark`, `ne`, `pin=NNNNNN` (the lock on with that
 * PIN), `locked` (the start finds no stamp and locks), `bio` (a fingerprint sensor whose prompt
 * the test answers), `coaches` (the first-run coaches are still due).
 * `window.applock` moves the clock, hides and shows the page, and reads what was sent and filed.
 */
import { createRoot } from 'react-dom/client';
import '../../src/ui/controlled-fields';
import { useEffect, useState, type ReactNode } from 'react';
import { installPlatform, platform } from '../../src/platform/platform';
import { createPlatform } from '../../src/platform/create-platform';
import { systemClock, type Clock } from '../../src/platform/clock';
import type { Biometrics, BiometricPromptOptions } from '../../src/platform/device/device-services';
import { AppConfig } from '../../src/config/app-config';
import { LanguageProvider } from '../../src/providers/language-provider';
import { ThemeProvider } from '../../src/providers/theme-provider';
import { BalanceVisibilityProvider } from '../../src/providers/balance-visibility-provider';
import { SyncProvider } from '../../src/providers/sync-provider';
import { AppLockProvider } from '../../src/providers/app-lock-provider';
import { AppLockService } from '../../src/services/app-lock-service';
import { TenantService } from '../../src/services/tenant-service';
import { AppLockUnlockMethod } from '../../src/models/app-lock-unlock-method';
import { ThemeScope } from '../../src/theme/theme-scope';
import { AppTheme } from '../../src/theme/app-theme';
import { Navigator, getRootNavigator } from '../../src/ui/navigator';
import { pageRoute } from '../../src/ui/routes';
import { Provider, useWatch } from '../../src/ui/providers';
import { SnackBarController, SnackBarScope } from '../../src/ui/snack-bar';
import type { ScreenContext } from '../../src/ui/screen-context';
import { MainScreen } from '../../src/screens/main-screen';
import { wireApp } from '../../src/app-wiring';
import { AppPrivacyShield } from '../../src/widgets/app-lock/app-privacy-shield';
import { maybeShowAppLockNudge } from '../../src/widgets/app-lock/app-lock-nudge-sheet';
import '../../src/ui/fonts';
import '../../src/ui/ui.css';

/**
 * The browser tests keep their own copy of this string, so a change here has to be made there as
 * well, or the forgotten-PIN test no longer gets past the password.
 */
export const DEMO_PASSWORD = 'demo-pass-1';

declare global {
  interface Window {
    applock: {
      lock: AppLockProvider;
      language: LanguageProvider;
      /** Every "setSecure" argument sent, in order. */
      secureCalls: boolean[];
      /** Moves the app's clock forward, wall and monotonic time alike. */
      advance: (ms: number) => void;
      /** The page as the app switcher leaves it, and back. */
      hide: () => void;
      show: () => void;
      /** Answers the biometric prompt that is waiting. */
      answerBiometric: (ok: boolean) => void;
      referralRequests: () => Promise<Record<string, unknown>[]>;
      context: () => ScreenContext;
      /** The app-lock suggestion, as the coaching chain offers it. */
      openNudge: () => void;
    };
  }
}

const params = new URLSearchParams(location.search);
// As the app marks the page's language: the Nepali styles key on it.
document.documentElement.lang = params.has('ne') ? 'ne' : 'en';

/**
 * Milliseconds added to both clocks below. It lives in the module, so a reload puts it back to
 * zero.
 */
let offset = 0;
/**
 * Both readings add the same offset, so a time-out measured on either one sees the same jump. The
 * arrows read the offset at call time, which lets a later advance reach code that was handed this
 * object at start.
 */
const clock: Clock = { ...systemClock, now: () => Date.now() + offset, monotonic: () => performance.now() + offset };

/** A sensor whose prompt waits for the test's answer. */
class ScriptedBiometrics implements Biometrics {
  /**
   * The resolver of the prompt now waiting, or null when there is none. The answer method clears
   * it after use, so a second answer without a new prompt does nothing.
   */
  private pending: ((ok: boolean) => void) | null = null;
  async canCheckBiometrics() { return true; }
  async isDeviceSupported() { return true; }
  async getEnrolledBiometrics() { return ['fingerprint' as const]; }
  authenticate(_o: BiometricPromptOptions): Promise<boolean> {
    // The promise stays open until the answer method is called, which keeps the biometric view on
    // screen for as long as a test needs it.
    return new Promise((resolve) => { this.pending = resolve; });
  }
  answer(ok: boolean): void { this.pending?.(ok); this.pending = null; }
}

let visibility: DocumentVisibilityState = 'visible';
// Own properties on the document hide the browser's getters, so code that asks for the page's
// state gets the scripted value. Assigning the variable fires no event; hide and show dispatch it
// themselves.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });

/**
 * The order matters: the platform is installed before a provider or service is made, the stored
 * settings are written before the lock provider initializes, and the window handle is set before
 * the first render.
 */
async function start(): Promise<void> {
  const base = await createPlatform({ clock });
  const bio = new ScriptedBiometrics();
  const secureCalls: boolean[] = [];
  // Kept apart from the installed platform so that the wrapper below can forward to the real
  // channel instead of calling itself.
  const channel = base.privacyChannel;
  installPlatform({
    ...base,
    biometrics: params.has('bio') ? bio : base.biometrics,
    privacyChannel: {
      name: channel.name,
      invokeMethod: async (method: string, argument?: unknown) => {
        // Noted before the call is forwarded, so the list holds what was asked for whatever the
        // channel answers. Other methods pass through without a note.
        if (method === 'setSecure') secureCalls.push(argument as boolean);
        return channel.invokeMethod(method, argument);
      },
    },
  });
  const prefs = platform().preferences;
  await AppConfig.saveToPrefs('demoClient', 'Tamvoro Demo', 'Demo Owner', '+977 9800000000');
  // The flag sits in the preferences next to the stored password, so a reload with the same
  // storage leaves the password as it is.
  if (!(await prefs.getBool('harness_password_set'))) {
    await TenantService.setPassword('demoClient', DEMO_PASSWORD);
    await prefs.setBool('harness_password_set', true);
  }
  const language = new LanguageProvider();
  const theme = new ThemeProvider();
  const balance = new BalanceVisibilityProvider();
  await Promise.all([language.initialize(), theme.initialize(), balance.initialize()]);
  // Compares both ways: a stored Nepali choice without `ne` in the query is switched back to
  // English, and a choice that already matches is left alone.
  if (params.has('ne') !== language.isNepali) await language.selectLanguage(params.has('ne'));
  await theme.setDarkMode(params.has('dark'));
  // Without `coaches`, the coaches count as seen and the lock suggestion as snoozed from now, so
  // neither covers the screen under test. With it, the kept flag is stored, and a later load on
  // the same storage leaves the seen marks to the app.
  if (!params.has('coaches') && !(await prefs.getBool('harness_coaches_kept'))) {
    for (const key of ['profile_coach_seen', 'fab_coach_seen', 'budget_coach_seen']) await prefs.setBool(key, true);
    await prefs.setInt('app_lock_nudge_snoozed_at_ms', clock.now());
  } else {
    await prefs.setBool('harness_coaches_kept', true);
  }
  const pin = params.get('pin');
  // Runs once per storage: a reload finds the lock enabled and keeps its PIN, its method and its
  // departure stamp, even if the query now names another PIN.
  if (pin && !(await AppLockService.isEnabled())) {
    await AppLockService.enableWithPin(pin);
    await AppLockService.setLastUnlockMethod(params.has('bio') ? AppLockUnlockMethod.biometric : AppLockUnlockMethod.pin);
    if (params.has('bio')) await AppLockService.setBiometricEnabled(true);
    // Unlocked start: a departure just now, well within the time-out.
    if (!params.has('locked')) await AppLockService.markBackgroundedAt(clock.now());
  }
  const sync = new SyncProvider();
  const appLock = new AppLockProvider();
  // Comes after the block above, so the provider starts from the lock settings that the query
  // asked for.
  await appLock.initialize();
  wireApp();
  // Keyed by class, the way the read function of the context below looks a provider up. A provider
  // that is not listed, such as the sync one, reads as null.
  const holders = new Map<unknown, unknown>([[LanguageProvider, language], [AppLockProvider, appLock], [ThemeProvider, theme]]);
  window.applock = {
    lock: appLock,
    language,
    secureCalls,
    // Moves the readings of the app's clock and nothing else: timers already running keep their
    // real pace, so a test still waits for the next tick to notice the jump.
    advance: (ms) => { offset += ms; },
    hide: () => {
      // Set before the event goes out, because listeners run during the dispatch and read the
      // state there.
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    },
    show: () => {
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    },
    answerBiometric: (ok) => bio.answer(ok),
    // Reads the database itself, so a test can compare the stored fields with what the screen
    // shows.
    referralRequests: async () => (await platform().database.collection('clients/demoClient/referralRequests').get()).docs.map((d) => d.data() ?? {}),
    // Returns at once and leaves the work running, so a test waits for the dialog. The snooze
    // written at start is removed first and the settings are read again after that, or the
    // suggestion would still count as put off.
    openNudge: () => {
      void (async () => {
        await platform().preferences.remove('app_lock_nudge_snoozed_at_ms');
        await appLock.refreshSettings();
        await maybeShowAppLockNudge(window.applock.context());
      })();
    },
    // Built anew on each call because the root navigator exists only once it has mounted; a call
    // before that would carry null in its place.
    context: () => ({
      navigator: getRootNavigator()!,
      scope: null as never,
      isShown: () => true,
      read: <T,>(type: unknown) => (holders.get(type) as T) ?? null,
    }),
  };
  const snacks = new SnackBarController();
  function App(): ReactNode {
    useWatch(theme);
    const [ready, setReady] = useState(false);
    // The first render leaves the navigator out, so the providers and the shield are mounted
    // before the main screen. The body's mark is set in the same effect, possibly before the
    // navigator has drawn, so tests go on to wait for the gate or the main screen.
    useEffect(() => { setReady(true); document.body.dataset.ready = 'true'; }, []);
    return (
      <ThemeScope dark={theme.isDarkMode} light={AppTheme.lightTheme} darkTheme={AppTheme.darkTheme}>
        <Provider value={language}>
          <Provider value={theme}>
            <Provider value={balance}>
              <Provider value={sync}>
                <Provider value={appLock}>
                  <SnackBarScope controller={snacks}>
                    <AppPrivacyShield>
                      {ready && <Navigator initialRoute={pageRoute(() => <MainScreen />, { name: 'main' })} />}
                    </AppPrivacyShield>
                  </SnackBarScope>
                </Provider>
              </Provider>
            </Provider>
          </Provider>
        </Provider>
      </ThemeScope>
    );
  }
  // By now the window handle is complete, so a test that has seen the ready mark can use it.
  createRoot(document.getElementById('root')!).render(<App />);
}

void start();
