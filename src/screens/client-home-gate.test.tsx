/*
 * Starts the whole app on an in-memory platform and checks which screen the session gates lead to.
 * Each test first prepares the client record, the sign-in flag and the connection, then launches
 * and moves a controlled clock forward, because the gates decide in asynchronous steps.
 * Connectivity and server reachability are separate switches, and several cases depend on setting
 * just one of them. Assertions read the visible screen, the route stack and the stored
 * configuration.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { bindClient, memoryPlatform, startApp, type AppKit } from '@tests/support/app-kit';
import type { MemoryPlatform } from '../platform/memory-platform';
import { registerRoutes, routes } from '../app-routes';
import { getRootNavigator } from '../ui/navigator';
import { AppConfig } from '../config/app-config';
import { ClientSessionService } from '../services/client-session-service';
import { PushNotificationService } from '../services/push-notification-service';
import { StaticAuthService } from '../services/static-auth-service';
import { ONBOARDING_SEEN_KEY, clientGateView } from './client-home-gate';
import { Provider, useLookupHolder } from '../ui/providers';
import { SyncProvider } from '../providers/sync-provider';
import { TransactionsProvider } from '../providers/transactions-provider';

/**
 * Replaced before each test, so stored flags and records do not carry over. It must be prepared
 * before `startApp` receives it.
 */
let p: MemoryPlatform;
beforeEach(() => { p = memoryPlatform(); });
const realMainScreen = routes.MainScreen;
afterEach(() => {
  registerRoutes({ MainScreen: realMainScreen });
  vi.restoreAllMocks();
});

const shows = (heading: string) => expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();

/**
 * Only sets the stored flag; no password is involved. It has to be written before launch, because
 * the sign-in gate decides once.
 */
const signedIn = () => p.secureStore.write('is_logged_in_secure', 'true');

/** Launch, 800 ms, the gate. */
async function openGate(): Promise<AppKit> {
  await p.preferences.setBool('languageSelected', true);
  const kit = await startApp(p);
  await kit.advance(800);
  await kit.advance(200);
  return kit;
}

// The pure decision as a table. "offline" needs a missing record, a cached snapshot and no
// connection together: the fourth row has all three, and changing the connection or the cache flag
// in the next two rows gives "waiting".
describe('client gate view', () => {
  it.each([
    [{ hasSnapshot: false, exists: false, data: null, isFromCache: true }, true, 'waiting'],
    [{ hasSnapshot: true, exists: true, data: {}, isFromCache: true }, false, 'signIn'],
    [{ hasSnapshot: true, exists: true, data: null, isFromCache: false }, true, 'waiting'],
    [{ hasSnapshot: true, exists: false, data: null, isFromCache: true }, false, 'offline'],
    [{ hasSnapshot: true, exists: false, data: null, isFromCache: true }, true, 'waiting'],
    [{ hasSnapshot: true, exists: false, data: null, isFromCache: false }, false, 'waiting'],
  ] as const)('%o online=%s → %s', (doc, online, view) => {
    expect(clientGateView(doc, online)).toBe(view);
  });
});

describe('session gates', () => {
  it('shows "Verifying account…" until the record arrives, then hands the signed-out owner to the password sign-in', async () => {
    await bindClient(p, 'c1');
    p.database.setServerReachable(false);
    // With the server unreachable and the cache emptied, the record has no source left, which
    // keeps `hasSnapshot` false.
    await p.database.clearDeviceCache();
    await p.preferences.setBool('languageSelected', true);
    const kit = await startApp(p);
    await kit.advance(1000);
    // The gate swaps its views inside one route, so the stack holds a single name while the
    // account is being verified.
    expect(kit.routeNames()).toEqual(['ClientHomeGate']);
    // Unreachable and nothing cached: no snapshot yet.
    expect(screen.getByText('Verifying account…')).toBeInTheDocument();
    p.database.setServerReachable(true);
    await kit.advance(300);
    shows('Welcome back');
  });

  it.each([
    ['a forced change wins over a sign-in', { mustChangePassword: true }, true, 'Set your new password'],
    ['"true" as text is no forced change', { mustChangePassword: 'true' }, false, 'Welcome back'],
  ])('%s', async (_name, fields, loggedIn, heading) => {
    await bindClient(p, 'c1', fields);
    if (loggedIn) await signedIn();
    await openGate();
    shows(heading);
  });

  it('a failing sign-in check leads to the password sign-in', async () => {
    await bindClient(p, 'c1');
    // The rejection is caught inside `decideAuthRoute`, which then falls through to its last
    // answer, "login".
    vi.spyOn(StaticAuthService, 'isLoggedIn').mockRejectedValue(new Error('keystore gone'));
    await openGate();
    shows('Welcome back');
  });

  it('a slow sign-in decision keeps the launch look and does not restart the chain', async () => {
    await bindClient(p, 'c1');
    // The placeholder is replaced when the gate calls `isLoggedIn`; until the test calls `answer`,
    // the decision stays pending.
    let answer: (v: boolean) => void = () => undefined;
    vi.spyOn(StaticAuthService, 'isLoggedIn').mockImplementation(() => new Promise((r) => { answer = r; }));
    const kit = await openGate();
    const gateRoute = getRootNavigator()!.top;
    await kit.advance(3000);
    expect(screen.getByRole('main', { name: 'Launch screen' })).toBeInTheDocument();
    // Compares the route object itself, not its name, so replacing the gate with a new route of
    // the same name would also fail.
    expect(getRootNavigator()!.top).toBe(gateRoute);
    answer(true);
    await kit.advance(100);
    expect(screen.getByRole('button', { name: 'Skip for now' })).toBeInTheDocument();
  });

  it('signed in: the intro once, then the main screen', async () => {
    registerRoutes({ MainScreen: () => <p>main screen</p> });
    await bindClient(p, 'c1');
    await signedIn();
    await openGate();
    await userEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    // Finishing the intro writes the flag before the screen changes; advancing by 0 ms lets that
    // pending work settle inside `act`.
    await act(async () => { await p.clock.advance(0); });
    expect(screen.getByText('main screen')).toBeInTheDocument();
    expect(await p.preferences.getBool(ONBOARDING_SEEN_KEY)).toBe(true);
  });

  it('offline with a cached "missing" record asks for a connection and revokes only once the server confirms', async () => {
    // Passing null binds the phone to a client id that has no record.
    await bindClient(p, 'gone', null);
    p.connectivity.set(false);
    p.database.setServerReachable(false);
    const kit = await openGate();
    expect(screen.getByText('Connect to the internet to verify your account.')).toBeInTheDocument();
    await kit.advance(2000);
    // The missing-record check returns early while offline with only a cached snapshot, so the
    // account must still be bound after two more seconds.
    expect(AppConfig.current?.clientId).toBe('gone');
    p.connectivity.set(true);
    p.database.setServerReachable(true);
    await kit.advance(1000);
    expect(screen.getByRole('alertdialog', { name: 'Account unavailable' })).toBeInTheDocument();
    expect(AppConfig.current?.clientId).toBe('');
  });

  it('a cached "missing" record that the server says exists leaves the account alone', async () => {
    await bindClient(p, 'c1', null);
    // Only the server is cut off; connectivity stays on. The cached absence therefore goes to
    // `verifyClientOnServer` and does not stop at the offline message.
    p.database.setServerReachable(false);
    const verify = vi.spyOn(ClientSessionService, 'verifyClientOnServer');
    const revoke = vi.spyOn(ClientSessionService, 'revokeDeletedClient');
    // Any answer other than "missing" must end the check before the revocation; the cast only
    // satisfies the mock's type.
    verify.mockResolvedValue('exists' as never);
    const kit = await openGate();
    await kit.advance(2000);
    expect(verify).toHaveBeenCalled();
    expect(revoke).not.toHaveBeenCalled();
    expect(screen.getByText('Verifying account…')).toBeInTheDocument();
  });

  it('a server snapshot without the record revokes at once, even while the sync counts as offline; the dialog leads to the access-code setup alone', async () => {
    await bindClient(p, 'gone', null);
    await p.queueStore.write('pending_transactions_queue', '[]');
    // The reverse case: the sync counts as offline, yet the server still answers. A snapshot that
    // is not from the cache is proof enough, so no extra verification is needed.
    p.connectivity.set(false);
    const kit = await openGate();
    const dialog = screen.getByRole('alertdialog', { name: 'Account unavailable' });
    expect(dialog).toHaveTextContent('This account was removed. Please enter a new access code.');
    // A tap outside the dialog must not close it, since "OK" is what leads on to the access-code
    // screen.
    await userEvent.click(document.querySelector('[data-testid="ui-barrier"]')!);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await kit.advance(400);
    expect(kit.routeNames()).toEqual(['AccessCodeScreen']);
    expect(await p.preferences.containsKey('clientId')).toBe(false);
  });

  it('a revocation found by the sync while the main screen is open ends the same way, and the gate is not needed for it', async () => {
    registerRoutes({ MainScreen: () => <p>main screen</p> });
    await bindClient(p, 'c1');
    await signedIn();
    // With the intro already seen, the launch goes straight to the main screen.
    await p.preferences.setBool(ONBOARDING_SEEN_KEY, true);
    const kit = await openGate();
    expect(screen.getByText('main screen')).toBeInTheDocument();
    // A sign-in screen replaces the gate's route with the main screen, which holds the live lists.
    let lists: TransactionsProvider | null = null;
    // Connects the transaction lists to the sync, so that the deletion is found without the client
    // gate.
    const Lists = () => {
      const sync = useLookupHolder(SyncProvider)!;
      useLookupHolder(TransactionsProvider)!.update(sync);
      return <p>main screen</p>;
    };
    act(() => {
      // Replacing the top route takes the gate off the stack, so its own missing-record check
      // cannot be what ends the session here.
      void getRootNavigator()!.replace({
        kind: 'page',
        build: () => <Provider type={TransactionsProvider} create={() => (lists = new TransactionsProvider())}><Lists /></Provider>,
        options: { name: 'MainScreen' },
      });
    });
    await kit.advance(400);
    await p.database.serverDelete('clients/c1');
    await kit.advance(15_000);
    expect(screen.getByRole('alertdialog', { name: 'Account unavailable' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await kit.advance(400);
    expect(kit.routeNames()).toEqual(['AccessCodeScreen']);
    expect(screen.queryByText('main screen')).toBeNull();
    // Clearing the stack must also dispose the holder created by the route's provider, not merely
    // hide its screen.
    expect(lists!.isDisposed).toBe(true);
  });

  it('shows each in-app push alert once, with "OK"', async () => {
    await bindClient(p, 'c1');
    const kit = await openGate();
    act(() => { PushNotificationService.pendingInAppAlert.value = { title: 'Referral approved', body: 'Sita can now sign in.' }; });
    await kit.advance(200);
    expect(screen.getByRole('alertdialog', { name: 'Referral approved' })).toHaveTextContent('Sita can now sign in.');
    // The gate empties the slot before it pushes the dialog, so a later notification cannot show
    // the same alert again.
    expect(PushNotificationService.pendingInAppAlert.value).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await kit.advance(400);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('refreshes the push registration when the record is first shown and again after a language change only', async () => {
    await bindClient(p, 'c1');
    const sync = vi.spyOn(PushNotificationService, 'syncForClient').mockResolvedValue();
    const kit = await openGate();
    await kit.advance(500);
    // The gate schedules this work after every redraw; remembering the last language it sent keeps
    // the count at one.
    expect(sync.mock.calls).toEqual([['c1', false]]);
    await act(async () => { await kit.holders.language.selectLanguage(true); });
    await kit.advance(200);
    // A theme change redraws the app without changing the language, so it must not add a third
    // call.
    act(() => kit.holders.theme.toggleTheme());
    await kit.advance(200);
    expect(sync.mock.calls).toEqual([['c1', false], ['c1', true]]);
  });
});
