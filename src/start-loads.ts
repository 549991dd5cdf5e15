/**
 * The first module the first script runs: the part of the screen past the launch screen starts
 * downloading now (the page has preloaded its files), while the first script is still starting
 * up, rather than after it: the first-run steps on a new phone, else the signed-in screens, and
 * the backend's code where a client is bound (its gate reads the database at once). Only code is
 * fetched here, and the browser asked whether the encrypted store has a database; nothing is initialised.
 */
import { loadAppScreens, loadFirstRunScreens } from './app-screens-loader';
import { hasBackendOptions, loadFirestoreDatabaseModule, loadLocalDatabaseModule } from './platform/firestore-module-loader';
import { lookForSecureDatabaseEarly } from './platform/encrypted-store/web-encrypted-store';

/** Whether the page's stored preference `key` is there (and true); null inside the native shell, which keeps them elsewhere. */
function storedFlag(key: string, present = false): boolean | null {
  try {
    const w = window as { Capacitor?: { isNativePlatform?: () => boolean }; androidBridge?: unknown };
    if (w.androidBridge || w.Capacitor?.isNativePlatform?.()) return null;
    const raw = localStorage.getItem(`tamvoro.prefs.${key}`);
    return present ? raw !== null : JSON.parse(raw ?? 'null') === true;
  } catch {
    return null;
  }
}

// A failure here is met again, and reported, where the start waits for the same load.
const done = storedFlag('languageSelected');
// Inside the native shell the files are local: both parts load at once.
if (done !== true) loadFirstRunScreens().catch(() => undefined);
if (done !== false) loadAppScreens().catch(() => undefined);
// The app-lock state comes from the encrypted store before the first frame: whether the page has
// one at all is asked now, while the rest of this script runs.
if (done !== null) lookForSecureDatabaseEarly();
if (storedFlag('clientId', true) !== false) (hasBackendOptions() ? loadFirestoreDatabaseModule : loadLocalDatabaseModule)().catch(() => undefined);
