// @vitest-environment node
/**
 * Adding an income offline on the main screen in Chromium: from the tap on "Save" to the frame
 * in which its pending row is painted in the income list below the sheet. Prints the median and
 * p95 of 20 adds with an empty device queue (the baseline) and with 5,000 entries already
 * queued, CPU unthrottled and throttled 4x. Goal at CPU 1x with 5,000 queued: median within one
 * frame (16.7 ms), p95 within two (33 ms), and no dearer than the empty queue's adds.
 */
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { launchBrowser, phonePage, serveShippedHarness } from '../tests/e2e/browser';

const ADDS = 20;
const QUEUED = 5_000;
const GOAL = { median: 16.7, p95: 33 };

let server: PreviewServer;
let browser: Browser;
let url: string;

beforeAll(async () => {
  ({ server, url } = await serveShippedHarness('lists-harness.html', 'bench-add-pending'));
  browser = await launchBrowser();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Taps "Save" and answers the times to the moment the pending row with `remarks` is in the
 * document, and to the paint of the frame that first shows it. The paint is the browser's own
 * record (Element Timing's paint time of the row's texts, marked as soon as the row is
 * inserted); the animation-frame time stamp is not used, since it is the frame's begin time,
 * which can lie before the row even exists.
 */
function timeSave(page: Page, remarks: string): Promise<{ inDocument: number; painted: number }> {
  return page.evaluate((text) => new Promise<{ inDocument: number; painted: number }>((resolve, reject) => {
    const save = document.querySelector<HTMLButtonElement>('form button[type="submit"]')!;
    const rowOf = () => [...document.querySelectorAll('[data-testid="transaction-row"][data-pending="true"]')].find((r) => r.textContent?.includes(text));
    const mark = `pending-row-${Math.random()}`;
    let t0 = 0;
    let inDocument = 0;
    const timeout = setTimeout(() => reject(new Error(`The pending row "${text}" was not painted within 10 s`)), 10_000);
    const paints = new PerformanceObserver((list) => {
      const entry = list.getEntries().find((e) => (e as PerformanceEntry & { identifier: string }).identifier === mark) as
        (PerformanceEntry & { paintTime?: number; renderTime: number }) | undefined;
      if (!entry) return;
      paints.disconnect();
      clearTimeout(timeout);
      resolve({ inDocument, painted: (entry.paintTime || entry.renderTime) - t0 });
    });
    paints.observe({ type: 'element' });
    const observer = new MutationObserver(() => {
      const row = rowOf();
      if (!row) return;
      observer.disconnect();
      inDocument = performance.now() - t0;
      // Before the next rendering step, so the row's first paint is recorded.
      for (const el of [row, ...row.querySelectorAll('*')]) el.setAttribute('elementtiming', mark);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    t0 = performance.now();
    save.click();
  }), remarks);
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

describe('add to pending', () => {
  const medians = new Map<string, number>();
  for (const throttle of [1, 4]) for (const queued of [0, QUEUED]) {
    test(`${ADDS} income adds offline, ${queued} queued, CPU ${throttle}x`, async () => {
      const page = await phonePage(browser);
      await page.goto(`${url}?seed=20`);
      await page.waitForSelector('[data-testid="main-screen"]');
      await page.context().setOffline(true);
      await page.waitForFunction(() => !window.lists.sync.isOnline);
      // Queued while offline, so that no replay runs during the adds.
      const queueing = performance.now();
      if (queued) await page.evaluate((n) => window.lists.queueIncomes(n), queued);
      const queuedIn = queued ? `; queueing the ${queued} took ${((performance.now() - queueing) / 1000).toFixed(1)} s` : '';
      await page.getByRole('navigation').getByRole('button', { name: 'Income' }).click();
      await page.locator('[data-testid="tab-income"] [data-testid="transaction-row"]').first().waitFor();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.getByTestId('add-button').click();
      const inDocument: number[] = [];
      const painted: number[] = [];
      for (let i = 0; i < ADDS; i++) {
        const remarks = `Bench income ${throttle}x ${i}`;
        await page.locator('form').getByLabel('Amount', { exact: true }).fill(String(100 + i));
        await page.locator('form').getByLabel('Remarks', { exact: true }).fill(remarks);
        await page.locator('form').getByRole('button', { name: 'Salary', exact: true }).click();
        const t = await timeSave(page, remarks);
        inDocument.push(t.inDocument);
        painted.push(t.painted);
        await page.getByRole('button', { name: 'Add another' }).click();
      }
      const stats = (xs: number[]) => {
        const sorted = [...xs].sort((a, b) => a - b);
        return { median: percentile(sorted, 50), p95: percentile(sorted, 95) };
      };
      const figures = (xs: number[]) => `median ${stats(xs).median.toFixed(1)} ms, p95 ${stats(xs).p95.toFixed(1)} ms`;
      const paint = stats(painted);
      medians.set(`${throttle}/${queued}`, paint.median);
      const baseline = medians.get(`${throttle}/0`);
      const beside = queued && baseline != null ? `; the empty queue's median ${baseline.toFixed(1)} ms (${(paint.median / baseline).toFixed(2)}x)` : ' (baseline)';
      const goal = throttle === 1 && queued
        ? `; goal median <= ${GOAL.median} ms, p95 <= ${GOAL.p95} ms: ${paint.median <= GOAL.median && paint.p95 <= GOAL.p95 ? 'met' : 'MISSED'}`
        : '';
      console.log(`add to pending, ${queued} queued, CPU ${throttle}x, over ${ADDS} adds: Save tap to the paint of the frame showing the pending row ${figures(painted)}${beside}${goal}; to the row in the document ${figures(inDocument)}${queuedIn}`);
      await page.context().close();
    }, 300_000);
  }
});
