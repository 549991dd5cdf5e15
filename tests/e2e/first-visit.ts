/** A person's first visit to the app, in the language they choose, as the offline tests and the bench take it. */
import type { Page } from 'playwright-core';
import { AppTranslations } from '../../src/constants/app-translations';

/**
 * The category chip is found by its exact label, so both spellings are kept here and picked by the
 * run's language instead of going through `t`.
 */
const SALARY = { en: 'Salary', ne: 'तलब' };

/** The steps a person takes, in the language of the run. */
export function person(page: Page, ne: boolean) {
  const t = (s: string) => AppTranslations.get(s, ne);
  const button = (label: string) => page.getByRole('button', { name: t(label), exact: true });
  // Both attributes must sit on the same element, so a route that is still mounted under another
  // one does not satisfy the wait.
  const route = (name: string) => page.locator(`[data-route-name="${name}"][data-current="true"]`).waitFor();
  const form = page.locator('form');
  const main = () => page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
  return {
    t, button, main,
    /** Theme, language, the demo code and a password; past the intro to the main screen. */
    async firstRun(password = 'offline-pass1') {
      await route('ThemeSelectionScreen');
      await page.getByRole('button', { name: 'Light', exact: true }).click();
      await page.getByRole('button', { name: /^Continue with Light/ }).click();
      await route('LanguageSelectionScreen');
      await page.getByRole('button', { name: ne ? 'नेपाली' : 'English', exact: true }).click();
      await page.getByRole('button', { name: ne ? /नेपालीमा सुरु गर्नुहोस्/ : /Get Started in English/ }).click();
      await route('AccessCodeScreen');
      // The code is typed key by key, so the field handles each character as it would from a
      // person, where `fill` would set the whole value at once.
      await page.getByLabel(t('Access Code')).pressSequentially('DEMO1234');
      await button('Continue').click();
      await button('Yes, this is my app').click();
      await page.getByLabel(t('Password'), { exact: true }).fill(password);
      await page.getByLabel(t('Confirm Password')).fill(password);
      await button('Set Password & Start').click();
      // Called through `this`, so firstRun has to be invoked on the returned object; pulled out as
      // a bare function it would lose pastIntro.
      await this.pastIntro();
    },
    async pastIntro() {
      const intro = page.getByRole('main', { name: ne ? 'परिचय' : 'Introduction' });
      // The intro may or may not be shown, so this waits for whichever screen comes first. Without
      // `first()`, a moment with both present would match two elements and fail the wait.
      await intro.or(page.getByTestId('main-screen')).first().waitFor({ timeout: 20_000 });
      if (await intro.isVisible()) {
        const last = intro.getByRole('button', { name: ne ? /^सुरु गर्नुहोस्/ : /^Get Started/ });
        // `i` is the number of the tab expected after the next Continue, hence the start at 2.
        // With three pages: Continue, wait for tab 2, Continue, wait for tab 3, then the closing
        // button is visible and the loop ends. Waiting for the tab keeps the next check from
        // looking at the page just left.
        for (let i = 2; !(await last.isVisible()); i++) {
          await intro.getByRole('button', { name: ne ? 'जारी राख्नुहोस्' : 'Continue', exact: true }).click();
          await intro.locator(`[role="tab"][aria-selected="true"][aria-label="${i}"]`).waitFor();
        }
        await last.click();
      }
      await main();
    },
    tab: (label: string) => page.getByRole('navigation').getByRole('button', { name: t(label) }).click(),
    async addIncome(amount: string, remarks: string) {
      await this.tab('Income');
      await page.getByTestId('add-button').click();
      await form.getByLabel(t('Amount'), { exact: true }).fill(amount);
      await form.getByLabel(t('Remarks'), { exact: true }).fill(remarks);
      const chip = form.getByRole('button', { name: ne ? SALARY.ne : SALARY.en, exact: true });
      // The form may already have selected the category from the remarks, so the chip is tapped
      // only while it is not pressed.
      if (await chip.getAttribute('aria-pressed') !== 'true') await chip.click();
      await button('Save').click();
      await page.getByRole('status').filter({ hasText: t('Saved') }).first().waitFor();
      await button('Done').click();
      // The form must be gone before returning, or a following addIncome could find its fields in
      // the old form.
      await form.waitFor({ state: 'detached' });
    },
    async openFromProfile(row: string) {
      await page.getByRole('button', { name: t('Profile') }).first().click();
      const sheet = page.getByRole('dialog', { name: t('Account details') });
      await sheet.getByRole('button', { name: t(row) }).click();
      await sheet.waitFor({ state: 'detached' });
    },
    ring: () => page.getByTestId('category-breakdown-card'),
    exportSheet: () => page.getByRole('dialog', { name: t('Export data') }),
  };
}

/** Taken once the screen has come to rest (spinners run on). */
export async function rest(page: Page): Promise<void> {
  // Polls every 50 ms until no finite animation is running: a 300 ms slide holds it back, an
  // endless spinner does not. After 3 seconds the rejection is swallowed and the caller simply
  // goes on, so this never fails a test by itself.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 3000, polling: 50 }).catch(() => undefined);
}
