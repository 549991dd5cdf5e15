/**
 * The app lock in the shipped app on the embedded backend: what is open above the main screen
 * when it locks stays out of sight and reach, a clock set back does not skip it, a PIN lockout
 * outlives the removal of plain entries, and the forgotten-PIN sheet takes only the password
 * this phone signed in with.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, inject, onTestFailed, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser';
import { person } from './first-visit';
import { openRoadPhone } from './road-backends';

const PASSWORD = 'cover-pass1';
const PIN = '135790';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/** A password hash text as the app writes it. */
function hashText(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('base64')}:${pbkdf2Sync(password, salt, 100_000, 32, 'sha256').toString('base64')}`;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const typePin = async (page: Page, pin: string) => { for (const d of pin) await button(page, d).click(); };
const gate = (page: Page) => page.getByTestId('app-lock-gate');

/** A fresh phone: first run, bound with the demo code, on the main screen. */
async function boundPhone(): Promise<Page> {
  const page = await openRoadPhone(browser, inject('appUrl'), (p) => p.clock.install());
  onTestFailed(() => screenshot(page, 'lock-cover-failed', { check: false }));
  await person(page, false).firstRun(PASSWORD);
  return page;
}

/** The intro slides that a start may show before the main screen (or its lock). */
async function pastIntro(page: Page): Promise<void> {
  const intro = page.getByRole('main', { name: 'Introduction' });
  await intro.or(page.getByTestId('main-screen')).or(gate(page)).first().waitFor();
  if (!(await intro.isVisible())) return;
  const last = intro.getByRole('button', { name: /^Get Started/ });
  for (let i = 2; !(await last.isVisible()); i++) {
    await intro.getByRole('button', { name: 'Continue', exact: true }).click();
    await intro.locator(`[role="tab"][aria-selected="true"][aria-label="${i}"]`).waitFor();
  }
  await last.click();
}

async function openProfileRow(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).first().click();
  const sheet = page.getByRole('dialog', { name: 'Account details' });
  await sheet.waitFor();
  await sheet.getByRole('button', { name: row }).click();
  await page.locator('[data-route-name="profile"]').waitFor({ state: 'detached' });
}

async function turnOnPin(page: Page): Promise<void> {
  await openProfileRow(page, 'Security');
  await page.getByRole('switch', { name: 'App Lock' }).click();
  await page.getByRole('heading', { name: 'Create App PIN' }).waitFor();
  await typePin(page, PIN);
  await page.getByRole('heading', { name: 'Confirm App PIN' }).waitFor();
  await typePin(page, PIN);
  await page.getByRole('heading', { name: 'App Lock is on' }).waitFor({ timeout: 20_000 });
  await button(page, 'Done').click();
  await page.getByRole('switch', { name: 'App Lock' }).and(page.locator('[aria-checked="true"]')).waitFor();
  await button(page, 'Back').click();
  await page.locator('[data-route-name="security"]').waitFor({ state: 'detached' });
}

/** The page hidden, as an app sent to the background, and shown again past the time-out. */
async function awayPastTimeout(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.clock.fastForward(31 * 60_000);
  await page.evaluate(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.getByRole('heading', { name: 'Enter App PIN' }).waitFor();
}

/** What lies under the point: the lock view, or the route above it that took the tap. */
const topAt = (page: Page, x: number, y: number) => page.evaluate(([px, py]) => {
  const el = document.elementFromPoint(px, py);
  return el?.closest('[data-testid="app-lock-gate"]') ? 'lock' : el?.closest('[data-route-name]')?.getAttribute('data-route-name') ?? 'none';
}, [x, y]);

/** Every route layer above the main screen: whether it is inert and hidden. */
const layersAboveMain = (page: Page) => page.locator('.ui-route').evaluateAll((els) => {
  const main = els.findIndex((e) => e.querySelector('[data-testid="app-lock-gate"], [data-testid="main-screen"]'));
  return els.slice(main + 1).map((e) => `${e.getAttribute('data-route-name')}:${e.hasAttribute('inert')}:${getComputedStyle(e).visibility}`);
});

test('a page and a sheet open above the main screen are covered and inert while locked; the export sheet shares nothing behind the lock', { timeout: 240_000 }, async () => {
  expect(inject('appBuildError'), 'the app build failed').toBe('');
  const page = await boundPhone();
  await turnOnPin(page);

  // The budget page open when the lock engages.
  await openProfileRow(page, 'Budget');
  await page.getByLabel('Monthly limit amount').waitFor();
  const save = await button(page, 'Save limits').boundingBox();
  await awayPastTimeout(page);
  expect(await layersAboveMain(page)).toEqual(['budget:true:hidden']);
  expect(await topAt(page, save!.x + save!.width / 2, save!.y + save!.height / 2)).toBe('lock');
  expect(await page.getByLabel('Monthly limit amount').isVisible()).toBe(false);
  await screenshot(page, 'lock-cover-budget');
  // Tab never reaches the page behind the lock.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-route-name="budget"]') == null)).toBe(true);
  }
  await typePin(page, PIN);
  await gate(page).waitFor({ state: 'detached', timeout: 20_000 });
  // After unlock the page is back as it was, and takes input.
  expect(await layersAboveMain(page)).toEqual(['budget:false:visible']);
  await button(page, 'Back').click();
  await page.locator('[data-route-name="budget"]').waitFor({ state: 'detached' });

  // The export sheet open when the lock engages: a tap where its button was shares nothing.
  await openProfileRow(page, 'Export data');
  const sheet = page.getByRole('dialog', { name: 'Export data' });
  await sheet.waitFor();
  const share = await sheet.getByRole('button', { name: 'Export & share' }).boundingBox();
  await awayPastTimeout(page);
  expect(await layersAboveMain(page)).toEqual(['export-data:true:hidden']);
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await page.mouse.click(share!.x + share!.width / 2, share!.y + share!.height / 2);
  await page.waitForTimeout(1500);
  expect(downloads).toEqual([]);
  expect(await gate(page).isVisible()).toBe(true);
  await screenshot(page, 'lock-cover-export');
  await typePin(page, PIN);
  await gate(page).waitFor({ state: 'detached', timeout: 20_000 });
  await sheet.waitFor();
  await page.close();
});

test('a wall clock set back while the app is away locks it on return, however short the time away', { timeout: 240_000 }, async () => {
  expect(inject('appBuildError'), 'the app build failed').toBe('');
  const page = await boundPhone();
  await turnOnPin(page);
  const now = await page.evaluate(() => Date.now());
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.clock.setSystemTime(now - 10 * 60_000);
  await page.evaluate(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.getByRole('heading', { name: 'Enter App PIN' }).waitFor();
  await page.close();
});

test("a PIN lockout outlives its plain entries; Forgot App PIN? refuses a password whose hash a stranger put on the server, and takes the owner's", { timeout: 240_000 }, async () => {
  expect(inject('appBuildError'), 'the app build failed').toBe('');
  const page = await boundPhone();
  await turnOnPin(page);
  await awayPastTimeout(page);
  // Five wrong PINs lock the PIN pad; removing the plain entries the app keeps does not end it.
  for (let left = 4; left >= 1; left--) {
    await typePin(page, '000000');
    await page.getByText(`Incorrect PIN. ${left} tries left.`).waitFor({ timeout: 20_000 });
  }
  await typePin(page, '000000');
  await page.getByText('App Lock temporarily locked').waitFor();
  await page.evaluate(() => { for (const k of Object.keys(localStorage)) if (/lockout|failed_attempts/.test(k)) localStorage.removeItem(k); });

  // Anyone with the public configuration can replace the server's hash.
  await page.evaluate((hash) => new Promise<void>((done, fail) => {
    const open = indexedDB.open('local-document-database');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(['server'], 'readwrite');
      const store = tx.objectStore('server');
      const key = 'tenants/demoClient/settings/credentials';
      const read = store.get(key);
      read.onsuccess = () => {
        const v = read.result as { data: Record<string, unknown> };
        store.put({ ...v, data: { ...v.data, passwordHash: hash } }, key);
      };
      tx.oncomplete = () => { open.result.close(); done(); };
      tx.onerror = () => fail(tx.error);
    };
  }), hashText('stranger-pass1'));
  await page.reload();
  await pastIntro(page);
  await page.getByText('App Lock temporarily locked').waitFor();

  await button(page, 'Forgot App PIN?').click();
  const sheet = page.getByRole('dialog', { name: 'Forgot App PIN?' });
  await sheet.waitFor();
  const field = sheet.getByLabel('Password', { exact: true });
  await field.fill('stranger-pass1');
  await sheet.getByRole('button', { name: /Verify & reset PIN/ }).click();
  await sheet.getByRole('alert').filter({ hasText: 'Incorrect password.' }).waitFor();
  await screenshot(page, 'lock-cover-forgot-refused');
  expect(await gate(page).count()).toBe(1);

  await field.fill(PASSWORD);
  await sheet.getByRole('button', { name: /Verify & reset PIN/ }).click();
  await page.getByRole('heading', { name: 'Create App PIN' }).waitFor({ timeout: 20_000 });
  await page.close();
});
