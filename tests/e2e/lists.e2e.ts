/** The main screen and the type lists in Chromium on the embedded backend with the demo client bound. */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, pageErrors, screenshot, harnessPage, settled } from './browser';

/**
 * One browser serves all tests here; the tests close their page's context at the end, so stored
 * entries and saved filters do not pass from one to the next.
 */
let browser: Browser;
let url: string;

beforeAll(async () => {
  url = harnessPage('lists-harness.html');
  browser = await launchBrowser();
});
// If the launch failed, `browser` was never assigned; the `?.` keeps that first error from being
// joined by a second one.
afterAll(async () => {
  await browser?.close();
});

/**
 * With `seed` in the query the harness stores the entries and reloads before it renders anything,
 * so the main screen first appears on the second load.
 */
const openMain = (query: string): Promise<Page> => openPhonePage(browser, `${url}?${query}`, '[data-testid="main-screen"]');

/**
 * In tab order without the overview: the tab at index i shows TYPES[i - 1], so index 2 is
 * `tab-expense`.
 */
const TYPES = ['income', 'expense', 'savings'];

/**
 * Tabs are looked up inside the navigation bar, so a button elsewhere with the same label is not
 * matched. Labels must be in the page's language.
 */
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
    // The overview at index 0 is no type list, so there is no row to wait for.
    if (i > 0) await page.locator(`[data-testid="tab-${TYPES[i - 1]}"] [data-testid="transaction-row"]`).first().waitFor();
    await screenshot(page, `lists-tab-${i}-${look}`);
  }
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

/** Touch input through the browser's own touch events, which it turns into pointer events. */
async function touch(page: Page) {
  // DevTools protocol sessions exist only for Chromium, which ties these gestures to that browser.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list on touchEnd, since no finger is left down. The
  // coordinates passed with it are dropped, and the gesture ends where the last move put it.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    /** Held until the row answers: its actions open while the finger is still down. */
    async longPress(x: number, y: number) {
      await send('touchStart', x, y);
      await page.getByRole('dialog').first().waitFor();
      await send('touchEnd', x, y);
    },
    async swipe(x: number, y: number, dx: number) {
      await send('touchStart', x, y);
      for (let i = 1; i <= 10; i++) {
        // A negative dx goes left. With -260 the finger travels 26 px a move, while y drifts 0.3
        // px a move, 3 px in all, so the path stays clearly horizontal.
        await send('touchMove', x + (dx * i) / 10, y + i * 0.3);
        // One move a frame, as a finger's come.
        await page.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
      }
      await send('touchEnd', x + dx, y);
    },
    /** A swipe held part way, and the lift that ends it. */
    async hold(x: number, y: number, dx: number) {
      await send('touchStart', x, y);
      for (let i = 1; i <= 6; i++) {
        await send('touchMove', x + (dx * i) / 6, y);
        await page.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
      }
      // The finger stays down until the caller runs the returned function, which lets a test
      // measure the layout in mid-swipe. No other gesture should start before that.
      return () => send('touchEnd', x + dx, y);
    },
  };
}

const typeList = (page: Page, type: string) => ({
  rows: () => page.locator(`[data-testid="tab-${type}"] [data-testid="transaction-row"]`),
  // Seeded remarks repeat, so several rows can match and the first in the list is taken; `count()`
  // on the result is 0 or 1. The locator is resolved anew at every use.
  row(remarks: string) { return page.locator(`[data-testid="tab-${type}"] [data-testid="transaction-row"]`).filter({ hasText: remarks }).first(); },
  // Gives fixed coordinates, unlike the locators: after the list has moved, the point must be
  // measured again. A row that is not visible has no box, and the call throws.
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
  await screenshot(page, `lists-item-actions-${look}`);
  await expect.poll(() => page.locator('[data-testid="tab-expense"] [data-testid="swipe-hint"]').count()).toBe(0);

  // Offline, the duplicate is stored on the phone and listed at once as pending.
  await page.context().setOffline(true);
  // The app learns of the lost connection a moment after the browser does. Tapping before `sync`
  // reports it could send the duplicate straight to the database instead of queueing it.
  await page.waitForFunction(() => !window.lists.sync.isOnline);
  await sheet.getByRole('button', { name: new RegExp(names.duplicate) }).click();
  await expect.poll(() => page.locator('[data-testid="tab-expense"] [data-pending="true"]').count()).toBe(1);
  await page.locator('[data-testid="tab-expense"] [data-testid="pending-chip"]').waitFor();
  await screenshot(page, `lists-pending-${look}`);

  // Held part way from the end edge, the edit layer shows its icon and label at that edge, beside
  // the card it uncovers.
  const second = await list.centreOf('Bus fare');
  const release = await t.hold(second.x, second.y, -110);
  await settled(page);
  const row = list.row('Bus fare');
  const rowBox = (await row.boundingBox())!;
  const layer = row.locator('[aria-hidden="true"]').first();
  const label = (await layer.locator('span').last().boundingBox())!;
  const icon = (await layer.locator('span').first().boundingBox())!;
  const card = (await row.locator(':scope > div').last().boundingBox())!;
  // From left to right the order must be card, label, icon, row edge. For a row ending at x = 380
  // the icon must end beyond 340; the label may overlap the card or the icon by 1 px at most,
  // which allows for rounding.
  expect(icon.x + icon.width).toBeGreaterThan(rowBox.x + rowBox.width - 40);
  expect(label.x).toBeGreaterThanOrEqual(card.x + card.width - 1);
  expect(label.x + label.width).toBeLessThanOrEqual(icon.x + 1);
  await screenshot(page, `lists-swipe-edit-layer-${look}`);
  await release();
  // Either outcome of lifting at 110 px is accepted: a dialog gets one second to appear, the
  // time-out is swallowed, and an open one is closed so that the full swipe below starts from the
  // bare list.
  await page.getByRole('dialog').waitFor({ state: 'attached', timeout: 1000 }).catch(() => undefined);
  if (await page.getByRole('dialog').count()) await page.goBack();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

  // A swipe from the end edge opens the edit form and leaves the row in place.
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
  await screenshot(page, `lists-filters-${look}`);
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

test('scrolling loads older pages; period, category and search filter; the saved filter survives a reload; a swipe deletes after the typed DELETE', async () => {
  const page = await openMain('seed=70');
  await mainScreen(page).open('Expense');
  const tab = page.getByTestId('tab-expense');
  const list = typeList(page, 'expense');
  await list.rows().first().waitFor();
  await tab.getByRole('button', { name: 'Search & filter' }).click();
  // `pressed: false` matches the button only while it is unselected, so the click is sure to
  // change the period.
  await tab.getByRole('button', { name: 'All time', pressed: false }).click();
  // The oldest seeded expense is 110 days back; it only arrives with the second page.
  const oldest = new Date();
  // The harness dates entry i floor(i * 1.6) days back. With 70 entries the last has i = 69, which
  // gives 110; a change to the seed count or the spacing must be carried over here.
  oldest.setDate(oldest.getDate() - 110);
  const oldestHeader = oldest.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
  const scroller = tab.getByTestId('day-grouped-list');
  // A loaded page makes the list taller, so every poll scrolls to the new bottom again until the
  // oldest day's heading exists.
  await expect.poll(async () => {
    await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight; });
    return tab.getByRole('heading', { name: oldestHeader }).count();
  }, { timeout: 20000, interval: 300 }).toBe(1);
  await screenshot(page, 'lists-older-pages-light-en');

  await scroller.evaluate((el) => { el.scrollTop = 0; });
  // The seeded dinners come every eighth day, so the last month always holds some.
  await tab.getByRole('button', { name: 'Last 1 month' }).click();
  // Upper case on purpose: the seeded remark is "Dinner with friends", so a match shows that the
  // search ignores case.
  await tab.getByRole('searchbox').fill('DINNER');
  await expect.poll(() => list.rows().count()).toBeGreaterThan(0);
  for (const text of await list.rows().allTextContents()) expect(text).toContain('Dinner with friends');
  // Emptied first, so that the category filter is tested alone.
  await tab.getByRole('searchbox').fill('');
  await tab.getByRole('group', { name: 'All' }).getByRole('button', { name: 'Utilities' }).click();
  await expect.poll(() => list.rows().count()).toBeGreaterThan(0);
  for (const text of await list.rows().allTextContents()) expect(text).toContain('Utilities');
  await screenshot(page, 'lists-category-filter-light-en');

  // The period and category come back after a reload; the search text does not.
  await page.reload();
  await page.waitForSelector('[data-testid="main-screen"]');
  await mainScreen(page).open('Expense');
  await tab.getByRole('button', { name: 'Search & filter' }).click();
  await expect.poll(() => tab.getByRole('button', { name: 'Last 1 month' }).getAttribute('aria-pressed')).toBe('true');
  expect(await tab.getByRole('group', { name: 'All' }).getByRole('button', { name: 'Utilities' }).getAttribute('aria-pressed')).toBe('true');
  expect(await tab.getByRole('searchbox').inputValue()).toBe('');

  // Swipe from the start edge: the typed confirmation deletes the entry, which then leaves the list.
  await tab.getByRole('button', { name: 'This month' }).click();
  await tab.getByRole('group', { name: 'All' }).getByRole('button', { name: 'All', exact: true }).click();
  await tab.getByRole('button', { name: 'Hide filters' }).click();
  const t = await touch(page);
  const target = list.rows().first();
  // The id is read before the swipe because `target` means whichever row is first; after the
  // deletion it would point at the next entry.
  const id = (await target.getAttribute('data-id'))!;
  const box = (await target.boundingBox())!;
  await t.swipe(box.x + 40, box.y + box.height / 2, 260);
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await dialog.getByRole('textbox').fill('DELETE');
  await screenshot(page, 'lists-swipe-delete-light-en');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => page.locator(`[data-testid="tab-expense"] [data-id="${id}"]`).count(), { timeout: 20000 }).toBe(0);
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

test.each([
  { look: 'dark-en', query: 'dark', tab: 'Savings', title: 'No Savings yet', button: '+ Add First Savings' },
  { look: 'light-ne', query: 'ne', tab: 'आम्दानी', title: 'कुनै आम्दानी छैन', button: '+ पहिलो आम्दानी थप्नुहोस्' },
])('a type with no entries offers its first add ($look)', async ({ look, query, tab, title, button }) => {
  // Without `seed` the harness adds no entries, which leaves the type empty.
  const page = await openMain(query);
  await mainScreen(page).open(tab);
  await page.getByRole('heading', { name: title }).waitFor();
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('dialog').waitFor();
  await screenshot(page, `lists-empty-add-${look}`);
  await page.goBack();
  // Waits until the sheet has left the page, so the next screenshot shows the empty list alone.
  await expect.poll(() => page.locator('.ui-route-sheet').count()).toBe(0);
  await screenshot(page, `lists-empty-${look}`);
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});
