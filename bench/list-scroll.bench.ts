// @vitest-environment node
/** Scrolling a type list of 5,000 loaded rows to its end in Chromium; prints the frames over 16 ms. */
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { launchBrowser, phonePage, serveShippedHarness } from '../tests/e2e/browser';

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
async function scrollToEnd(page: Page): Promise<{ frames: number; slow: number; worst: number; rowsBuilt: number }> {
  return page.evaluate(() => new Promise((resolve) => {
    const list = document.querySelector<HTMLElement>('[data-testid="day-grouped-list"]')!;
    const gaps: number[] = [];
    let last = performance.now();
    let maxRows = 0;
    const step = (t: number) => {
      gaps.push(t - last);
      last = t;
      maxRows = Math.max(maxRows, list.querySelectorAll('[data-testid="transaction-row"]').length);
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
        gaps.shift();
        resolve({ frames: gaps.length, slow: gaps.filter((g) => g > 25).length, worst: Math.max(...gaps), rowsBuilt: maxRows });
        return;
      }
      list.scrollTop += 120;
      requestAnimationFrame(step);
    };
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(step); });
  }));
}

describe('type list scrolling', () => {
  for (const throttle of [1, 4]) {
    test(`5,000 loaded rows scrolled to the end, CPU ${throttle}x`, async () => {
      const page = await phonePage(browser);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.goto(`${url}?rows=5000`);
      await page.waitForSelector('[data-testid="transaction-row"]');
      const r = await scrollToEnd(page);
      console.log(`scroll of 5,000 rows to the end, CPU ${throttle}x: ${r.slow} of ${r.frames} frames over 16 ms (worst ${r.worst.toFixed(1)} ms; at most ${r.rowsBuilt} rows built at once)`);
      await page.context().close();
    }, 300_000);
  }
});
