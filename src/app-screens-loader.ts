/** Starts loading the parts past the launch screen once each; every caller shares the one load. */
import { partLoader } from './platform/part-loader';
import { FIRST_RUN_SCREENS, MAIN_SCREEN_UNITS, type RouteName, type ScreenName } from './app-routes';

export const loadAppScreens = partLoader('The app screens', () => import('./app-screens'));

export const loadAppPages = partLoader('The app pages', () => import('./app-pages'));

export const loadFirstRunScreens = partLoader('The first-run screens', () => import('./first-run-screens'));

/** The load of the part that holds `name`; the signed-in part without one. */
export function loadScreenPart(name?: RouteName): Promise<unknown> {
  if (name && FIRST_RUN_SCREENS.includes(name as ScreenName)) return loadFirstRunScreens();
  if (!name || MAIN_SCREEN_UNITS.includes(name)) return loadAppScreens();
  // The pages draw the signed-in part's header and hand over to its main screen.
  return Promise.all([loadAppScreens(), loadAppPages()]);
}
