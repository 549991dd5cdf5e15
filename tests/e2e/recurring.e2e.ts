import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { launchBrowser, pageErrors, phonePage, screenshot, serveHarness } from './browser';

let browser: Browser;
let server: PreviewServer;
let url: string;
beforeAll(async () => {
  ({ server, url } = await serveHarness('recurring-harness.html', 'e2e-recurring'));
  browser = await launchBrowser();
});
afterAll(async () => { await browser?.close(); await server?.close(); });

async function open(query = ''): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(url + query);
  await page.getByRole('heading', { name: 'Recurring harness' }).waitFor();
  return page;
}

test('the empty rule list', async () => {
  for (const dark of [false, true]) {
    const page = await open(dark ? '?dark' : '');
    await page.getByRole('button', { name: 'Open recurring' }).click();
    await page.getByText('No recurring rules yet').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `recurring-list-empty-${dark ? 'dark' : 'light'}`);
    await page.getByRole('button', { name: 'Add recurring' }).first().click();
    await page.getByRole('heading', { name: 'New recurring' }).waitFor();
    await page.getByRole('button', { name: 'Save recurring' }).click();
    await page.getByText('Please enter an amount').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `recurring-form-error-${dark ? 'dark' : 'light'}`);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }
});
