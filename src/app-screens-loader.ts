/** Starts loading the screens past the launch screen once; every caller shares the one load. */
import { partLoader } from './platform/part-loader';

export const loadAppScreens = partLoader('The app screens', () => import('./app-screens'));
