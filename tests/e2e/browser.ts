/** Chromium at phone size, as the browser tests drive it. */
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { inject } from 'vitest';
import { seriousFindings } from './accessibility';
import { emulatorHostRule } from './emulator-host';

export const PHONE = { width: 390, height: 844 };
export const SHOTS = resolve(import.meta.dirname, '../../test-results');

/** CHROMIUM_PATH, else the first Chromium on the PATH (npm test has already made sure of one). */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const file = join(dir, name);
      try { accessSync(file, constants.X_OK); return file; } catch { /* not here */ }
    }
  }
  return null;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install one (apt-get install -y chromium) or set CHROMIUM_PATH');
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // The emulator build's backend host is this file's own emulator.
  args.push(await emulatorHostRule());
  args.push(...extraArgs);
  return chromium.launch({ executablePath, headless: true, args });
}

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  (page as Page & { errors: string[] }).errors = errors;
  return page;
}

export function pageErrors(page: Page): string[] {
  return (page as Page & { errors?: string[] }).errors ?? [];
}

/**
 * Waits until the page has come to rest: its fonts in, and for a few frames running no transition
 * or animation under way (endless ones, such as spinners, aside) and every canvas drawn alike.
 * Frames, not one look: a route's fade starts a frame after the route is in the page.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  await page.evaluate(async (ms) => {
    await document.fonts.ready;
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const moving = () => document.getAnimations().some((a) => a.pending || (a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity));
    const drawn = () => [...document.querySelectorAll('canvas')].map((c) => c.toDataURL()).join();
    const end = performance.now() + ms;
    let last = drawn();
    for (let quiet = 0; quiet < 3;) {
      await frame();
      const now = drawn();
      quiet = moving() || now !== last ? 0 : quiet + 1;
      last = now;
      if (performance.now() > end) throw new Error(`the page did not come to rest within ${ms} ms`);
    }
  }, timeout);
}

/**
 * A picture once the page has come to rest (see `settled`) in test-results/, then axe's check of what it shows: a serious or critical
 * finding fails the test. `check: false` for a caller that judges the findings itself, or a
 * picture of a failure.
 */
export async function screenshot(page: Page, name: string, { check = true }: { check?: boolean } = {}): Promise<void> {
  await settled(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
  if (!check) return;
  const findings = [...await seriousFindings(page), ...await trackedDevanagari(page)];
  if (findings.length > 0) throw new Error(`accessibility of ${name}:\n${findings.join('\n')}`);
}

/** Shown Devanagari text set with letter-spacing, which breaks the stroke that joins its letters. */
export async function trackedDevanagari(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('');
      if (!/[\u0900-\u097F]/.test(own) || !(el as HTMLElement).checkVisibility?.()) continue;
      const spacing = getComputedStyle(el).letterSpacing;
      if (spacing !== 'normal' && parseFloat(spacing) !== 0) found.push(`letter-spacing ${spacing} on Devanagari "${own.trim().slice(0, 40)}"`);
    }
    return found;
  });
}

/** Where the browser tests' global set-up serves every harness page; '' outside the browser tests (benchmarks). */
function sharedHarnessBase(): string {
  try { return inject('harnessBase') ?? ''; } catch { return ''; }
}

/** The address of a harness page (tests/e2e/NAME-harness.html) in the browser tests' one harness build. */
export function harnessPage(harness: string): string {
  const base = sharedHarnessBase();
  if (!base) throw new Error('The harness pages are served by the browser tests\' global set-up (vitest -c vitest.e2e.config.ts)');
  return `${base}tests/e2e/${harness}`;
}

export interface ServedHarness { server: { close(): Promise<void> }; url: string }

/**
 * A harness page's address: in the browser tests the one harness build that serves them all
 * (nothing to close); elsewhere the page built into its own folder under .tmp/ and served on a
 * free loopback port.
 */
export async function serveHarness(harness: string, outName: string): Promise<ServedHarness> {
  if (sharedHarnessBase()) return { server: { close: async () => undefined }, url: harnessPage(harness) };
  return buildHarness(harness, outName);
}

async function buildHarness(harness: string, outName: string): Promise<{ server: PreviewServer; url: string }> {
  const root = resolve(import.meta.dirname, '../..');
  const configFile = resolve(root, 'vite.config.ts');
  const outDir = resolve(root, '.tmp', outName);
  await build({ configFile, root, logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, 'tests/e2e', harness) } } });
  const server = await preview({ configFile, root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  return { server, url: `${server.resolvedUrls!.local[0]}tests/e2e/${harness}` };
}

/** A harness page built on its own as a production build (the way the app ships), for benchmarks. */
export async function serveShippedHarness(harness: string, outName: string): Promise<{ server: PreviewServer; url: string }> {
  // The test runner's NODE_ENV would give the libraries' development builds.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await buildHarness(harness, outName);
  } finally {
    process.env.NODE_ENV = env;
  }
}

/** A phone page at `address`, once `readySelector` is on it. */
export async function openPhonePage(browser: Browser, address: string, readySelector: string): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(address);
  await page.waitForSelector(readySelector);
  return page;
}
