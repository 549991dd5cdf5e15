/** The shell's own views in Chromium: header controls, the language sheet, the banner, the intro. */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { harnessPage, launchBrowser, pageErrors, phonePage, screenshot, settled } from './browser';

/**
 * One browser serves the whole file. The tests stay apart because each opens a page of its own and
 * closes that page's context at its end.
 */
let browser: Browser;
let url: string;
beforeAll(async () => {
  url = harnessPage('shell-harness.html');
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, `browser` is still unset; the `?.` keeps this hook from adding a
  // second error to the real one.
  await browser?.close();
});

/**
 * The query parts begin with `&` because scene() appends them after `?scene=…`. The names end up
 * in the screenshot names, so they have to differ.
 */
const LOOKS = [
  { name: 'light-en', query: '' },
  { name: 'dark-en', query: '&dark' },
  { name: 'light-ne', query: '&ne' },
  { name: 'dark-ne', query: '&dark&ne' },
] as const;

async function scene(name: 'header' | 'onboarding', query = ''): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(`${url}?scene=${name}${query}`);
  await page.locator('[data-route-name="scene"]').waitFor();
  // Every weight loaded up front: a test that goes offline could not fetch one later.
  await page.evaluate(async () => { for (const w of [400, 500, 600, 700, 800]) await document.fonts.load(`${w} 16px Mukta`, 'Aअ'); });
  return page;
}

/** The element drawn at a point, as a tap there would hit it. */
const topmostAt = (page: Page, x: number, y: number) => page.evaluate(([px, py]) => {
  // The hit element is usually something inside the view, so the nearest ancestor with a test id
  // answers for it. Without one the tag name is returned, which makes a failed comparison
  // readable; a point outside the viewport gives null.
  const el = document.elementFromPoint(px, py);
  return el?.closest('[data-testid]')?.getAttribute('data-testid') ?? el?.tagName ?? null;
}, [x, y]);

test.each(LOOKS)('header controls and the language sheet ($name)', async ({ name, query }) => {
  const page = await scene('header', query);
  await screenshot(page, `header-controls-${name}`);
  // The header scene holds two action groups, so the first match is taken. The pattern is anchored
  // at both ends and lists both languages, so one line serves all four looks.
  await page.getByRole('button', { name: /^(Language|भाषा)$/ }).first().click();
  await page.getByRole('region', { name: /^(Choose language|भाषा छान्नुहोस्)$/ }).waitFor();
  await screenshot(page, `language-sheet-${name}`);
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

test('the theme toggle swaps the whole look and the language sheet switches the texts', async () => {
  const page = await scene('header');
  // A function rather than a value, so that the poll further down reads the colour afresh on each
  // try until the theme has changed.
  const background = () => page.evaluate(() => getComputedStyle(document.querySelector('.ui-page')!).backgroundColor);
  expect(await background()).toBe('rgb(248, 249, 251)');
  await page.getByRole('button', { name: 'Dark mode' }).first().click();
  await expect.poll(background).toBe('rgb(18, 18, 18)');
  expect(await page.evaluate(() => localStorage.getItem('tamvoro.prefs.isDarkMode'))).toBe('true');
  await page.getByRole('button', { name: 'Language' }).first().click();
  await page.getByRole('button', { name: 'नेपाली' }).click();
  // The sheet has to be gone from the document, not just fading, before the header behind it is
  // read. From here on the button answers to its Nepali name.
  await page.getByRole('region').waitFor({ state: 'detached' });
  expect(await page.getByRole('button', { name: 'भाषा' }).first().textContent()).toBe('🇳🇵');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ne');
  await page.context().close();
});

test('going offline lays the banner above an open sheet and an open dialog; coming back says so', async () => {
  const page = await scene('header');
  await page.getByRole('button', { name: 'Language' }).first().click();
  await page.getByRole('region', { name: 'Choose language' }).waitFor();
  await page.context().setOffline(true);
  await page.getByTestId('offline-banner').waitFor();
  // The box and the hit test below are single readings without retries, so the page has to come to
  // rest first.
  await settled(page);
  const box = (await page.getByTestId('offline-banner').boundingBox())!;
  expect(box.y).toBe(0);
  // 195 is the middle of a page 390 wide, the same width that slideInPlace counts with; half the
  // box's height is the middle of the banner.
  expect(await topmostAt(page, 195, box.height / 2)).toBe('offline-banner');
  await screenshot(page, 'banner-offline-over-sheet');
  await page.keyboard.press('Escape');
  // A rejected step back is ignored, because the wait on the next line is what decides whether the
  // sheet has closed.
  await page.goBack().catch(() => undefined);
  await page.getByRole('region').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Open dialog' }).click();
  await page.getByRole('alertdialog', { name: 'A dialog' }).waitFor();
  // The offline state began before this dialog was opened. Going online and offline again makes
  // the change happen with the dialog already there, which is the order of layers under test.
  await page.context().setOffline(false);
  await page.context().setOffline(true);
  await page.getByTestId('offline-banner').waitFor();
  expect(await topmostAt(page, 195, 20)).toBe('offline-banner');
  await page.context().setOffline(false);
  await page.getByTestId('online-banner').waitFor();
  expect(await page.getByTestId('online-banner').textContent()).toBe('Back online');
  await screenshot(page, 'banner-online-over-dialog');
  // It only informs: the dialog below it still takes taps.
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await page.context().close();
});

/**
 * Reads the counter that the harness keeps on the body; before the first call there is none, which
 * counts as 0.
 */
const onboardingDone = (page: Page) => page.evaluate(() => Number(document.body.dataset.onboardingDone ?? 0));

/** Waits until slide `n` (from 1) has scrolled fully into view. */
const slideInPlace = (page: Page, n: number) => page.waitForFunction((left) => {
  // The slides' common parent is what scrolls. Slide n starts at 390 × (n − 1), so slide 3 is in
  // place at 780; less than one pixel of difference is accepted, as scroll positions can be
  // fractions.
  const track = document.querySelector('[aria-roledescription="slide"]')!.parentElement!;
  return Math.abs(track.scrollLeft - left) < 1;
}, 390 * (n - 1));

test.each(LOOKS)('the intro slides, one by one ($name)', async ({ name, query }) => {
  const page = await scene('onboarding', query);
  // A locator is looked up again at each use, so this one finds "Continue" on the earlier slides
  // and "Get Started →" on the last, in either language.
  const main = page.getByRole('button', { name: /^(Continue|जारी राख्नुहोस्|Get Started →|सुरु गर्नुहोस् →)$/ });
  for (let slide = 1; slide <= 5; slide++) {
    // The selected dot and the scroll position are awaited separately: a dot that has already
    // changed does not prove that the slide has stopped moving, and the screenshot needs both.
    await expect.poll(() => page.getByRole('tab', { selected: true }).getAttribute('aria-label')).toBe(String(slide));
    await slideInPlace(page, slide);
    // The dial counts up to its figure.
    if (slide === 3) await expect.poll(() => page.getByTestId('budget-dial-percent').textContent()).toBe(query.includes('ne') ? '६२%' : '62%');
    await screenshot(page, `intro-${slide}-${name}`);
    // On the fifth slide the same button ends the intro, so it is left alone until the count of 0
    // has been checked below.
    if (slide < 5) await main.click();
  }
  expect(await main.textContent()).toBe(query.includes('ne') ? 'सुरु गर्नुहोस् →' : 'Get Started →');
  expect(await onboardingDone(page)).toBe(0);
  await main.click();
  // Exactly 1 shows that the click reported the end once. The harness only counts and does not
  // leave the scene, so the last slide can still be checked afterwards.
  expect(await onboardingDone(page)).toBe(1);
  expect(await page.getByRole('tab', { selected: true }).getAttribute('aria-label')).toBe('5');
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

test.each([
  { width: 360, height: 640, query: '' },
  { width: 360, height: 640, query: '&dark&ne' },
  { width: 390, height: 844, query: '&ne' },
  { width: 412, height: 732, query: '' },
  { width: 430, height: 932, query: '&dark' },
])('the first slide\'s orbit fits above the bottom panel at $width×$height ($query)', async ({ width, height, query }) => {
  // These sizes differ from row to row, so the test makes its own context instead of using
  // phonePage, and closes it itself.
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${url}?scene=onboarding${query}`);
  await page.locator('[data-route-name="scene"]').waitFor();
  await settled(page);
  const fit = await page.evaluate(() => {
    // The panel is found as the parent of the row of dots. Changing that nesting in the screen
    // moves the line that everything here is measured against.
    const panelTop = document.querySelector('[role="tablist"]')!.parentElement!.getBoundingClientRect().top;
    const svg = document.querySelector('[data-testid="glance-orbit"]')!;
    // Client rectangles are in page pixels whatever the scale of the drawing, so circles and texts
    // can be compared directly with the panel and the copy.
    const parts = [...svg.querySelectorAll('circle, text')].map((el) => el.getBoundingClientRect());
    const copy = document.querySelector('[aria-roledescription="slide"] h2')!.closest('div')!.parentElement!.getBoundingClientRect();
    // Half a pixel is allowed for rounding: with the panel's top at 500, a part ending at 500.4
    // passes and one ending at 500.6 is counted. A part is also outside when it starts above the
    // lower edge of the slide's copy.
    return {
      below: parts.filter((r) => r.bottom > panelTop + 0.5).length,
      outside: parts.filter((r) => r.left < -0.5 || r.right > innerWidth + 0.5 || r.top < copy.bottom - 0.5).length,
      orbHeight: svg.getBoundingClientRect().height,
    };
  });
  expect(fit.below).toBe(0);
  expect(fit.outside).toBe(0);
  // Without a least height, an orbit shrunk to almost nothing would pass both counts above.
  expect(fit.orbHeight).toBeGreaterThan(150);
  // The `&` signs become hyphens, so `&dark&ne` at 360×640 gives `intro-1-360x640-dark-ne`.
  await screenshot(page, `intro-1-${width}x${height}${query.replaceAll('&', '-')}`);
  await context.close();
});

test('"Skip for now" finishes the intro from the first slide; a swipe moves the dots and the label like the button', async () => {
  const page = await scene('onboarding');
  await page.getByRole('button', { name: 'Skip for now' }).click();
  expect(await onboardingDone(page)).toBe(1);
  // The slides are still there after skipping, since the harness only counts. Scrolling the track
  // straight to 390 × 4 = 1560, the fifth slide, touches no button, so the dots and the label have
  // to follow the scroll itself.
  await page.evaluate(() => { document.querySelector('[aria-roledescription="slide"]')!.parentElement!.scrollTo({ left: 390 * 4 }); });
  await expect.poll(() => page.getByRole('tab', { selected: true }).getAttribute('aria-label')).toBe('5');
  await page.getByRole('button', { name: 'Get Started →' }).waitFor();
  await page.context().close();
});
