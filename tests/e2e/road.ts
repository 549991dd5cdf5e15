/**
 * The whole app as one person uses it, from a fresh phone, on the embedded backend and on the
 * Cloud Firestore emulator (rules on), in English and then in Nepali: the first run, binding
 * with the demo code, books kept online and offline, a budget, a recurring rule, the month's
 * report, the app lock, and the operator removing the account. Each backend and language is a
 * test file of its own (road-BACKEND-LANG.e2e.ts), so the four run side by side.
 */
import { afterAll, beforeAll, describe, expect, inject, onTestFailed, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import { AppTranslations } from '../../src/constants/app-translations';
import { NumberFormatter } from '../../src/utils/number-formatter';
import { launchBrowser, pageErrors, screenshot, SHOTS } from './browser';
import { backendFor, openRoadPhone, PREFS_PREFIX, ROAD_BACKENDS, type RoadBackend } from './road-backends';
import { seriousFindings, tabOrderFindings } from './accessibility';
import { readPdf, renderPages } from '../unit/report/pdf-reader';

let browser: Browser;

/** What a person sees and taps on each screen, in the language of the run. */
function screens(page: Page, ne: boolean, shot: (step: string) => Promise<void>) {
  const t = (s: string) => AppTranslations.get(s, ne);
  const button = (label: string) => page.getByRole('button', { name: t(label), exact: true });
  const route = (name: string) => page.locator(`[data-route-name="${name}"][data-current="true"]`).waitFor();
  const rows = (tab: string) => page.locator(`[data-testid="tab-${tab}"] [data-testid="transaction-row"]`);
  const form = page.locator('form');
  /** The PIN pad, as a person taps it. */
  const typePin = async (pin: string) => { for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click(); };

  return {
    t, route, rows, shot,
    firstRun: {
      async go(look: 'Light' | 'Dark') {
        await route('ThemeSelectionScreen');
        await page.getByRole('button', { name: look, exact: true }).click();
        await shot('theme');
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
          await intro.getByRole('button', { name: ne ? 'जारी राख्नुहोस्' : 'Continue', exact: true }).click();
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
        await shot(`profile-${row.toLowerCase().replace(/\W+/g, '-')}`);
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
    recurring: {
      /** A weekly rule on today's weekday (preselected), starting today (the form's first day): due now. */
      async addWeekly(amount: string, remarks: string, category: { en: string; ne: string }) {
        await page.getByRole('heading', { name: t('No recurring rules yet') }).waitFor();
        await page.getByRole('button', { name: t('Add recurring') }).first().click();
        await page.getByRole('heading', { name: t('New recurring') }).waitFor();
        await button('Weekly').click();
        await page.getByLabel(t('Amount'), { exact: true }).fill(amount);
        await page.getByLabel(t('Remarks'), { exact: true }).fill(remarks);
        await page.getByRole('button', { name: ne ? category.ne : category.en, exact: true }).click();
        await shot('recurring-form');
        await button('Save recurring').click();
        await page.getByRole('status').filter({ hasText: t('Recurring rule saved') }).first().waitFor();
        await page.getByRole('button', { name: remarks, exact: true }).waitFor();
        await shot('recurring-list');
        await button('Back').click();
        await page.locator('[data-route-name="recurring-rules"]').waitFor({ state: 'detached' });
      },
    },
    exporter: {
      /** This month's report, from the export sheet to the file the browser is handed. */
      async thisMonth(count: number, file: string) {
        const sheet = page.getByRole('dialog', { name: t('Export data') });
        await sheet.waitFor();
        const counted = sheet.getByTestId('export-count');
        await expect.poll(() => counted.textContent()).toBe(ne ? `${NumberFormatter.format(count, true)} कारोबार` : `${count} transactions`);
        expect(await sheet.getByRole('button', { name: t('This month') }).getAttribute('aria-pressed')).toBe('true');
        await shot('export-sheet');
        const download = page.waitForEvent('download');
        await sheet.getByRole('button', { name: t('Export & share') }).click();
        const handed = await download;
        expect(handed.suggestedFilename()).toMatch(/^tamvoro_.*\.pdf$/);
        await handed.saveAs(file);
        await page.getByRole('status').filter({ hasText: t('PDF ready to share') }).first().waitFor();
        await sheet.waitFor({ state: 'detached' });
      },
    },
    lock: {
      async turnOnPin(pin: string) {
        await page.getByRole('heading', { name: t('Security') }).waitFor();
        await page.getByRole('switch', { name: t('App Lock') }).click();
        await page.getByRole('heading', { name: t('Create App PIN') }).waitFor();
        await shot('pin-create');
        await typePin(pin);
        await page.getByRole('heading', { name: t('Confirm App PIN') }).waitFor();
        await typePin(pin);
        await page.getByRole('heading', { name: t('App Lock is on') }).waitFor({ timeout: 20_000 });
        await shot('pin-on');
        await button('Done').click();
        await page.getByRole('switch', { name: t('App Lock') }).and(page.locator('[aria-checked="true"]')).waitFor();
        await button('Back').click();
        await page.locator('[data-route-name="security"]').waitFor({ state: 'detached' });
      },
      /** The page hidden, as a phone's app sent to the background, and shown again `ms` later. */
      async hideFor(ms: number) {
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        });
        await page.clock.fastForward(ms);
        await page.evaluate(() => {
          delete (document as { visibilityState?: unknown }).visibilityState;
          document.dispatchEvent(new Event('visibilitychange'));
        });
      },
      async unlock(pin: string) {
        await page.getByRole('heading', { name: t('Enter App PIN') }).waitFor();
        await shot('app-locked');
        await typePin(pin);
        await page.getByTestId('app-lock-gate').waitFor({ state: 'detached', timeout: 20_000 });
      },
    },
    filters: {
      /** A category filter on a type's list, kept by the phone for the next visit. */
      async category(tab: string, category: { en: string; ne: string }) {
        const list = page.getByTestId(`tab-${tab}`);
        await list.getByRole('button', { name: t('Search & filter') }).click();
        const chip = list.getByRole('group', { name: t('All') }).getByRole('button', { name: ne ? category.ne : category.en });
        await chip.click();
        await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
        await shot(`filter-${tab}`);
        await list.getByRole('button', { name: t('Hide filters') }).click();
        await list.getByTestId('filter-dot').waitFor();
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
        // Only a tap stops the remarks' suggestion from changing the choice later, and a tap on the
        // chip already chosen (say, the last one used) does nothing: then another is tapped first.
        const chip = form.getByRole('button', { name: ne ? category.ne : category.en, exact: true });
        if (await chip.getAttribute('aria-pressed') === 'true') await form.getByRole('group', { name: t('Category') }).locator('[aria-pressed="false"]').first().click();
        await chip.click();
        await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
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
const PIN = '246810';

type Screens = ReturnType<typeof screens>;

function openPhone(url: string): Promise<Page> {
  // The page's clock runs as the real one until the app lock's step moves it past the time-out.
  return openRoadPhone(browser, url, (page) => page.clock.install());
}

/** Waits until the backend holds exactly these remarks, one document each. */
async function expectBackendHolds(backend: RoadBackend, page: Page, remarks: string[]): Promise<Map<string, string>> {
  const want = [...remarks].sort();
  await expect.poll(async () => (await backend.transactions(page)).map((d) => d.remarks).sort(), { timeout: 30_000 }).toEqual(want);
  const docs = await backend.transactions(page);
  return new Map(docs.map((d) => [d.remarks, d.id]));
}

/**
 * What the phone keeps of its client, read from the page's stores: the entries of the encrypted
 * change queue, the saved list filters, and the app lock (PIN hash in the encrypted store and
 * its plain switch).
 */
async function phoneKeeps(page: Page): Promise<{ queued: number; filters: string[]; pinHash: boolean; lockOn: boolean }> {
  return page.evaluate(async (prefix) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('tamvoro-secure');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const get = (store: string, key: string) => new Promise<unknown>((ok, fail) => {
      const r = db.transaction(store).objectStore(store).get(key);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const item = async (id: string) => {
      const raw = await get('items', id) as { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } | undefined;
      if (!raw) return null;
      const key = await get('keys', 'aes-gcm-256-v1') as CryptoKey;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: raw.iv, additionalData: new TextEncoder().encode(id) }, key, raw.data);
      return new TextDecoder().decode(plain);
    };
    // The queue keeps one item per entry beside its head.
    const keys = await new Promise<IDBValidKey[]>((ok, fail) => {
      const r = db.transaction('items').objectStore('items').getAllKeys();
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const queued = keys.filter((k) => String(k).startsWith('queue\u0000pending_transactions_queue.') && !String(k).includes('.head.')).length;
    const pinHash = (await item('secure-preferences\u0000app_lock_pin_hash_v1')) != null;
    db.close();
    const filters = Object.keys(localStorage).filter((k) => k.startsWith(`${prefix}txn_filter_`)).map((k) => k.slice(prefix.length));
    return { queued, filters, pinHash, lockOn: localStorage.getItem(`${prefix}app_lock_enabled`) === 'true' };
  }, PREFS_PREFIX);
}

const RUNS = { en: { ne: false, look: 'Light' as const }, ne: { ne: true, look: 'Dark' as const } };

/** The road on one backend in one language, as the test file that calls it. */
export function road(name: 'embedded' | 'emulator', lang: 'en' | 'ne'): void {
  // The app's files are handed over by the test (see openPhone); Chromium would take such a page
  // for a public one and bar it from the emulator on the loopback address.
  beforeAll(async () => { browser = await launchBrowser(['--disable-features=LocalNetworkAccessChecks']); });
  afterAll(async () => { await browser?.close(); });

  describe(`the road on the ${name} backend`, () => roadTest(name, lang));
}

function roadTest(name: 'embedded' | 'emulator', lang: 'en' | 'ne'): void {
  const { url } = ROAD_BACKENDS.find((b) => b.name === name)!;
  const { ne, look } = RUNS[lang];

  test(`${lang}: first run, binding, books online and offline, budget, recurring, report, lock, removal`, { timeout: 300_000 }, async () => {
    expect(inject('appBuildError'), 'the app build failed').toBe('');
    const backend = backendFor(name);
    await backend.reset();
    const page = await openPhone(url());
    let step = 0;
    // Every step is photographed and checked for accessibility; the findings are judged at the end.
    const findings: string[] = [];
    const shot = async (what: string) => {
      const label = `${String(++step).padStart(2, '0')}-${what}`;
      // Taken once the screen has come to rest: no transition still running (spinners run on).
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 3000, polling: 50 }).catch(() => undefined);
      await screenshot(page, `road-${name}-${lang}-${label}`, { check: false });
      if (what !== 'failed') for (const f of await seriousFindings(page)) findings.push(`${label}: ${f}`);
      if (what !== 'failed') for (const f of await tabOrderFindings(page)) findings.push(`${label}: ${f}`);
    };
    const s: Screens = screens(page, ne, shot);
    onTestFailed(() => shot('failed'));
    const r = (en: string) => `${en} ${lang}`;

    await s.firstRun.go(look);
    await s.setup.bind('DEMO1234', 'road-pass1');
    await s.firstRun.introOrMain();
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
    await s.main.row('expense', r('Shoes')).waitFor({ timeout: 20_000 });
    const held = [r('Salary'), r('Vegetables'), r('Bus fare'), r('Books'), r('Shoes')];
    await expectBackendHolds(backend, page, held);

    // A list filter the phone keeps for the expense tab (every expense here is food: all stay shown).
    await s.filters.category('expense', FOOD);
    expect(await s.rows('expense').count()).toBe(4);

    // A weekly rule due today: the posting run of the next start posts it once, under the rule's id.
    await s.profile.open('Recurring');
    await s.recurring.addWeekly('500', r('Milk'), FOOD);
    await page.reload();
    await s.main.shown();
    await s.main.tab('Expense');
    await s.main.row('expense', r('Milk')).waitFor({ timeout: 20_000 });
    held.push(r('Milk'));
    const posted = await expectBackendHolds(backend, page, held);
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
    // The posted day reaches the rule on the server, so no other start posts it again.
    await expect.poll(async () => (await backend.recurringRules(page)).map((x) => [x.remarks, x.lastPostedDate]), { timeout: 20_000 }).toEqual([[r('Milk'), today]]);
    const [rule] = await backend.recurringRules(page);
    expect((await backend.transactions(page)).find((d) => d.id === posted.get(r('Milk')))?.recurringRuleId).toBe(rule.id);
    await shot('recurring-posted');
    // The next start's run finds the day posted: the same documents, one posting.
    await page.reload();
    await s.main.shown();
    await s.main.tab('Expense');
    await s.main.row('expense', r('Milk')).waitFor();
    expect(await expectBackendHolds(backend, page, held)).toEqual(posted);
    expect(await s.rows('expense').filter({ hasText: r('Milk') }).count()).toBe(1);

    // This month's report, handed to the browser as a PDF file holding the month's transactions.
    await s.profile.open('Export data');
    const file = resolve(SHOTS, `road-${name}-${lang}-report.pdf`);
    await s.exporter.thisMonth(held.length, file);
    const pdf = readPdf(new Uint8Array(readFileSync(file)));
    renderPages(pdf.file, resolve(SHOTS, `road-${name}-${lang}-report-page`), { dpi: 80 });
    expect(pdf.text).toContain('Tamvoro');
    expect(pdf.text).toContain(`1 / ${pdf.pages}`);
    // Nepali reports draw their texts as images; an English one holds them as text.
    if (!ne) for (const remarks of [...held, 'This month', 'Transaction report']) expect(pdf.text).toContain(remarks);

    // The PIN lock: on through the security screen; away past the time-out, the lock screen opens with the PIN.
    await s.profile.open('Security');
    await s.lock.turnOnPin(PIN);
    await s.lock.hideFor(31 * 60_000);
    await s.lock.unlock(PIN);
    await s.main.shown();

    // Logged out, then signed in again with the password set at binding.
    await s.profile.open('Logout');
    await s.setup.signIn('road-pass1');
    await s.main.shown();
    await shot('signed-in-again');

    // One change waits offline when the operator removes the client: the phone keeps it, its filter and its lock.
    await page.context().setOffline(true);
    await s.main.tab('Income');
    await s.forms.add('2000', r('Bonus'), SALARY);
    expect(await phoneKeeps(page)).toEqual({ queued: 1, filters: ['txn_filter_expense'], pinHash: true, lockOn: true });
    await backend.removeClient(page);
    await page.context().setOffline(false);
    const dialog = page.getByRole('alertdialog', { name: s.t('Account unavailable') });
    await dialog.waitFor({ timeout: 30_000 });
    await shot('account-unavailable');
    await dialog.getByRole('button', { name: s.t('OK') }).click();
    await s.route('AccessCodeScreen');
    expect(await page.$$eval('[data-route-id]:not(.ui-route-exiting)', (els) => els.map((e) => e.getAttribute('data-route-name')))).toEqual(['AccessCodeScreen']);
    await shot('access-code-after-removal');
    // The removed client's queue, filters and lock are gone from the phone, and the waiting change was never sent.
    expect(await phoneKeeps(page)).toEqual({ queued: 0, filters: [], pinHash: false, lockOn: false });
    expect((await backend.transactions(page)).map((d) => d.remarks).sort()).toEqual([...held].sort());
    expect(pageErrors(page)).toEqual([]);
    expect(findings).toEqual([]);
    await page.context().close();
  });
}
