/** The entry point: make the platform, run the start routine, draw the app. */
import { createRoot } from 'react-dom/client';
import { installPlatform } from './platform/platform';
import { createDevicePlatform } from './platform/create-platform';
import { createBackendDatabase } from './platform/create-backend-database';
import { errorText, log } from './platform/logger';
import { runStartRoutine, startBackgroundTasks } from './start-routine';
import { AppRoot, StartFailure } from './app';
import { loadAppScreens } from './app-screens-loader';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const fail = (e: unknown) => {
    log(`Error starting the app: ${errorText(e)}`);
    root.render(<StartFailure message={errorText(e)} onRetry={() => location.reload()} />);
  };
  // The screens past the launch screen load beside the start, not after it.
  loadAppScreens().catch(fail);
  try {
    const device = await createDevicePlatform();
    installPlatform(device);
    const init = () => createBackendDatabase(device.clock, device.connectivity);
    const start = await runStartRoutine(device, { withDefaults: init, withExplicitOptions: init });
    root.render(<AppRoot holders={start.holders} hasClient={start.hasClient} />);
    start.backend.catch(fail);
    startBackgroundTasks(start.backend);
  } catch (e) {
    fail(e);
  }
}

void main();
