/**
 * Builds the app and the test harness, serves both on free loopback ports, and hands their
 * addresses to the tests. The harness is its own build, so none of it reaches the app bundle.
 */
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './browser';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** Why the app did not build, when it did not (the harness tests still run). */
    appBuildError: string;
    harnessUrl: string;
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

async function buildAndServe(outDir: string, input?: string): Promise<PreviewServer> {
  const configFile = resolve(root, 'vite.config.ts');
  await build({
    configFile, root, logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...(input ? { rollupOptions: { input } } : {}) },
  });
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
  const harness = await buildAndServe(resolve(root, '.tmp/e2e-harness'), resolve(root, 'tests/e2e/harness.html'));
  project.provide('harnessUrl', `${base(harness)}tests/e2e/harness.html`);
  return async () => {
    await app?.close();
    await harness.close();
  };
}
