/** The firebase adapter in Chromium: its persistent device cache answers after a reload, offline. */
import { resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { build, preview, type PreviewServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageErrors, phonePage } from './browser';
import { findFirestoreEmulator, startFirestoreEmulator, type RunningEmulator } from '../../scripts/firestore-emulator';

const root = resolve(import.meta.dirname, '../..');
const available = findFirestoreEmulator() !== null;
if (!available) console.log('Firestore emulator not found: the browser test of the firebase adapter is skipped');
let emulator: RunningEmulator | null = null;
let server: PreviewServer;
let browser: Browser;
let page: Page;
let url: string;

beforeAll(async () => {
  if (!available) return;
  emulator = await startFirestoreEmulator();
  const configFile = resolve(root, 'vite.config.ts');
  const outDir = resolve(root, '.tmp/e2e-firestore');
  await build({ configFile, root, logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, 'tests/e2e/firestore-harness.html') } } });
  server = await preview({ configFile, root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  url = `${server.resolvedUrls!.local[0]}tests/e2e/firestore-harness.html?project=demo-browser-${process.pid}&port=${emulator.port}`;
  browser = await launchBrowser();
  page = await phonePage(browser);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await emulator?.stop();
});

test.skipIf(!available)('a document written online is read from the IndexedDB cache after a reload with the network off', async () => {
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]');
  expect(await page.evaluate(() => window.firestoreChecks.write())).toBe(true);
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  expect(await page.evaluate(() => window.firestoreChecks.readOffline())).toEqual({ text: 'stored', fromCache: true, atIsTimestamp: true, serverRead: 'unavailable' });
  expect(pageErrors(page)).toEqual([]);
});
