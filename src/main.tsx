/** The start routine: make the platform, hook up crash reporting, draw the app. */
import { createRoot } from 'react-dom/client';
import { installPlatform, type Platform } from './platform/platform';
import { installCrashHooks } from './ui/crash-hooks';
import { errorText, log } from './platform/logger';
import { App } from './app';
import type { BackendKind } from './start-page';

// Loaded by pattern so the shell still builds while the platform factory is being written.
const factories = import.meta.glob<{ createPlatform: () => Promise<Platform> }>('./platform/create-platform.ts');

function backendKind(): BackendKind {
  return import.meta.env.VITE_FIREBASE_PROJECT_ID ? 'firestore' : 'local';
}

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  installCrashHooks();
  try {
    const load = factories['./platform/create-platform.ts'];
    if (!load) throw new Error('no platform factory in this build');
    const { createPlatform } = await load();
    installPlatform(await createPlatform());
  } catch (e) {
    log(`Error starting the platform: ${errorText(e)}`);
    root.render(<p role="alert" style={{ padding: 24, fontFamily: 'sans-serif' }}>The app could not start: {errorText(e)}</p>);
    return;
  }
  root.render(<App backend={backendKind()} />);
}

void start();
