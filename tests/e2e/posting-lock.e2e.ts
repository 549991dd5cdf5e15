/** One recurring posting run at a time across the tabs of one browser (Web Locks). */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { harnessPage, launchBrowser, pageErrors, phonePage } from './browser';

let browser: Browser;
let url: string;

beforeAll(async () => {
  url = harnessPage('posting-lock-harness.html');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('a posting run started while another tab runs one does nothing; after it, the next run posts', async () => {
  const first = await phonePage(browser);
  const second = await first.context().newPage();
  const errors: string[] = [];
  second.on('pageerror', (e) => errors.push(String(e)));
  const open = async (page: Page) => { await page.goto(url); await page.waitForSelector('body[data-ready="true"]'); };
  await open(first);
  await open(second);
  await first.evaluate(() => window.postingChecks.start(true)); // holds its run in the middle of adding
  await second.evaluate(() => window.postingChecks.start(false));
  expect(await second.evaluate(() => window.postingChecks.finish())).toEqual([]);
  await first.evaluate(() => window.postingChecks.release());
  expect(await first.evaluate(() => window.postingChecks.finish())).toEqual(['rent']);
  // The lock is free again: the other tab's next run posts.
  await second.evaluate(() => window.postingChecks.start(false));
  expect(await second.evaluate(() => window.postingChecks.finish())).toEqual(['rent']);
  expect([...pageErrors(first), ...errors]).toEqual([]);
});
