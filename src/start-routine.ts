/**
 * The start routine: load the four shared holders, fix the orientation and status bar, start
 * the backend beside the first frame, switch on crash reporting, load the client configuration.
 */
import type { DocumentDatabase } from './platform/document-database/types';
import type { DevicePlatform } from './platform/create-platform';
import { setBackendReady, setBackendStart, startBackend, startUntilLoaded } from './platform/backend-ready';
import { platform } from './platform/platform';
import { AppConfig } from './config/app-config';
import { LanguageProvider } from './providers/language-provider';
import { ThemeProvider } from './providers/theme-provider';
import { BalanceVisibilityProvider } from './providers/balance-visibility-provider';
import { AppLockProvider } from './providers/app-lock-provider';
import { CrashlyticsService } from './services/crashlytics-service';
import { firebaseMessagingBackgroundHandler } from './services/push-background-handler';
import { AvatarInitials } from './utils/avatar-initials';
import { loadAppScreens } from './app-screens-loader';

export interface AppHolders {
  language: LanguageProvider;
  theme: ThemeProvider;
  balance: BalanceVisibilityProvider;
  appLock: AppLockProvider;
}

export interface StartResult {
  holders: AppHolders;
  hasClient: boolean;
  /** Settles when the backend is initialised; its failure is the start's failure. */
  backend: Promise<void>;
  /**
   * Settles when the app-lock holder has loaded: before the first frame on a phone past its
   * first run, else beside the first-run steps; its failure is the start's failure.
   */
  appLock: Promise<void>;
}

export interface BackendInit {
  /** The platform's default backend configuration. */
  withDefaults: () => Promise<DocumentDatabase>;
  /** The deployment's explicit options: the one retry. */
  withExplicitOptions: () => Promise<DocumentDatabase>;
}

/** One retry with the explicit options; the retry's own failure is not caught. */
export async function initializeBackend(init: BackendInit): Promise<DocumentDatabase> {
  try {
    return await init.withDefaults();
  } catch {
    return init.withExplicitOptions();
  }
}

/** The four shared holders, made with their starting values, their loads started side by side. */
function startHolderLoads(): { holders: AppHolders; preferences: Promise<unknown>; appLock: Promise<void> } {
  const holders: AppHolders = {
    language: new LanguageProvider(),
    theme: new ThemeProvider(),
    balance: new BalanceVisibilityProvider(),
    appLock: new AppLockProvider(),
  };
  const preferences = Promise.all([holders.language.initialize(), holders.theme.initialize(), holders.balance.initialize()]);
  return { holders, preferences, appLock: holders.appLock.initialize() };
}

/** The four shared holders, made with their starting values and loaded side by side. */
export async function loadAppHolders(): Promise<AppHolders> {
  const { holders, preferences, appLock } = startHolderLoads();
  await Promise.all([preferences, appLock]);
  return holders;
}

export async function runStartRoutine(device: DevicePlatform, backendInit: BackendInit): Promise<StartResult> {
  // The first frame is built only with the holders loaded, so a stored theme shows from the start.
  // The orientation is fixed while they load: the two wait on different things.
  const { holders, preferences, appLock } = startHolderLoads();
  appLock.catch(() => undefined);
  await Promise.all([preferences, device.systemChrome.lockPortrait()]);
  // The app lock's state is read from the encrypted store. A new phone's first screens (the launch
  // screen and the first-run steps) do not read it, and the lock's own views wait for it: there
  // the first frame does not wait for it either.
  if (holders.language.isLanguageChosen) await appLock;
  await device.systemChrome.setTransparentStatusBar({ darkIcons: true });
  // The launch screen needs no database: it paints while the backend loads, and hands over to a
  // screen that reads it only once it is there (after a retry of its own when the cloud SDK could
  // not be fetched).
  const backend = device.hasDatabase
    ? Promise.resolve()
    : setBackendStart(() => startUntilLoaded(() => initializeBackend(backendInit)).then((db) => device.attachDatabase(db)));
  if (device.hasDatabase) setBackendReady(backend);
  backend.catch(() => undefined);
  await CrashlyticsService.initialize();
  device.push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  const hasClient = await AppConfig.loadFromPrefs();
  // A bound client's gate reads the database at once. A phone with no client yet starts it once
  // its first screen is shown, or when a screen waits for it.
  if (hasClient) startBackend();
  AvatarInitials.startNewSession();
  return { holders, hasClient, backend, appLock };
}

/** After the first frame, once the backend is up: the push service and the developer details. */
export function startBackgroundTasks(backend: Promise<void>): void {
  void backend.then(async () => {
    const { PushNotificationService } = await loadAppScreens.loaded;
    void PushNotificationService.initialize().catch(() => undefined);
    void refreshDeveloperInfoInBackground();
  }).catch(() => undefined);
}

/** A settings value as stored text: missing is empty, anything else its text form, trimmed. */
export function settingText(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') {
    try {
      return (JSON.stringify(value) ?? '').trim();
    } catch {
      return String(value).trim();
    }
  }
  return String(value).trim();
}

/** `settings/developer` replaces the stored developer details; every failure keeps them. */
export async function refreshDeveloperInfoInBackground(): Promise<void> {
  try {
    const snap = await platform().database.doc('settings/developer').get();
    if (!snap.exists) return;
    await AppConfig.saveDeveloperInfo(settingText(snap.get('developerName')), settingText(snap.get('developerContact')));
  } catch {
    // Offline, no permission or an odd value: the stored details stay.
  }
}
