// @vitest-environment node
/**
 * Scrolling a type list of 5,000 rows to its end in Chromium, on the shipped build: all loaded
 * (the baseline), and stored in the browser's embedded database (IndexedDB), paged in by the real
 * lists holder as the list nears its end. Prints the frames over 16 ms, and the pages' times.
 */
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { launchBrowser, phonePage, serveShippedHarness } from '../tests/e2e/browser';
import { reportFigure } from './report';

let server: PreviewServer;
let browser: Browser;
let url: string;

beforeAll(async () => {
  ({ server, url } = await serveShippedHarness('list-scroll-harness.html', 'bench-list-scroll'));
  browser = await launchBrowser();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Scrolls 120 px per frame to the end. A frame counts as over 16 ms when the next one came a
 * whole vsync late (more than 1.5 × 16.7 ms later), since even an idle 60 Hz frame is 16.7 ms.
 */
async function scrollToEnd(page: Page): Promise<{ frames: number; slow: number; worst: number; rowsBuilt: number; ms: number }> {
  return page.evaluate(() => new Promise((resolve) => {
    // With paging, the end is reached once no older page is left.
    const paging = (window as unknown as { paging?: { done: boolean } }).paging;
    const start = performance.now();
    const list = document.querySelector<HTMLElement>('[data-testid="day-grouped-list"]')!;
    const gaps: number[] = [];
    let last = performance.now();
    let maxRows = 0;
    const step = (t: number) => {
      gaps.push(t - last);
      last = t;
      maxRows = Math.max(maxRows, list.querySelectorAll('[data-testid="transaction-row"]').length);
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1 && (!paging || paging.done)) {
        gaps.shift();
        resolve({ frames: gaps.length, slow: gaps.filter((g) => g > 25).length, worst: Math.max(...gaps), rowsBuilt: maxRows, ms: t - start });
        return;
      }
      list.scrollTop += 120;
      requestAnimationFrame(step);
    };
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(step); });
  }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];

async function scrolled(throttle: number, query: string) {
  const page = await phonePage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${url}${query}`);
    await page.waitForSelector('[data-testid="transaction-row"]', { timeout: 120_000 });
    // Slowed only once stored: the 5,000 writes are the set-up, not the figure.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const r = await scrollToEnd(page);
    const pages = await page.evaluate(() => (window as unknown as { paging?: { pages: number[] } }).paging?.pages ?? []);
    return { ...r, pages };
  } finally {
    await page.context().close();
  }
}

describe('type list scrolling', () => {
  for (const throttle of [1, 4]) {
    test(`5,000 rows scrolled to the end, all loaded and paged in from the browser's database, CPU ${throttle}x`, async () => {
      const loaded = await scrolled(throttle, '?rows=5000');
      const stored = await scrolled(throttle, '?rows=5000&store');
      const frames = (r: { slow: number; frames: number; worst: number }) => `${r.slow} of ${r.frames} frames over 16 ms (worst ${r.worst.toFixed(1)} ms)`;
      reportFigure(`scroll of 5,000 rows to the end, all loaded, CPU ${throttle}x`, `${frames(loaded)}; at most ${loaded.rowsBuilt} rows built at once`);
      reportFigure(`scroll of 5,000 stored rows to the end, paged in from the browser's database, CPU ${throttle}x`,
        `${frames(stored)}; ${stored.pages.length} pages, each ${median(stored.pages).toFixed(1)} ms median (p90 ${p90(stored.pages).toFixed(1)} ms), the whole scroll ${(stored.ms / 1000).toFixed(2)} s`,
        { baseline: `all loaded: ${frames(loaded)}, the whole scroll ${(loaded.ms / 1000).toFixed(2)} s` });
    }, 600_000);
  }
});
