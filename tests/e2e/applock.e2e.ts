/** The app lock, the privacy cover, the profile sheet, invitations and the coaches in Chromium. */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { harnessPage, launchBrowser, pageErrors, phonePage, screenshot, settled } from './browser';

const PIN = '246810';
/**
 * Must equal the password the harness sets for the demo client.
 */
const PASSWORD = 'demo-pass-1';
/**
 * One minute in milliseconds, the unit in which the harness moves its clock.
 */
const MIN = 60_000;

let browser: Browser;
let url: string;

beforeAll(async () => {
  url = harnessPage('applock-harness.html');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function open(query = '', page?: Page): Promise<Page> {
  const p = page ?? await phonePage(browser);
  await p.goto(`${url}?${query}`);
  // By this mark the harness has set its window handle, but the main screen may still be on its
  // way, so each test waits for its own first view.
  await p.waitForSelector('body[data-ready="true"]');
  return p;
}


/** The PIN pad, as a person taps it. */
async function typePin(page: Page, pin: string): Promise<void> {
  // Exact names keep a digit from matching a longer label that contains it, and each tap is
  // awaited so the digits arrive in order.
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
}

const gate = (page: Page) => page.getByTestId('app-lock-gate');
const cover = (page: Page) => page.getByTestId('privacy-cover');

async function openProfile(page: Page): Promise<void> {
  // Matches a label that is the word alone or ends with it after a comma and a space; a label that
  // merely contains the word does not count.
  await page.getByRole('button', { name: /(^|, )(Profile|प्रोफाइल)$/ }).first().click();
  await page.getByRole('dialog').first().waitFor();
  await settled(page);
}

test('security road: the lock goes on through the PIN setup, blurs over a sheet, locks after the time-out and opens with the right PIN', async () => {
  const page = await open();
  await page.getByTestId('main-screen').waitFor();
  await openProfile(page);
  await page.getByRole('button', { name: 'Security' }).click();
  await page.getByRole('heading', { name: 'Security' }).waitFor();
  // With the lock off there is just the lock's own switch. Turning it on may bring a second one
  // for the fingerprint.
  expect(await page.getByRole('switch').count()).toBe(1);

  await page.getByRole('switch', { name: /App Lock/ }).click();
  await page.getByRole('heading', { name: 'Create App PIN' }).waitFor();
  await typePin(page, PIN);
  await page.getByRole('heading', { name: 'Confirm App PIN' }).waitFor();
  // The first entry was tapped and this one comes from the keyboard, so both ways into the pad are
  // covered.
  await page.keyboard.type('111111');
  await page.getByText('PINs don’t match. Try again.').waitFor();
  // One entry is enough after the mismatch, because the setup still holds the PIN from its first
  // step.
  await page.keyboard.type(PIN);
  await page.getByRole('heading', { name: 'App Lock is on' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Change App PIN Required fallback if biometrics fail' }).waitFor();
  // The whole list is compared, so the flag was sent exactly once since the page loaded, and
  // nothing was sent while the lock was still off.
  expect(await page.evaluate(() => window.applock.secureCalls)).toEqual([true]);

  // Back on the main screen, with a sheet open: away, the cover lies above the sheet.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('main-screen').waitFor();
  await openProfile(page);
  await page.evaluate(() => window.applock.hide());
  await cover(page).waitFor();
  // Asks which element a tap low on the screen would reach, the area where the profile sheet is
  // open. If the cover has no part in it, the class name comes back instead and the failed check
  // tells what lay on top.
  const top = await page.evaluate(() => {
    const el = document.elementFromPoint(195, 700);
    return el?.getAttribute('data-testid') ?? el?.className ?? '';
  });
  expect(top).toBe('privacy-cover');
  expect(await cover(page).evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('blur(32px)');
  // Past every edge, so the blur does not thin out where the screen ends.
  expect(await cover(page).evaluate((el) => {
    // Strictly outside on all four sides: a cover that ends flush with the screen fails.
    const r = el.getBoundingClientRect();
    return r.left < 0 && r.top < 0 && r.right > innerWidth && r.bottom > innerHeight;
  })).toBe(true);
  await screenshot(page, 'applock-privacy-blur-light-en');
  // Nothing under the cover reads: across the whole screen the shades differ by a few steps at most.
  const picture = (await page.screenshot()).toString('base64');
  const spread = await page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, img.width, img.height).data;
    // Both start at the opposite end of the range, so the first pixel sets them and the difference
    // is never taken from an untouched value.
    let lo = 255;
    let hi = 0;
    // Four bytes per pixel: red, green, blue and alpha, of which the last is not used.
    for (let i = 0; i < px.length; i += 4) {
      // The brightness of the pixel by the Rec. 709 weights. They add up to 1, so the result stays
      // within 0 to 255: white gives 255 and pure green about 182.
      const y = 0.2126 * px[i] + 0.7152 * px[i + 1] + 0.0722 * px[i + 2];
      if (y < lo) lo = y;
      if (y > hi) hi = y;
    }
    return hi - lo;
  }, picture);
  // On that scale of 255, text or a card edge showing through would push the spread well past this
  // limit.
  expect(spread).toBeLessThan(16);

  // Back within the time-out: nothing locks. Away past it: the first frame back is the lock.
  await page.evaluate(() => { window.applock.advance(29 * 60_000); window.applock.show(); });
  await settled(page);
  expect(await gate(page).count()).toBe(0);
  // Closes the profile sheet by whichever of the two is found first. A failed click is let go,
  // because the lock check below does not depend on the sheet.
  await page.getByRole('button', { name: 'Close' }).or(page.getByTestId('ui-barrier')).first().click({ position: { x: 20, y: 20 } }).catch(() => undefined);
  await page.evaluate(() => window.applock.hide());
  // The jump, the return and the look at the document share one call, so no round trip to the test
  // can give the page extra frames. The callback runs just before the next paint, so what it finds
  // is what the first frame shows.
  const firstFrame = await page.evaluate(async (ms) => {
    window.applock.advance(ms);
    window.applock.show();
    await new Promise((r) => requestAnimationFrame(r));
    return { gate: !!document.querySelector('[data-testid="app-lock-gate"]'), balances: !!document.querySelector('[data-testid="main-screen"]'), cover: !!document.querySelector('[data-testid="privacy-cover"]') };
  }, 31 * MIN);
  // The main screen has to be out of the document altogether, not merely hidden behind the gate,
  // and the cover must have made way for it.
  expect(firstFrame).toEqual({ gate: true, balances: false, cover: false });
  await page.getByRole('heading', { name: 'Enter App PIN' }).waitFor();
  await screenshot(page, 'applock-gate-pin-light-en');

  // Four wrong entries count down 4, 3, 2, 1 and the fifth, after the loop, starts the pause.
  // Waiting for each message keeps the next digits from arriving while an entry is still being
  // checked.
  for (let left = 4; left >= 1; left--) {
    await typePin(page, '111111');
    await page.getByText(`Incorrect PIN. ${left} tries left.`).waitFor({ timeout: 20_000 });
  }
  await typePin(page, '111111');
  await page.getByRole('heading', { name: 'App Lock paused' }).waitFor({ timeout: 20_000 });
  // Accepts 00:00 to 01:59, so a slow picture or a second lost on the way does not fail the check.
  expect(await page.getByTestId('lockout-countdown').textContent()).toMatch(/^0[01]:\d\d$/);
  await screenshot(page, 'applock-gate-lockout-light-en');

  // One second more than a minute, enough to carry the clock past the end of the first pause.
  await page.evaluate(() => window.applock.advance(61_000));
  // Timers keep their real pace, so the gate needs a moment to notice that the pause is over.
  await page.getByRole('heading', { name: 'Enter App PIN' }).waitFor({ timeout: 5000 });
  await typePin(page, PIN);
  await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
  expect(pageErrors(page)).toEqual([]);
});

test('turning the lock off asks twice, then removes the cover and sends the secure flag off once', async () => {
  // The lock is on from the start, but a fresh departure stamp lets the main screen open without
  // asking for the PIN.
  const page = await open(`pin=${PIN}`);
  await page.getByTestId('main-screen').waitFor();
  await openProfile(page);
  await page.getByRole('button', { name: 'Security' }).click();
  // The switch alone changes nothing: the dialog and then the PIN both have to be passed before
  // the lock goes off.
  await page.getByRole('switch', { name: /App Lock/ }).click();
  await page.getByRole('dialog', { name: 'Turn off App Lock?' }).waitFor();
  await screenshot(page, 'applock-turn-off-dialog-light-en');
  await page.getByRole('button', { name: 'Turn off' }).click();
  await page.getByRole('dialog', { name: 'Confirm with App PIN' }).waitFor();
  // The pad may come in after the dialog itself, so the picture waits for a key.
  await page.getByRole('button', { name: '1', exact: true }).waitFor();
  await screenshot(page, 'applock-confirm-pin-light-en');
  await typePin(page, PIN);
  await page.getByRole('heading', { name: 'Security' }).waitFor();
  // Polls the provider inside the page. The null fills the argument's place, since the options
  // come third.
  await page.waitForFunction(() => !window.applock.lock.isEnabled, null, { timeout: 20_000 });
  // The holder flips before the page's next render drops the fingerprint row.
  await expect.poll(() => page.getByRole('switch').count()).toBe(1);
  const calls = await page.evaluate(() => window.applock.secureCalls);
  // The list may begin with true because the lock was on at start, so just its last value and the
  // number of false entries are checked.
  expect(calls.at(-1)).toBe(false);
  expect(calls.filter((c) => c === false)).toHaveLength(1);
  await page.evaluate(() => window.applock.hide());
  // There is no element to wait for when the cover stays away, so the page is left to settle
  // before the count.
  await settled(page);
  expect(await cover(page).count()).toBe(0);
  await page.evaluate(() => window.applock.show());
  expect(pageErrors(page)).toEqual([]);
});

test('the forgotten-PIN sheet clears the lock with the login password and leads to a new PIN', async () => {
  // Starts at the gate, since `locked` leaves out the departure stamp.
  const page = await open(`pin=${PIN}&locked`);
  await page.getByRole('heading', { name: 'Enter App PIN' }).waitFor();
  await page.getByRole('button', { name: 'Forgot App PIN?' }).click();
  await page.getByRole('dialog', { name: 'Forgot App PIN?' }).waitFor();
  await screenshot(page, 'applock-forgot-pin-light-en');
  // Sent with the field still empty: this gives a message but uses up no try, as the wrong
  // password after it still leaves four.
  await page.getByRole('button', { name: 'Verify & reset PIN' }).click();
  await page.getByText('Please fill all fields').waitFor();
  await page.getByRole('textbox', { name: 'Password' }).fill('wrong-one');
  await page.getByRole('button', { name: 'Verify & reset PIN' }).click();
  await page.getByText(/Incorrect password\. 4 tries left\./).waitFor({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  // Sends the form with the Enter key, where the attempts before used the button.
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Create App PIN' }).waitFor({ timeout: 20_000 });
  // The lock is already off when the setup opens, before a new PIN is chosen. Cancelling there
  // therefore leads to the main screen and not back to the gate.
  expect(await page.evaluate(() => window.applock.lock.isEnabled)).toBe(false);
  expect(await page.evaluate(() => window.applock.secureCalls.at(-1))).toBe(false);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByTestId('main-screen').waitFor();
  expect(pageErrors(page)).toEqual([]);
});

test('the invite screen files a referral request that reads back, and lists it as pending', async () => {
  const page = await open();
  await page.getByTestId('main-screen').waitFor();
  await openProfile(page);
  await page.getByRole('button', { name: 'Referral' }).click();
  await page.getByRole('heading', { name: 'Invite a friend' }).waitFor();
  await page.getByLabel('Their full name').fill('Sita Sharma');
  await page.getByLabel('Email').fill('sita.sharma@gmail.com');
  await page.getByLabel('Contact').fill('+977 9811122233');
  // The address is looked up while the form is filled in; the test lets that finish before it
  // submits.
  await page.getByText('Email is available').waitFor();
  await page.getByRole('button', { name: 'Submit invite' }).click();
  await page.getByText(/Invite submitted/).waitFor();
  await page.getByText('Pending', { exact: true }).waitFor();
  const filed = await page.evaluate(() => window.applock.referralRequests());
  // The full list is compared, so exactly one request was filed. The contact is stored without its
  // country code: +977 9811122233 becomes 9811122233.
  expect(filed.map((d) => [d.refereeFullName, d.refereeEmailNormalized, d.refereeContactDigits, d.status, d.referrerClientId]))
    .toEqual([['Sita Sharma', 'sita.sharma@gmail.com', '9811122233', 'pending', 'demoClient']]);
  expect(pageErrors(page)).toEqual([]);
});

test('the profile sheet rows open what they name', async () => {
  const page = await open();
  await page.getByTestId('main-screen').waitFor();
  // Each row has its own wait, because some lead to a page and one to a dialog, and not all
  // headings are unique.
  const rows: [string, () => Promise<void>][] = [
    ['Budget', () => page.getByRole('heading', { name: /Budget/ }).first().waitFor()],
    ['Recurring', () => page.getByRole('heading', { name: 'Recurring' }).first().waitFor()],
    ['Security', () => page.getByRole('heading', { name: 'Security' }).waitFor()],
    ['Referral', () => page.getByRole('heading', { name: 'Invite a friend' }).waitFor()],
    ['Export data', () => page.getByRole('dialog', { name: 'Export data' }).waitFor()],
  ];
  for (const [row, opened] of rows) {
    await openProfile(page);
    // Looked up inside the sheet and by exact name, so a button with the same word on the main
    // screen below is not taken.
    await page.getByRole('dialog').getByRole('button', { name: row, exact: true }).click();
    await opened();
    await settled(page);
    // One step back closes a page and a dialog alike and has to end on the main screen, from where
    // the next round opens the profile again.
    await page.goBack();
    await page.getByTestId('main-screen').waitFor();
    await settled(page);
  }
  await openProfile(page);
  await page.getByRole('dialog').getByRole('button', { name: /Language/ }).click();
  await page.getByText('Choose language').waitFor();
  // The profile sheet stays below the picker, out of reach while the picker is open.
  expect(await page.locator('.ui-route-sheet').count()).toBe(2);
  // The role query skips what is hidden from assistive technology, so one dialog against two
  // sheets in the document shows that the lower one is cut off.
  expect(await page.getByRole('dialog').count()).toBe(1);
  // The first step closes the picker and the second the profile sheet below it.
  await page.goBack();
  await page.goBack();
  await openProfile(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  // No confirmation: the login screen takes the main screen's place.
  await page.locator('[data-route-name="login"]').waitFor();
  await page.getByTestId('main-screen').waitFor({ state: 'detached' });
  // A single route left means the login replaced the stack, so there is no page below to go back
  // to.
  expect(await page.evaluate(() => document.querySelectorAll('.ui-route').length)).toBe(1);
  expect(pageErrors(page)).toEqual([]);
});

test('each coach shows once, spotlights its element, completes on tap and stays away after a reload', async () => {
  const page = await open('coaches');
  const spot = page.getByTestId('coach-spot');
  await spot.waitFor({ timeout: 10_000 });
  await screenshot(page, 'applock-coach-profile-light-en');
  const avatar = await page.locator('[data-view-key="profileAvatar"]').boundingBox();
  const hole = await spot.boundingBox();
  // The middle of the spotlight must lie within two pixels of the avatar's middle; comparing
  // centres allows the hole to be larger than the element.
  expect(Math.abs(hole!.x + hole!.width / 2 - (avatar!.x + avatar!.width / 2))).toBeLessThan(2);
  // A tap elsewhere is swallowed.
  await page.mouse.click(200, 500);
  await settled(page);
  expect(await spot.count()).toBe(1);
  // The tap on the spotlight completes the coach and opens the profile as well.
  await spot.click();
  await page.getByRole('dialog').first().waitFor();
  await settled(page);
  await page.getByTestId('ui-barrier').first().click({ position: { x: 20, y: 20 } });
  // The add-button coach follows once the sheet is closed.
  await page.getByRole('button', { name: 'Tap to add a transaction' }).waitFor({ timeout: 10_000 });
  await screenshot(page, 'applock-coach-fab-light-en');
  const fab = await page.getByTestId('add-button').boundingBox();
  const fabSpot = await spot.boundingBox();
  // Compared from top to bottom this time, where the avatar was compared from side to side.
  expect(Math.abs(fabSpot!.y + fabSpot!.height / 2 - (fab!.y + fab!.height / 2))).toBeLessThan(2);
  await spot.click();
  // What keeps the coaches away after the reload has to be stored, so the storage must hold
  // something by now.
  expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
  // The page's clock from the reload on, so that the coaches' delays can be run at once.
  await page.clock.install();
  // The address still carries `coaches`, so the harness does not mark them as seen. If they stay
  // away, it is by the marks the app itself stored.
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  await page.getByTestId('main-screen').waitFor();
  // Fires the timers due within these five seconds without waiting for them, so a coach that was
  // still due would be up before the counts below.
  await page.clock.runFor(5000);
  await settled(page);
  expect(await page.getByRole('button', { name: 'Tap to view profile' }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Tap to add a transaction' }).count()).toBe(0);
  expect(pageErrors(page)).toEqual([]);
});
