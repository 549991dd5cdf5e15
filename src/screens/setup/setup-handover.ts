/**
 * Where the sign-in and set-up screens hand over once the owner is in: the main gate, which shows
 * the intro once before the main screen, or the main screen itself where no gate is put.
 */
import { createElement } from 'react';
import type { NavigatorState } from '../../ui/navigator-state';
import { pageRoute } from '../../ui/routes';
import { log } from '../../platform/logger';
import { routes } from '../../app-routes';

const MAIN_FADE_MS = 300;

/**
 * `replace`: the calling screen gives way to the main screen (after a sign-in); `clear`: the main
 * screen becomes the only one, so back cannot lead into the set-up again.
 */
export function openMainScreen(navigator: NavigatorState, mode: 'replace' | 'clear'): boolean {
  const main = routes.MainGate ?? routes.MainScreen;
  if (!main) {
    log('No main screen to hand over to');
    return false;
  }
  const route = pageRoute(() => createElement(main), { name: 'main', transitionMs: MAIN_FADE_MS });
  if (mode === 'replace') void navigator.replace(route);
  else void navigator.pushAndRemoveAll(route);
  return true;
}
