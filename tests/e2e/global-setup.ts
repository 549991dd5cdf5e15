/**
 * Builds the app twice (the embedded backend, and the Cloud Firestore emulator's build) and the
 * harness pages, side by side, serves each on a free loopback port and hands their addresses to
 * the tests. The harness is its own build, so none of it reaches the app bundle. No emulator is
 * started here: each test file that needs one starts its own (see `road-backends.ts`).
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './browser';
import { emulatorBuildEnv } from './emulator-backend';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** Why an app build did not build, when one did not (the harness tests still run). */
    appBuildError: string;
    /** The harness page of the navigator test. */
    harnessUrl: string;
    /** Where every harness page is served: `${harnessBase}tests/e2e/NAME-harness.html`. */
    harnessBase: string;
    /** The app built for the emulator; its backend host is each test file's own emulator. */
    emulatorAppUrl: string;
  }
}

const root = resolve(import.meta.dirname, '../..');

/**
 * `vite build` in a process of its own, so that the builds run at once and the VITE_* variables
 * of one are not seen by another. Rejects with the build's own output.
 */
function viteBuild(outDir: string, options: { config?: string; env?: Record<string, string> } = {}): Promise<void> {
  const args = [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', options.config ?? resolve(root, 'vite.config.ts'),
    '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (b: Buffer) => { output += b.toString(); });
    child.stderr.on('data', (b: Buffer) => { output += b.toString(); });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build of ${outDir} failed (exit ${code}):\n${output.trim()}`))));
  });
}

const serve = (outDir: string) => preview({
  configFile: resolve(root, 'vite.config.ts'), root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 },
});
const base = (s: PreviewServer) => s.resolvedUrls!.local[0];
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail before building when there is no browser to run the tests in.
  if (!findChromium()) throw new Error('No Chromium found: install one (apt-get install -y chromium) or set CHROMIUM_PATH');
  const dirs = { app: resolve(root, '.tmp/e2e-app'), emulatorApp: resolve(root, '.tmp/e2e-app-emulator'), harness: resolve(root, '.tmp/e2e-harness') };
  const [app, emulatorApp, harness] = await Promise.allSettled([
    viteBuild(dirs.app),
    viteBuild(dirs.emulatorApp, { env: emulatorBuildEnv() }),
    viteBuild(dirs.harness, { config: resolve(import.meta.dirname, 'harness.vite.config.ts') }),
  ]);
  if (harness.status === 'rejected') throw harness.reason;
  const servers: PreviewServer[] = [];
  const served = async (dir: string) => { const s = await serve(dir); servers.push(s); return base(s); };
  const errors = [app, emulatorApp].flatMap((r) => (r.status === 'rejected' ? [message(r.reason)] : []));
  project.provide('appBuildError', errors.join('\n'));
  project.provide('appUrl', app.status === 'fulfilled' ? await served(dirs.app) : '');
  project.provide('emulatorAppUrl', emulatorApp.status === 'fulfilled' ? await served(dirs.emulatorApp) : '');
  const harnessBase = await served(dirs.harness);
  project.provide('harnessBase', harnessBase);
  project.provide('harnessUrl', `${harnessBase}tests/e2e/harness.html`);
  return async () => { await Promise.all(servers.map((s) => s.close())); };
}
