/*
 * Checks the two halves of a forced password change. The first group fills in the forced form and
 * looks at what success and failure leave behind: the password, the demand on the client record,
 * the handled request, the login and the app lock. The second group covers the static helpers of
 * ResetPasswordScreen, which remember handled requests on the device and decide whether an
 * approved one sends the user to the forced form. Both work against an in-memory platform, so
 * server records and preferences can be set up and read back directly.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { ForceChangePasswordScreen } from './force-change-password-screen';
import { CONSUMED_RESET_IDS_KEY, FORMER_RESET_IDS_KEY, ResetPasswordScreen } from './reset-password-screen';
import { bindDemoClient, byLabel, DEMO_CLIENT, showScreen } from '@tests/support/setup-test-kit';
import { AppLockService } from '../../services/app-lock-service';
import { StaticAuthService } from '../../services/static-auth-service';
import { TenantService } from '../../services/tenant-service';
import { installMemoryPlatform } from '../../platform/memory-platform';
import { AppConfig } from '../../config/app-config';
import { DbTimestamp as Timestamp } from '../../platform/document-database/types';
import { serverSetClient } from '@tests/support/client-records';

const REQUESTS = 'clients/demoClient/passwordResetRequests';

/**
 * Prepares everything the forced change has to clean up: a client with the demand set, three reset
 * requests and a switched-on app lock. The parameter type is taken from bindDemoClient, so the two
 * stay in step.
 */
async function forcedPhone(p: Parameters<typeof bindDemoClient>[0]) {
  await bindDemoClient(p, 'old-pass');
  await serverSetClient(p.database, 'demoClient', { ...DEMO_CLIENT, accessCodeUsed: true, mustChangePassword: true });
  await p.database.serverSet(`${REQUESTS}/older`, { status: 'resolved', createdAt: Timestamp.fromMillis(1000) });
  await p.database.serverSet(`${REQUESTS}/newest`, { status: 'approved', createdAt: Timestamp.fromMillis(5000) });
  // The latest of the three by time, but still open. It must be passed over, leaving the approved
  // one at 5000 as the newest to consume, ahead of the resolved one at 1000.
  await p.database.serverSet(`${REQUESTS}/pending`, { status: 'pending', createdAt: Timestamp.fromMillis(9000) });
  await AppLockService.enableWithPin('123456');
}

describe('ForceChangePasswordScreen', () => {
  const submit = (password: string, confirmation: string) => {
    fireEvent.input(byLabel('Password'), { target: { value: password } });
    fireEvent.input(byLabel('Confirm Password'), { target: { value: confirmation } });
    fireEvent.click(screen.getByRole('button', { name: 'Set Password' }));
  };

  // Length is not the only thing that counts: abc and 123 are equally long but rated differently,
  // and one capital lifts abcdef from Fair to Good. Ten characters with a digit reach Strong.
  it.each([
    ['abc', 'Weak'],
    ['123', 'Fair'],
    ['abcdef', 'Fair'],
    ['abcdeF', 'Good'],
    ['abcdefghi1', 'Strong'],
  ])('rates %j as %s', async (text, label) => {
    await showScreen(() => <ForceChangePasswordScreen />);
    fireEvent.input(byLabel('Password'), { target: { value: text } });
    expect(screen.getByTestId('password-strength')).toHaveTextContent(label);
  });

  it('stores the new password, clears the demand, consumes the newest resolved request, signs in and turns the app lock off', async () => {
    const rig = await showScreen(() => <ForceChangePasswordScreen />, { before: forcedPhone });
    // Five characters, one too few. The refusal leaves the form usable, so the second submit goes
    // through on the same screen.
    submit('abc12', 'abc12');
    expect(await screen.findByRole('alert')).toHaveTextContent('Password must be at least 6 characters');
    submit('new-pass', 'new-pass');
    expect(await screen.findByText('Main screen')).toBeInTheDocument();
    expect(rig.routeNames()).toEqual(['main']);
    expect(await TenantService.verifyPassword('demoClient', 'new-pass')).toBe(true);
    // Read from the server copy, so the demand is known to be gone there and not just on the
    // phone.
    expect((await rig.p.database.serverGet('clients/demoClient'))?.mustChangePassword).toBe(false);
    // Only the newest handled request is noted; the older resolved one is not added.
    expect(await rig.p.preferences.getStringList(CONSUMED_RESET_IDS_KEY)).toEqual(['newest']);
    expect(await StaticAuthService.isLoggedIn()).toBe(true);
    expect(await AppLockService.isEnabled()).toBe(false);
  });

  it('keeps the demand and offers the button again when the password cannot be stored', async () => {
    const rig = await showScreen(() => <ForceChangePasswordScreen />, { before: forcedPhone });
    // With the server out of reach the password cannot be stored, and the steps after it must not
    // happen either: the demand stays and nobody is signed in. The alert is given up to 4 seconds
    // to appear.
    rig.p.database.setServerReachable(false);
    submit('new-pass', 'new-pass');
    expect(await screen.findByRole('alert', {}, { timeout: 4000 })).toHaveTextContent('Failed to set password. Please try again.');
    expect(screen.getByRole('button', { name: 'Set Password' })).toBeEnabled();
    rig.p.database.setServerReachable(true);
    expect((await rig.p.database.serverGet('clients/demoClient'))?.mustChangePassword).toBe(true);
    expect(await StaticAuthService.isLoggedIn()).toBe(false);
  });
});

describe('ResetPasswordScreen', () => {
  it('keeps the 20 newest handled ids and moves the former list over', async () => {
    const p = installMemoryPlatform();
    // With neither list stored the answer is simply false.
    expect(await ResetPasswordScreen.isRequestConsumed('a')).toBe(false);
    await p.preferences.setStringList(FORMER_RESET_IDS_KEY, ['old1', 'old2']);
    // An id in the former list counts as handled even before anything has been moved.
    expect(await ResetPasswordScreen.isRequestConsumed('old2')).toBe(true);
    // The first mark does the move: the former ids come first, the new one is added at the end,
    // and the former key is removed.
    await ResetPasswordScreen.markRequestConsumed('a');
    expect(await p.preferences.getStringList(CONSUMED_RESET_IDS_KEY)).toEqual(['old1', 'old2', 'a']);
    expect(await p.preferences.containsKey(FORMER_RESET_IDS_KEY)).toBe(false);
    // Marking the same id again neither repeats it nor changes its place.
    await ResetPasswordScreen.markRequestConsumed('a');
    expect(await p.preferences.getStringList(CONSUMED_RESET_IDS_KEY)).toEqual(['old1', 'old2', 'a']);
    // Three ids plus 18 make 21, one over the limit of 20. The oldest, old1, drops out, so the
    // list runs from old2 to n17.
    for (let i = 0; i < 18; i++) await ResetPasswordScreen.markRequestConsumed(`n${i}`);
    const list = (await p.preferences.getStringList(CONSUMED_RESET_IDS_KEY))!;
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('old2');
    expect(list.at(-1)).toBe('n17');
  });

  it('consumes a resolved request quietly unless the demand is the boolean true, and then signs out for the forced change', async () => {
    const rig = await showScreen(() => <p>Home</p>, { before: (p) => bindDemoClient(p, 'old-pass') });
    // Signed in beforehand, so that being signed out after the second request is a real change.
    await StaticAuthService.persistLoginAfterSetup('a-kept-hash');
    // The text "true" is not the boolean. The demand does not hold, so r1 is noted as handled and
    // the user stays where they are.
    await serverSetClient(rig.p.database, 'demoClient', { ...DEMO_CLIENT, mustChangePassword: 'true' });
    expect(await ResetPasswordScreen.clientMustChangePassword()).toBe(false);
    await ResetPasswordScreen.handleApprovedRequest({ navigator: rig.nav, isMounted: () => true }, 'r1');
    expect(await ResetPasswordScreen.isRequestConsumed('r1')).toBe(true);
    expect(rig.routeNames()).toEqual(['start']);

    // Now the demand is real: the same call signs the user out and leaves the forced form as the
    // only route, with no start page to go back to.
    await serverSetClient(rig.p.database, 'demoClient', { ...DEMO_CLIENT, mustChangePassword: true });
    await ResetPasswordScreen.handleApprovedRequest({ navigator: rig.nav, isMounted: () => true }, 'r2');
    expect(await StaticAuthService.isLoggedIn()).toBe(false);
    await waitFor(() => expect(rig.routeNames()).toEqual(['force-change-password']));
    expect(await screen.findByRole('heading', { name: 'Set your new password' })).toBeInTheDocument();
    // The record still carries the demand, but without a configured account there is no client to
    // ask about, so the answer is false.
    AppConfig.resetForTests();
    expect(await ResetPasswordScreen.clientMustChangePassword()).toBe(false);
  });
});
