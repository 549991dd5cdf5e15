// @vitest-environment node
/**
 * The PDF report of 1,000 rows in headless Chromium on the shipped build, Nepali beside English:
 * build time and file size, each built in a fresh page (so no drawing is reused from an earlier
 * report), the two languages taking turns round by round since this machine's speed drifts;
 * medians. Goal: Nepali at most 1.5 × the English time and at most 3 MB.
 */
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, serveShippedHarness, type ServedHarness } from '../tests/e2e/browser';
import { reportFigure } from './report';

const ROWS = 1000;
const ROUNDS = 5;
const MAX_RATIO = 1.5;
const MAX_BYTES = 3_000_000;

let browser: Browser;
let server: ServedHarness['server'];
let url: string;
beforeAll(async () => {
  ({ server, url } = await serveShippedHarness('recurring-harness.html', 'bench-report'));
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const size = (bytes: number) => (bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(2)} MB` : `${(bytes / 1000).toFixed(0)} kB`);

describe('PDF report in Chromium', () => {
  test(`${ROWS} rows, Nepali beside English`, async () => {
    const en: { ms: number; bytes: number }[] = [];
    const ne: { ms: number; bytes: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Which language goes first alternates, so neither always runs on a warmer machine.
      for (const isNepali of round % 2 ? [true, false] : [false, true]) (isNepali ? ne : en).push(await build(ROWS, isNepali));
    }
    const enMs = median(en.map((r) => r.ms));
    const neMs = median(ne.map((r) => r.ms));
    const enBytes = median(en.map((r) => r.bytes));
    const neBytes = median(ne.map((r) => r.bytes));
    const limit = MAX_RATIO * enMs;
    reportFigure(`PDF report, ${ROWS.toLocaleString('en')} rows, Nepali: build time (median of ${ROUNDS})`, `${seconds(neMs)} (${(neMs / enMs).toFixed(2)} × English)`, {
      baseline: `English ${seconds(enMs)}`, goal: `≤ ${MAX_RATIO} × English = ${seconds(limit)}`, met: neMs <= limit, missedBy: seconds(neMs - limit),
    });
    reportFigure(`PDF report, ${ROWS.toLocaleString('en')} rows, Nepali: file size`, size(neBytes), {
      baseline: `English ${size(enBytes)}`, goal: `≤ ${size(MAX_BYTES)}`, met: neBytes <= MAX_BYTES, missedBy: size(neBytes - MAX_BYTES),
    });
  }, 900_000);
});
