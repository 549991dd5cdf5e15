/** The main screen and the type lists in Chromium on the embedded backend with the demo client bound. */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { PreviewServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageErrors, phonePage, screenshot, serveHarness } from './browser';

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

async function openMain(query: string): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(`${url}?${query}`);
  await page.waitForSelector('[data-testid="main-screen"]');
  return page;
}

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
