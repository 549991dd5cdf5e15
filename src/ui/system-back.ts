/**
 * The system back action pops the top route: the browser's back (history popstate) and, in the
 * Android app, the hardware back button. In the browser one guard history entry stands for
 * "there is something to pop", so back never leaves the page while a route can be popped.
 * There the Escape key also closes the top sheet or dialog.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { NavigatorState } from './navigator-state';
import { pluginSubscription } from '../platform/device/plugin-listener';
import { errorText, log } from '../platform/logger';

const GUARD = 'tamvoroNavGuard';

export function connectSystemBack(navigator: NavigatorState): () => void {
  const cleanups: (() => void)[] = [];
  if (Capacitor.isNativePlatform()) {
    // At the bottom route, back leaves the app the way Android apps do: into the background.
    // A plugin that refuses (listener or minimise) must not become an unhandled rejection.
    cleanups.push(pluginSubscription(App.addListener('backButton', () => {
      if (!navigator.handleBack()) App.minimizeApp().catch((e: unknown) => log(`Error leaving the app: ${errorText(e)}`));
    })));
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
    // Escape closes the top sheet or dialog, as back does; pages stay (a key press is no "back").
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !navigator.canPop()) return;
      if (navigator.top.kind === 'page') return;
      event.preventDefault();
      navigator.handleBack();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    navigator.addListener(sync);
    sync();
    cleanups.push(() => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
      navigator.removeListener(sync);
    });
  }
  return () => { for (const c of cleanups) c(); };
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}
