// @vitest-environment node
/**
 * Adding an income offline on the main screen in Chromium: from the tap on "Save" to the frame
 * in which its pending row is painted in the income list below the sheet. Prints the median and
 * p95 of 20 adds, CPU unthrottled and throttled 4x.
 */
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { launchBrowser, phonePage, serveShippedHarness } from '../tests/e2e/browser';

const ADDS = 20;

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
 * Taps "Save" and answers the times to the start of the frame that paints the pending row with
 * `remarks`, and to the end of that frame's work (a message posted from its animation callback
 * is handled once the frame has been rendered).
 */
function timeSave(page: Page, remarks: string): Promise<{ frame: number; painted: number }> {
  return page.evaluate((text) => new Promise<{ frame: number; painted: number }>((resolve) => {
    const save = document.querySelector<HTMLButtonElement>('form button[type="submit"]')!;
    const shown = () => [...document.querySelectorAll('[data-testid="transaction-row"][data-pending="true"]')].some((r) => r.textContent?.includes(text));
    let t0 = 0;
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      // The next animation frame is the one whose paint shows the row.
      requestAnimationFrame((frame) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ frame: frame - t0, painted: performance.now() - t0 });
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    t0 = performance.now();
    save.click();
  }), remarks);
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

describe('add to pending', () => {
  for (const throttle of [1, 4]) {
    test(`${ADDS} income adds offline, CPU ${throttle}x`, async () => {
      const page = await phonePage(browser);
      await page.goto(`${url}?seed=20`);
      await page.waitForSelector('[data-testid="main-screen"]');
      await page.context().setOffline(true);
      await page.getByRole('navigation').getByRole('button', { name: 'Income' }).click();
      await page.locator('[data-testid="tab-income"] [data-testid="transaction-row"]').first().waitFor();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.getByTestId('add-button').click();
      const frames: number[] = [];
      const painted: number[] = [];
      for (let i = 0; i < ADDS; i++) {
        const remarks = `Bench income ${throttle}x ${i}`;
        await page.locator('form').getByLabel('Amount', { exact: true }).fill(String(100 + i));
        await page.locator('form').getByLabel('Remarks', { exact: true }).fill(remarks);
        await page.locator('form').getByRole('button', { name: 'Salary', exact: true }).click();
        const t = await timeSave(page, remarks);
        frames.push(t.frame);
        painted.push(t.painted);
        await page.getByRole('button', { name: 'Add another' }).click();
      }
      const figures = (xs: number[]) => {
        const sorted = [...xs].sort((a, b) => a - b);
        return `median ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms`;
      };
      console.log(`add to pending, CPU ${throttle}x, over ${ADDS} adds: Save tap to the start of the frame painting the pending row ${figures(frames)}; to the end of that frame ${figures(painted)}`);
      await page.context().close();
    }, 300_000);
  }
});
