/** The start routine: make the platform, hook up crash reporting, draw the app. */
import { createRoot } from 'react-dom/client';
import { installPlatform } from './platform/platform';
import { createPlatform } from './platform/create-platform';
import { readBackendOptions } from './config/backend-options';
import { installCrashHooks } from './ui/crash-hooks';
import { errorText, log } from './platform/logger';
import { App } from './app';
import type { BackendKind } from './start-page';

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  installCrashHooks();
  let backend: BackendKind;
  try {
    backend = readBackendOptions() ? 'firestore' : 'local';
    installPlatform(await createPlatform());
  } catch (e) {
    // A start that fails says so on screen rather than leaving it blank.
    log(`Error starting the app: ${errorText(e)}`);
    root.render(<p role="alert" style={{ padding: 24, fontFamily: 'sans-serif' }}>The app could not start: {errorText(e)}</p>);
    return;
  }
  root.render(<App backend={backend} />);
}

void start();
