/*
 * Checks which screen `openMainScreen` picks from the route table, and that it reports whether it
 * opened one. Each test fills the table, starts a navigator on a stand-alone sign-in page, calls
 * the function and then compares the visible text with the route names.
 */
import { act, render, screen } from '@testing-library/react';
import { registerRoutes, routes } from '../../app-routes';
import { Navigator } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { pageRoute } from '../../ui/routes';
import { openMainScreen } from './setup-handover';

/**
 * The table is shared by the whole module, so the entries found at load are kept and put back
 * after each test.
 */
const realMainScreen = routes.MainScreen;
const realMainGate = routes.MainGate;
afterEach(() => registerRoutes({ MainScreen: realMainScreen, MainGate: realMainGate }));

/**
 * The navigator starts with a single route, so 'replace' and 'clear' both end with just 'main'.
 */
function showSignIn(): NavigatorState {
  const nav = new NavigatorState(pageRoute(() => <p>Sign-in screen</p>, { name: 'login' }));
  render(<Navigator navigator={nav} root={false} />);
  return nav;
}

describe('the hand-over after a sign-in or a finished set-up', () => {
  it('opens the main gate, which shows the intro first, in place of the calling screen', async () => {
    registerRoutes({ MainScreen: () => <p>Main screen</p>, MainGate: () => <p>Main gate</p> });
    const nav = showSignIn();
    await act(async () => { expect(openMainScreen(nav, 'replace')).toBe(true); });
    expect(await screen.findByText('Main gate')).toBeInTheDocument();
    expect(screen.queryByText('Main screen')).toBeNull();
    expect(nav.routes.map((r) => r.name)).toEqual(['main']);
  });

  it('opens the main screen where no gate is put', async () => {
    registerRoutes({ MainScreen: () => <p>Main screen</p>, MainGate: undefined });
    const nav = showSignIn();
    await act(async () => { expect(openMainScreen(nav, 'clear')).toBe(true); });
    expect(await screen.findByText('Main screen')).toBeInTheDocument();
    expect(nav.routes.map((r) => r.name)).toEqual(['main']);
  });

  it('opens nothing while neither is in the table', async () => {
    // Set to undefined explicitly, since entries registered at load would otherwise still be
    // found.
    registerRoutes({ MainScreen: undefined, MainGate: undefined });
    const nav = showSignIn();
    await act(async () => { expect(openMainScreen(nav, 'replace')).toBe(false); });
    expect(screen.getByText('Sign-in screen')).toBeInTheDocument();
    expect(nav.routes.map((r) => r.name)).toEqual(['login']);
  });
});
