/**
 * The sign-in roads through the whole app on its embedded backend, from empty storage: binding
 * the phone with the demo code, the code lockout across a reload, password sign-in and the
 * forced password change, each behind the app's own gates.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageErrors, phonePage, screenshot } from './browser';

/**
 * Shared by all tests here. Each one takes a new phone page and closes its context, so stored data
 * does not pass from one test to the next.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

const PREFIX = 'tamvoro.prefs.';

/** A fresh phone past its first-run choices and intro slides. */
async function openApp(): Promise<Page> {
  // Fails at once with the build's own error, rather than later with a wait that runs out.
  expect(inject('appBuildError'), 'the app build failed').toBe('');
  const page = await phonePage(browser);
  // An init script runs before the page's own scripts on each navigation, reloads included. Its
  // guard therefore matters: once the language choice is stored nothing is written again, so what
  // the app saved in the meantime survives a reload.
  await page.addInitScript((prefix) => {
    if (localStorage.getItem(`${prefix}languageSelected`)) return;
    for (const [k, v] of [['languageSelected', true], ['isNepali', false], ['isDarkMode', false], ['onboarding_seen', true]] as const) {
      localStorage.setItem(prefix + k, JSON.stringify(v));
    }
  }, PREFIX);
  await page.goto(inject('appUrl'));
  return page;
}

/**
 * Both attributes are asked for, so a route of that name lying under another one does not count as
 * reached.
 */
const currentRoute = (page: Page, name: string) => page.locator(`[data-route-name="${name}"][data-current="true"]`).waitFor();
const mainScreen = (page: Page) => page.locator('[data-testid="main-screen"]').waitFor();

const accessCodeScreen = (page: Page) => ({
  field: page.getByLabel('Access Code'),
  async enter(code: string) {
    // The field is emptied first because a refused code may still stand in it. The code is then
    // typed key by key, so the field's handling of each keystroke takes part. The method reads
    // `this.field`, so call it on the object and do not pass it around loose.
    await this.field.fill('');
    await this.field.pressSequentially(code);
    await page.getByRole('button', { name: 'Continue' }).click();
  },
});

/** The administrator's console changing the client record in the embedded backend's store. */
async function adminUpdateClient(page: Page, patch: Record<string, unknown>): Promise<void> {
  // The function runs inside the page, where the database lives, so the patch is passed as an
  // argument and has to be serialisable.
  await page.evaluate((fields) => new Promise<void>((done, fail) => {
    const open = indexedDB.open('local-document-database');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      // One transaction spans both stores, so the backend's record and the phone's cached copy
      // change together or not at all.
      const tx = open.result.transaction(['server', 'cache'], 'readwrite');
      for (const store of ['server', 'cache']) {
        const os = tx.objectStore(store);
        const get = os.get('clients/demoClient');
        get.onsuccess = () => {
          const doc = get.result as { data: Record<string, unknown> | null } | undefined;
          // Written from within the read's callback, while the transaction is still open. The
          // patch is laid over the existing data, so `{ mustChangePassword: true }` leaves the
          // other fields as they were. A store with no such record, or one whose data is null, is
          // left alone.
          if (doc?.data) os.put({ ...doc, data: { ...doc.data, ...fields } }, 'clients/demoClient');
        };
      }
      // Done only when the transaction has completed, not after the last write request, so a
      // reload straight afterwards finds the change.
      tx.oncomplete = () => { open.result.close(); done(); };
      tx.onerror = () => fail(tx.error);
    };
  }), patch);
}

/**
 * Reads the `server` store and not the `cache`, so an expectation on the result speaks of what
 * reached the backend. The client record has to exist already.
 */
async function serverClient(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => new Promise<Record<string, unknown>>((done, fail) => {
    const open = indexedDB.open('local-document-database');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('server').objectStore('server').get('clients/demoClient');
      get.onsuccess = () => { open.result.close(); done((get.result as { data: Record<string, unknown> }).data); };
    };
  }));
}

/** What the profile sheet's logout leaves: the encrypted signed-in flag removed. */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done, fail) => {
    const open = indexedDB.open('tamvoro-secure');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('items', 'readwrite');
      // The key is the group name and the item name joined by a null character. Only the flag
      // goes; the phone stays bound, which is why the next start offers the sign-in and not the
      // access code.
      tx.objectStore('items').delete('secure-preferences\u0000is_logged_in_secure');
      tx.oncomplete = () => { open.result.close(); done(); };
    };
  }));
}

/**
 * Starts on the access code screen of an unbound phone and ends on the main screen, signed in.
 * Since the code can be used once, call it once per page context.
 */
async function bindWithDemoCode(page: Page, password: string): Promise<void> {
  await currentRoute(page, 'AccessCodeScreen');
  const screen = accessCodeScreen(page);
  // Lower case and a space on purpose: the field itself has to turn `demo 1234` into `DEMO-1234`.
  await screen.field.pressSequentially('demo 1234');
  expect(await screen.field.inputValue()).toBe('DEMO-1234');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Confirm your app' }).waitFor();
  await page.getByRole('button', { name: 'Yes, this is my app' }).click();
  // Without `exact` the label would also match "Confirm Password", and a locator with two matches
  // cannot be filled.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByTestId('password-strength').waitFor();
  await page.getByLabel('Confirm Password').fill(password);
  await page.getByRole('button', { name: 'Set Password & Start' }).click();
  await mainScreen(page);
}

test('the demo code binds a new phone, which then opens signed in, and the code is refused as used', async () => {
  const page = await openApp();
  await bindWithDemoCode(page, 'demo-pass1');
  await screenshot(page, 'signin-app-main-after-setup');
  expect((await serverClient(page)).accessCodeUsed).toBe(true);

  await page.reload();
  await mainScreen(page);

  // The same backend seen from a phone that is not bound (its client configuration gone).
  await page.evaluate((key) => localStorage.removeItem(key), `${PREFIX}clientId`);
  await page.reload();
  await currentRoute(page, 'AccessCodeScreen');
  // The backend's data outlived the removed client id, so it still knows the code as used. The
  // refusal counts as a failed try: one of five is gone, hence the 4 in the message.
  await accessCodeScreen(page).enter('demo1234');
  await page.getByText('This access code has already been used. Already set up? Log in with your email and password below. 4 tries left.').waitFor();
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

test('a new phone sees the intro once, between its set-up and its first main screen, and not after a reload', async () => {
  expect(inject('appBuildError'), 'the app build failed').toBe('');
  const page = await phonePage(browser);
  // The same first-run choices as in openApp, but without `onboarding_seen`, since the intro is
  // what this test is about.
  await page.addInitScript((prefix) => {
    if (localStorage.getItem(`${prefix}languageSelected`)) return;
    for (const [k, v] of [['languageSelected', true], ['isNepali', false], ['isDarkMode', false]] as const) localStorage.setItem(prefix + k, JSON.stringify(v));
  }, PREFIX);
  await page.goto(inject('appUrl'));
  const intro = page.getByRole('main', { name: 'Introduction' });
  await currentRoute(page, 'AccessCodeScreen');
  const screen = accessCodeScreen(page);
  await screen.field.pressSequentially('demo1234');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Yes, this is my app' }).click();
  await page.getByLabel('Password', { exact: true }).fill('demo-pass1');
  await page.getByLabel('Confirm Password').fill('demo-pass1');
  await page.getByRole('button', { name: 'Set Password & Start' }).click();
  await intro.waitFor();
  // count() answers at once without waiting, so it is asked only after the intro is known to be
  // showing.
  expect(await page.locator('[data-testid="main-screen"]').count()).toBe(0);
  await intro.getByRole('button', { name: 'Skip for now' }).click();
  await mainScreen(page);
  expect(await page.evaluate((key) => localStorage.getItem(key), `${PREFIX}onboarding_seen`)).toBe('true');

  for (let i = 0; i < 2; i++) {
    await page.reload();
    await mainScreen(page);
    // Zero means something here only because the main screen has already been waited for.
    expect(await intro.count()).toBe(0);
  }
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

test('five wrong codes show the lockout card with its countdown, also after a reload', async () => {
  const page = await openApp();
  await currentRoute(page, 'AccessCodeScreen');
  const screen = accessCodeScreen(page);
  // Waiting for each message makes sure a try has been counted before the next begins. The number
  // runs from 4 down to 1, and the fifth try, after the loop, brings the lock.
  for (let i = 0; i < 4; i++) {
    await screen.enter('NOPE0000');
    await page.getByText(`${4 - i} tries left.`, { exact: false }).waitFor();
  }
  await screen.enter('NOPE0000');
  await page.getByText('Temporarily locked').waitFor();
  await page.reload();
  await page.getByText('Temporarily locked').waitFor();
  const first = await page.getByTestId('lockout-countdown').textContent();
  // The countdown goes on after the reload: its next tick.
  await expect.poll(() => page.getByTestId('lockout-countdown').textContent()).not.toBe(first);
  const later = await page.getByTestId('lockout-countdown').textContent();
  // The first reading after the reload has to lie between 50 and 59 seconds, so a countdown that
  // had already run below that would fail.
  expect(first).toMatch(/^00:5\d$/);
  // Comparing as text works because both readings have the same width with leading zeros: "00:57"
  // sorts before "00:58".
  expect(later! < first!).toBe(true);
  await page.context().close();
});

test('a signed-out phone signs in after a wrong password, and a forced change leads to the main screen', async () => {
  const page = await openApp();
  await bindWithDemoCode(page, 'demo-pass1');
  // The flag is removed behind the running app's back; the reload makes it start again without it.
  await signOut(page);
  await page.reload();
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  await page.getByText('Sign in as Demo').waitFor();
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('not-it');
  await password.press('Enter');
  await page.getByText('Incorrect password. 4 tries left.').waitFor();
  await password.fill('demo-pass1');
  await page.getByRole('button', { name: 'Login' }).click();
  await mainScreen(page);

  // Set in the stored record while the app is open, then met at the next start, where the forced
  // change stands before the main screen.
  await adminUpdateClient(page, { mustChangePassword: true });
  await page.reload();
  await page.getByRole('heading', { name: 'Set your new password' }).waitFor();
  await page.getByLabel('Password', { exact: true }).fill('fresh-pass1');
  await page.getByLabel('Confirm Password').fill('fresh-pass1');
  await page.getByRole('button', { name: 'Set Password' }).click();
  await mainScreen(page);
  // The new password must also have cleared the demand in the backend; the reload below then goes
  // straight to the main screen.
  expect((await serverClient(page)).mustChangePassword).toBe(false);
  await page.reload();
  await mainScreen(page);
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});
