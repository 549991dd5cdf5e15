// @vitest-environment node
/**
 * The files the service worker keeps on the device (count and bytes, from its precache list),
 * and the cold start of a returning user (bound, signed in, files kept) in headless Chromium
 * under a phone profile (CPU 4x slower): a new tab of the embedded build with the network off,
 * beside the same start online (150 ms round trip at 1.6 Mbit/s), taken in turns, median of 5
 * each: the launch screen's first frame and the main screen's.
 */
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, PHONE } from '../tests/e2e/browser';
import { person } from '../tests/e2e/first-visit';
import { untilFilesKept } from '../tests/e2e/offline-files';
import { PREFS_PREFIX } from '../tests/e2e/road-backends';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, '.tmp', 'bench-offline');
const RUNS = 5;

/** The precache list of the built service worker: each file once, with its size on disk. */
function precached(): { files: number; bytes: number } {
  const sw = readFileSync(resolve(outDir, 'sw.js'), 'utf8');
  const urls = new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]));
  let bytes = 0;
  for (const u of urls) bytes += statSync(resolve(outDir, u)).size;
  return { files: urls.size, bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A new tab of the app in `context`; the times (from its navigation) of the launch screen's and the main screen's first frames. */
async function coldStart(context: BrowserContext, url: string, offline: boolean): Promise<{ launch: number; main: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const w = window as unknown as { marks: Record<string, number> };
    w.marks = {};
    const watch: [string, string][] = [['launch', 'main[aria-label="Launch screen"]'], ['main', '[data-testid="main-screen"]']];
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
  await page.waitForFunction(() => ((window as unknown as { marks: Record<string, number> }).marks.main ?? -1) > 0, undefined, { timeout: 60_000 });
  const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
  await page.close();
  return { launch: marks.launch, main: marks.main };
}

describe('offline start', () => {
  let browser: Browser;
  let server: PreviewServer;
  beforeAll(async () => {
    // The test runner's NODE_ENV would give the libraries' development builds, not what the app ships.
    const env = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ configFile: resolve(root, 'vite.config.ts'), root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = env;
    }
    server = await preview({ configFile: resolve(root, 'vite.config.ts'), root, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    browser = await launchBrowser();
  }, 300_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  test('files kept by the service worker, and a returning user\'s cold start offline beside online', async () => {
    const kept = precached();
    console.log(`service worker precache: ${kept.files} files, ${kept.bytes} bytes`);

    const url = server.resolvedUrls!.local[0];
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // The first visit, online: theme, language, binding, password, the intro; the coaches seen.
    const first = await context.newPage();
    await first.addInitScript((prefix) => {
      for (const key of ['profile_coach_seen', 'fab_coach_seen', 'budget_coach_seen']) localStorage.setItem(prefix + key, 'true');
      localStorage.setItem(`${prefix}app_lock_nudge_snoozed_at_ms`, String(Date.now()));
    }, PREFS_PREFIX);
    await first.goto(url);
    await untilFilesKept(first);
    const owner = person(first, false);
    await owner.firstRun();
    // The intro shows once, at the start after the binding.
    await first.reload();
    await owner.pastIntro();
    await first.close();

    const online: { launch: number; main: number }[] = [];
    const offline: { launch: number; main: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      online.push(await coldStart(context, url, false));
      offline.push(await coldStart(context, url, true));
    }
    await context.close();
    const ms = (runs: { launch: number; main: number }[], key: 'launch' | 'main') => median(runs.map((r) => r[key])).toFixed(0);
    console.log(`returning user's cold start, network off: launch screen first frame ${ms(offline, 'launch')} ms, main screen ${ms(offline, 'main')} ms `
      + `(online: ${ms(online, 'launch')} ms, ${ms(online, 'main')} ms; median of ${RUNS}, the launch screen holds 800 ms)`);
  }, 600_000);
});
