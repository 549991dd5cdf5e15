// @vitest-environment node
/**
 * Cold start in headless Chromium at phone size under the phone profile (CPU 4x slower, 150 ms
 * round trip, 1.6 Mbit/s down, 750 kbit/s up, cache off), on the shipped builds (the
 * production build): the embedded build and a build with backend options.
 *
 * Each round loads, one after the other, the baseline page (the build's own index.html with its
 * inlined launch screen and no scripts, served the same way), the app for a new user, and on the
 * embedded build the app for a returning user with 1,000 stored transactions; figures are
 * medians over the rounds. A screen counts as painted at the paint record of its texts (the
 * browser's element timing) once the web fonts they are set in have loaded: text first painted
 * in a fallback font counts from the frame after its font came in. A screen whose texts have no
 * paint record yet (element timing leaves out text first painted at opacity 0, as a fading-in
 * screen's is when its fonts are already in) counts from the frame after the first one in which
 * it shows through, once its texts' fonts are in.
 *
 * Goals: a screen painted within 1.1 × (baseline first paint + the launch screen's 800 ms), and at
 * most 160,000 bytes of script (gzip) arrived by the first screen a person can use.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, PHONE, SHOTS } from '../tests/e2e/browser';
import { reportFigure } from './report';

const root = resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 7;
const STORED = 1000;
const HEAP_STORED = 50_000;
const HEAP_GOAL_MB = 40;
const LAUNCH_HOLD_MS = 800;
const MAX_SCRIPT_GZIP = 160_000;
const PREFS_PREFIX = 'tamvoro.prefs.';
const BACKEND_ENV = {
  VITE_FIREBASE_API_KEY: 'bench-api-key',
  VITE_FIREBASE_PROJECT_ID: 'bench-project',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
};
const BASELINE_PAGE = 'bench-baseline.html';

interface Built { name: string; outDir: string; server: PreviewServer; url: string }

async function buildAndServe(name: string, env: Record<string, string>): Promise<Built> {
  const outDir = resolve(root, '.tmp', `bench-${name}`);
  // The test runner's NODE_ENV would give the libraries' development builds, not what the app ships.
  const shipped = { ...env, NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(shipped).map((k) => [k, process.env[k]]));
  Object.assign(process.env, shipped);
  try {
    await build({ configFile: resolve(root, 'vite.config.ts'), root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) { if (v === undefined) delete process.env[k]; else process.env[k] = v; }
  }
  // The baseline: the page as built, its launch screen and styles, without a script or a preload of one.
  const html = readFileSync(resolve(outDir, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '');
  writeFileSync(resolve(outDir, BASELINE_PAGE), html);
  const server = await preview({ configFile: resolve(root, 'vite.config.ts'), root, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  return { name, outDir, server, url: server.resolvedUrls!.local[0] };
}

/** Gzipped size of each built script, by its path in the build. */
function gzipSizes(outDir: string): Map<string, number> {
  const files = readdirSync(resolve(outDir, 'assets')).filter((f) => f.endsWith('.js'));
  return new Map(files.map((f) => [`assets/${f}`, gzipSync(readFileSync(resolve(outDir, 'assets', f))).length]));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The phone profile, on one page. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Records in the page, from before its first script: the paint records of every element that
 * holds text (each is marked for element timing as it is inserted, before it can paint), and
 * when web font faces finished loading, with the first frame after.
 */
function recordPaints(): void {
  type FontDone = { at: number; frame: number; faces: { family: string; weight: string }[] };
  const w = window as unknown as { paints: { el: Element; at: number }[]; fontsDone: FontDone[]; shown: { el: Element; at: number }[] };
  w.paints = [];
  w.fontsDone = [];
  w.shown = [];
  // Element timing reports no text first painted at opacity 0 (a screen fading in whose fonts are
  // already in): the frame after the first one in which a screen shows through stands in for it.
  const seen = new Set<Element>();
  const shownThrough = (el: Element) => {
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return opacity > 0 && !!el.textContent?.trim();
  };
  const until = performance.now() + 60_000;
  const watch = () => requestAnimationFrame(() => {
    for (const el of document.querySelectorAll('[data-route-name], [data-testid="main-screen"]')) {
      if (seen.has(el) || !shownThrough(el)) continue;
      seen.add(el);
      requestAnimationFrame((t) => { w.shown.push({ el, at: t }); });
    }
    if (performance.now() < until) watch();
  });
  watch();
  const mark = (root: Node) => {
    const els = root instanceof Element ? [root, ...root.querySelectorAll('*')] : [];
    for (const el of els) {
      if (!el.hasAttribute('elementtiming') && [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())) el.setAttribute('elementtiming', 'text');
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach(mark);
      if (r.type === 'characterData' && r.target.parentElement) mark(r.target.parentElement);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null; renderTime: number })[]) {
      if (e.element) w.paints.push({ el: e.element, at: e.renderTime || e.startTime });
    }
  }).observe({ type: 'element', buffered: true });
  document.fonts.addEventListener('loadingdone', (e) => {
    const faces = (e as FontFaceSetLoadEvent).fontfaces.map((f) => ({ family: f.family.replace(/^["']|["']$/g, ''), weight: f.weight }));
    const entry: FontDone = { at: performance.now(), frame: Number.POSITIVE_INFINITY, faces };
    w.fontsDone.push(entry);
    // The frame after the one the font came in for: the first one painted with it.
    requestAnimationFrame(() => requestAnimationFrame((t) => { entry.frame = t; }));
  });
}

/**
 * When `screen` was painted with its fonts: its first paint record (the frame its first texts
 * came in), or the frame after the last of those texts' font faces loaded if that came later;
 * and the same for its latest paint record (its last text).
 */
async function paintedAt(page: Page, screen: string): Promise<{ painted: number; lastText: number }> {
  return page.evaluate((scope) => {
    type FontDone = { at: number; frame: number; faces: { family: string; weight: string }[] };
    const w = window as unknown as { paints: { el: Element; at: number }[]; fontsDone: FontDone[]; shown: { el: Element; at: number }[] };
    const root = document.querySelector(scope)!;
    const texts = w.paints.filter((p) => root.contains(p.el));
    const shown = w.shown.filter((p) => p.el === root).map((p) => p.at);
    if (texts.length === 0 && shown.length === 0) return { painted: Number.NaN, lastText: Number.NaN };
    const weightMatches = (face: string, css: string) => face.split(' ').some((wt) => wt === css || (wt === 'normal' && css === '400') || (wt === 'bold' && css === '700'));
    // The frame after the last face that any of `els` is set in came in.
    const fontsPaint = (els: Element[]) => {
      let frame = 0;
      for (const el of els) {
        const style = getComputedStyle(el);
        const families = style.fontFamily.split(',').map((f) => f.trim().replace(/^["']|["']$/g, ''));
        for (const done of w.fontsDone) {
          if (done.faces.some((f) => families.includes(f.family) && weightMatches(f.weight, style.fontWeight))) frame = Math.max(frame, done.frame);
        }
      }
      return frame;
    };
    // Text first painted in a fallback is painted again once its font is in: that frame is when it reads right.
    const withFonts = (at: number) => Math.max(at, fontsPaint(texts.filter((p) => p.at <= at).map((p) => p.el)));
    // A screen shown through before its texts' paint records counts from then, with every text's font in.
    const allTexts = [...root.querySelectorAll('[elementtiming]')];
    const throughAt = shown.length ? Math.max(Math.min(...shown), fontsPaint(allTexts)) : Number.POSITIVE_INFINITY;
    const first = Math.min(withFonts(Math.min(...texts.map((p) => p.at))), throughAt);
    const last = Math.max(first, ...texts.map((p) => withFonts(p.at)));
    return { painted: first, lastText: last };
  }, screen);
}

/** Script bytes (gzip) whose response had ended by `t`. */
async function scriptsBy(page: Page, base: string, sizes: Map<string, number>, t: number): Promise<number> {
  const names = await page.evaluate((by) => performance.getEntriesByType('resource')
    .filter((e): e is PerformanceResourceTiming => /\.js(\?|$)/.test(e.name) && (e as PerformanceResourceTiming).responseEnd <= by)
    .map((e) => e.name), t);
  return names.reduce((n, name) => n + (sizes.get(name.slice(base.length).split('?')[0]) ?? 0), 0);
}

/** What shows that a screen is there with its data: an element, holding a text when one is given. */
interface Ready { selector: string; text?: string }

/** Waits for the screen to be ready, its fonts in, and half a second without a new paint record. */
async function settle(page: Page, ready: Ready): Promise<void> {
  await page.waitForFunction(([sel, text]) => {
    const el = document.querySelector(sel);
    return !!el && (!text || (el.textContent ?? '').includes(text));
  }, [ready.selector, ready.text ?? ''] as const, { timeout: 60_000, polling: 50 });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => {
    const w = window as unknown as { paints: unknown[]; seen?: { n: number; at: number } };
    const now = performance.now();
    if (!w.seen || w.seen.n !== w.paints.length) { w.seen = { n: w.paints.length, at: now }; return false; }
    return now - w.seen.at > 500;
  }, undefined, { timeout: 60_000, polling: 100 });
}

interface Sample { painted: number; lastText: number; scripts: number }

async function baselineRun(browser: Browser, b: Built): Promise<{ painted: number; fcp: number }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await page.addInitScript(recordPaints);
    await page.goto(b.url + BASELINE_PAGE);
    const launch = 'main[aria-label="Launch screen"]';
    await settle(page, { selector: launch });
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
    return { painted: (await paintedAt(page, launch)).painted, fcp };
  } finally {
    await context.close();
  }
}

/** One load of the app in `context`: `screen` painted, and the scripts arrived by then. */
async function appRun(context: BrowserContext, b: Built, sizes: Map<string, number>, screen: string, ready: Ready): Promise<Sample> {
  const page = await context.newPage();
  try {
    await throttle(context, page);
    await page.addInitScript(recordPaints);
    await page.goto(b.url);
    await settle(page, ready).catch(async (e) => {
      await page.screenshot({ path: resolve(SHOTS, `bench-cold-start-${b.name}-not-ready.png`) });
      throw e;
    });
    const { painted, lastText } = await paintedAt(page, screen);
    return { painted, lastText, scripts: await scriptsBy(page, b.url, sizes, painted) };
  } finally {
    await page.close();
  }
}

const phoneContext = (browser: Browser) => browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

/**
 * A phone that has been through the first run, bound with the demo code, and holds `STORED`
 * transactions: one saved through the add form, the rest copies of its stored record with their
 * own ids, amounts, remarks and dates, written where the embedded backend keeps its documents.
 */
async function returningPhone(browser: Browser, b: Built, stored = STORED): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript((prefix) => {
    for (const key of ['profile_coach_seen', 'fab_coach_seen', 'budget_coach_seen']) localStorage.setItem(prefix + key, 'true');
    localStorage.setItem(`${prefix}app_lock_nudge_snoozed_at_ms`, String(Date.now()));
  }, PREFS_PREFIX);
  const page = await context.newPage();
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
  await page.goto(b.url);
  await page.locator('[data-route-name="ThemeSelectionScreen"]').waitFor({ timeout: 60_000 });
  await button('Light').click();
  await button(/^Continue with Light/).click();
  await button('English').click();
  await button(/Get Started in English/).click();
  await page.locator('[data-route-name="AccessCodeScreen"]').waitFor();
  await page.getByLabel('Access Code').pressSequentially('DEMO1234');
  await button('Continue').click();
  await button('Yes, this is my app').click();
  await page.getByLabel('Password', { exact: true }).fill('bench-pass1');
  await page.getByLabel('Confirm Password').fill('bench-pass1');
  await button('Set Password & Start').click();
  const intro = page.getByRole('main', { name: 'Introduction' });
  await intro.or(page.getByTestId('main-screen')).first().waitFor();
  if (await intro.isVisible()) {
    const last = intro.getByRole('button', { name: /^Get Started/ });
    for (let i = 2; !(await last.isVisible()); i++) {
      await intro.getByRole('button', { name: 'Continue', exact: true }).click();
      await intro.locator(`[role="tab"][aria-selected="true"][aria-label="${i}"]`).waitFor();
    }
    await last.click();
  }
  await page.getByTestId('main-screen').waitFor();
  await page.getByRole('navigation').getByRole('button', { name: 'Expense' }).click();
  await page.getByTestId('add-button').click();
  const form = page.locator('form');
  await form.getByLabel('Amount', { exact: true }).fill('1234');
  await form.getByLabel('Remarks', { exact: true }).fill('Bench groceries');
  // A suggested category is only taken once tapped.
  await form.getByRole('button', { name: 'Food & Drinks', exact: true }).click();
  await button('Save').click();
  await page.getByRole('status').filter({ hasText: 'Saved' }).first().waitFor();
  await button('Done').click();
  await form.waitFor({ state: 'detached' });
  const written = await page.waitForFunction((count) => new Promise<number | false>((done) => {
    const open = indexedDB.open('local-document-database');
    open.onerror = () => done(false);
    open.onsuccess = () => {
      const db = open.result;
      const stores = [...db.objectStoreNames].filter((s) => s === 'server' || s === 'cache');
      const tx = db.transaction(stores, 'readwrite');
      const server = tx.objectStore('server');
      const keys = server.getAllKeys();
      keys.onsuccess = () => {
        const key = (keys.result as string[]).find((k) => /\/transactions\/[^/]+$/.test(k));
        if (!key) { db.close(); done(false); return; }
        const id = key.split('/').pop()!;
        const copies = (value: unknown, i: number): unknown => {
          const day = new Date(Date.now() - Math.floor((i * 365 * 86_400_000) / count));
          const pad = (n: number) => String(n).padStart(2, '0');
          const local = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T${pad(9 + (i % 8))}:${pad(i % 60)}:00.000`;
          const newId = `${id.slice(0, -8)}${String(i).padStart(8, '0')}`;
          const walk = (v: unknown): unknown => {
            if (typeof v === 'string') return v === id ? newId : v === 'Bench groceries' ? `Bench entry ${i}` : /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d)?/.test(v) && v.length <= 23 ? local : v;
            if (v === 1234) return 100 + ((i * 7919) % 90000);
            if (Array.isArray(v)) return v.map(walk);
            if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
            return v;
          };
          return walk(value);
        };
        const read = stores.map((s) => { const r = tx.objectStore(s).get(key); return [s, r] as const; });
        let pending = read.length;
        for (const [s, r] of read) {
          r.onsuccess = () => {
            if (r.result !== undefined) {
              const prefix = key.slice(0, -id.length);
              for (let i = 1; i < count; i++) tx.objectStore(s).put(copies(r.result, i), `${prefix}${id.slice(0, -8)}${String(i).padStart(8, '0')}`);
            }
            if (--pending === 0) tx.oncomplete = () => { db.close(); done(count); };
          };
        }
      };
    };
  }), stored, { timeout: 180_000, polling: 250 });
  if (await written.jsonValue() !== stored) throw new Error('could not store the returning user\'s transactions');
  // The first start after binding may show the intro once; past it, every start opens on the main screen.
  await page.reload();
  const totals = page.getByTestId('totals-card').filter({ hasText: '%' });
  await intro.or(totals).first().waitFor({ timeout: 60_000 });
  if (await intro.isVisible()) await intro.getByRole('button', { name: 'Skip for now' }).click();
  await totals.waitFor({ timeout: 60_000 });
  await page.close();
  return context;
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

  test('screens painted and scripts arrived, beside the baseline page, on each build', async () => {
    const sizes = new Map(builds.map((b) => [b.name, gzipSizes(b.outDir)]));
    // The returning user's phone is the same one in every round (its stored data stays); each load is a fresh page.
    let returning: BrowserContext | null = null;
    let returningError = '';
    try {
      returning = await returningPhone(browser, builds[0]);
    } catch (e) {
      returningError = e instanceof Error ? e.message.split('\n')[0] : String(e);
    }
    const samples = new Map(builds.map((b) => [b.name, { baseline: [] as { painted: number; fcp: number }[], newUser: [] as Sample[], returning: [] as Sample[] }]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const b of builds) {
        const s = samples.get(b.name)!;
        s.baseline.push(await baselineRun(browser, b));
        const fresh = await phoneContext(browser);
        try {
          const theme = '[data-route-name="ThemeSelectionScreen"]';
          s.newUser.push(await appRun(fresh, b, sizes.get(b.name)!, theme, { selector: theme }));
        } finally {
          await fresh.close();
        }
        if (b === builds[0] && returning) {
          // The totals show a share once the stored entries are in.
          s.returning.push(await appRun(returning, b, sizes.get(b.name)!, '[data-testid="main-screen"]', { selector: '[data-testid="totals-card"]', text: '%' }));
        }
      }
    }
    await returning?.close();

    const msText = (x: number) => `${Math.round(x)} ms`;
    const bytesText = (x: number) => `${Math.round(x).toLocaleString('en')} B`;
    for (const b of builds) {
      const s = samples.get(b.name)!;
      const base = median(s.baseline.map((r) => r.painted));
      const limit = 1.1 * (base + LAUNCH_HOLD_MS);
      const goal = `≤ ${msText(limit)} (1.1 × (baseline ${msText(base)} + ${LAUNCH_HOLD_MS} ms))`;
      const tag = `cold start (${b.name}, median of ${ROUNDS})`;
      reportFigure(`${tag}: baseline page (launch screen, no scripts) painted`, `${msText(base)} (first contentful paint ${msText(median(s.baseline.map((r) => r.fcp)))})`);
      const screen = (label: string, runs: Sample[], scriptsLabel: string) => {
        const painted = median(runs.map((r) => r.painted));
        reportFigure(`${tag}: ${label} painted`, `${msText(painted)} (last text ${msText(median(runs.map((r) => r.lastText)))})`,
          { baseline: msText(base), goal, met: painted <= limit, missedBy: msText(painted - limit) });
        const scripts = median(runs.map((r) => r.scripts));
        reportFigure(`${tag}: script bytes (gzip) arrived by ${scriptsLabel}`, bytesText(scripts),
          { goal: `≤ ${bytesText(MAX_SCRIPT_GZIP)}`, met: scripts <= MAX_SCRIPT_GZIP, missedBy: bytesText(scripts - MAX_SCRIPT_GZIP) });
      };
      screen('new user: theme choice', s.newUser, 'the theme choice');
      if (b === builds[0]) {
        if (s.returning.length) screen(`returning user, ${STORED.toLocaleString('en')} stored: main screen`, s.returning, 'the main screen');
        else reportFigure(`${tag}: returning user, ${STORED.toLocaleString('en')} stored`, `not measured (${returningError})`);
      }
    }
    const all = [...sizes.get(builds[0].name)!.values()].reduce((a, n) => a + n, 0);
    reportFigure(`scripts of the embedded build, all chunks`, bytesText(all));
  }, 1_800_000);

  test('JS heap of the page once the first pages are shown, with 50,000 stored beside 3', async () => {
    const heapMb = async (stored: number) => {
      const context = await returningPhone(browser, builds[0], stored);
      try {
        const page = await context.newPage();
        await page.goto(builds[0].url);
        await page.getByTestId('totals-card').filter({ hasText: '%' }).waitFor({ timeout: 120_000 });
        // The first page of a list too, as a person's first look after the start.
        await page.getByRole('navigation').getByRole('button', { name: 'Expense' }).click();
        await page.locator('[data-testid="tab-expense"] [data-testid="transaction-row"]').first().waitFor({ timeout: 60_000 });
        const cdp = await context.newCDPSession(page);
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        return usedSize / 1024 / 1024;
      } finally {
        await context.close();
      }
    };
    const few = await heapMb(3);
    const many = await heapMb(HEAP_STORED);
    const mb = (x: number) => `${x.toFixed(1)} MB`;
    reportFigure(`JS heap of the page (embedded), ${HEAP_STORED.toLocaleString('en')} stored, main screen and the expense list shown`, mb(many),
      { baseline: `${mb(few)} with 3 stored`, goal: `≤ ${HEAP_GOAL_MB} MB`, met: many <= HEAP_GOAL_MB, missedBy: mb(many - HEAP_GOAL_MB) });
  }, 900_000);
});
