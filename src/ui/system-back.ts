/**
 * The system back action pops the top route: the browser's back (history popstate) and, in the
 * Android app, the hardware back button. In the browser one guard history entry stands for
 * "there is something to pop", so back never leaves the page while a route can be popped.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { NavigatorState } from './navigator-state';

const GUARD = 'tamvoroNavGuard';

export function connectSystemBack(navigator: NavigatorState): () => void {
  const cleanups: (() => void)[] = [];
  if (Capacitor.isNativePlatform()) {
    let removed = false;
    let handle: { remove: () => Promise<void> } | null = null;
    // At the bottom route, back leaves the app the way Android apps do: into the background.
    void App.addListener('backButton', () => {
      if (!navigator.handleBack()) void App.minimizeApp();
    }).then((h) => {
      handle = h;
      if (removed) void h.remove();
    });
    cleanups.push(() => { removed = true; void handle?.remove(); });
  } else if (typeof window !== 'undefined' && typeof history !== 'undefined') {
    let guarded = isGuard(history.state);
    const sync = () => {
      if (navigator.canPop() && !guarded) {
        history.pushState({ [GUARD]: true }, '');
        guarded = true;
      }
    };
    const onPop = (event: PopStateEvent) => {
      guarded = isGuard(event.state);
      if (!guarded) navigator.handleBack();
      sync();
    };
    window.addEventListener('popstate', onPop);
    navigator.addListener(sync);
    sync();
    cleanups.push(() => {
      window.removeEventListener('popstate', onPop);
      navigator.removeListener(sync);
    });
  }
  return () => { for (const c of cleanups) c(); };
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}
