/*
 * Drives a harness page in a real browser through pushed pages, sheets, dialogs and snack bars,
 * checking what each pop hands back and what is painted over what. One browser and one page are
 * opened before the first test and shared by all, so a route left open by one test would still be
 * there for the next. A route case taps a button, waits for the route's heading, closes the route,
 * waits for its text to go, and only then reads the result element.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageErrors, phonePage, screenshot, settled } from './browser';
import { coveredTexts } from './accessibility';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await phonePage(browser);
  await page.goto(inject('harnessUrl'));
  await page.getByRole('heading', { name: 'Harness' }).waitFor();
});
afterAll(async () => { await browser?.close(); });

/**
 * Reads the text as it stands, without waiting for it to change, so callers wait for the route to
 * go first.
 */
const result = () => page.getByTestId('result').textContent();
/**
 * Waits for removal from the document, not mere hiding; the exact match keeps longer texts holding
 * the same words from counting.
 */
const gone = (text: string) => page.getByText(text, { exact: true }).waitFor({ state: 'detached' });

test('the layer of app-wide overlays lies over no text of the routes, so contrast can be measured', async () => {
  expect(await coveredTexts(page)).toEqual([]);
});

test('a pushed page pops with its value, and system back pops without one', async () => {
  await page.getByRole('button', { name: 'Push page' }).click();
  await page.getByRole('heading', { name: 'Detail page' }).waitFor();
  await screenshot(page, 'nav-page');
  await page.getByRole('button', { name: 'Return 42' }).click();
  await gone('Detail page');
  expect(await result()).toBe('42');

  await page.getByRole('button', { name: 'Push page' }).click();
  await page.getByRole('heading', { name: 'Detail page' }).waitFor();
  await page.goBack();
  await gone('Detail page');
  // The first pop left 42 here, so this also shows that a pop without a value replaces the earlier
  // result.
  expect(await result()).toBe('undefined');
  // The app's own page is still there: back with nothing to pop did not leave it.
  expect(page.url()).toContain('harness.html');
});

test('a sheet pops with the chosen value; tapping its barrier dismisses it', async () => {
  await page.getByRole('button', { name: 'Open sheet' }).click();
  await page.getByRole('heading', { name: 'Pick a fruit' }).waitFor();
  await screenshot(page, 'nav-sheet');
  const box = await page.getByRole('dialog').boundingBox();
  // A sheet that is not scroll-controlled sits at the bottom and stops at 9/16 of the height.
  expect(box!.y + box!.height).toBeCloseTo(844, 0);
  // 844 * 9 / 16 is 474.75, and the extra pixel leaves room for rounding.
  expect(box!.height).toBeLessThanOrEqual(844 * 9 / 16 + 1);
  await page.getByRole('button', { name: 'Pear' }).click();
  await gone('Pick a fruit');
  expect(await result()).toBe('pear');

  await page.getByRole('button', { name: 'Open sheet' }).click();
  await page.getByRole('heading', { name: 'Pick a fruit' }).waitFor();
  // The sheet's top edge is at about 368 or lower (844 less at most 475.75), so a tap at y = 100
  // lands on the barrier.
  await page.mouse.click(195, 100);
  await gone('Pick a fruit');
  expect(await result()).toBe('undefined');

  await page.getByRole('button', { name: 'Open full sheet' }).click();
  await page.getByRole('heading', { name: 'Full sheet' }).waitFor();
  await screenshot(page, 'nav-full-sheet');
  await page.getByRole('button', { name: 'Done' }).click();
  await gone('Full sheet');
  expect(await result()).toBe('full');
});

test('a dialog pops with true or false, and the overlay stays above it', async () => {
  for (const [button, expected] of [['Confirm', 'true'], ['Cancel', 'false']] as const) {
    await page.getByRole('button', { name: 'Open dialog' }).click();
    await page.getByRole('heading', { name: 'Delete this?' }).waitFor();
    await settled(page);
    if (button === 'Confirm') {
      await screenshot(page, 'nav-dialog');
      // The banner lets taps through (pointer-events: none), so hit testing skips it; it is made
      // hittable for this one look to see the paint order. Both must be found, the banner first.
      const stack = await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-testid="overlay-banner"]')!;
        const was = el.style.pointerEvents;
        el.style.pointerEvents = 'auto';
        const box = el.getBoundingClientRect();
        // Hits are listed topmost first, so a smaller index means painted nearer the viewer.
        const hits = document.elementsFromPoint(box.left + 5, box.top + 5);
        // Put back before the script returns, or the banner would go on catching taps meant for
        // what lies beneath it.
        el.style.pointerEvents = was;
        return {
          banner: hits.findIndex((e) => e.matches('[data-testid="overlay-banner"]')),
          barrier: hits.findIndex((e) => e.classList.contains('ui-barrier')),
        };
      });
      // findIndex answers -1 for a missing element. With the banner at 0 or more, the next check
      // also fails for a missing barrier, since -1 is not greater.
      expect(stack.banner).toBeGreaterThanOrEqual(0);
      expect(stack.barrier).toBeGreaterThan(stack.banner);
    }
    await page.getByRole('button', { name: button }).click();
    await gone('Delete this?');
    expect(await result()).toBe(expected);
  }
});

test('snack bars show one at a time, on their own colour', async () => {
  await page.getByRole('button', { name: 'Show snack' }).click();
  const status = page.locator('.ui-snack');
  await status.waitFor();
  expect(await status.textContent()).toBe('Saved on device — will sync when internet reconnects');
  expect(await status.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(178, 106, 0)');
  await screenshot(page, 'snack-bar');
  await page.getByRole('button', { name: 'Show another snack' }).click();
  await page.getByText('Second message').waitFor();
  // count() does not retry: a first snack bar still in the document beside the second would give 2
  // and fail.
  expect(await page.locator('.ui-snack').count()).toBe(1);
  expect(pageErrors(page)).toEqual([]);
});
