/** Screenshots of the app-lock, profile, invite and coach views, light and dark, English and Nepali. */
import { afterAll, beforeAll, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { harnessPage, launchBrowser, pageErrors, phonePage, screenshot, settled } from './browser';

/**
 * The wrong entries in the scenes, 111111 and 135790, must stay different from this one.
 */
const PIN = '246810';
let browser: Browser;
let url: string;

beforeAll(async () => {
  url = harnessPage('applock-harness.html');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Each query part begins with an ampersand because it is joined to a scene's own parameters:
 * `pin=246810&locked` with `&dark&ne` gives `pin=246810&locked&dark&ne`.
 */
const LOOKS = [
  { look: 'light-en', query: '', ne: false },
  { look: 'dark-ne', query: '&dark&ne', ne: true },
  { look: 'dark-en', query: '&dark', ne: false },
  { look: 'light-ne', query: '&ne', ne: true },
];

async function open(query: string): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(`${url}?${query}`);
  // The mark is set after the harness has filled its window handle, so the scenes may call it from
  // here on.
  await page.waitForSelector('body[data-ready="true"]');
  return page;
}

// The scenes of the four looks run at once, each on its own phone.
const shot = (page: Page, name: string, look: string) => screenshot(page, `applock-${name}-${look}`);
/**
 * Names match by substring unless exact is set, so a digit could otherwise hit another button
 * whose label contains it. The taps are awaited one by one to keep the digits in order.
 */
const typePin = async (page: Page, pin: string) => { for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click(); };
const tx = (ne: boolean, en: string, np: string) => (ne ? np : en);

// The expect comes from the test's own context, which ties a failed check to the right look while
// the four run at once.
test.concurrent.for(LOOKS)('lock screens and sheets ($look)', { timeout: 120_000 }, async ({ look, query, ne }, { expect }) => {
  // The lock as a cold start finds it, its wrong-PIN message and the forgotten-PIN sheet.
  const page = await open(`pin=${PIN}&locked${query}`);
  await page.getByTestId('app-lock-gate').waitFor();
  await shot(page, 'gate-pin', look);
  await typePin(page, '111111');
  await page.getByRole('alert').waitFor({ timeout: 20_000 });
  await shot(page, 'gate-pin-error', look);
  // If the button cannot be clicked by its label, the last button of the gate is taken instead.
  await page.getByRole('button', { name: tx(ne, 'Forgot App PIN?', 'एप पिन बिर्सनुभयो?') }).click().catch(async () => {
    await page.getByTestId('app-lock-gate').getByRole('button').last().click();
  });
  await page.getByRole('dialog').waitFor();
  await shot(page, 'forgot-pin-sheet', look);
  await page.close();

  // The biometric view while the prompt is up.
  const bio = await open(`pin=${PIN}&locked&bio${query}`);
  await bio.getByTestId('app-lock-gate').waitFor();
  await shot(bio, 'gate-biometric', look);
  expect(pageErrors(bio)).toEqual([]);
  await bio.close();
});

test.concurrent.for(LOOKS)('settings, PIN setup, profile, invite and the suggestion ($look)', { timeout: 120_000 }, async ({ look, query }, { expect }) => {
  // Without `locked` the harness stamps a departure just now, so the lock is on but the main
  // screen opens straight away.
  const page = await open(`pin=${PIN}${query}`);
  await page.getByTestId('main-screen').waitFor();
  // The view key is the same in both languages, unlike the button's label.
  await page.locator('[data-view-key="profileAvatar"]').click();
  await page.getByRole('dialog').waitFor();
  await page.getByRole('dialog').getByRole('button').first().click();
  await shot(page, 'profile-sheet', look);
  // Rows are picked by position because their labels change with the language. The count starts at
  // zero, so this is the seventh button; a button added before it moves the index. The wait for
  // the security route catches a wrong pick.
  await page.getByRole('dialog').getByRole('button').nth(6).click();
  await page.locator('[data-route-name="security"]').waitFor();
  await shot(page, 'security-on', look);
  await page.locator('[data-route-name="security"] button').nth(1).click();
  // The dialog can be there before its pad, so the wait is for a key and the picture shows the
  // whole sheet.
  await page.getByRole('dialog').getByRole('button', { name: '1', exact: true }).waitFor();
  await shot(page, 'confirm-pin-sheet', look);
  await typePin(page, PIN);
  await page.locator('[data-route-name="pin-setup"]').waitFor({ timeout: 20_000 });
  await shot(page, 'pin-setup-change', look);
  // Each step back waits for the page it leads to: one taken during the other's pop is lost.
  await page.goBack();
  await page.locator('[data-route-name="security"][data-current="true"]').waitFor();
  await page.goBack();
  // Waits for the route to leave the document, not just to lose its place on top, so the privacy
  // picture shows the main screen alone.
  await page.locator('[data-route-name="security"]').waitFor({ state: 'detached' });
  await page.getByTestId('main-screen').waitFor();
  await page.evaluate(() => window.applock.hide());
  await page.getByTestId('privacy-cover').waitFor();
  await shot(page, 'privacy-blur', look);
  await page.evaluate(() => window.applock.show());
  await page.close();

  // The slice drops the leading ampersand, so `&dark&ne` becomes `dark&ne`. No PIN is given, which
  // leaves the lock off, the state in which the suggestion is offered.
  const fresh = await open(query.slice(1));
  await fresh.getByTestId('main-screen').waitFor();
  await fresh.evaluate(() => window.applock.openNudge());
  await fresh.getByRole('dialog').waitFor();
  await shot(fresh, 'nudge-sheet', look);
  await fresh.getByRole('dialog').getByRole('button').last().click();
  await fresh.locator('[data-route-name="pin-setup"]').waitFor();
  await shot(fresh, 'pin-setup-create', look);
  await typePin(fresh, PIN);
  // The heading change shows that the first entry was taken; digits typed earlier could fall into
  // the wrong step.
  await fresh.getByRole('heading', { name: /Confirm|पुष्टि/ }).waitFor();
  await typePin(fresh, '135790');
  await fresh.getByRole('alert').waitFor();
  await shot(fresh, 'pin-setup-mismatch', look);
  // A mismatch keeps the first entry: 246810, then 135790 with an alert, then 246810 again is
  // enough to finish.
  await typePin(fresh, PIN);
  await fresh.getByRole('button').filter({ hasText: /Done|भयो/ }).waitFor({ timeout: 20_000 });
  await shot(fresh, 'pin-setup-done', look);
  await fresh.getByRole('button').filter({ hasText: /Done|भयो/ }).click();
  await fresh.getByTestId('main-screen').waitFor();
  await fresh.locator('[data-view-key="profileAvatar"]').click();
  // Picked by position again, here the second button, and checked by the route that follows.
  await fresh.getByRole('dialog').getByRole('button').nth(1).click();
  await fresh.locator('[data-route-name="invite-friend"]').waitFor();
  await fresh.getByRole('textbox').nth(0).fill('Sita Sharma');
  await fresh.getByRole('textbox').nth(1).fill('sita.sharma@gmail.com');
  await fresh.getByRole('textbox').nth(2).fill('+977 9811122233');
  await shot(fresh, 'invite-filled', look);
  await fresh.getByRole('button').filter({ hasText: /Submit invite|निमन्त्रणा पठाउनुहोस्/ }).click();
  // The confirmation has to be up before the picture, since the request is filed asynchronously.
  await fresh.getByRole('status').filter({ hasText: /Invite submitted|निमन्त्रणा पठाइयो/ }).waitFor();
  await shot(fresh, 'invite-sent', look);
  expect(pageErrors(fresh)).toEqual([]);
  await fresh.close();
});

test.concurrent.for(LOOKS)('the first-run coaches ($look)', { timeout: 120_000 }, async ({ look, query }, { expect }) => {
  const page = await open(`coaches${query}`);
  // The coach comes after a delay of its own, hence the longer wait.
  await page.getByTestId('coach-spot').waitFor({ timeout: 10_000 });
  await shot(page, 'coach-profile', look);
  // The tap does two things: it completes the first coach and opens the profile sheet that the
  // next step waits for.
  await page.getByTestId('coach-spot').click();
  await page.getByRole('dialog').waitFor();
  await settled(page);
  // A click goes to the middle of an element by default, where the sheet may lie over the barrier.
  // The corner is clear of it, and closing the sheet lets the second coach appear.
  await page.getByTestId('ui-barrier').first().click({ position: { x: 20, y: 20 } });
  await page.getByTestId('discovery-coach').waitFor({ timeout: 10_000 });
  await shot(page, 'coach-fab', look);
  expect(pageErrors(page)).toEqual([]);
  await page.close();
});
