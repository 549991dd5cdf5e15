/**
 * The sign-in roads on the embedded backend, each from empty storage: binding the phone with
 * the demo access code, the access-code lockout across a reload, password sign-in, the forced
 * change, the password-reset and access-code requests, and sign-in on a second, empty profile.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageErrors, phonePage, screenshot, harnessPage } from './browser';

/**
 * One browser serves every test here. Separation comes from the pages: a test that calls open
 * without a page gets a new one from phonePage.
 */
let browser: Browser;
let url: string;
beforeAll(async () => {
  url = harnessPage('signin-harness.html');
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still undefined, and
  // a plain call would add a second error on top of the real one.
  await browser?.close();
});

/**
 * Passing a page loads the scene again in that page, so whatever its browser context has stored
 * stays in place; this is how the tests reload or move on to a second scene. The extra text is
 * appended as it stands, so it has to begin with an ampersand.
 */
async function open(scene: string, extra = '', page?: Page): Promise<Page> {
  const p = page ?? await phonePage(browser);
  await p.goto(`${url}?scene=${scene}${extra}`);
  // The page sets this mark itself. Waiting for it here lets callers type or use window.signin
  // straight after open returns.
  await p.locator('body[data-ready=true]').waitFor();
  return p;
}

const mainScreen = (page: Page) => page.locator('[data-testid="main-screen"]').waitFor();
/**
 * The function runs inside the page and cannot see variables of the test, so the path travels as
 * an argument.
 */
const serverDoc = (page: Page, path: string) => page.evaluate((p) => window.signin.db.serverGet(p), path);

/**
 * Locators are looked up at each use, so this object can be made before the screen is drawn.
 */
const accessCodeScreen = (page: Page) => ({
  field: page.getByLabel('Access Code'),
  async enter(code: string) {
    // Emptying the field first keeps a second try from being appended to the first. The code is
    // then typed key by key, so the field's own formatting runs as it would for a person.
    await this.field.fill('');
    await this.field.pressSequentially(code);
    await page.getByRole('button', { name: 'Continue' }).click();
  },
});

test('a new phone is bound with the demo code, and the code is refused afterwards', async () => {
  const page = await open('access');
  const screen = accessCodeScreen(page);
  await screen.field.pressSequentially('demo 1234');
  // Lower case and a space go in, upper case and a hyphen come out: "demo 1234" has to read
  // "DEMO-1234".
  expect(await screen.field.inputValue()).toBe('DEMO-1234');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Confirm your app' }).waitFor();
  await page.getByText('Tamvoro Demo').waitFor();
  await page.getByRole('button', { name: 'Yes, this is my app' }).click();
  await page.getByRole('heading', { name: 'Set your password' }).waitFor();
  // Label matching accepts part of a label by default, so without exact this would also match
  // "Confirm Password".
  await page.getByLabel('Password', { exact: true }).fill('demo-pass1');
  await page.getByTestId('password-strength').waitFor();
  expect(await page.getByTestId('password-strength').textContent()).toContain('Strong');
  await page.getByLabel('Confirm Password').fill('demo-pass1');
  await screenshot(page, 'signin-road-set-password');
  await page.getByRole('button', { name: 'Set Password & Start' }).click();
  await mainScreen(page);
  expect(await page.evaluate(() => window.signin.loggedIn())).toBe(true);
  expect((await serverDoc(page, 'clients/demoClient'))?.accessCodeUsed).toBe(true);

  // The same page is used again because the used mark was written to this page's embedded backend;
  // a new page would start from empty storage.
  await open('access', '', page);
  await accessCodeScreen(page).enter('DEMO1234');
  // A used code costs a try like a wrong one: the first refusal leaves 4.
  await page.getByText('This access code has already been used. Already set up? Log in with your email and password below. 4 tries left.').waitFor();
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

test('five wrong codes lock the screen, and the countdown is still there after a reload', async () => {
  const page = await open('access');
  const screen = accessCodeScreen(page);
  // The text expected after each try runs 4, 3, 2, 1. Waiting for it also makes sure one try has
  // been counted before the next is typed. The fifth try, after the loop, is the one that locks.
  for (let i = 1; i <= 4; i++) {
    await screen.enter('WRONG123');
    await page.getByText(`${5 - i} tries left.`, { exact: false }).waitFor();
  }
  await page.getByText('Last try — next wrong code locks you temporarily.').waitFor();
  await screenshot(page, 'signin-road-last-try');
  await screen.enter('WRONG123');
  await page.getByText('Temporarily locked').waitFor();
  const countdown = page.getByTestId('lockout-countdown');
  // The countdown's first tick.
  await expect.poll(() => countdown.textContent()).toMatch(/^00:5\d$/);
  await screenshot(page, 'signin-road-lockout');
  await open('access', '', page);
  await page.getByText('Temporarily locked').waitFor();
  const after = await countdown.textContent();
  // The pattern accepts 00:50 to 00:59, so the reload has to be finished within about ten seconds
  // of the lock.
  expect(after).toMatch(/^00:5\d$/);
  // count() does not wait, which is fine here: the lock notice is already on screen, and the field
  // must be absent beside it.
  expect(await page.getByLabel('Access Code').count()).toBe(0);
  await page.context().close();
});

test('a wrong password shows the tries left and the right one signs in', async () => {
  const page = await open('login');
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('not-it');
  await password.press('Enter');
  await page.getByText('Incorrect password. 4 tries left.').waitFor();
  await screenshot(page, 'signin-road-login-wrong');
  await password.fill('demo-pass');
  await page.getByRole('button', { name: 'Login' }).click();
  await mainScreen(page);
  expect(await page.evaluate(() => window.signin.loggedIn())).toBe(true);
  await page.context().close();
});

test('the forced change stores the new password, clears the demand and opens the main screen', async () => {
  const page = await open('login');
  // The demand is written to the backend inside this page, so a scene has to be open first.
  // Spreading the old document carries its other fields along.
  await page.evaluate(async () => {
    const doc = await window.signin.db.serverGet('clients/demoClient');
    await window.signin.db.serverSet('clients/demoClient', { ...doc, mustChangePassword: true });
  });
  await open('force', '', page);
  await page.getByLabel('Password', { exact: true }).fill('fresh-pass1');
  await page.getByLabel('Confirm Password').fill('fresh-pass1');
  await page.getByRole('button', { name: 'Set Password' }).click();
  await mainScreen(page);
  // The field must be stored as false; a missing field would give undefined and fail.
  expect((await serverDoc(page, 'clients/demoClient'))?.mustChangePassword).toBe(false);
  expect(await page.evaluate(() => window.signin.loggedIn())).toBe(true);
  await page.context().close();
});

test('the forgot-password sheet files a pending request', async () => {
  const page = await open('forgot');
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Message').fill('I changed my phone and forgot my password');
  await dialog.getByRole('button', { name: 'Send Request' }).click();
  await page.getByText('Request Sent!').waitFor();
  const filed = await page.evaluate(async () => {
    const snap = await window.signin.db.collection('clients/demoClient/passwordResetRequests').get();
    return snap.docs.map((d) => d.data());
  });
  // The outer array is compared in full, so a second request would fail the test, while
  // objectContaining lets the request carry further fields.
  expect(filed).toEqual([expect.objectContaining({ status: 'pending', contact: '+977 9800000000', clientName: 'Demo Owner' })]);
  await page.getByText('Admin will review shortly. The password reset screen will appear automatically when approved.').waitFor();
  await page.context().close();
});

test('the access-code request posts its confirmation e-mail and files the request', async () => {
  const bodies: unknown[] = [];
  // A small local server takes the place of the mail service. It runs on another origin than the
  // page, hence the two CORS headers.
  const mail: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'content-type');
    // The browser's preflight has no body. It is answered before the parsing below, where an empty
    // body would throw, and it stays out of bodies.
    if (req.method === 'OPTIONS') { res.end(); return; }
    let body = '';
    req.on('data', (c) => { body += c; });
    req.on('end', () => {
      const json = JSON.parse(body);
      bodies.push(json);
      // The address is typed with capitals further down but must arrive in lower case; otherwise
      // the answer is 400.
      const ok = req.url === '/api/v1.0/email/send' && json.service_id === 'demo_service' && json.template_params?.to_email === 'asha.rai@gmail.com';
      res.statusCode = ok ? 200 : 400;
      res.end(ok ? 'OK' : 'bad request');
    });
  });
  // Port 0 lets the system choose a free port, which can only be read once the server is
  // listening.
  await new Promise<void>((ok) => mail.listen(0, '127.0.0.1', ok));
  const port = (mail.address() as { port: number }).port;
  try {
    const page = await open('request', `&mail=http://127.0.0.1:${port}`);
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Full Name').fill('Asha Rai');
    await dialog.getByLabel('Email').fill('Asha.Rai@Gmail.com');
    await dialog.getByLabel('Contact Number').pressSequentially('9812345678');
    await dialog.getByText('Email is available').waitFor();
    await dialog.getByText('Contact number is available').waitFor();
    await screenshot(page, 'signin-road-request-filled');
    await dialog.getByRole('button', { name: 'Submit request' }).click();
    await dialog.getByRole('heading', { name: 'Access code requested' }).waitFor();
    await dialog.getByText('Resends left: 2').waitFor();
    await screenshot(page, 'signin-road-request-sent');
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ template_id: 'demo_template', user_id: 'demo_public_key', template_params: { to_email: 'asha.rai@gmail.com', name: 'Asha Rai' } });
    // The details lie in a document below each request, so each one needs a read of its own, and
    // Promise.all gathers them before the result leaves the page.
    const filed = await page.evaluate(async () => Promise.all((await window.signin.db.collection('accessCodeRequests').get()).docs.map(async (d) => ({
      request: d.data(), details: (await window.signin.db.doc(`${d.ref.path}/private/details`).get()).data(),
    }))));
    // The request is compared exactly: it may hold only the status and the mail count. The e-mail
    // address belongs in the private details.
    expect(filed).toEqual([{ request: { status: 'pending', confirmEmailsSent: 1 }, details: expect.objectContaining({ email: 'asha.rai@gmail.com' }) }]);
    await page.context().close();
  } finally {
    // Runs after a failed expectation too, so the port is not left open.
    mail.close();
  }
});

test('the existing-user sheet signs in on a second, empty profile', async () => {
  const page = await open('existing');
  // This profile's embedded backend knows the account as it stands after a set-up elsewhere.
  await page.evaluate(async () => {
    const doc = await window.signin.db.serverGet('clients/demoClient');
    await window.signin.db.serverSet('clients/demoClient', { ...doc, accessCodeUsed: true });
    // The hash is made by the page's own function, so it fits the password typed below.
    await window.signin.db.serverSet('tenants/demoClient/settings/credentials', { passwordHash: await window.signin.hash('demo-pass'), lastPasswordChange: 1 });
  });
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Email or Contact Number').fill('9800000000');
  await dialog.getByLabel('Password', { exact: true }).fill('demo-pass');
  await dialog.getByRole('button', { name: 'Login' }).click();
  await dialog.getByRole('heading', { name: 'Welcome back, Demo Owner!' }).waitFor();
  await screenshot(page, 'signin-road-existing-success');
  await dialog.getByRole('button', { name: 'Go to Dashboard' }).click();
  await mainScreen(page);
  expect(await page.evaluate(() => window.signin.loggedIn())).toBe(true);
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});
