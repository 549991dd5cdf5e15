// @vitest-environment node
/**
 * Cold start in headless Chromium at phone size under a phone profile (CPU 4x slower, 150 ms
 * round trip at 1.6 Mbit/s, cache off), for the embedded build and for a build with backend
 * options: time to the launch screen's first painted frame (the page paints it before any
 * script), to the first frame of the app's own launch screen (the first script has run and taken
 * it over) and to the first frame after the gate decision (the theme choice of a first run),
 * median of 7 runs; the JavaScript that had arrived by the launch screen's first frame and by the
 * frame after the decision, as measured in the page; and the build's scripts, gzipped: the first
 * script with its static imports, and all.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE } from '../tests/e2e/browser';

const root = resolve(import.meta.dirname, '..');
const RUNS = 7;
const BACKEND_ENV = {
  VITE_FIREBASE_API_KEY: 'bench-api-key',
  VITE_FIREBASE_PROJECT_ID: 'bench-project',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
};

interface Built { name: string; outDir: string; server: PreviewServer; url: string }

async function buildAndServe(name: string, env: Record<string, string>): Promise<Built> {
  const outDir = resolve(root, '.tmp', `bench-${name}`);
  // The test runner's NODE_ENV would give React's development build, not the one the app ships.
  const shipped = { ...env, NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(shipped).map((k) => [k, process.env[k]]));
  Object.assign(process.env, shipped);
  try {
    await build({ configFile: resolve(root, 'vite.config.ts'), root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) { if (v === undefined) delete process.env[k]; else process.env[k] = v; }
  }
  const server = await preview({ configFile: resolve(root, 'vite.config.ts'), root, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  return { name, outDir, server, url: server.resolvedUrls!.local[0] };
}

/** Gzipped bytes of the first script with its static imports, and of all scripts. */
function scriptBytes(outDir: string): { first: number; total: number } {
  const html = readFileSync(resolve(outDir, 'index.html'), 'utf8');
  const firstFiles = new Set([...html.matchAll(/<script type="module"[^>]*src="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  for (const f of firstFiles) {
    const code = readFileSync(resolve(outDir, f), 'utf8');
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) firstFiles.add(`assets/${m[1]}`);
  }
  const gz = (file: string) => gzipSync(readFileSync(resolve(outDir, file))).length;
  const sum = (fs: Iterable<string>) => [...fs].reduce((n, f) => n + gz(f), 0);
  const all = readdirSync(resolve(outDir, 'assets')).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`);
  return { first: sum(firstFiles), total: sum(all) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Run { launch: number; app: number; decided: number; scriptsAtLaunch: number; scriptsAtDecision: number }

async function coldStart(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The time of the first frame painted with each screen: the frame after the one it appears in.
  await page.addInitScript(() => {
    const w = window as unknown as { marks: Record<string, number> };
    w.marks = {};
    const watch: [string, string][] = [
      ['launch', 'main[aria-label="Launch screen"]'],
      ['app', '[data-route-name="SplashScreen"] main[aria-label="Launch screen"]'],
      ['decided', '[data-route-name="ThemeSelectionScreen"]'],
    ];
    new MutationObserver(() => {
      for (const [mark, selector] of watch) {
        if (w.marks[mark] === undefined && document.querySelector(selector)) {
          w.marks[mark] = -1;
          requestAnimationFrame(() => requestAnimationFrame((t) => { w.marks[mark] = t; }));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => ((window as unknown as { marks: Record<string, number> }).marks.decided ?? -1) > 0, undefined, { timeout: 60_000 });
  const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
  // Bytes as sent (compressed) of the scripts whose response had ended by a frame.
  const scriptsBy = (t: number) => page.evaluate((by) => performance.getEntriesByType('resource')
    .filter((e): e is PerformanceResourceTiming => /\.js(\?|$)/.test(e.name) && (e as PerformanceResourceTiming).responseEnd <= by)
    .reduce((n, e) => n + e.encodedBodySize, 0), t);
  const scriptsAtLaunch = await scriptsBy(marks.launch);
  const scriptsAtDecision = await scriptsBy(marks.decided);
  await context.close();
  return { launch: marks.launch, app: marks.app, decided: marks.decided, scriptsAtLaunch, scriptsAtDecision };
}

describe('cold start', () => {
  let browser: Browser;
  const builds: Built[] = [];
  beforeAll(async () => {
    builds.push(await buildAndServe('embedded', {}));
    builds.push(await buildAndServe('backend-options', BACKEND_ENV));
    browser = await launchBrowser();
  }, 300_000);
  afterAll(async () => {
    await browser?.close();
    for (const b of builds) await b.server.close();
  });

  test('first frames and start-up scripts, embedded build and build with backend options', async () => {
    for (const b of builds) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, b.url));
      const bytes = scriptBytes(b.outDir);
      const ms = (key: keyof Run) => median(runs.map((r) => r[key])).toFixed(0);
      console.log(`cold start (${b.name}): launch screen first frame ${ms('launch')} ms, taken over by the app ${ms('app')} ms, `
        + `first frame after the gate decision ${ms('decided')} ms (median of ${RUNS}; the launch screen holds 800 ms from its first frame)`);
      console.log(`start-up JavaScript (${b.name}): ${ms('scriptsAtLaunch')} bytes had arrived by the launch screen's first frame, `
        + `${ms('scriptsAtDecision')} by the frame after the decision; first script with its imports ${bytes.first} bytes gzip, ${bytes.total} in all`);
    }
  }, 600_000);
});
