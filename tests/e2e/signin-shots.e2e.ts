import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, pageErrors, phonePage, screenshot, harnessPage } from './browser';

let browser: Browser;
let url: string;
beforeAll(async () => {
  url = harnessPage('signin-harness.html');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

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

test.each(SCENES)('%s looks right in both themes and languages, with nothing cut or overlapping', async (scene, ready) => {
  for (const dark of [false, true]) {
    for (const ne of [false, true]) {
      const page = await phonePage(browser);
      await page.goto(`${url}?scene=${scene}${dark ? '&dark' : ''}${ne ? '&ne' : ''}`);
      await page.locator('body[data-ready=true]').waitFor();
      await page.locator(ready).first().waitFor();
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(1300);
      // No text box is wider than the phone, and no text is clipped sideways.
      const overflow = await page.evaluate(() => [...document.querySelectorAll('h1, h2, h3, p, label, button, dd, dt')]
        .filter((e) => { const r = e.getBoundingClientRect(); return r.width > 0 && (r.left < -1 || r.right > innerWidth + 1 || e.scrollWidth > e.clientWidth + 1); })
        .map((e) => e.textContent));
      expect(overflow).toEqual([]);
      await screenshot(page, `signin-${scene}-${dark ? 'dark' : 'light'}-${ne ? 'ne' : 'en'}`);
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    }
  }
});
