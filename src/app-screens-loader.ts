/** Starts loading the screens past the launch screen once; every caller shares the one load. */
let loading: Promise<typeof import('./app-screens')> | null = null;

export function loadAppScreens(): Promise<typeof import('./app-screens')> {
  loading ??= import('./app-screens');
  return loading;
}
