/**
 * The browser pieces of the platform layer in Chromium: the encrypted store's IndexedDB path
 * (with a real structured-cloned CryptoKey) and PBKDF2 in a bundled module worker.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageErrors, phonePage, harnessPage } from './browser';

let browser: Browser;
let page: Page;
let url: string;

// Both tests share this one page, so its IndexedDB and its worker count carry over from one to the
// next, apart from what a reload resets.
beforeAll(async () => {
  url = harnessPage('platform-harness.html');
  browser = await launchBrowser();
  page = await phonePage(browser);
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]');
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A salt and a derived key joined by a colon: the same two strings that the PBKDF2 check takes as
 * input and expects as output. It is pure ASCII, 24 + 1 + 44 = 69 characters.
 */
const SECRET = 'AAECAwQFBgcICQoLDA0ODw==:Pj0kIvAPLMHRutBFgZv7g2ARfVnFiANcQpTzQDrAl6U=';

test('the encrypted store keeps only ciphertext in IndexedDB under a non-extractable key, across a reload', async () => {
  await page.evaluate(([s]) => window.platformChecks.write('secure-preferences', 'app_lock_pin_hash_v1', s), [SECRET]);
  // The record id is the mode, a NUL character and the key, which is how one key can exist in both
  // modes.
  const raw = await page.evaluate(() => window.platformChecks.rawItem('secure-preferences\u0000app_lock_pin_hash_v1')) as unknown as
    { iv: number[]; data: number[]; keyType: string; extractable: boolean; algorithm: string };
  expect(raw.keyType).toBe('secret');
  expect(raw.extractable).toBe(false);
  expect(raw.algorithm).toBe('AES-GCM');
  expect(raw.iv).toHaveLength(12);
  const plain = Buffer.from(SECRET, 'utf8');
  const stored = Buffer.from(raw.data);
  // AES-GCM output is as long as the plaintext plus a 16-byte tag, here 69 + 16 = 85 bytes.
  expect(stored.length).toBe(plain.length + 16);
  expect(stored.includes(plain.subarray(0, 6))).toBe(false);
  expect(stored.toString('latin1')).not.toContain('AAECAwQF');
  expect(await page.evaluate(() => window.platformChecks.localStorageDump())).not.toContain('AAECAwQF');

  // A new page load has only the key in IndexedDB to decrypt with.
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  expect(await page.evaluate(() => window.platformChecks.read('secure-preferences', 'app_lock_pin_hash_v1'))).toBe(SECRET);
  // The same key in the other mode must be absent, not answered from the first mode's record.
  expect(await page.evaluate(() => window.platformChecks.read('queue', 'app_lock_pin_hash_v1'))).toBeNull();

  // Runs after the good read above, so the failure can only come from the flipped bit. The store
  // must reject here; a null would look like a missing item.
  await page.evaluate(() => window.platformChecks.tamper('secure-preferences\u0000app_lock_pin_hash_v1'));
  expect(await page.evaluate(() => window.platformChecks.read('secure-preferences', 'app_lock_pin_hash_v1')))
    .toMatch(/^error: Encrypted item "app_lock_pin_hash_v1" could not be decrypted/);
  expect(pageErrors(page)).toEqual([]);
});

test('PBKDF2 runs in the bundled module worker and gives the fixture key', async () => {
  const r = await page.evaluate(() => window.platformChecks.pbkdf2InWorker());
  // A count of 1 shows that the derivation really started a worker, and that nothing else on the
  // page has started one since the last load.
  expect(r).toEqual({ key: 'Pj0kIvAPLMHRutBFgZv7g2ARfVnFiANcQpTzQDrAl6U=', workersStarted: 1 });
  expect(pageErrors(page)).toEqual([]);
});
