/**
 * Renders the brand art (assets/halvenord-brand.svg) to assets/halvenord-brand.png with
 * headless Chromium, on a transparent background, at 512 x 512.
 *
 * Run: CHROMIUM_PATH=/usr/bin/chromium npx tsx scripts/render-brand.ts
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const svg = readFileSync(resolve(root, 'assets/halvenord-brand.svg'), 'utf8');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * Chromium will not start as root with its sandbox on, so the flag goes in for uid 0 alone;
 * `getuid` does not exist on Windows, hence the optional call.
 */
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
try {
  const page = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: 1 });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // The shot is cut to the svg element's own box, so the png's size follows the svg, not the
  // viewport; `omitBackground` drops the browser's default white.
  await page.locator('svg').screenshot({ path: resolve(root, 'assets/halvenord-brand.png'), omitBackground: true });
  console.log('assets/halvenord-brand.png written');
} finally {
  await browser.close();
}
