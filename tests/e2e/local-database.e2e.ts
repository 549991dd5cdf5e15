/** The embedded database in Chromium: server layer, device cache and queued writes survive a reload. */
import { resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { build, preview, type PreviewServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageErrors, phonePage } from './browser';

const root = resolve(import.meta.dirname, '../..');
let server: PreviewServer;
let browser: Browser;
let page: Page;
let url: string;

beforeAll(async () => {
  const configFile = resolve(root, 'vite.config.ts');
  const outDir = resolve(root, '.tmp/e2e-local-database');
  await build({ configFile, root, logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, 'tests/e2e/local-database-harness.html') } } });
  server = await preview({ configFile, root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  url = `${server.resolvedUrls!.local[0]}tests/e2e/local-database-harness.html`;
  browser = await launchBrowser();
  page = await phonePage(browser);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('documents, the device cache and a queued write survive a page reload in IndexedDB', async () => {
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]');
  expect(await page.evaluate(() => window.dbChecks.writeAndClose())).toBe(1);
  await page.goto(`${url}?offline`);
  await page.waitForSelector('body[data-ready="true"]');
  expect(await page.evaluate(() => window.dbChecks.afterReload())).toEqual({
    ackedText: 'kept', ackedAtIsTimestamp: true, ackedAtMillis: Date.UTC(2024, 2, 7),
    queuedText: 'waiting', queuedPending: true, queuedOnServer: false, demoDeveloper: true,
    queuedOnServerAfterReconnect: 'waiting',
  });
  expect(pageErrors(page)).toEqual([]);
});
