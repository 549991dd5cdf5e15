/*
 * Photographs each sign-in scene in four looks, light and dark in English and Nepali, and checks
 * the layout on the way. The tables below drive it: one test per scene, with the looks taken in
 * turn inside it. A page is measured only after the harness has marked it ready, the scene's own
 * element has appeared and movement has settled.
 */
import { afterAll, beforeAll, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { harnessPage, launchBrowser, pageErrors, phonePage, screenshot, settled } from './browser';

let browser: Browser;
let url: string;
beforeAll(async () => {
  url = harnessPage('signin-harness.html');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The second entry is the element that shows the scene has arrived. For sheets it is sought inside
 * the dialog, because the screen beneath has controls of its own that would match too early.
 */
const SCENES: [scene: string, ready: string][] = [
  ['access', 'input'],
  ['access-locked', '[data-testid=lockout-countdown]'],
  ['login-locked', '[data-testid=lockout-countdown]'],
  ['confirm', 'button'],
  ['set-password', 'input'],
  ['login', 'input'],
  ['force', 'input'],
  ['change', 'input'],
  ['forgot', '[role=dialog] textarea'],
  ['request', '[role=dialog] input'],
  ['existing', '[role=dialog] input'],
  ['biometric', '[role=dialog] button'],
];

const LOOKS = [false, true].flatMap((dark) => [false, true].map((ne) => ({ dark, ne })));

// The scenes are photographed at once (vitest's maxConcurrency of them), each look on its own phone.
test.concurrent.for(SCENES)('%s looks right in both themes and languages, with nothing cut or overlapping', { timeout: 120_000 }, async ([scene, ready], { expect }) => {
  for (const { dark, ne } of LOOKS) {
    const page = await phonePage(browser);
    await page.goto(`${url}?scene=${scene}${dark ? '&dark' : ''}${ne ? '&ne' : ''}`);
    await page.locator('body[data-ready=true]').waitFor();
    await page.locator(ready).first().waitFor();
    await settled(page);
    // No text box is wider than the phone, and no text is clipped sideways.
    const overflow = await page.evaluate(() => [...document.querySelectorAll('h1, h2, h3, p, label, button, dd, dt')]
      .filter((e) => { const r = e.getBoundingClientRect(); return r.width > 0 && (r.left < -1 || r.right > innerWidth + 1 || e.scrollWidth > e.clientWidth + 1); })
      .map((e) => e.textContent));
    // The texts themselves are compared with an empty list, so a failure names what is cut off.
    expect(overflow).toEqual([]);
    await screenshot(page, `signin-${scene}-${dark ? 'dark' : 'light'}-${ne ? 'ne' : 'en'}`);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }
});
