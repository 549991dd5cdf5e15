/*
 * Drives the overview cards and the budget screen in Chromium at phone size, through a harness
 * page whose query sets language, theme, limit and failures. The tests share one browser and
 * address, set up once, but work in browser contexts of their own: a new context starts with empty
 * storage, while opening the page again in the same context reloads it over the data already
 * saved. Tests act through the harness controls, wait on its outcome and count, and then check
 * text, styles, page errors or accessibility. Pictures are written to test-results/ for looking
 * at; nothing here compares them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { resolve } from 'node:path';
import { harnessPage, launchBrowser, pageErrors, PHONE, settled, SHOTS, trackedDevanagari } from './browser';
import { seriousFindings } from './accessibility';

let browser: Browser;
let url: string;
// The address comes first because harnessPage throws outside the browser tests' set-up, and then
// no browser has been started. That is also why the closing step allows for an undefined browser.
beforeAll(async () => {
  url = harnessPage('cards-harness.html');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * `name` ends up in the picture file names, so it must stay unique. `dark` repeats what the query
 * says as a boolean that can be handed to code running in the page.
 */
const VARIANTS = [
  { name: 'en-light', query: '', dark: false },
  { name: 'en-dark', query: 'dark', dark: true },
  { name: 'ne-light', query: 'ne', dark: false },
  { name: 'ne-dark', query: 'ne&dark', dark: true },
] as const;

/**
 * Uses the same phone settings as phonePage but hands back the context, because the tests need to
 * reload within one storage. The caller closes it.
 */
async function newContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

/**
 * Reuses the context's single tab, so a second call is a reload over the same storage with another
 * query. Each call puts a new error list on the page, and pageErrors then reports only what came
 * since the latest open: check it before opening again.
 */
async function open(context: BrowserContext, query = ''): Promise<Page> {
  const page = context.pages()[0] ?? await context.newPage();
  const errors: string[] = [];
  // Listening starts before the navigation, so errors thrown while the harness starts are caught
  // too.
  page.on('pageerror', (e) => errors.push(String(e)));
  (page as Page & { errors: string[] }).errors = errors;
  await page.goto(`${url}?${query}`);
  await page.getByTestId('controls').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** One element's picture in test-results/. */
async function shot(page: Page, testId: string, name: string): Promise<void> {
  const el = page.getByTestId(testId);
  await el.scrollIntoViewIfNeeded();
  // Settling comes after the scroll, so that anything the scroll sets moving has finished before
  // the picture is taken.
  await settled(page);
  await el.screenshot({ path: resolve(SHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * Unlike `shot`, this takes the whole viewport as it stands, without scrolling, and fails on
 * letter-spaced Devanagari. The picture is written first, so it is there to look at when the check
 * fails.
 */
async function screen(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
  expect(await trackedDevanagari(page), name).toEqual([]);
}

/**
 * `open` and `limit` match the English or the Nepali wording, so they serve all variants; `addCap`
 * knows the English labels only and needs the budget screen already open.
 */
const budgetScreen = {
  async open(page: Page) {
    await page.getByRole('button', { name: 'Open budget' }).click();
    await page.getByRole('heading', { name: /^(Budget|बजेट)$/ }).waitFor();
  },
  limit: (page: Page) => page.getByLabel(/^(MONTHLY LIMIT AMOUNT|मासिक सीमाको रकम)$/),
  async addCap(page: Page, category: string, amount: string, shotName?: string) {
    await page.getByRole('button', { name: 'Add category cap' }).click();
    if (shotName) await screen(page, shotName);
    const picker = page.getByRole('dialog', { name: 'Add category cap' });
    await picker.getByRole('button', { name: category }).click();
    // A tap while the picker still slides away is not taken.
    await picker.waitFor({ state: 'detached' });
    // The field is found by a label made from the category's shown name, for instance `Transport
    // Category limit amount`, so `category` must be the display name and not the stored key.
    await page.getByLabel(`${category} Category limit amount`).fill(amount);
  },
};

/**
 * Returns right after the click, before anything is saved or asked. The caller must wait for the
 * outcome, the count or the sheet. `category` has to be one of the harness's three options: food,
 * transport or health.
 */
async function addExpense(page: Page, amount: string, category = 'food'): Promise<void> {
  await page.getByLabel('Test amount').fill(amount);
  await page.getByLabel('Test category').selectOption(category);
  await page.getByRole('button', { name: 'Add expense' }).click();
}

test('empty cards and the budget cue, in both themes and languages', async () => {
  const context = await newContext();
  // All variants can share a context because nothing is saved in this test: the budget stays unset
  // and the cue keeps its place.
  for (const v of VARIANTS) {
    const page = await open(context, v.query);
    await page.getByTestId('budget-cue').waitFor();
    for (const id of ['totals-card', 'period-comparison-card', 'category-breakdown-card']) await shot(page, id, `cards-empty-${id}-${v.name}`);
    await shot(page, 'budget-cue', `cards-empty-budget-cue-${v.name}`);
    await screen(page, `cards-empty-${v.name}`);
    // The plain card: a shadow only in the light theme, a border only in the dark one.
    const look = await page.getByTestId('totals-card').locator(':scope > div').evaluate((el) => {
      // A border colour is computed even where the border has no width, so a zero width is
      // reported as `none` and the colour is left out.
      const cs = getComputedStyle(el);
      return { shadow: cs.boxShadow, border: cs.borderTopWidth === '0px' ? 'none' : `${cs.borderTopWidth} ${cs.borderTopColor}`, radius: cs.borderTopLeftRadius };
    });
    expect(look).toEqual(v.query.includes('dark')
      ? { shadow: 'none', border: '1px rgba(255, 255, 255, 0.1)', radius: '22px' }
      : { shadow: 'rgba(0, 0, 0, 0.06) 0px 6px 18px -4px', border: 'none', radius: '22px' });
    expect(pageErrors(page)).toEqual([]);
  }
  await context.close();
});

test('limits set on the budget screen survive a reload; expenses bring the meter to warn and over behind the warning sheet', async () => {
  const context = await newContext();
  let page = await open(context);
  await budgetScreen.open(page);
  await budgetScreen.limit(page).fill('10000');
  await budgetScreen.addCap(page, 'Food & Drinks', '3000', 'budget-cap-picker-en-light');
  await budgetScreen.addCap(page, 'Transport', '1500');
  await page.getByRole('button', { name: 'Save limits' }).click();
  await page.getByText('Budget limits saved').waitFor();
  await page.getByTestId('budget-meter').waitFor();

  // A reload in the same context, so the values checked next can only come from storage. The limit
  // is polled because the screen fills its fields after it appears; the caps are read once the
  // limit is in.
  page = await open(context);
  await budgetScreen.open(page);
  await expect.poll(() => budgetScreen.limit(page).inputValue()).toBe('10000');
  expect(await page.getByLabel('Food & Drinks Category limit amount').inputValue()).toBe('3000');
  expect(await page.getByLabel('Transport Category limit amount').inputValue()).toBe('1500');
  await screen(page, 'budget-screen-en-light');
  page = await open(context, 'ne&dark');
  await budgetScreen.open(page);
  await expect.poll(() => page.getByLabel('खाना/खाजा श्रेणी सीमाको रकम').inputValue()).toBe('3000');
  await screen(page, 'budget-screen-ne-dark');
  page = await open(context);

  // ok
  await addExpense(page, '2000', 'health');
  await expect.poll(() => page.getByTestId('outcome').textContent()).toBe('saved');
  // 2,000 of the 10,000 limit is 20 %. Health has no cap of its own, so only the monthly limit is
  // in play here.
  await expect.poll(() => page.getByTestId('budget-meter').textContent()).toContain('20%');
  await shot(page, 'budget-meter', 'budget-dial-ok-en-light');

  // An expense past 80 % asks first; cancelling saves nothing.
  await addExpense(page, '6500', 'health');
  // A locator looks the element up afresh at each use, so this one also finds the sheet that opens
  // for the second attempt.
  const sheet = page.getByRole('dialog', { name: 'Approaching limit' });
  await sheet.waitFor();
  await screen(page, 'budget-warn-sheet-warn-en-light');
  await sheet.getByRole('button', { name: 'Edit amount' }).click();
  await expect.poll(() => page.getByTestId('outcome').textContent()).toBe('cancelled');
  // Dragging the sheet down abandons the save too.
  await addExpense(page, '6500', 'health');
  await sheet.waitFor();
  // The panel must have stopped sliding, or the box measured next would be out of date and the
  // drag would miss it.
  await settled(page);
  const panel = (await sheet.locator(':scope > div').boundingBox())!;
  // Presses 30 px below the panel's top edge and pulls down in two stages, 200 px in all. The
  // small steps give the sheet a run of moves to follow, as a finger would, instead of a single
  // jump.
  await page.mouse.move(panel.x + panel.width / 2, panel.y + 30);
  await page.mouse.down();
  await page.mouse.move(panel.x + panel.width / 2, panel.y + 60, { steps: 3 });
  await page.mouse.move(panel.x + panel.width / 2, panel.y + 230, { steps: 6 });
  await page.mouse.up();
  await sheet.waitFor({ state: 'detached' });
  // The outcome already read `cancelled` from the first attempt, so the count is the proof for the
  // drag: only the 2,000 expense is stored.
  expect(await page.getByTestId('count').textContent()).toBe('1');
  expect(await page.getByTestId('count').textContent()).toBe('1');

  // This time it is saved: 2,000 + 6,500 = 8,500, or 85 %, past the warning mark but under the
  // limit.
  await addExpense(page, '6500', 'health');
  await page.getByRole('dialog', { name: 'Approaching limit' }).getByRole('button', { name: 'Save anyway' }).click();
  await page.getByTestId('budget-banner').waitFor();
  expect(await page.getByTestId('budget-banner').textContent()).toBe('Close to the limit — ease off a little.');
  await shot(page, 'budget-meter', 'budget-dial-warn-en-light');

  // Brings the total to 11,500, or 115 %. It also passes the transport cap of 1,500, yet the sheet
  // expected is the one for the monthly limit.
  await addExpense(page, '3000', 'transport');
  const over = page.getByRole('dialog', { name: 'Over monthly limit' });
  await over.waitFor();
  await screen(page, 'budget-warn-sheet-over-en-light');
  await over.getByRole('button', { name: 'Save over budget' }).click();
  await expect.poll(() => page.getByTestId('budget-banner').textContent()).toBe('Over your monthly limit — every rupee counts now.');
  await shot(page, 'budget-meter', 'budget-dial-over-en-light');
  expect(pageErrors(page)).toEqual([]);
  await context.close();
});

test('filled cards in both themes and languages; touching a ring section highlights its legend row', async () => {
  const context = await newContext();
  let page = await open(context);
  await page.getByRole('button', { name: 'Seed sample' }).click();
  // The long timeout allows for 13 writes made one after another.
  await expect.poll(() => page.getByTestId('outcome').textContent(), { timeout: 30000 }).toBe('seeded');
  for (const v of VARIANTS) {
    // For the first variant this gives `?&limit=10000`; the empty part before the `&` is ignored.
    // The seeded rows are still there from the earlier load, so only the look changes between
    // variants.
    page = await open(context, `${v.query}&limit=10000`);
    await page.getByTestId('budget-meter').waitFor();
    await page.getByTestId('category-ring').waitFor();
    for (const id of ['budget-meter', 'totals-card', 'period-comparison-card', 'category-breakdown-card']) await shot(page, id, `cards-filled-${id}-${v.name}`);
    // Filled cards show every coloured line the empty road does not: the comparison, the legend.
    expect(await seriousFindings(page)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  }

  page = await open(context);
  const ring = page.getByTestId('category-ring');
  await ring.scrollIntoViewIfNeeded();
  // The ring is touched by coordinates, so scrolling and drawing must be over before its box is
  // measured.
  await settled(page);
  const box = (await ring.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const rows = page.getByTestId('legend-row');
  // Salary leads whatever the day, as its 52,000 is dated today. Against 60,000 of income it takes
  // about 87 % of the ring, some 312 degrees from the top, well past the point touched at 90.
  expect(await rows.first().textContent()).toMatch(/^Salary/);
  // Salary is the largest income section and starts at the top, so the right of the ring is in it.
  await page.mouse.move(cx + 80, cy);
  await expect.poll(() => rows.first().getAttribute('data-highlighted')).toBe('true');
  await shot(page, 'category-breakdown-card', 'cards-ring-touched-en-light');
  expect(await rows.nth(1).getAttribute('data-highlighted')).toBe('false');
  // The hole is no section: the highlight goes.
  await page.mouse.move(cx, cy);
  await expect.poll(() => rows.first().getAttribute('data-highlighted')).toBe('false');

  page = await open(context, 'hidden');
  await page.getByTestId('category-ring').waitFor();
  for (const id of ['totals-card', 'period-comparison-card', 'category-breakdown-card']) await shot(page, id, `cards-hidden-${id}-en-light`);
  await context.close();
});

// Each variant gets its own context because expenses add up: the totals must run 2,000, 8,500 and
// 12,000, or 20, 85 and 120 % of the limit, from an empty start every time.
test('the warning sheet at warn and over and the dial at ok, warn and over, in both themes and languages', async () => {
  for (const v of VARIANTS) {
    const context = await newContext();
    const page = await open(context, `${v.query}&limit=10000`);
    await page.getByTestId('budget-meter').waitFor();
    await addExpense(page, '2000', 'health');
    await expect.poll(() => page.getByTestId('count').textContent()).toBe('1');
    await shot(page, 'budget-meter', `budget-dial-ok-${v.name}`);

    await addExpense(page, '6500', 'health');
    await page.getByRole('dialog').waitFor();
    await screen(page, `budget-warn-sheet-warn-${v.name}`);
    // The sheet's first button is the one that saves. It is picked by position because its label
    // changes with the language and the level.
    await page.getByRole('dialog').getByRole('button').first().click();
    await page.getByTestId('budget-banner').waitFor();
    await shot(page, 'budget-meter', `budget-dial-warn-${v.name}`);
    expect(await seriousFindings(page)).toEqual([]);
    // The tinted card takes its accent for the dark border and the light shadow.
    const tint = await page.getByTestId('budget-meter').locator(':scope > div').evaluate((el, dark) => {
      // This function runs inside the page and cannot see the test's variables, so the theme is
      // passed in as an argument.
      const cs = getComputedStyle(el);
      return dark ? cs.borderTopColor : cs.boxShadow;
    }, v.dark);
    // The accent is rgb(217, 119, 6) written as fractions, at 22 % for the border and 8 % for the
    // shadow. A computed shadow also carries its offsets, hence a containing match.
    expect(tint).toContain(v.dark ? 'color(srgb 0.85098 0.466667 0.0235294 / 0.22)' : 'color(srgb 0.85098 0.466667 0.0235294 / 0.08)');
    await page.getByTestId('budget-banner').screenshot({ path: resolve(SHOTS, `budget-banner-warn-${v.name}.png`) });

    await addExpense(page, '3500', 'food');
    await page.getByRole('dialog').waitFor();
    await screen(page, `budget-warn-sheet-over-${v.name}`);
    // 2,000 + 6,500 + 3,500 = 12,000, which is 120 % of 10,000. The wording is checked in English
    // only.
    if (!v.query.includes('ne')) expect(await page.getByRole('dialog').textContent()).toContain('this month’s spending comes to Rs. 12,000, which is over your Rs. 10,000 monthly limit (120%).');
    await page.getByRole('dialog').getByRole('button').first().click();
    await expect.poll(() => page.getByTestId('count').textContent()).toBe('3');
    await shot(page, 'budget-meter', `budget-dial-over-${v.name}`);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }
});

// With `unreachable` the harness cuts off the server before rendering, and a new context holds no
// earlier budget to show. The save button must be disabled, since saving after a failed read could
// replace limits the user never saw.
test('the budget screen says when it cannot read the budget and will not save over it', async () => {
  for (const v of VARIANTS) {
    const context = await newContext();
    const page = await open(context, `${v.query}&unreachable`);
    await budgetScreen.open(page);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(v.query.includes('ne') ? 'बजेट लोड गर्न सकिएन। फेरि प्रयास गर्नुहोस्।' : 'Could not load budget. Try again.');
    expect(await page.getByRole('button', { name: /^(Save limits|सीमा सेभ गर्नुहोस्)$/ }).isDisabled()).toBe(true);
    await screen(page, `budget-screen-error-${v.name}`);
    await context.close();
  }
});

test('the budget coach spotlights the card once and opens the budget screen', async () => {
  const context = await newContext();
  let page = await open(context);
  await page.getByTestId('budget-cue').waitFor();
  await page.getByRole('button', { name: 'Budget coach' }).click();
  const spot = page.getByTestId('coach-spot');
  await spot.waitFor();
  await screen(page, 'budget-coach-en-light');
  // Measured after `screen` has let the page settle, so the card and the spot are both at rest
  // when their boxes are compared.
  const cue = (await page.getByTestId('budget-cue').boundingBox())!;
  const s = (await spot.boundingBox())!;
  // The spot is the card inflated by 8 on every side.
  expect([s.x, s.y, s.width, s.height].map(Math.round)).toEqual([cue.x - 8, cue.y - 8, cue.width + 16, cue.height + 16].map(Math.round));
  await spot.click();
  await page.getByRole('heading', { name: 'Budget' }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => page.getByTestId('outcome').textContent()).toBe('coach done');

  // The same context, so whatever records that the coach was shown is still stored, while the
  // reload has reset the outcome to `none`.
  page = await open(context);
  await page.getByTestId('budget-cue').waitFor();
  await page.getByRole('button', { name: 'Budget coach' }).click();
  // Waiting for the end comes first: a missing spot proves nothing while the coach might still be
  // about to appear.
  await expect.poll(() => page.getByTestId('outcome').textContent()).toBe('coach done');
  expect(await page.getByTestId('coach-spot').count()).toBe(0);
  await context.close();
});
