/** The firebase adapter in Chromium: its persistent device cache answers after a reload, offline. */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageErrors, phonePage, harnessPage } from './browser';
import { startFirestoreEmulator, type RunningEmulator } from '../../scripts/firestore-emulator';

/**
 * Both tests share one emulator, one browser and one page. The emulator stays null until it has
 * started, so the teardown can run with optional calls even when the setup failed halfway.
 */
let emulator: RunningEmulator | null = null;
let browser: Browser;
let page: Page;
let url: string;

beforeAll(async () => {
  // Without the emulator installed this fails, saying so: the test is never skipped.
  emulator = await startFirestoreEmulator();
  url = harnessPage('firestore-harness.html');
  // The harness page reads its project and port from the query. The process id makes the project
  // name differ between runs: process 4711 gives demo-browser-4711.
  url += `?project=demo-browser-${process.pid}&port=${emulator.port}`;
  browser = await launchBrowser();
  page = await phonePage(browser);
});
afterAll(async () => {
  await browser?.close();
  await emulator?.stop();
});

test('a document written online is read from the IndexedDB cache after a reload with the network off', async () => {
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]');
  expect(await page.evaluate(() => window.firestoreChecks.write())).toBe(true);
  // The reload throws away the page's database object and everything it held in memory, so the
  // read that follows has only the device's storage to draw on. The ready mark is awaited again
  // because the new document has to install its checks first.
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  expect(await page.evaluate(() => window.firestoreChecks.readOffline())).toEqual({ text: 'stored', fromCache: true, atIsTimestamp: true, serverRead: 'unavailable' });
  expect(pageErrors(page)).toEqual([]);
});

// This goes on from the page the first test opened, where readOffline left the network disabled;
// clearedCache turns it on again before it writes.
test('clearing the device cache leaves nothing readable offline, and the database goes on', async () => {
  expect(await page.evaluate(() => window.firestoreChecks.clearedCache())).toEqual({
    cachedBefore: 'kept on the server', cacheRead: 'unavailable', server: 'kept on the server',
  });
  expect(pageErrors(page)).toEqual([]);
});
