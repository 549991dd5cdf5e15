// @vitest-environment node
/**
 * Report build time and file size in headless Chromium, for 100, 1,000 and 5,000 transactions
 * in English and in Nepali (every Nepali text drawn by the browser as an image). Each figure is
 * taken in a fresh page, so no drawing is reused from an earlier report.
 */
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, serveHarness, type ServedHarness } from '../tests/e2e/browser';

let browser: Browser;
let server: ServedHarness['server'];
let url: string;
beforeAll(async () => {
  ({ server, url } = await serveHarness('recurring-harness.html', 'bench-report'));
  browser = await launchBrowser();
}, 180_000);
afterAll(async () => { await browser?.close(); await server?.close(); });

async function build(count: number, isNepali: boolean): Promise<{ ms: number; bytes: number }> {
  const page = await phonePage(browser);
  try {
    await page.goto(url);
    await page.getByRole('heading', { name: 'Recurring harness' }).waitFor();
    return await page.evaluate(([n, ne]) =>
      (window as never as { harness: { reportOf(n: number, ne: boolean): Promise<{ ms: number; bytes: number }> } }).harness.reportOf(n as number, ne as boolean), [count, isNepali] as const);
  } finally {
    await page.context().close();
  }
}

describe('PDF report in Chromium', () => {
  for (const isNepali of [false, true]) {
    test(isNepali ? 'Nepali' : 'English', async () => {
      const rows: string[] = [];
      let perRow100 = 0;
      for (const count of [100, 1000, 5000]) {
        const { ms, bytes } = await build(count, isNepali);
        const perRow = ms / count;
        if (count === 100) perRow100 = perRow;
        console.log(`PDF report, ${isNepali ? 'Nepali' : 'English'}, ${count} rows: ${(ms / 1000).toFixed(2)} s`);
        rows.push(`  ${String(count).padStart(5)} rows: ${(ms / 1000).toFixed(2)} s, ${(bytes / 1024).toFixed(0)} KiB, ${perRow.toFixed(2)} ms per row (x${(perRow / perRow100).toFixed(2)} of 100 rows)`);
      }
      console.log(`PDF report, ${isNepali ? 'Nepali' : 'English'}:\n${rows.join('\n')}`);
    }, 600_000);
  }
});
