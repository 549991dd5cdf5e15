/**
 * Two tabs of the app on one phone (two pages of one browser, sharing its stores), on the
 * embedded backend and on the Cloud Firestore emulator: what one tab queues offline is neither
 * lost nor undone by what the other queues, and both reach the backend once online.
 */
import { afterAll, beforeAll, describe, expect, inject, onTestFailed, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageErrors, screenshot } from './browser';
import { person } from './first-visit';
import { backendFor, openRoadPhone, ROAD_BACKENDS, type RoadBackend } from './road-backends';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(['--disable-features=LocalNetworkAccessChecks']); });
afterAll(async () => { await browser?.close(); });

const FOOD = 'Food & Drinks';

/** A tab of the app as a person drives it, in English. */
function tab(page: Page) {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  // Matches whichever form is on the page, so add waits at its end for the form to go away before
  // another one is opened.
  const form = page.locator('form');
  const rows = () => page.locator('[data-testid="tab-expense"] [data-testid="transaction-row"]');
  // Named so that reload can call the other steps through it.
  const self = {
    page,
    async firstRunAndBind() {
      await person(page, false).firstRun('tabs-pass1');
    },
    /** The intro slides, shown once by the gate that leads to the main screen. */
    async introOrMain() {
      await person(page, false).pastIntro();
    },
    async expenses() {
      await page.getByTestId('main-screen').waitFor();
      await page.getByRole('navigation').getByRole('button', { name: 'Expense' }).click();
    },
    async add(amount: string, remarks: string) {
      await page.getByTestId('add-button').click();
      await form.getByLabel('Amount', { exact: true }).fill(amount);
      await form.getByLabel('Remarks', { exact: true }).fill(remarks);
      const chip = form.getByRole('button', { name: FOOD, exact: true });
      // If the form opens with this category already chosen, another one is pressed first. The
      // click below is then a real choice in either case, not a second press on a chosen chip.
      if (await chip.getAttribute('aria-pressed') === 'true') await form.getByRole('group', { name: 'Category' }).locator('[aria-pressed="false"]').first().click();
      await chip.click();
      await button('Save').click();
      await page.getByRole('status').filter({ hasText: 'Saved' }).first().waitFor();
      await button('Done').click();
      await form.waitFor({ state: 'detached' });
    },
    async remove(remarks: string) {
      await rows().filter({ hasText: remarks }).first().getByRole('button', { name: 'Actions' }).click();
      // The menu entry is matched by how its name begins; the button that confirms is matched by
      // its exact name, after the word has been typed.
      await page.getByRole('button', { name: /^Delete/ }).first().click();
      const field = page.getByLabel('Type DELETE to confirm');
      await field.fill('DELETE');
      await button('Delete').click();
      await field.waitFor({ state: 'detached' });
    },
    row: (remarks: string) => rows().filter({ hasText: remarks }).first(),
    /** The remarks of the pending expense rows, sorted. */
    pending: async () => (await page.locator('[data-testid="tab-expense"] [data-pending="true"]').allTextContents()).map((t) => t.match(/Tab [AB] \w+/)?.[0] ?? t).sort(),
    // Only the page starts anew; what the browser context has stored stays. It ends on the expense
    // list, where row and pending look.
    async reload() {
      await page.reload();
      await self.introOrMain();
      await self.expenses();
    },
  };
  return self;
}

/**
 * Only remarks beginning with "Tab " count, so other entries on the backend do not disturb the
 * check. Both sides are sorted because order does not matter, but number does: an entry stored
 * twice makes the list longer and fails.
 */
async function expectBackendHolds(backend: RoadBackend, page: Page, remarks: string[]): Promise<void> {
  await expect.poll(async () => (await backend.transactions(page)).map((d) => d.remarks).filter((r) => r.startsWith('Tab ')).sort(), { timeout: 30_000 })
    .toEqual([...remarks].sort());
}

describe.each(ROAD_BACKENDS)('two tabs on the $name backend', ({ name, url }) => {

  /** A bound phone with two tabs on the expense list. */
  async function twoTabs(): Promise<{ a: ReturnType<typeof tab>; b: ReturnType<typeof tab>; backend: RoadBackend }> {
    expect(inject('appBuildError'), 'the app build failed').toBe('');
    const backend = backendFor(name);
    await backend.reset();
    const a = tab(await openRoadPhone(browser, url()));
    await a.firstRunAndBind();
    await a.introOrMain();
    await a.expenses();
    // A page of the same context shares the first tab's storage, so this one starts already bound
    // and skips the first run.
    const second = await a.page.context().newPage();
    await second.goto(url());
    const b = tab(second);
    await b.introOrMain();
    await b.expenses();
    // Registered only now because the handler needs both tabs.
    onTestFailed(async () => {
      await screenshot(a.page, `two-tabs-${name}-failed-a`, { check: false });
      await screenshot(b.page, `two-tabs-${name}-failed-b`, { check: false });
    });
    return { a, b, backend };
  }

  test('each tab adds one offline: after a reload both are pending, and both reach the backend', { timeout: 180_000 }, async () => {
    const { a, b, backend } = await twoTabs();
    // Offline is set on the context, so it holds for both tabs at once.
    await a.page.context().setOffline(true);
    await a.add('310', 'Tab A offline');
    await b.add('420', 'Tab B offline');
    // Still offline, so the rows have to come back from what the phone has stored, the other tab's
    // entry included.
    await a.reload();
    await expect.poll(() => a.pending(), { timeout: 20_000 }).toEqual(['Tab A offline', 'Tab B offline']);
    await b.reload();
    await expect.poll(() => b.pending(), { timeout: 20_000 }).toEqual(['Tab A offline', 'Tab B offline']);
    await screenshot(a.page, `two-tabs-${name}-offline-reloaded`, { check: false });

    await a.page.context().setOffline(false);
    await expectBackendHolds(backend, a.page, ['Tab A offline', 'Tab B offline']);
    await expect.poll(() => a.pending(), { timeout: 30_000 }).toEqual([]);
    await expect.poll(() => b.pending(), { timeout: 30_000 }).toEqual([]);
    expect([...pageErrors(a.page), ...pageErrors(b.page)]).toEqual([]);
    await a.page.context().close();
  });

  test('a tab deletes offline what the other had loaded, the other adds: the deleted stay deleted', { timeout: 180_000 }, async () => {
    const { a, b, backend } = await twoTabs();
    await a.add('150', 'Tab A stored');
    // The entry must have reached the backend before the network goes; otherwise the later
    // deletion would concern a pending entry and not a stored one.
    await expectBackendHolds(backend, a.page, ['Tab A stored']);
    await a.page.context().setOffline(true);
    await a.add('260', 'Tab A gone');
    // The other tab starts with both: the stored one and the pending one.
    await b.reload();
    await b.row('Tab A stored').waitFor({ timeout: 20_000 });
    // Just one of the two rows is pending, which shows that the other tab took the first as
    // stored.
    await expect.poll(() => b.pending(), { timeout: 20_000 }).toEqual(['Tab A gone']);

    // The two deletions differ: the first entry is known to the backend, the second was never
    // sent.
    await a.remove('Tab A stored');
    await a.remove('Tab A gone');
    await a.row('Tab A gone').waitFor({ state: 'detached' });
    // This tab loaded both entries before they were deleted, and its own write must not bring them
    // back.
    await b.add('370', 'Tab B added');
    await screenshot(b.page, `two-tabs-${name}-deleted-and-added`, { check: false });
    await a.reload();
    await b.reload();
    for (const t of [a, b]) {
      await expect.poll(() => t.pending(), { timeout: 20_000 }).toEqual(['Tab B added']);
      // count() reads at once, so it follows the poll that waits for the list to fill.
      expect(await t.row('Tab A gone').count()).toBe(0);
      expect(await t.row('Tab A stored').count()).toBe(0);
    }

    await a.page.context().setOffline(false);
    await expectBackendHolds(backend, a.page, ['Tab B added']);
    // Both queues have to be empty before the backend is read again, since a write still on its
    // way could change it after the first check.
    for (const t of [a, b]) await expect.poll(() => t.pending(), { timeout: 30_000 }).toEqual([]);
    // Nothing deleted came back meanwhile.
    await expectBackendHolds(backend, a.page, ['Tab B added']);
    expect([...pageErrors(a.page), ...pageErrors(b.page)]).toEqual([]);
    // Closes both tabs, as they share this context.
    await a.page.context().close();
  });
});
