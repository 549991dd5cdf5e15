/*
 * Checks the route table from load to screen: how `loadRoutes` settles, how a missing screen or a
 * tapped unit recovers through Retry, and which part registers which names. The tests work on
 * fresh copies of `app-routes` and then import the modules that must share state with that copy.
 * The recovery tests put in a loader that fails while `online` is false and records the names it
 * was asked for, so one Retry shows up as a second entry.
 */
import { vi } from 'vitest';

// A fresh table each time: the one the app fills is filled once.
async function freshTable() {
  // Drops the cached modules, so the import below runs `app-routes` again with an empty `routes`
  // and an unsettled `registered` promise.
  vi.resetModules();
  return import('./app-routes');
}

describe('the route table\'s load', () => {
  it('rejects with a failed load, runs the load again on the next call and settles once the table is filled', async () => {
    const table = await freshTable();
    let tries = 0;
    table.setRoutesLoader(async () => {
      tries += 1;
      if (tries === 1) throw new Error('Failed to fetch dynamically imported module');
      table.registerRoutes({});
    });
    await expect(table.loadRoutes()).rejects.toThrow('Failed to fetch dynamically imported module');
    await expect(table.loadRoutes()).resolves.toBeUndefined();
    expect(tries).toBe(2);
  });

  it('without a load, waits for the table to be filled', async () => {
    const table = await freshTable();
    let settled = false;
    void table.loadRoutes().then(() => { settled = true; });
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    table.registerRoutes({});
    await vi.waitFor(() => expect(settled).toBe(true));
  });
});

describe('a screen whose part has not come yet', () => {
  it('is fetched in place, says so with a Retry when the fetch fails, and is drawn once a retry has loaded it', async () => {
    const table = await freshTable();
    const { render, screen, act } = await import('@testing-library/react');
    const { PartLoadError } = await import('./platform/part-loader');
    let online = false;
    const asked: (string | undefined)[] = [];
    table.setRoutesLoader(async (name) => {
      asked.push(name);
      // Only an error that `isPartLoadError` accepts sets `failed` in `AwaitedScreen`; another
      // kind would leave the page blank.
      if (!online) throw new PartLoadError('The first-run screens', new TypeError('Failed to fetch dynamically imported module'));
      table.registerRoutes({ ThemeSelectionScreen: () => <h1>Theme step</h1> });
    });
    // The view the root provides for a part that could not be loaded.
    const { PartFailedView } = await import('./ui/part-failed-view');
    const { PartLoadFailed } = await import('./widgets/shared/lazy-part');
    // The provider must come from the same module copy as the table: a context from before the
    // reset would be another object, and `AwaitedScreen` would find no failed view to draw.
    // ThemeSelectionScreen is a first-run step, so no backend is awaited here.
    render(<PartFailedView.Provider value={PartLoadFailed}><table.RouteScreen name="ThemeSelectionScreen" /></PartFailedView.Provider>);
    await screen.findByRole('alert');
    expect(screen.getByRole('alert')).toHaveTextContent('This part could not be loaded.');
    online = true;
    await act(async () => { screen.getByRole('button', { name: 'Retry' }).click(); });
    expect(await screen.findByRole('heading', { name: 'Theme step' })).toBeInTheDocument();
    expect(asked).toEqual(['ThemeSelectionScreen', 'ThemeSelectionScreen']);
  });
});

describe('the parts that fill the table', () => {
  // A unit asked for from the wrong part would never come: its caller would wait for good.
  const filledBy = async (wire: 'main' | 'pages') => {
    // The wiring is imported after the fresh table, so both use the same `routes` object and the
    // keys are this part's alone.
    const table = await freshTable();
    if (wire === 'main') (await import('./main-screen-wiring')).wireMainScreen();
    else (await import('./pages-wiring')).wirePages();
    return { table, names: Object.keys(table.routes) };
  };

  it('the start\'s part holds just what the main screen draws before a tap, and the pages part all the rest', async () => {
    const main = await filledBy('main');
    // Sets compare the names whatever their order, and fail on an extra as well as a missing one.
    // `loadScreenPart` fetches only the signed-in part for these: were `MainGate` registered by
    // the pages instead, `loadRoutes('MainGate')` would stay pending until something else loaded
    // them.
    expect(new Set(main.names)).toEqual(new Set(main.table.MAIN_SCREEN_UNITS));
    const pages = await filledBy('pages');
    expect(pages.names.filter((n) => pages.table.MAIN_SCREEN_UNITS.includes(n as never))).toEqual([]);
    expect(pages.names).toEqual(expect.arrayContaining(['AddTransactionForm', 'LoginScreen', 'OnboardingScreen', 'showProfileSheet', 'ResetPasswordScreen']));
  });
});

describe('a unit a tap opens, whose part has not come yet', () => {
  it('is fetched before use; a failed fetch says so over the screen, and Retry fetches it again', async () => {
    const table = await freshTable();
    const { render, screen, act } = await import('@testing-library/react');
    const { PartLoadError } = await import('./platform/part-loader');
    const { NavigatorState } = await import('./ui/navigator-state');
    const { Navigator } = await import('./ui/navigator');
    const { pageRoute } = await import('./ui/routes');
    const { PartFailedView } = await import('./ui/part-failed-view');
    const { PartLoadFailed } = await import('./widgets/shared/lazy-part');
    let online = false;
    const asked: (string | undefined)[] = [];
    table.setRoutesLoader(async (name) => {
      asked.push(name);
      if (!online) throw new PartLoadError('The app pages', new TypeError('Failed to fetch dynamically imported module'));
      table.registerRoutes({ openBudgetScreen: async () => { opened += 1; } });
    });
    let opened = 0;
    // Filled in as Home renders, hence the wait for its heading before the tap.
    let navigator!: InstanceType<typeof NavigatorState>;
    const { useNavigator } = await import('./ui/navigator');
    function Home() { navigator = useNavigator(); return <h1>Home</h1>; }
    render(<PartFailedView.Provider value={PartLoadFailed}><Navigator initialRoute={pageRoute(() => <Home />)} /></PartFailedView.Provider>);
    await screen.findByRole('heading', { name: 'Home' });
    let answer: Promise<void | undefined> | null = null;
    // The call stays pending while its failure dialog is open, so the promise is kept here and
    // awaited only after Retry.
    await act(async () => { answer = table.withRouteUnit(navigator, 'openBudgetScreen', (open) => open(navigator)); });
    expect(await screen.findByRole('alert')).toHaveTextContent('This part could not be loaded.');
    expect(opened).toBe(0);
    online = true;
    // Retry pops the dialog with true, which sends `withRouteUnit` round its loop to fetch again;
    // the second load registers the opener, and it runs once.
    await act(async () => { screen.getByRole('button', { name: 'Retry' }).click(); });
    await act(async () => { await answer; });
    expect(opened).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(asked).toEqual(['openBudgetScreen', 'openBudgetScreen']);
  });
});
