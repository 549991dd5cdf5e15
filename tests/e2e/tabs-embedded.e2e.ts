/**
 * Two tabs of the app on the embedded backend, in one browser: what one tab stores on the
 * server shows in the other's lists without a reload, as with the cloud SDK's shared cache.
 */
import { afterAll, beforeAll, expect, inject, onTestFailed, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageErrors, screenshot, settled } from './browser';
import { person } from './first-visit';
import { backendFor, openRoadPhone } from './road-backends';

let browser: Browser;
let tabA: Page;
let tabB: Page;
const errorsB: string[] = [];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const expenseRows = (page: Page) => page.locator('[data-testid="tab-expense"] [data-testid="transaction-row"]');

async function firstRunAndBind(page: Page): Promise<void> {
  await person(page, false).firstRun('tabs-pass1');
}

/** A second start of the bound app: past the intro if it shows, on the expense list. */
async function onExpenseList(page: Page): Promise<void> {
  const intro = page.getByRole('main', { name: 'Introduction' });
  await intro.or(page.getByTestId('main-screen')).first().waitFor();
  if (await intro.isVisible()) await intro.getByRole('button', { name: 'Skip for now' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Expense' }).click();
}

async function addExpense(page: Page, amount: string, remarks: string): Promise<void> {
  const form = page.locator('[data-route-id]:not(.ui-route-exiting) form');
  await page.getByTestId('add-button').click();
  await form.waitFor();
  // The sheet has come to rest before a person types into it.
  await settled(page);
  await form.getByLabel('Amount', { exact: true }).fill(amount);
  await form.getByLabel('Remarks', { exact: true }).fill(remarks);
  expect(await form.getByLabel('Remarks', { exact: true }).inputValue()).toBe(remarks);
  const food = form.getByRole('button', { name: 'Food & Drinks', exact: true });
  if (await food.getAttribute('aria-pressed') !== 'true') await food.click();
  await button(page, 'Save').click();
  // Online, Save answers once the replay it starts has ended, which may take up to 20 s.
  await form.getByRole('status').filter({ hasText: 'Saved' }).waitFor({ timeout: 45_000 });
  await button(page, 'Done').click();
  await form.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  expect(inject('appBuildError'), 'the app build failed').toBe('');
  browser = await launchBrowser();
  await backendFor('embedded').reset();
  tabA = await openRoadPhone(browser, inject('appUrl'));
  await firstRunAndBind(tabA);
  await onExpenseList(tabA);
  // The second tab of the same browser: the same stored state, bound already.
  tabB = await tabA.context().newPage();
  tabB.on('pageerror', (e) => errorsB.push(String(e)));
  await tabB.goto(inject('appUrl'));
  await onExpenseList(tabB);
}, 120_000);

afterAll(async () => {
  if (tabA) expect([...pageErrors(tabA), ...errorsB]).toEqual([]);
  await browser?.close();
});

test('an entry stored by one tab shows in the other without a reload, both ways', { timeout: 60_000 }, async () => {
  onTestFailed(async () => {
    await screenshot(tabA, 'tabs-embedded-failed-a', { check: false });
    await screenshot(tabB, 'tabs-embedded-failed-b', { check: false });
  });
  await addExpense(tabA, '120', 'Lunch from tab A');
  await expect.poll(() => expenseRows(tabB).filter({ hasText: 'Lunch from tab A' }).count(), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => tabB.locator('[data-testid="tab-expense"] [data-pending="true"]').count()).toBe(0);
  await tabB.bringToFront();
  await screenshot(tabB, 'tabs-embedded-b-shows-a');

  await addExpense(tabB, '80', 'Tea from tab B');
  await expect.poll(() => expenseRows(tabA).filter({ hasText: 'Tea from tab B' }).count(), { timeout: 10_000 }).toBe(1);
  // Each entry is stored once.
  const stored = (await backendFor('embedded').transactions(tabA)).map((t) => t.remarks).filter((r) => r.includes('from tab'));
  expect(stored.sort()).toEqual(['Lunch from tab A', 'Tea from tab B']);

  // The overview of the first tab counts both, the other tab's included.
  await tabA.bringToFront();
  await tabA.getByRole('navigation').getByRole('button', { name: 'Overview' }).click();
  const comparison = tabA.getByTestId('period-comparison-card');
  await comparison.scrollIntoViewIfNeeded();
  await expect.poll(() => comparison.getByTestId('type-row').nth(1).textContent()).toContain('Rs. 200');
  await screenshot(tabA, 'tabs-embedded-a-overview');
});
