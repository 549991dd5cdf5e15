/**
 * A fresh browser profile opens the app once online, binds, and loses the network before its
 * first entry: every screen, chart and the report still work, and a reload or a new tab opens
 * the app from the files the browser kept. And a piece of code that could not be fetched says
 * so in its own place, with a Retry that loads it once the network is back.
 */
import { afterAll, beforeAll, describe, expect, inject, onTestFailed, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser, pageErrors, PHONE, screenshot, SHOTS } from './browser';
import { backendFor, openRoadPhone, PREFS_PREFIX, ROAD_BACKENDS } from './road-backends';
import { person, rest } from './first-visit';
import { readPdf } from '../unit/report/pdf-reader';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const LANGUAGES = [{ lang: 'en', ne: false }, { lang: 'ne', ne: true }] as const;

describe.each(ROAD_BACKENDS)('offline from the first entry, on the $name backend', ({ name, url }) => {
  test.each(LANGUAGES)('$lang: an add, the ring chart, the budget, a PDF report, a reload and a new tab, all offline', { timeout: 180_000 }, async ({ lang, ne }) => {
    expect(inject('appBuildError'), 'the app build failed').toBe('');
    await backendFor(name).reset();
    const page = await openRoadPhone(browser, url());
    const p = person(page, ne);
    const shot = async (step: string, on: Page = page) => { await rest(on); await screenshot(on, `offline-${name}-${lang}-${step}`); };
    onTestFailed(() => screenshot(page, `offline-${name}-${lang}-failed`, { check: false }));
    await p.firstRun();

    await page.context().setOffline(true);
    const remarks = `First pay ${lang}`;
    await p.addIncome('42000', remarks);
    const row = page.locator('[data-testid="tab-income"] [data-testid="transaction-row"]').filter({ hasText: remarks });
    expect(await row.getAttribute('data-pending')).toBe('true');
    await shot('added');

    // The ring's code was never fetched before: it comes from the kept files.
    await p.tab('Overview');
    await p.ring().getByTestId('category-ring').waitFor();
    expect(await page.getByTestId('part-load-failed').count()).toBe(0);
    await p.ring().scrollIntoViewIfNeeded();
    await shot('overview');

    await p.openFromProfile('Budget');
    await page.getByRole('heading', { name: p.t('Monthly expense limit') }).waitFor();
    await page.getByLabel(p.t('Monthly limit amount')).waitFor();
    await shot('budget');
    await p.button('Back').click();
    await page.getByRole('heading', { name: p.t('Monthly expense limit') }).waitFor({ state: 'detached' });

    // The report: its builder and fonts come from the kept files too.
    await p.openFromProfile('Export data');
    const sheet = p.exportSheet();
    await expect.poll(() => sheet.getByTestId('export-count').textContent()).toBe(ne ? '१ कारोबार' : '1 transaction');
    await shot('export');
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: p.t('Export & share') }).click();
    const file = resolve(SHOTS, `offline-${name}-${lang}-report.pdf`);
    await (await download).saveAs(file);
    const pdf = readPdf(new Uint8Array(readFileSync(file)));
    expect(pdf.text).toContain('Tamvoro');
    expect(pdf.text).toContain(`1 / ${pdf.pages}`);
    if (!ne) expect(pdf.text).toContain(remarks);
    await sheet.waitFor({ state: 'detached' });

    // A reload and a second tab, the network still off: the app opens, the entry still pending.
    await page.reload();
    await p.pastIntro();
    await p.tab('Income');
    await row.waitFor();
    expect(await row.getAttribute('data-pending')).toBe('true');
    await shot('reloaded');

    const tab = await page.context().newPage();
    await tab.goto(url());
    const q = person(tab, ne);
    await q.pastIntro();
    await q.tab('Income');
    await tab.locator('[data-testid="tab-income"] [data-testid="transaction-row"]').filter({ hasText: remarks }).waitFor();
    await q.tab('Overview');
    await q.ring().getByTestId('category-ring').waitFor();
    await q.ring().scrollIntoViewIfNeeded();
    await shot('new-tab', tab);

    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

describe('a piece of code that could not be fetched', () => {
  /**
   * A first visit whose files are not kept yet (no service worker): what the network fails to
   * bring, the page does not have. The coaches are seen, so nothing covers the screens.
   */
  const visitWithoutKeptFiles = async () => {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript((prefix) => {
      for (const key of ['profile_coach_seen', 'fab_coach_seen', 'budget_coach_seen']) localStorage.setItem(prefix + key, 'true');
      localStorage.setItem(`${prefix}app_lock_nudge_snoozed_at_ms`, String(Date.now()));
    }, PREFS_PREFIX);
    return { context, page, errors };
  };

  test.each(LANGUAGES)('$lang: the ring and the report builder say so in place, and Retry loads them once the network is back', { timeout: 120_000 }, async ({ lang, ne }) => {
    expect(inject('appBuildError'), 'the app build failed').toBe('');
    const { context, page, errors } = await visitWithoutKeptFiles();
    const lost = /\/assets\/(category-ring-chart|pdfmake)-[^/]+\.js$/;
    await page.route(lost, (r) => r.abort('internetdisconnected'));
    await page.goto(inject('appUrl'));
    const p = person(page, ne);
    const shot = async (step: string) => { await rest(page); await screenshot(page, `part-failed-${lang}-${step}`); };
    onTestFailed(() => screenshot(page, `part-failed-${lang}-failed`, { check: false }));
    await p.firstRun();
    await p.addIncome('5000', `Pay ${lang}`);

    await p.tab('Overview');
    const failed = p.ring().getByTestId('part-load-failed');
    await failed.waitFor();
    expect(await failed.textContent()).toContain(p.t('This part could not be loaded.'));
    await p.ring().scrollIntoViewIfNeeded();
    await shot('ring');
    // The rest of the screen goes on: the card's type buttons and the other tabs answer.
    const expense = p.ring().getByRole('button', { name: p.t('Expense'), exact: true });
    await expense.click();
    await expect.poll(() => expense.getAttribute('aria-pressed')).toBe('true');
    await p.ring().getByRole('button', { name: p.t('Income'), exact: true }).click();

    await p.openFromProfile('Export data');
    const sheet = p.exportSheet();
    await sheet.getByRole('button', { name: p.t('Export & share') }).click();
    const sheetFailed = sheet.getByTestId('part-load-failed');
    await sheetFailed.waitFor();
    await shot('report');

    // The network is back: Retry fetches what failed, once.
    await page.unroute(lost);
    const download = page.waitForEvent('download');
    await sheetFailed.getByRole('button', { name: p.t('Retry'), exact: true }).click();
    expect((await download).suggestedFilename()).toMatch(/\.pdf$/);
    await sheet.waitFor({ state: 'detached' });
    await failed.getByRole('button', { name: p.t('Retry'), exact: true }).click();
    await p.ring().getByTestId('category-ring').waitFor();
    expect(await page.getByTestId('part-load-failed').count()).toBe(0);
    await p.ring().scrollIntoViewIfNeeded();
    await shot('recovered');
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each(LANGUAGES)('$lang: a tap whose form has not come says so over the screen, and Retry opens it once the network is back', { timeout: 120_000 }, async ({ lang, ne }) => {
    expect(inject('appBuildError'), 'the app build failed').toBe('');
    const { context, page, errors } = await visitWithoutKeptFiles();
    await page.goto(inject('appUrl'));
    const p = person(page, ne);
    const shot = async (step: string) => { await rest(page); await screenshot(page, `part-failed-${lang}-${step}`); };
    onTestFailed(() => screenshot(page, `part-failed-${lang}-tap-failed`, { check: false }));
    await p.firstRun();
    // The next start's main screen comes, but the part with its forms does not.
    const lost = /\/assets\/app-pages-[^/]+\.js$/;
    await page.route(lost, (r) => r.abort('internetdisconnected'));
    await page.reload();
    await page.getByTestId('main-screen').waitFor();
    await p.tab('Income');
    await page.getByTestId('add-button').click();
    const failed = page.getByRole('dialog').getByTestId('part-load-failed');
    await failed.waitFor();
    expect(await failed.textContent()).toContain(p.t('This part could not be loaded.'));
    expect(await page.locator('form').count()).toBe(0);
    await shot('add-form');
    await page.unroute(lost);
    await failed.getByRole('button', { name: p.t('Retry'), exact: true }).click();
    await page.locator('form').getByLabel(p.t('Amount'), { exact: true }).waitFor();
    await failed.waitFor({ state: 'detached' });
    await shot('add-form-recovered');
    expect(errors).toEqual([]);
    await context.close();
  });
});
