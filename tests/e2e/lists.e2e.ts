/** The main screen and the type lists in Chromium on the embedded backend with the demo client bound. */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { PreviewServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, pageErrors, screenshot, serveHarness } from './browser';

let server: PreviewServer;
let browser: Browser;
let url: string;

beforeAll(async () => {
  ({ server, url } = await serveHarness('lists-harness.html', 'e2e-lists'));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const openMain = (query: string): Promise<Page> => openPhonePage(browser, `${url}?${query}`, '[data-testid="main-screen"]');

const TYPES = ['income', 'expense', 'savings'];

const mainScreen = (page: Page) => ({
  tab: (label: string) => page.getByRole('navigation').getByRole('button', { name: label }),
  async open(label: string) {
    await this.tab(label).click();
  },
});

test.each([
  { look: 'light-en', query: 'seed=40', labels: ['Overview', 'Income', 'Expense', 'Savings'] },
  { look: 'dark-ne', query: 'seed=40&dark&ne', labels: ['सारांश', 'आम्दानी', 'खर्च', 'बचत'] },
])('the four tabs with seeded entries ($look)', async ({ look, query, labels }) => {
  const page = await openMain(query);
  const main = mainScreen(page);
  for (const [i, label] of labels.entries()) {
    await main.open(label);
    await expect.poll(() => main.tab(label).getAttribute('aria-current')).toBe('page');
    if (i > 0) await page.locator(`[data-testid="tab-${TYPES[i - 1]}"] [data-testid="transaction-row"]`).first().waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `lists-tab-${i}-${look}`);
  }
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

/** Touch input through the browser's own touch events, which it turns into pointer events. */
async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    async longPress(x: number, y: number) {
      await send('touchStart', x, y);
      await page.waitForTimeout(700);
      await send('touchEnd', x, y);
    },
    async swipe(x: number, y: number, dx: number) {
      await send('touchStart', x, y);
      for (let i = 1; i <= 10; i++) {
        await send('touchMove', x + (dx * i) / 10, y + i * 0.3);
        await page.waitForTimeout(16);
      }
      await send('touchEnd', x + dx, y);
    },
  };
}

const typeList = (page: Page, type: string) => ({
  rows: () => page.locator(`[data-testid="tab-${type}"] [data-testid="transaction-row"]`),
  row(remarks: string) { return page.locator(`[data-testid="tab-${type}"] [data-testid="transaction-row"]`).filter({ hasText: remarks }).first(); },
  async centreOf(remarks: string) {
    const box = (await this.row(remarks).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  },
});

test.each([
  { look: 'light-en', query: 'seed=12', names: { expense: 'Expense', filters: 'Search & filter', duplicate: 'Duplicate' } },
  { look: 'dark-ne', query: 'seed=12&dark&ne', names: { expense: 'खर्च', filters: 'खोज र फिल्टर', duplicate: 'नक्कल' } },
])('gesture hint, filters, actions by touch and pending entries offline ($look)', async ({ look, query, names }) => {
  const page = await openMain(query);
  await mainScreen(page).open(names.expense);
  const list = typeList(page, 'expense');
  await list.rows().first().waitFor();
  await page.locator('[data-testid="tab-expense"] [data-testid="swipe-hint"]').waitFor();
  await screenshot(page, `lists-gesture-hint-${look}`);

  // The first long press by touch opens the actions and puts the hint away for good.
  const t = await touch(page);
  const first = await list.centreOf('Groceries');
  await t.longPress(first.x, first.y);
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: new RegExp(names.duplicate) }).waitFor();
  await page.waitForTimeout(350);
  await screenshot(page, `lists-item-actions-${look}`);
  await expect.poll(() => page.locator('[data-testid="tab-expense"] [data-testid="swipe-hint"]').count()).toBe(0);

  // Offline, the duplicate is stored on the phone and listed at once as pending.
  await page.context().setOffline(true);
  await page.waitForTimeout(600);
  await sheet.getByRole('button', { name: new RegExp(names.duplicate) }).click();
  await expect.poll(() => page.locator('[data-testid="tab-expense"] [data-pending="true"]').count()).toBe(1);
  await page.locator('[data-testid="tab-expense"] [data-testid="pending-chip"]').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, `lists-pending-${look}`);

  // A swipe from the end edge opens the edit form and leaves the row in place.
  const second = await list.centreOf('Bus fare');
  await t.swipe(second.x, second.y, -260);
  await page.getByRole('dialog').waitFor();
  await expect.poll(() => list.row('Bus fare').count()).toBe(1);
  await page.goBack();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

  // Back online the mark goes and the cloud holds the copy once.
  const before = await page.evaluate(() => window.lists.storedCount('expense'));
  await page.context().setOffline(false);
  await expect.poll(() => page.locator('[data-testid="tab-expense"] [data-pending="true"]').count(), { timeout: 20000 }).toBe(0);
  await expect.poll(() => page.evaluate(() => window.lists.storedCount('expense'))).toBe(before + 1);

  await page.getByRole('button', { name: names.filters }).first().click();
  await page.locator('[data-testid="tab-expense"] input[type="search"]').fill('a');
  await page.waitForTimeout(200);
  await screenshot(page, `lists-filters-${look}`);
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});
