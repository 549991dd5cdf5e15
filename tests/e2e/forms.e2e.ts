/**
 * The add and edit forms, their pickers and dialogs in Chromium, on the main screen over the
 * embedded backend with the demo client bound: add an expense and an income (suggested
 * category, both calendars' date pickers), edit with an error, delete with the typed word, and
 * a custom range from the range calendar. Light and dark, English and Nepali.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { AppTranslations } from '../../src/constants/app-translations';
import { AppDateUtils } from '../../src/utils/app-date-utils';
import { harnessPage, launchBrowser, openPhonePage, pageErrors, screenshot, settled } from './browser';

let browser: Browser;
let url: string;

beforeAll(async () => {
  url = harnessPage('lists-harness.html');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const openMain = (query: string): Promise<Page> => openPhonePage(browser, `${url}?${query}`, '[data-testid="main-screen"]');

/** What a person sees and taps, in the language of the look. */
function views(page: Page, ne: boolean) {
  const t = (s: string) => AppTranslations.get(s, ne);
  const settle = () => settled(page);
  const sheet = (name: string | RegExp) => page.getByRole('dialog', { name });
  return {
    t,
    settle,
    tab: (label: string) => page.getByRole('navigation').getByRole('button', { name: t(label) }),
    addButton: () => page.getByTestId('add-button'),
    quickActions: () => sheet(t('Add transaction')),
    form: () => page.locator('form'),
    amount: () => page.locator('form').getByLabel(t('Amount'), { exact: true }),
    remarks: () => page.locator('form').getByLabel(t('Remarks'), { exact: true }),
    chip: (label: string) => page.locator('form').getByRole('button', { name: label, exact: true }),
    dateRow: () => page.getByRole('button', { name: new RegExp(`^${t('Date')}: `) }),
    button: (label: string, scope: Page | Locator = page) => scope.getByRole('button', { name: t(label), exact: true }),
    datePicker: () => sheet(t('Date')),
    day: (name: string) => page.getByRole('gridcell', { name, exact: true }),
    row: (remarks: string) => page.locator('[data-testid="transaction-row"]').filter({ hasText: remarks }).first(),
  };
}

test.each([
  { look: 'light-en', query: 'seed=6', ne: false },
  { look: 'dark-ne', query: 'seed=6&dark&ne', ne: true },
])('add, edit and delete through the forms ($look)', async ({ look, query, ne }) => {
  const page = await openMain(query);
  const v = views(page, ne);

  // Quick-add chooser from the overview tab, then the expense form.
  await v.addButton().click();
  await v.quickActions().waitFor();
  await screenshot(page, `forms-quick-actions-${look}`);
  await v.quickActions().getByRole('button', { name: new RegExp(`^${v.t('Expense')}`) }).click();
  await v.form().waitFor();
  await v.settle();

  // Save with nothing typed: the fields say why and nothing is stored.
  await v.button('Save').click();
  await page.getByText(v.t('Please enter an amount')).waitFor();
  await page.getByText(v.t('Please enter remarks')).waitFor();
  await screenshot(page, `forms-add-error-${look}`);

  // Keys the amount refuses leave it as it was, typed one by one as a person would.
  await v.amount().pressSequentially('15a-0', { delay: 20 });
  await expect.poll(() => v.amount().inputValue()).toBe('150');
  await v.amount().fill('1500');
  await v.remarks().fill('Lunch with friends');
  await expect.poll(() => v.chip(ne ? 'खाना/खाजा' : 'Food & Drinks').getAttribute('aria-pressed'), { timeout: 3000 }).toBe('true');
  await page.getByTestId('suggested-badge').waitFor();
  await screenshot(page, `forms-category-picker-${look}`);

  // The date picker of the display calendar: one day back.
  await v.dateRow().click();
  await v.datePicker().waitFor();
  await screenshot(page, `forms-date-picker-${look}`);
  const today = new Date();
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const label = AppDateUtils.formatLong(yesterday, ne);
  if (await v.day(label).count() === 0) await v.datePicker().getByRole('button', { name: v.t('Previous month') }).click();
  await v.day(label).click();
  await v.button('OK', v.datePicker()).click();
  await expect.poll(() => v.dateRow().getAttribute('aria-label')).toBe(`${v.t('Date')}: ${label}`);

  await v.button('Save').click();
  await page.getByRole('status').filter({ hasText: v.t('Saved') }).waitFor();
  await screenshot(page, `forms-add-saved-${look}`);
  await v.button('Done').click();
  await v.form().waitFor({ state: 'detached' });

  // An income from its own tab, with its own form.
  await v.tab('Income').click();
  await v.addButton().click();
  await v.amount().fill('25000');
  await v.remarks().fill('Monthly salary');
  await expect.poll(() => v.chip(ne ? 'तलब' : 'Salary').getAttribute('aria-pressed'), { timeout: 3000 }).toBe('true');
  await v.button('Save').click();
  await page.getByRole('status').filter({ hasText: v.t('Saved') }).waitFor();
  await v.button('Done').click();
  await v.form().waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate(() => window.lists.storedCount('income')), { timeout: 8000 }).toBe(7);

  // Edit the expense: empty remarks are refused in place.
  await v.tab('Expense').click();
  await v.row('Lunch with friends').getByRole('button').first().click();
  await page.getByRole('heading', { name: v.t('Edit Transaction') }).waitFor();
  await v.settle();
  await v.remarks().fill('');
  await v.amount().fill('1750');
  await v.button('Update').click();
  await page.getByText(v.t('Please enter remarks')).waitFor();
  await screenshot(page, `forms-edit-error-${look}`);
  await v.remarks().fill('Lunch with the team');
  await v.button('Update').click();
  await page.getByRole('heading', { name: v.t('Edit Transaction') }).waitFor({ state: 'detached' });
  await v.row('Lunch with the team').waitFor();

  // Delete it through the actions sheet and the typed confirmation.
  await v.row('Lunch with the team').getByRole('button', { name: v.t('Actions') }).click();
  await page.getByRole('button', { name: new RegExp(`^${v.t('Delete')}`) }).first().click();
  const field = page.getByLabel(v.t('Type DELETE to confirm'));
  await field.fill('delete');
  await v.button('Delete').click();
  await page.getByRole('alert').filter({ hasText: v.t('Must type DELETE exactly (case-sensitive)') }).waitFor();
  await screenshot(page, `forms-delete-dialog-${look}`);
  await field.fill('DELETE');
  await v.button('Delete').click();
  await field.waitFor({ state: 'detached' });
  await v.row('Lunch with the team').waitFor({ state: 'detached' });

  // A custom period from the range calendar.
  await page.getByRole('button', { name: v.t('Search & filter') }).click();
  await page.getByRole('button', { name: v.t('Custom') }).click();
  const range = page.getByTestId('range-text');
  await range.waitFor();
  await screenshot(page, `forms-range-calendar-${look}`);
  // The month and year sheet over it; dismissed, it changes nothing.
  const title = await page.getByRole('button', { name: new RegExp(v.t('Select month and year')) }).textContent();
  await page.getByRole('button', { name: new RegExp(v.t('Select month and year')) }).click();
  await page.getByRole('dialog', { name: v.t('Select month and year') }).waitFor();
  await screenshot(page, `forms-month-year-sheet-${look}`);
  await page.getByTestId('ui-barrier').last().click({ position: { x: 195, y: 40 }, force: true });
  await page.getByRole('dialog', { name: v.t('Select month and year') }).waitFor({ state: 'detached' });
  expect(await page.getByRole('button', { name: new RegExp(v.t('Select month and year')) }).textContent()).toBe(title);
  const firstOfMonth = page.getByRole('gridcell').first();
  await firstOfMonth.click();
  await page.getByRole('gridcell', { disabled: false }).last().click();
  await screenshot(page, `forms-range-calendar-chosen-${look}`);
  await v.button('OK').click();
  await range.waitFor({ state: 'detached' });
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});
