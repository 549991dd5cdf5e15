/** The app from its first start: launch screen, first-run choices and the session gates. */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageErrors, phonePage, screenshot, settled } from './browser';

/**
 * Drives the built app in one shared browser, with a page from openApp for each test, whose
 * context the test closes at its end. openApp stores the preferences a test starts from and plants
 * a recorder that notes texts and the first frame, so that states which pass too quickly to wait
 * for can be checked afterwards. Where the launch screen itself is looked at, holdScripts stops
 * the loading at two gates, and the test opens them in turn: first the app's scripts, then the
 * screens that follow.
 */
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

/**
 * Stands before each key both when openApp stores and when pref reads. Values are stored as JSON
 * text, so a stored demoClient reads back as "demoClient" with its quotes, and true as the text
 * 'true'.
 */
const PREFIX = 'tamvoro.prefs.';

/**
 * A fresh phone; `prefs` are stored before the app's first script runs. `beforeLoad` prepares
 * the page before it loads; `waitUntil` 'commit' returns before the page has loaded.
 */
async function openApp(prefs: Record<string, unknown> = {}, options: { beforeLoad?: (page: Page) => Promise<void>; waitUntil?: 'load' | 'commit' } = {}): Promise<Page> {
  // Comes first so that a failed build ends the test with the build's own error, before any page
  // is opened.
  expect(inject('appBuildError'), 'the app build failed').toBe('');
  const page = await phonePage(browser);
  // Has to come before goto: a route hold or a stopped clock set up later would miss the first
  // requests and timers of the page.
  await options.beforeLoad?.(page);
  await page.addInitScript(({ prefs, prefix }) => {
    // Init scripts run again on each load, but sessionStorage outlives a reload of the tab. The
    // flag therefore keeps a second load from writing the starting values over what the app has
    // stored or removed since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(prefix + k, JSON.stringify(v));
  }, { prefs, prefix: PREFIX });
  // Every text the page ever shows, and the look of the first frame with content.
  await page.addInitScript(() => {
    const w = window as unknown as { seenTexts: string[]; firstFrame: Record<string, string> | null };
    // Starts empty on each load, so after a reload the list covers the new start alone. The
    // observer adds a text when it differs from the last one noted; a text that comes back later
    // is noted again.
    w.seenTexts = [];
    w.firstFrame = null;
    new MutationObserver(() => {
      const text = document.body?.innerText ?? '';
      if (text && w.seenTexts[w.seenTexts.length - 1] !== text) w.seenTexts.push(text);
      if (!w.firstFrame && document.getElementById('root')?.childElementCount) {
        // Waits for the next frame after #root gets its first child, so the styles read are those
        // about to be painted. Several changes may each ask for a frame before the first one runs;
        // ??= keeps the earliest reading.
        requestAnimationFrame(() => {
          const main = document.querySelector('main');
          w.firstFrame ??= {
            theme: document.documentElement.dataset.theme ?? '',
            lang: document.documentElement.lang,
            background: main ? getComputedStyle(main).backgroundColor : '',
          };
        });
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(inject('appUrl'), { waitUntil: options.waitUntil ?? 'load' });
  return page;
}

/**
 * Leaves out routes that are on their way out, so a list of one name shows that no other route
 * lies under the current one.
 */
const routeNames = (page: Page) => page.$$eval('[data-route-id]:not(.ui-route-exiting)', (els) => els.map((e) => e.getAttribute('data-route-name')));
const waitForRoute = (page: Page, name: string) => page.locator(`[data-route-name="${name}"][data-current="true"]`).waitFor();
/**
 * The raw stored text, or null when the key is absent; callers compare with JSON text.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), PREFIX + key);

const launchScreen = {
  // Looks for the screen by its accessible name, so it is met by the page's own painted markup as
  // well as by the app's; entranceDone asks for the SplashScreen route and so waits for the app.
  async shows(page: Page) {
    await page.getByRole('main', { name: 'Launch screen' }).waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Tamvoro');
  },
  /** The app's own launch screen, its entrance over and its fonts in. */
  async entranceDone(page: Page) {
    await page.locator('[data-route-name="SplashScreen"] main[aria-label="Launch screen"]').waitFor();
    await page.evaluate(() => document.fonts.ready);
    // An animation that has ended without a fill drops out of getAnimations, and every passes on
    // an empty list, so an entrance that has gone counts as over just like a finished one.
    await page.waitForFunction(() => document.querySelector('.launch-content')!.getAnimations().every((a) => a.playState === 'finished'));
  },
};

const themeChoice = {
  async pick(page: Page, look: 'Light' | 'Dark') {
    await page.getByRole('button', { name: look, exact: true }).click();
  },
  // The button's name changes with the choice, from "Select a theme to continue" to "Continue with
  // Light  →". The pattern covers both, so one locator made before the pick still finds the button
  // after it.
  continueButton: (page: Page) => page.getByRole('button', { name: /^(Continue with|Select a theme)/ }),
};

const languageChoice = {
  async pick(page: Page, name: 'English' | 'नेपाली') {
    await page.getByRole('button', { name, exact: true }).click();
  },
  continueButton: (page: Page) => page.getByRole('button', { name: /(Get Started in English|नेपालीमा सुरु गर्नुहोस्|Select a language)/ }),
};

test('a first start: launch screen, theme choice, language choice, then the access-code setup as the only route', async () => {
  let hold!: Awaited<ReturnType<typeof holdScripts>>;
  // The first gate opens at once and the second stays shut, so the app starts but cannot leave its
  // launch screen until hold.screens() is called. Without that hold the screen could be gone
  // before its entrance ends and the screenshot is taken.
  const page = await openApp({}, { beforeLoad: async (p) => { hold = await holdScripts(p); hold.scripts(); } });
  await launchScreen.shows(page);
  await launchScreen.entranceDone(page);
  await screenshot(page, 'launch-light');
  hold.screens();
  await waitForRoute(page, 'ThemeSelectionScreen');
  await screenshot(page, 'theme-choice-unpicked');
  const next = themeChoice.continueButton(page);
  expect(await next.isDisabled()).toBe(true);
  expect(await next.textContent()).toBe('Select a theme to continue');
  await themeChoice.pick(page, 'Light');
  expect(await next.textContent()).toBe('Continue with Light  →');
  await page.getByText('Live preview: Light mode').waitFor();
  await screenshot(page, 'theme-choice-light');
  await themeChoice.pick(page, 'Dark');
  await screenshot(page, 'theme-choice-dark');
  // Two looks have been picked by now, yet nothing is stored: a pick is a preview, and Continue
  // stores the last one, here Dark.
  expect(await pref(page, 'isDarkMode')).toBeNull();
  await next.click();
  await waitForRoute(page, 'LanguageSelectionScreen');
  expect(await pref(page, 'isDarkMode')).toBe('true');
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  await screenshot(page, 'language-choice-dark');
  const go = languageChoice.continueButton(page);
  expect(await go.isDisabled()).toBe(true);
  await languageChoice.pick(page, 'नेपाली');
  expect(await go.textContent()).toBe('नेपालीमा सुरु गर्नुहोस्  →');
  await screenshot(page, 'language-choice-nepali-picked');
  await go.click();
  await waitForRoute(page, 'AccessCodeScreen');
  expect(await routeNames(page)).toEqual(['AccessCodeScreen']);
  await page.getByRole('heading', { name: 'Tamvoro' }).waitFor();
  await screenshot(page, 'access-code-after-first-run');
  expect([await pref(page, 'isNepali'), await pref(page, 'languageSelected')]).toEqual(['true', 'true']);
  expect(pageErrors(page)).toEqual([]);

  // The next start skips the first run and shows the stored look and language from its first frame.
  await page.reload();
  await waitForRoute(page, 'AccessCodeScreen');
  const first = await page.evaluate(() => (window as unknown as { firstFrame: Record<string, string> }).firstFrame);
  // Read from the recorder, since by the time the route is up the first frame is long past. A
  // start that began light or in English and then switched would fail here.
  expect(first).toEqual({ theme: 'dark', lang: 'ne', background: 'rgb(18, 18, 18)' });
  const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts.join('\n'));
  expect(seen).not.toContain('How would you');
  await page.context().close();
});

test('the light launch screen and the language choice on the light look', async () => {
  const page = await openApp({ isDarkMode: false });
  await page.evaluate(() => undefined);
  // A stored look does not end the first run by itself: without languageSelected the theme choice
  // still comes.
  await waitForRoute(page, 'ThemeSelectionScreen');
  await themeChoice.pick(page, 'Light');
  await themeChoice.continueButton(page).click();
  await waitForRoute(page, 'LanguageSelectionScreen');
  await languageChoice.pick(page, 'English');
  await screenshot(page, 'language-choice-light');
  await page.context().close();
});

test('a dark launch screen inverts the brand artwork', async () => {
  let hold!: Awaited<ReturnType<typeof holdScripts>>;
  const page = await openApp({ isDarkMode: true, languageSelected: true }, { beforeLoad: async (p) => { hold = await holdScripts(p); hold.scripts(); } });
  await launchScreen.shows(page);
  expect(await page.locator('main img').evaluate((img) => getComputedStyle(img).filter)).toBe('invert(1)');
  await launchScreen.entranceDone(page);
  await screenshot(page, 'launch-dark');
  // Lets the screen requests that are still waiting go on before the context is closed.
  hold.screens();
  await page.context().close();
});

test('a stored client: "Verifying account…", then the sign-in decision', async () => {
  const page = await openApp({ languageSelected: true, clientId: 'demoClient', appName: 'Tamvoro', ownerName: 'Demo Owner', ownerContact: '' });
  await waitForRoute(page, 'ClientHomeGate');
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  // The message may already have given way to the "Welcome back" heading, so it is looked for
  // among the recorded texts and not on the page.
  const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts.join('\n'));
  expect(seen).toContain('Verifying account…');
  expect(await routeNames(page)).toEqual(['ClientHomeGate']);
  expect(await pref(page, 'clientId')).toBe('"demoClient"');
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

test('a client missing on the server: the dialog, then the access-code setup as the only route', async () => {
  const page = await openApp({ languageSelected: true, clientId: 'removedClient', appName: 'Tamvoro', ownerName: 'Gone', ownerContact: '' });
  const dialog = page.getByRole('alertdialog', { name: 'Account unavailable' });
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('This account was removed. Please enter a new access code.');
  await screenshot(page, 'account-unavailable');
  // A tap outside does not close it.
  await page.mouse.click(20, 60);
  await settled(page);
  expect(await dialog.isVisible()).toBe(true);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await waitForRoute(page, 'AccessCodeScreen');
  expect(await routeNames(page)).toEqual(['AccessCodeScreen']);
  expect(await pref(page, 'clientId')).toBeNull();
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

test('offline with only a cached "missing" record: asks for a connection and revokes nothing until the server confirms', async () => {
  // The page's clock, so that its timers of the next seconds can be run at once. It stands still
  // until the phone is offline: the launch screen's wait must not end, and the server answer,
  // while the page is still online.
  const page = await openApp({ languageSelected: true, clientId: 'removedClient', appName: 'Tamvoro', ownerName: 'Gone', ownerContact: '' }, {
    // The clock must be installed before the page loads for the app's timers to use it. pauseAt
    // can move forward but not back, hence a moment one second ahead of now.
    beforeLoad: async (p) => { await p.clock.install(); await p.clock.pauseAt(Date.now() + 1000); },
  });
  // The fonts must be in while the phone is online; a font asked for after the next line could not
  // be fetched.
  await page.evaluate(() => document.fonts.ready);
  await page.context().setOffline(true);
  await page.clock.resume();
  await page.getByText('Connect to the internet to verify your account.').waitFor();
  await screenshot(page, 'client-gate-offline');
  // Whatever the app would do in the next seconds (a retry, a second look at the cache) has run.
  await page.clock.runFor(5000);
  expect(await pref(page, 'clientId')).toBe('"removedClient"');
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  await page.context().setOffline(false);
  await page.getByRole('alertdialog', { name: 'Account unavailable' }).waitFor();
  // Already gone while the dialog is open: OK has not been pressed here, so the server's answer
  // clears the client, not the tap.
  expect(await pref(page, 'clientId')).toBeNull();
  await page.context().close();
});

/** Holds the app's scripts back: all of them until `scripts`, the screens past the launch screen until `screens`. */
async function holdScripts(page: Page): Promise<{ scripts: () => void; screens: () => void }> {
  // A promise with its resolver. The executor runs at once, so the returned open is the real
  // resolver and not the placeholder. A gate stays open once opened: later requests, such as those
  // of a reload, pass without waiting.
  const gate = () => { let open: () => void = () => undefined; const opened = new Promise<void>((r) => { open = r; }); return { open, opened }; };
  const scripts = gate();
  const screens = gate();
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await scripts.opened;
    // Screen files wait at both gates, so opening screens alone lets nothing through. A name such
    // as /assets/first-run-theme-abc.js matches and waits here, while /assets/start-abc.js goes on
    // after the first gate.
    if (/\/(app-screens|app-pages|first-run-[a-z-]+)-[^/]+\.js$/.test(route.request().url())) await screens.opened;
    await route.continue();
  });
  return { scripts: scripts.open, screens: screens.open };
}

/** What the launch screen looks like: where its parts lie, its colours and texts, its entrance clock. */
const launchLook = (page: Page) => page.evaluate(() => {
  const main = document.querySelector<HTMLElement>('main[aria-label="Launch screen"]')!;
  // Rounded to a tenth of a pixel, so 12.34 becomes 12.3 and tiny differences in layout do not
  // count as a move.
  const box = (el: Element) => { const r = el.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10); };
  // Holds plain values, so two readings can be compared as a whole. launchScreens would be 2 if
  // the page's screen stayed beside the app's. entranceStart is the time at which the entrance
  // began: an app that played it again would get a later one, even if the screen ended up looking
  // the same.
  return {
    launchScreens: document.querySelectorAll('main[aria-label="Launch screen"]').length,
    parts: [...main.querySelectorAll('img, h1, p, span')].map((el) => [el.tagName, el.textContent, ...box(el), getComputedStyle(el).fontFamily, getComputedStyle(el).filter]),
    background: getComputedStyle(main).backgroundColor,
    lang: document.documentElement.lang,
    theme: document.documentElement.dataset.theme,
    entranceStart: Math.round(Number(main.querySelector('.launch-content')!.getAnimations()[0]?.startTime ?? NaN)),
  };
});

/**
 * The end of each name gives the expected language and dark the expected colours. next follows
 * from the preferences: without languageSelected the theme choice comes, and with it but no
 * clientId the access-code setup.
 */
const LOOKS = [
  { name: 'light-en', prefs: {}, next: 'ThemeSelectionScreen', dark: false },
  { name: 'dark-en', prefs: { isDarkMode: true }, next: 'ThemeSelectionScreen', dark: true },
  { name: 'light-ne', prefs: { isNepali: true, languageSelected: true }, next: 'AccessCodeScreen', dark: false },
  { name: 'dark-ne', prefs: { isDarkMode: true, isNepali: true, languageSelected: true }, next: 'AccessCodeScreen', dark: true },
] as const;

test.each(LOOKS)('the page paints the launch screen before any script, and the app takes it over as it is ($name)', async ({ name, prefs, next, dark }) => {
  let hold!: Awaited<ReturnType<typeof holdScripts>>;
  // Waits for 'commit' because the scripts are held until further down: the load event waits for
  // them, so openApp would not return.
  const page = await openApp(prefs, { beforeLoad: async (p) => { hold = await holdScripts(p); }, waitUntil: 'commit' });
  const painted = page.getByRole('main', { name: 'Launch screen' });
  await painted.waitFor();
  // Its entrance over, so that the app's take-over can be compared with it as it stands.
  await settled(page);
  const before = await launchLook(page);
  expect(await page.locator('[data-route-id]').count(), 'no script of the app has run').toBe(0);
  expect(before.background).toBe(dark ? 'rgb(18, 18, 18)' : 'rgb(248, 249, 251)');
  expect([before.lang, before.theme]).toEqual([name.endsWith('ne') ? 'ne' : 'en', dark ? 'dark' : 'light']);
  // In document order, with an empty text for the image and the parts that hold no words. The same
  // list serves all four looks, so the launch texts stay in English on a Nepali start too.
  expect(before.parts.map((p) => p[1])).toEqual(['', 'Tamvoro', 'Your personal finance companion', '', '', '', 'Created by Tamvoro Team']);
  await screenshot(page, `launch-page-${name}`);

  hold.scripts();
  await page.locator('[data-route-name="SplashScreen"] main[aria-label="Launch screen"]').waitFor();
  // The screens are still held, so the launch screen cannot move on while it is measured.
  expect(await launchLook(page), 'the same screen, its entrance going on from the first frame').toEqual(before);

  hold.screens();
  await waitForRoute(page, next);
  if (name.endsWith('en')) {
    // Asked after the next screen is up, so the list covers the fonts fetched for both screens.
    const fonts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\.woff2?$/.test(n)));
    expect(fonts.filter((f) => f.includes('devanagari')), 'English text loads no Devanagari font').toEqual([]);
  }
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

test.each([['a new phone', {}], ['a phone past its first run', { languageSelected: true }]])('%s fetches the next screen\'s bold face once the first scripts and the stylesheet are in, whichever comes last', async (_, prefs) => {
  const page = await openApp(prefs, {
    beforeLoad: async (p) => {
      // The next screen's code never comes here, so nothing but the page's own preload can ask for its faces.
      await p.route(/\/(app-screens|app-pages|first-run-[a-z-]+)-[^/]+\.js$/, () => undefined);
      // The stylesheet that declares those faces comes after the first scripts.
      await p.route(/\/assets\/[^/]+\.css$/, async (route) => {
        // A resource gets its entry once its fetch is over, so the stylesheet goes on after a
        // start script is in, plus 300 ms for that script to run. Polling uses a 20 ms timer
        // because animation frames may not come while a stylesheet holds back painting.
        await p.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/start-[^/]+\.js$/.test(e.name)), undefined, { polling: 20 });
        await new Promise((r) => { setTimeout(r, 300); });
        await route.continue();
      });
    },
    waitUntil: 'commit',
  });
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /mukta-latin-700-normal/.test(e.name)), undefined, { timeout: 10_000 });
  await page.context().close();
});

test('a start that fails shows its message and "Try again" in place of the launch screen', async () => {
  const page = await openApp({}, {
    // localStorage and sessionStorage share this prototype, so reading either one throws, and the
    // app's start fails with a message the test can recognise.
    beforeLoad: async (p) => { await p.addInitScript(() => { Storage.prototype.getItem = () => { throw new Error('Storage is turned off'); }; }); },
  });
  const failure = page.getByRole('alert');
  await failure.waitFor();
  expect(await failure.getByRole('heading').textContent()).toBe('The app could not start');
  expect(await failure.textContent()).toContain('Storage is turned off');
  expect(await page.getByRole('main', { name: 'Launch screen' }).count()).toBe(0);
  await failure.getByRole('button', { name: 'Try again' }).click();
  await page.waitForEvent('load');
  // The init script runs on the new load as well, so the start fails again and the same alert
  // comes back, which shows that "Try again" loads the page anew.
  await failure.waitFor();
  await page.context().close();
});
