/**
 * The whole app as one person uses it, from a fresh phone, on the embedded backend and on the
 * Cloud Firestore emulator (rules on), in English and then in Nepali: the first run, binding
 * with the demo code, books kept online and offline, and the operator removing the account.
 */
import { afterAll, beforeAll, describe, expect, inject, onTestFailed, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AppTranslations } from '../../src/constants/app-translations';
import { launchBrowser, pageErrors, phonePage, screenshot } from './browser';
import { backendFor, type RoadBackend } from './road-backends';
import { seriousFindings, tabOrderFindings } from './accessibility';

let browser: Browser;
// The app's files are handed over by the test (see openPhone); Chromium would take such a page
// for a public one and bar it from the emulator on the loopback address.
beforeAll(async () => { browser = await launchBrowser(['--disable-features=LocalNetworkAccessChecks']); });
afterAll(async () => { await browser?.close(); });

const PREFIX = 'tamvoro.prefs.';

/** What a person sees and taps on each screen, in the language of the run. */
function screens(page: Page, ne: boolean, shot: (step: string) => Promise<void>) {
  const t = (s: string) => AppTranslations.get(s, ne);
  const button = (label: string) => page.getByRole('button', { name: t(label), exact: true });
  const route = (name: string) => page.locator(`[data-route-name="${name}"][data-current="true"]`).waitFor();
  const rows = (tab: string) => page.locator(`[data-testid="tab-${tab}"] [data-testid="transaction-row"]`);
  const form = page.locator('form');

  return {
    t, route, rows, shot,
    firstRun: {
      async go(look: 'Light' | 'Dark') {
        await route('ThemeSelectionScreen');
        await page.getByRole('button', { name: look, exact: true }).click();
        await page.getByRole('button', { name: new RegExp(`^Continue with ${look}`) }).click();
        await route('LanguageSelectionScreen');
        await page.getByRole('button', { name: ne ? 'नेपाली' : 'English', exact: true }).click();
        await shot('language');
        await page.getByRole('button', { name: ne ? /नेपालीमा सुरु गर्नुहोस्/ : /Get Started in English/ }).click();
      },
      /** The intro slides, shown once by the gate that leads to the main screen. */
      async introOrMain() {
        const intro = page.getByRole('main', { name: ne ? 'परिचय' : 'Introduction' });
        await intro.or(page.getByTestId('main-screen')).first().waitFor();
        if (!(await intro.isVisible())) return;
        await shot('intro');
        const last = intro.getByRole('button', { name: ne ? /^सुरु गर्नुहोस्/ : /^Get Started/ });
        // A tap during a slide's change is not taken: each tap waits for the slide it leads to.
        for (let i = 2; !(await last.isVisible()); i++) {
          await intro.getByRole('button', { name: ne ? 'अगाडि बढ्नुहोस्' : 'Continue', exact: true }).click();
          await intro.locator(`[role="tab"][aria-selected="true"][aria-label="${i}"]`).waitFor();
        }
        await last.click();
      },
    },
    setup: {
      async bind(code: string, password: string) {
        await route('AccessCodeScreen');
        await page.getByLabel(t('Access Code')).pressSequentially(code);
        await shot('access-code');
        await button('Continue').click();
        await page.getByRole('heading', { name: t('Confirm your app') }).waitFor();
        await shot('confirm-client');
        await button('Yes, this is my app').click();
        await page.getByLabel(t('Password'), { exact: true }).fill(password);
        await page.getByLabel(t('Confirm Password')).fill(password);
        await shot('set-password');
        await button('Set Password & Start').click();
      },
      async signIn(password: string) {
        await page.getByRole('heading', { name: t('Welcome back') }).waitFor();
        await shot('login');
        await page.getByLabel(t('Password'), { exact: true }).fill(password);
        await button('Login').click();
      },
    },
    main: {
      shown: () => page.getByTestId('main-screen').waitFor(),
      tab: (label: string) => page.getByRole('navigation').getByRole('button', { name: t(label) }).click(),
      row: (tab: string, remarks: string) => rows(tab).filter({ hasText: remarks }).first(),
      pendingCount: (tab: string) => page.locator(`[data-testid="tab-${tab}"] [data-pending="true"]`).count(),
    },
    profile: {
      async open(row: string) {
        await page.getByRole('button', { name: t('Profile') }).first().click();
        const sheet = page.getByRole('dialog', { name: t('Account details') });
        await sheet.waitFor();
        await shot(`profile-${row.toLowerCase()}`);
        await sheet.getByRole('button', { name: t(row) }).click();
      },
    },
    budget: {
      async setMonthlyLimit(amount: string) {
        const field = page.getByLabel(t('Monthly limit amount'));
        await field.fill(amount);
        await shot('budget-screen');
        await button('Save limits').click();
        await page.getByRole('status').filter({ hasText: t('Budget limits saved') }).first().waitFor();
        // Saving closes the screen.
        await page.getByRole('heading', { name: t('Monthly expense limit') }).waitFor({ state: 'detached' });
      },
    },
    forms: {
      /** From the tab of its type, through the add button. */
      /** `warning`: the budget warning sheet that must come before the entry is saved. */
      async add(amount: string, remarks: string, category: { en: string; ne: string }, warning?: string) {
        await page.getByTestId('add-button').click();
        await form.waitFor();
        await form.getByLabel(t('Amount'), { exact: true }).fill(amount);
        await form.getByLabel(t('Remarks'), { exact: true }).fill(remarks);
        const chip = form.getByRole('button', { name: ne ? category.ne : category.en, exact: true });
        // Picked after the suggestion has had its say, which may pick it already.
        await page.getByTestId('suggested-badge').waitFor({ timeout: 3000 }).catch(() => undefined);
        if (await chip.getAttribute('aria-pressed') !== 'true') await chip.click();
        await button('Save').click();
        if (warning) {
          const sheet = page.getByRole('dialog', { name: t(warning) });
          await sheet.waitFor();
          await shot('budget-warning');
          await sheet.getByRole('button', { name: t(warning === 'Over monthly limit' ? 'Save over budget' : 'Save anyway') }).click();
        }
        await page.getByRole('status').filter({ hasText: t('Saved') }).first().waitFor();
        await button('Done').click();
        await form.waitFor({ state: 'detached' });
      },
      async edit(tab: string, remarks: string, newRemarks: string) {
        await rows(tab).filter({ hasText: remarks }).first().getByRole('button').first().click();
        await page.getByRole('heading', { name: t('Edit Transaction') }).waitFor();
        await form.getByLabel(t('Remarks'), { exact: true }).fill(newRemarks);
        await button('Update').click();
        await page.getByRole('heading', { name: t('Edit Transaction') }).waitFor({ state: 'detached' });
      },
      async remove(tab: string, remarks: string) {
        await rows(tab).filter({ hasText: remarks }).first().getByRole('button', { name: t('Actions') }).click();
        await page.getByRole('button', { name: new RegExp(`^${t('Delete')}`) }).first().click();
        const field = page.getByLabel(t('Type DELETE to confirm'));
        await field.fill('DELETE');
        await shot('delete-confirm');
        await button('Delete').click();
        await field.waitFor({ state: 'detached' });
      },
    },
  };
}

const SALARY = { en: 'Salary', ne: 'तलब' };
const FOOD = { en: 'Food & Drinks', ne: 'खाना/खाजा' };

type Screens = ReturnType<typeof screens>;

async function openPhone(url: string): Promise<Page> {
  const page = await phonePage(browser);
  // The app's own files come with the app on a phone: they load while the network is off.
  const origin = new URL(url).origin;
  await page.context().route((u) => u.origin === origin, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response });
  });
  // The coaches and the app-lock suggestion have browser tests of their own.
  await page.addInitScript(({ prefix, now }) => {
    if (localStorage.getItem(`${prefix}road_seeded`)) return;
    localStorage.setItem(`${prefix}road_seeded`, 'true');
    for (const key of ['profile_coach_seen', 'fab_coach_seen', 'budget_coach_seen']) localStorage.setItem(prefix + key, 'true');
    localStorage.setItem(`${prefix}app_lock_nudge_snoozed_at_ms`, String(now));
  }, { prefix: PREFIX, now: Date.now() });
  await page.goto(url);
  return page;
}

/** Waits until the backend holds exactly these remarks, one document each. */
async function expectBackendHolds(backend: RoadBackend, page: Page, remarks: string[]): Promise<Map<string, string>> {
  const want = [...remarks].sort();
  await expect.poll(async () => (await backend.transactions(page)).map((d) => d.remarks).sort(), { timeout: 30_000 }).toEqual(want);
  const docs = await backend.transactions(page);
  return new Map(docs.map((d) => [d.remarks, d.id]));
}

const BACKENDS: { name: 'embedded' | 'emulator'; url: () => string }[] = [
  { name: 'embedded', url: () => inject('appUrl') },
  { name: 'emulator', url: () => inject('emulatorAppUrl') },
];

describe.each(BACKENDS)('the road on the $name backend', ({ name, url }) => {
  const skip = name === 'emulator' && inject('emulatorAddress') === '';
  if (skip) console.log('Firestore emulator not installed: the road on it is skipped');

  test.skipIf(skip).each([
    { lang: 'en', ne: false, look: 'Light' as const },
    { lang: 'ne', ne: true, look: 'Dark' as const },
  ])('$lang: first run, binding, books online and offline, removal', { timeout: 300_000 }, async ({ lang, ne, look }) => {
    expect(inject('appBuildError'), 'the app build failed').toBe('');
    const backend = backendFor(name);
    await backend.reset();
    const page = await openPhone(url());
    let step = 0;
    // Every step is photographed and checked for accessibility; the findings are judged at the end.
    const findings: string[] = [];
    const shot = async (what: string) => {
      const label = `${String(++step).padStart(2, '0')}-${what}`;
      await screenshot(page, `road-${name}-${lang}-${label}`);
      if (what !== 'failed') for (const f of await seriousFindings(page)) findings.push(`${label}: ${f}`);
      if (what !== 'failed') for (const f of await tabOrderFindings(page)) findings.push(`${label}: ${f}`);
    };
    const s: Screens = screens(page, ne, shot);
    onTestFailed(() => shot('failed'));
    const r = (en: string) => `${en} ${lang}`;

    await s.firstRun.go(look);
    await s.setup.bind('DEMO1234', 'road-pass1');
    await s.main.shown();
    await shot('main');

    // Online: an income and an expense reach the backend.
    await s.main.tab('Income');
    await s.forms.add('25000', r('Salary'), SALARY);
    await s.main.tab('Expense');
    await s.forms.add('1200', r('Groceries'), FOOD);
    await expectBackendHolds(backend, page, [r('Salary'), r('Groceries')]);
    expect(await s.main.pendingCount('expense')).toBe(0);

    // Offline: three added, one edited, one deleted, each pending at once.
    await page.context().setOffline(true);
    await s.forms.add('300', r('Bus fare'), FOOD);
    await expect.poll(() => s.main.pendingCount('expense')).toBe(1);
    await s.forms.add('450', r('Tea'), FOOD);
    await s.forms.add('800', r('Books'), FOOD);
    await expect.poll(() => s.main.pendingCount('expense')).toBe(3);
    await s.forms.edit('expense', r('Groceries'), r('Vegetables'));
    await expect.poll(() => s.main.pendingCount('expense')).toBe(4);
    await s.forms.remove('expense', r('Tea'));
    await s.main.row('expense', r('Tea')).waitFor({ state: 'detached' });
    await shot('offline-pending');
    const offlineIds = await s.rows('expense').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-id')}:${e.getAttribute('data-pending')}`));

    // A reload offline keeps the queue and the marks.
    await page.reload();
    await s.firstRun.introOrMain();
    await s.main.shown();
    await s.main.tab('Expense');
    await expect.poll(() => s.rows('expense').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-id')}:${e.getAttribute('data-pending')}`)), { timeout: 20_000 })
      .toEqual(offlineIds);
    await shot('offline-reloaded');

    // Online again: the marks go and the backend holds exactly the expected documents.
    await page.context().setOffline(false);
    await expect.poll(() => s.main.pendingCount('expense'), { timeout: 30_000 }).toBe(0);
    const ids = await expectBackendHolds(backend, page, [r('Salary'), r('Vegetables'), r('Bus fare'), r('Books')]);
    const shownIds = await s.rows('expense').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    expect(shownIds.sort()).toEqual([ids.get(r('Vegetables')), ids.get(r('Bus fare')), ids.get(r('Books'))].sort());
    await shot('synced');

    // A monthly limit, and the warning before an expense that goes over it.
    await s.profile.open('Budget');
    await s.budget.setMonthlyLimit('3000');
    await s.forms.add('1000', r('Shoes'), FOOD, 'Over monthly limit');
    await expectBackendHolds(backend, page, [r('Salary'), r('Vegetables'), r('Bus fare'), r('Books'), r('Shoes')]);

    // Logged out, then signed in again with the password set at binding.
    await s.profile.open('Logout');
    await s.setup.signIn('road-pass1');
    await s.main.shown();
    await shot('signed-in-again');

    // The operator removes the client: the dialog, then the access-code screen as the only route.
    await backend.removeClient(page);
    const dialog = page.getByRole('alertdialog', { name: s.t('Account unavailable') });
    await dialog.waitFor({ timeout: 30_000 });
    await shot('account-unavailable');
    await dialog.getByRole('button', { name: s.t('OK') }).click();
    await s.route('AccessCodeScreen');
    expect(await page.$$eval('[data-route-id]:not(.ui-route-exiting)', (els) => els.map((e) => e.getAttribute('data-route-name')))).toEqual(['AccessCodeScreen']);
    await shot('access-code-after-removal');
    expect(pageErrors(page)).toEqual([]);
    expect(findings).toEqual([]);
    await page.context().close();
  });
});
