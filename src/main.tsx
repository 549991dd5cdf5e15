/** The entry point: make the platform, run the start routine, draw the app. */
// First of all: the screens past the launch screen (and the cloud SDK) load while this starts.
import './start-loads';
import { createRoot } from 'react-dom/client';
import './ui/controlled-fields';
import { installPlatform } from './platform/platform';
import { createDevicePlatform } from './platform/create-platform';
import { createBackendDatabase } from './platform/create-backend-database';
import { errorText, log } from './platform/logger';
import { keepFilesOffline } from './platform/offline-files';
import { runStartRoutine, startBackgroundTasks } from './start-routine';
import { AppRoot, StartFailure } from './app';

async function main(): Promise<void> {
  // The files are kept for offline use once the first screen is shown (or the start has failed).
  let firstScreenShown: () => void = () => undefined;
  keepFilesOffline(new Promise<void>((resolve) => { firstScreenShown = resolve; }));
  const root = createRoot(document.getElementById('root')!);
  const fail = (e: unknown) => {
    firstScreenShown();
    log(`Error starting the app: ${errorText(e)}`);
    root.render(<StartFailure message={errorText(e)} onRetry={() => location.reload()} />);
  };
  try {
    const device = await createDevicePlatform();
    installPlatform(device);
    const init = () => createBackendDatabase(device.clock, device.connectivity);
    const start = await runStartRoutine(device, { withDefaults: init, withExplicitOptions: init });
    root.render(<AppRoot holders={start.holders} hasClient={start.hasClient} launchShownAt={pageLaunchShownAt()} onFirstScreen={firstScreenShown} />);
    start.backend.catch(fail);
    start.appLock.catch(fail);
    startBackgroundTasks(start.backend);
  } catch (e) {
    fail(e);
  }
}

/**
 * When the page first painted its own launch screen (document time), which the first render
 * replaces: the start of its entrance, or of its first frame when it runs none.
 */
function pageLaunchShownAt(): number | undefined {
  const painted = document.querySelector<HTMLElement>('#root > main[data-shown-at]');
  if (!painted) return undefined;
  const entrance = painted.querySelector('.launch-content')?.getAnimations?.()[0]?.startTime;
  const shown = entrance != null ? Number(entrance) : Number(painted.dataset.shownAt);
  return Number.isFinite(shown) ? shown : undefined;
}

void main();
