/**
 * In the browser the app's files are kept on the device by a service worker (made by the build),
 * so the app opens with no network once it has been opened online. Inside the native shell the
 * files are local already, and `vite dev` builds none.
 */
import { Capacitor } from '@capacitor/core';
import { errorText, log } from './logger';

export function keepFilesOffline(): void {
  // `import.meta.hot` is there under `vite dev` only, which builds no service worker.
  if (import.meta.hot || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // After the page has loaded, so the first visit's own files come first.
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => log(`Offline files not kept: ${errorText(e)}`));
  };
  if (document.readyState === 'complete') register(); else window.addEventListener('load', register, { once: true });
}
