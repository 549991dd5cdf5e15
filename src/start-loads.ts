/**
 * The first module the first script runs: the code past the launch screen, and the cloud SDK when
 * the build has backend options, start downloading now, while the first script is still starting
 * up, rather than after it. Only code is fetched here; nothing is initialised.
 */
import { loadAppScreens } from './app-screens-loader';
import { hasBackendOptions, loadFirestoreDatabaseModule } from './platform/firestore-module-loader';

// A failure here is met again, and reported, where the start waits for the same load.
loadAppScreens().catch(() => undefined);
if (hasBackendOptions()) loadFirestoreDatabaseModule().catch(() => undefined);
