/**
 * In the browser the app's files are kept on the device by a service worker (made by the build),
 * so the app opens with no network once it has been opened online. Inside the native shell the
 * files are local already, and `vite dev` builds none.
 */
import { Capacitor } from '@capacitor/core';
import { errorText, log } from './logger';

/**
 * Registers the service worker once the page has loaded and `firstScreenShown` has settled: it
 * fetches every file of the build, which would otherwise share the network and the device with
 * the first visit's own files and its first screen.
 */
export function keepFilesOffline(firstScreenShown: Promise<unknown>): void {
  // `import.meta.hot` is there under `vite dev` only, which builds no service worker.
  if (import.meta.hot || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => log(`Offline files not kept: ${errorText(e)}`));
  };
  const loaded = document.readyState === 'complete' ? null : new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  void Promise.all([loaded, firstScreenShown.catch(() => undefined)]).then(register);
}
