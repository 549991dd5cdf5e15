/**
 * Builds the app and the test harness, serves both on free loopback ports, and hands their
 * addresses to the tests. The harness is its own build, so none of it reaches the app bundle.
 */
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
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
  if (!process.env.CHROMIUM_PATH) throw new Error('CHROMIUM_PATH is not set; run the browser tests through npm test');
  const app = await buildAndServe(resolve(root, '.tmp/e2e-app'));
  const harness = await buildAndServe(resolve(root, '.tmp/e2e-harness'), resolve(root, 'tests/e2e/harness.html'));
  const base = (s: PreviewServer) => s.resolvedUrls!.local[0];
  project.provide('appUrl', base(app));
  project.provide('harnessUrl', `${base(harness)}tests/e2e/harness.html`);
  return async () => {
    await app.close();
    await harness.close();
  };
}
