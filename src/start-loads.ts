/**
 * The first module the first script runs: the part of the screen past the launch screen starts
 * downloading now (the page has preloaded its files), while the first script is still starting
 * up, rather than after it: the first-run steps on a new phone, else the signed-in screens. Only
 * code is fetched here; nothing is initialised. The backend's code waits for the backend's start.
 */
import { loadAppScreens, loadFirstRunScreens } from './app-screens-loader';

/** Whether the page's stored preferences say the first run is over; null inside the native shell, which keeps them elsewhere. */
function firstRunDone(): boolean | null {
  try {
    const w = window as { Capacitor?: { isNativePlatform?: () => boolean }; androidBridge?: unknown };
    if (w.androidBridge || w.Capacitor?.isNativePlatform?.()) return null;
    return JSON.parse(localStorage.getItem('tamvoro.prefs.languageSelected') ?? 'null') === true;
  } catch {
    return null;
  }
}

// A failure here is met again, and reported, where the start waits for the same load.
const done = firstRunDone();
// Inside the native shell the files are local: both parts load at once.
if (done !== true) loadFirstRunScreens().catch(() => undefined);
if (done !== false) loadAppScreens().catch(() => undefined);
