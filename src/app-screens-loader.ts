/** Starts loading the parts past the launch screen once each; every caller shares the one load. */
import { partLoader } from './platform/part-loader';
import { FIRST_RUN_SCREENS, type ScreenName } from './app-routes';

export const loadAppScreens = partLoader('The app screens', () => import('./app-screens'));

export const loadFirstRunScreens = partLoader('The first-run screens', () => import('./first-run-screens'));

/** The load of the part that holds `name`; the signed-in screens without one. */
export function loadScreenPart(name?: ScreenName): Promise<unknown> {
  return name && FIRST_RUN_SCREENS.includes(name) ? loadFirstRunScreens() : loadAppScreens();
}
