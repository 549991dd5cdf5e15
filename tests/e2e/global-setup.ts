/**
 * Builds the app and the test harness, serves both on free loopback ports, and hands their
 * addresses to the tests. The harness is its own build, so none of it reaches the app bundle.
 * Where the Cloud Firestore emulator is installed, it is started with firestore.rules, seeded
 * with the demo client, and a second build of the app pointed at it is served too.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './browser';
import { findFirestoreEmulator, startFirestoreEmulator, type RunningEmulator } from '../../scripts/firestore-emulator';
import { EMULATOR_PROJECT, emulatorAdmin, emulatorBuildEnv, seedDemoData } from './emulator-backend';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** Why the app did not build, when it did not (the harness tests still run). */
    appBuildError: string;
    harnessUrl: string;
    /** The app built on the emulator; '' when the emulator is not installed. */
    emulatorAppUrl: string;
    /** The emulator's host:port, rules on; '' when it is not installed. */
    emulatorAddress: string;
    /**
     * Where a test stops the emulator and starts it again on the same port with its documents
     * (POST /stop, POST /start); '' when it is not installed. See `emulator-backend.ts`.
     */
    emulatorControlUrl: string;
  }
}

const root = resolve(import.meta.dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/**
 * The shared emulator belongs to this process, so the tests ask it here to go down and come
 * back; it is running again when the last of them ends.
 */
async function serveEmulatorControl(emulator: RunningEmulator): Promise<{ server: Server; url: string }> {
  const server = createHttpServer((req, res) => {
    const work = req.method !== 'POST' ? null
      : req.url === '/stop' ? emulator.stopKeepingData(EMULATOR_PROJECT)
        : req.url === '/start' ? emulator.startAgain() : null;
    if (!work) { res.writeHead(404).end(); return; }
    work.then(() => res.writeHead(204).end(), (e: unknown) => res.writeHead(500).end(e instanceof Error ? e.message : String(e)));
  });
  const port = await freePort();
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return { server, url: `http://127.0.0.1:${port}` };
}

async function buildAndServe(outDir: string, input?: string, env: Record<string, string> = {}): Promise<PreviewServer> {
  const configFile = resolve(root, 'vite.config.ts');
  // Vite takes VITE_* variables from the process environment; they are set for this build only.
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      configFile, root, logLevel: 'warn',
      build: { outDir, emptyOutDir: true, ...(input ? { rollupOptions: { input } } : {}) },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const port = await freePort();
  return preview({ configFile, root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail before building when there is no browser to run the tests in.
  if (!findChromium()) throw new Error('No Chromium found: install one (apt-get install -y chromium) or set CHROMIUM_PATH');
  const base = (s: PreviewServer) => s.resolvedUrls!.local[0];
  let app: PreviewServer | null = null;
  try {
    app = await buildAndServe(resolve(root, '.tmp/e2e-app'));
    project.provide('appUrl', base(app));
    project.provide('appBuildError', '');
  } catch (e) {
    project.provide('appUrl', '');
    project.provide('appBuildError', e instanceof Error ? e.message : String(e));
  }
  let emulator: RunningEmulator | null = null;
  let emulatorApp: PreviewServer | null = null;
  project.provide('emulatorAppUrl', '');
  project.provide('emulatorAddress', '');
  project.provide('emulatorControlUrl', '');
  let control: Server | null = null;
  if (findFirestoreEmulator()) {
    emulator = await startFirestoreEmulator({ rules: resolve(root, 'firestore.rules') });
    try {
      const admin = emulatorAdmin(emulator.address);
      try { await seedDemoData(admin); } finally { await admin.terminate(); }
      emulatorApp = await buildAndServe(resolve(root, '.tmp/e2e-app-emulator'), undefined, emulatorBuildEnv(emulator.address));
    } catch (e) {
      await emulator.stop();
      throw e;
    }
    project.provide('emulatorAppUrl', base(emulatorApp));
    project.provide('emulatorAddress', emulator.address);
    const served = await serveEmulatorControl(emulator);
    control = served.server;
    project.provide('emulatorControlUrl', served.url);
  } else {
    console.log('Firestore emulator not installed: the app road runs on the embedded backend only');
  }
  const harness = await buildAndServe(resolve(root, '.tmp/e2e-harness'), resolve(root, 'tests/e2e/harness.html'));
  project.provide('harnessUrl', `${base(harness)}tests/e2e/harness.html`);
  return async () => {
    await app?.close();
    await emulatorApp?.close();
    await harness.close();
    await new Promise((done) => (control ? control.close(done) : done(undefined)));
    await emulator?.stop();
  };
}
