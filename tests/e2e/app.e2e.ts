import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, pageErrors, phonePage, screenshot } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

test('the app opens on the embedded backend with the start page in Mukta', async () => {
  expect(inject('appBuildError'), 'the app build failed').toBe('');
  const page = await phonePage(browser);
  await page.goto(inject('appUrl'));
  // Either the start page or the start failure shows; the failure's text is the useful message.
  const first = page.locator('h1, [role=alert]').first();
  await first.waitFor();
  expect(await first.textContent()).toBe('Tamvoro');
  expect(await page.getByTestId('backend').textContent()).toBe('Embedded local backend');
  await page.evaluate(() => document.fonts.ready);
  const fontLoaded = await page.evaluate(() => document.fonts.check('700 36px Mukta'));
  expect(fontLoaded).toBe(true);
  // Every weight the screens set, up to the extra-bold 800, has its own Mukta face for both scripts.
  const weights = await page.evaluate(async () => {
    for (const w of [400, 500, 600, 700, 800]) await document.fonts.load(`${w} 20px Mukta`, 'Aअ');
    return [...document.fonts]
      .filter((f) => f.family.replace(/["']/g, '') === 'Mukta' && f.status === 'loaded')
      .map((f) => f.weight).sort();
  });
  expect(weights).toEqual(['400', '400', '500', '500', '600', '600', '700', '700', '800', '800']);
  const brand = page.locator('img.start-brand');
  expect(await brand.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await screenshot(page, 'start-page');
  expect(pageErrors(page)).toEqual([]);
});
