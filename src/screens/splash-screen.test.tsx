/*
 * Follows the launch screen from the markup painted by index.html to the hand-over to the next
 * screen. Most tests start the whole app on an in-memory platform and move its clock by hand, so
 * the 800 ms minimum can be checked to the millisecond. The backend's readiness is set through
 * module-wide functions before the app starts. Further tests run the page's inline scripts and
 * compare their result with what the app draws, and check that time already spent on the page's
 * own launch screen is counted.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, render, screen } from '@testing-library/react';
import { memoryPlatform, startApp } from '@tests/support/app-kit';
import { setBackendReady, setBackendStart, startUntilLoaded } from '../platform/backend-ready';
import { partLoader } from '../platform/part-loader';
import { AppConfig } from '../config/app-config';
import { AppRoot } from '../app';
import { loadAppHolders } from '../start-routine';
import { loadAppPages, loadAppScreens, loadFirstRunScreens } from '../app-screens-loader';
import { getRootNavigator } from '../ui/navigator';
import { handOverDelay, SPLASH_FADE_MS, splashNext } from './splash-screen';
import { dialogRoute } from '../ui/routes';

// Readiness outlives a test, so a promise left open by one would hold up the next. Restoring the
// mocks also gives `performance.now` back its real behaviour.
afterEach(() => { setBackendReady(Promise.resolve()); vi.restoreAllMocks(); });

describe('launch screen', () => {
  // Without a chosen language the theme step comes first whether or not there is a client; the
  // client matters only after that choice.
  it.each([
    [false, true, 'ThemeSelectionScreen'],
    [false, false, 'ThemeSelectionScreen'],
    [true, true, 'ClientHomeGate'],
    [true, false, 'AccessCodeScreen'],
  ] as const)('language chosen %s, client %s → %s', (chosen, hasClient, next) => {
    expect(splashNext(chosen, hasClient)).toBe(next);
  });

  it('shows the configured name and operator, and replaces itself 800 ms after it is shown, not before the backend is up', async () => {
    const p = memoryPlatform();
    await p.preferences.setString('developerName', 'Demo Operator');
    await p.preferences.setBool('languageSelected', true);
    // A promise runs its function at once, so `backendUp` is the real resolver before the app
    // starts; the empty function only satisfies the type.
    let backendUp: () => void = () => undefined;
    setBackendReady(new Promise<void>((r) => { backendUp = r; }));
    const kit = await startApp(p);
    expect(screen.getByRole('heading', { name: 'Tamvoro' })).toBeInTheDocument();
    expect(screen.getByText('Your personal finance companion')).toBeInTheDocument();
    expect(screen.getByText(`Created by ${AppConfig.current!.developerName}`)).toHaveTextContent('Created by Demo Operator');
    await kit.advance(799);
    expect(kit.routeNames()).toEqual(['SplashScreen']);
    // Now 2799 ms in, far past the minimum, and still waiting: time alone is not enough. Once the
    // backend is up, no further time is needed.
    await kit.advance(2000);
    expect(kit.routeNames()).toEqual(['SplashScreen']);
    backendUp();
    await kit.advance(0);
    expect(kit.routeNames()).toEqual(['AccessCodeScreen']);
  });

  it('hands a first run over to the theme step without the backend, and starts it once that step has faded in', async () => {
    let started = 0;
    // The start counts its calls and never finishes, so reaching the theme step proves that a
    // first run does not wait for it.
    setBackendStart(async () => { started += 1; await new Promise<void>(() => undefined); });
    const kit = await startApp(memoryPlatform());
    await kit.advance(800);
    expect(kit.routeNames()).toEqual(['ThemeSelectionScreen']);
    // One millisecond short of the fade, counted from the hand-over, nothing may have started. The
    // next 200 ms take it safely past the end.
    await kit.advance(SPLASH_FADE_MS - 1);
    expect(started).toBe(0);
    await kit.advance(200);
    expect(started).toBe(1);
  });

  it('says in place of its dots when the backend\'s code could not be fetched, and hands over once Retry has loaded it', async () => {
    let online = false;
    // The loader reads `online` at each call, so the first fetch fails and the one set off by
    // Retry succeeds.
    const sdk = partLoader('The cloud database', async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return 'sdk';
    });
    // Readiness is tied to the load, so the launch screen stays until a retry has brought the part
    // in.
    setBackendReady(startUntilLoaded(sdk).then(() => undefined));
    const p = memoryPlatform();
    await p.preferences.setBool('languageSelected', true);
    const kit = await startApp(p);
    await kit.advance(1000);
    expect(kit.routeNames()).toEqual(['SplashScreen']);
    expect(screen.getByRole('alert')).toHaveTextContent('This part could not be loaded.');
    online = true;
    await act(async () => { screen.getByRole('button', { name: 'Retry' }).click(); });
    await kit.advance(0);
    expect(kit.routeNames()).toEqual(['AccessCodeScreen']);
  });

  it('hands over under a dialog shown over it meanwhile, which stays on top', async () => {
    const kit = await startApp(memoryPlatform());
    // Pushed before the 800 ms are over. The route names run from bottom to top, so the expected
    // list shows the launch screen exchanged underneath while the dialog keeps its place.
    void getRootNavigator()!.push(dialogRoute(() => <p>Account unavailable</p>, { name: 'AccountUnavailable' }));
    await kit.advance(800);
    expect(kit.routeNames()).toEqual(['ThemeSelectionScreen', 'AccountUnavailable']);
  });
});

/** The launch screen that index.html paints with these stored preferences, before any script of the app. */
function pageLaunchScreen(stored: Record<string, string>): { main: Element; lang: string; theme: string } {
  // A document made by `DOMParser` does not run its scripts, so the inline ones are run by hand
  // below, with the parsed document in place of the real one.
  const html = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
  const doc = new DOMParser().parseFromString(html, 'text/html');
  // Drops the key prefix, so the cases can use plain preference names. A missing key gives null,
  // as the real `localStorage` does.
  const storage = { getItem: (k: string) => stored[k.replace('tamvoro.prefs.', '')] ?? null };
  for (const script of doc.querySelectorAll('script:not([src])')) {
    // The page's own inline scripts, in their order.
    new Function('document', 'window', 'localStorage', 'requestAnimationFrame', script.textContent!)(doc, {}, storage, () => 0);
  }
  return { main: doc.querySelector('#root > main')!, lang: doc.documentElement.lang, theme: doc.documentElement.dataset.theme ?? '' };
}

/**
 * Markup with each element's attributes in name order, and the artwork's address left out: the
 * page inlines it, the view imports it.
 */
function markup(el: Element): string {
  // Works on a clone, because the element passed in may be the one the app is still showing.
  const copy = el.cloneNode(true) as Element;
  for (const node of [copy, ...copy.querySelectorAll('*')]) {
    // The time stamp in `data-shown-at` is left out as well, since it differs from run to run.
    const attributes = [...node.attributes].filter((a) => a.name !== 'src' && a.name !== 'data-shown-at').map((a) => [a.name, a.value]).sort(([a], [b]) => a.localeCompare(b));
    // The attribute list is live and shrinks with each removal, so the loop goes over a copy.
    // Everything has to go before it is set again, because `outerHTML` writes attributes in the
    // order they were added.
    for (const { name } of [...node.attributes]) node.removeAttribute(name);
    for (const [name, value] of attributes) node.setAttribute(name, value);
  }
  return copy.outerHTML;
}

describe('the launch screen the page paints before any script', () => {
  // The values are the raw stored strings, which is why texts carry their own quotes. In the last
  // case '{' is not valid JSON and 42 is a number where a text belongs; page and app must fall
  // back in the same way.
  it.each([
    ['nothing stored', {}],
    ['dark theme', { isDarkMode: 'true' }],
    ['Nepali', { isNepali: 'true', languageSelected: 'true' }],
    ['a client with its own name and operator', { clientId: '"c1"', appName: '"मेरो हिसाब"', developerName: '"Demo Operator"' }],
    ['empty name and operator', { appName: '""', developerName: '""' }],
    ['values that are not what the app stores', { isDarkMode: 'yes', appName: '{', developerName: '42' }],
  ])('is the one the app then draws: %s', async (_, stored) => {
    const page = pageLaunchScreen(stored);
    const p = memoryPlatform();
    // Written past the typed setters, so that the app reads exactly the strings the page was
    // given, malformed ones included.
    for (const [k, v] of Object.entries(stored)) await p.rawPreferences.set(k, v);
    const kit = await startApp(p);
    const drawn = screen.getByRole('main', { name: 'Launch screen' });
    expect(markup(page.main)).toBe(markup(drawn));
    expect({ lang: page.lang, theme: page.theme }).toEqual({
      lang: document.documentElement.lang, theme: document.documentElement.dataset.theme,
    });
    // Confirms that the comparison was made on the launch screen, before any hand-over.
    expect(kit.routeNames()).toEqual(['SplashScreen']);
  });
});

describe('the launch screen taken over from the page', () => {
  it('hands over 800 ms after the page first showed it, not 800 ms after the take-over', async () => {
    const p = memoryPlatform();
    const holders = await loadAppHolders();
    await Promise.all([loadAppScreens(), loadAppPages(), loadFirstRunScreens()]);
    await AppConfig.loadFromPrefs();
    // Document time stands still here; the platform clock moves the timers.
    vi.spyOn(performance, 'now').mockReturnValue(10_000);
    // Shown at 9,500 with the time at 10,000 means 500 ms have passed and 300 remain. After 299 ms
    // the launch screen must still be there, and 2 ms later the theme step has taken its place.
    render(<AppRoot holders={holders} hasClient={false} launchShownAt={9_500} />);
    await act(async () => { await p.clock.advance(299); });
    expect(getRootNavigator()?.routes.map((r) => r.name)).toEqual(['SplashScreen']);
    await act(async () => { await p.clock.advance(2); });
    expect(getRootNavigator()?.routes.map((r) => r.name)).toEqual(['ThemeSelectionScreen']);
  });

  it('hands over in the take-over\'s own frame when the page showed it 800 ms ago and the next screen is in', async () => {
    const holders = await loadAppHolders();
    await loadFirstRunScreens();
    await AppConfig.loadFromPrefs();
    vi.spyOn(performance, 'now').mockReturnValue(10_000);
    // Here 1,000 ms have passed, so nothing is left to wait for. The checks follow directly,
    // without moving the platform clock.
    render(<AppRoot holders={holders} hasClient={false} launchShownAt={9_000} />);
    // No timer has run, no effect after the frame: the theme step is drawn by the render itself.
    expect(getRootNavigator()?.routes.map((r) => r.name)).toEqual(['ThemeSelectionScreen']);
    expect(document.querySelector('[data-route-name="ThemeSelectionScreen"] main[aria-label="Theme choice"]')).not.toBeNull();
  });

  // The wait is 800 less the time passed, held between 0 and 800: 500 leaves 300, 5000 leaves 0
  // rather than a negative wait, and a start that seems to lie 20 ms ahead gives 800, not 820.
  it.each([[0, 800], [500, 300], [800, 0], [5000, 0], [-20, 800]])('first shown %i ms ago: %i ms left', (elapsed, left) => {
    expect(handOverDelay(elapsed)).toBe(left);
  });
});
