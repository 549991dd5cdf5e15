/** The embedded database in Chromium: server layer, device cache and queued writes survive a reload. */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageErrors, phonePage, harnessPage } from './browser';

/**
 * The page is shared as well, because the test navigates it twice and relies on its IndexedDB
 * contents staying.
 */
let browser: Browser;
let page: Page;
let url: string;

beforeAll(async () => {
  url = harnessPage('local-database-harness.html');
  browser = await launchBrowser();
  page = await phonePage(browser);
});
afterAll(async () => {
  await browser?.close();
});

test('documents, the device cache and a queued write survive a page reload in IndexedDB', async () => {
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]');
  // Only the queued write counts as pending; the acknowledged one does not. The call also closes
  // the database, so both are stored before the page is left.
  expect(await page.evaluate(() => window.dbChecks.writeAndClose())).toBe(1);
  // Starting unreachable keeps the queued write from being sent on load, which `queuedOnServer:
  // false` depends on.
  await page.goto(`${url}?offline`);
  await page.waitForSelector('body[data-ready="true"]');
  expect(await page.evaluate(() => window.dbChecks.afterReload())).toEqual({
    ackedText: 'kept', ackedAtIsTimestamp: true, ackedAtMillis: Date.UTC(2024, 2, 7),
    queuedText: 'waiting', queuedPending: true, queuedOnServer: false, demoDeveloper: true,
    queuedOnServerAfterReconnect: 'waiting',
  });
  expect(pageErrors(page)).toEqual([]);
});
