/*
 * Drives the last two steps of binding a phone through their rendered screens, against a test
 * database whose server records can be read back. The confirmation step either returns to the code
 * entry or passes its client on to the password step. The password step is checked for refusals
 * that must leave no trace, for one successful binding and for a binding that fails late. Besides
 * the visible text, the tests compare route names, stored records and `AppConfig`, so a message
 * without its effect does not pass.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { ConfirmClientScreen } from './confirm-client-screen';
import { SetPasswordScreen } from './set-password-screen';
import { byLabel, DEMO_CLIENT, showScreen } from '@tests/support/setup-test-kit';
import { AppConfig } from '../../config/app-config';
import { StaticAuthService } from '../../services/static-auth-service';
import { TenantService } from '../../services/tenant-service';
import { serverSetClient } from '@tests/support/client-records';

/**
 * The id is also part of the record paths read back below, such as `clients/demoClient`, so the
 * two must change together.
 */
const demoMap = { clientId: 'demoClient', ...DEMO_CLIENT };

describe('ConfirmClientScreen', () => {
  // The client has neither an app name nor an owner name, so "Tamvoro" can only come from the
  // default. The absent English title shows that Nepali is active while the row labels stay
  // English.
  it('shows the client with the default app name, English row labels in Nepali, and goes either way', async () => {
    const rig = await showScreen(() => <ConfirmClientScreen client={{ clientId: 'c9', ownerContact: '01-4455667' }} />, { nepali: true });
    expect(screen.getByText('Tamvoro')).toBeInTheDocument();
    for (const label of ['App Name', 'Owner', 'Contact']) expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.queryByText('Confirm your app')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'होइन, अर्को कोड लेख्छु' }));
    await waitFor(() => expect(rig.routeNames()).toEqual(['access-code']));
  });

  it('hands the same client to the password step', async () => {
    const rig = await showScreen(() => <ConfirmClientScreen client={demoMap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Yes, this is my app' }));
    expect(await screen.findByRole('heading', { name: 'Set your password' })).toBeInTheDocument();
    expect(rig.routeNames()).toEqual(['set-password']);
  });
});

describe('SetPasswordScreen', () => {
  // Fills both fields and submits at once, without waiting; callers wait for the outcome
  // themselves.
  const fill = (password: string, confirmation: string) => {
    fireEvent.input(byLabel('Password'), { target: { value: password } });
    fireEvent.input(byLabel('Confirm Password'), { target: { value: confirmation } });
    fireEvent.click(screen.getByRole('button', { name: 'Set Password & Start' }));
  };

  // One case per refusal: an empty second field, five characters where six are needed, and a
  // trailing blank, which proves that the two entries are compared untrimmed.
  it.each([
    ['abcdef', '', 'Please fill both fields'],
    ['abcde', 'abcde', 'Password must be at least 6 characters'],
    ['abcdef ', 'abcdef', 'Passwords do not match'],
  ])('refuses %j / %j with "%s" and writes nothing', async (password, confirmation, message) => {
    const rig = await showScreen(() => <SetPasswordScreen client={demoMap} />);
    fill(password, confirmation);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(await rig.p.database.serverGet('tenants/demoClient/settings/credentials')).toBeUndefined();
    expect(AppConfig.current).toBeNull();
  });

  // Ten letters with a single capital are enough for the top level.
  it('shows the strength bar only once something is typed', async () => {
    await showScreen(() => <SetPasswordScreen client={demoMap} />);
    expect(screen.queryByTestId('password-strength')).toBeNull();
    fireEvent.input(byLabel('Password'), { target: { value: 'abcdefghiJ' } });
    expect(screen.getByTestId('password-strength')).toHaveTextContent('Strong');
  });

  it('binds the phone once for a double tap, signs in and leaves the main screen alone', async () => {
    const rig = await showScreen(() => <SetPasswordScreen client={demoMap} />);
    // The spy only counts: without a replacement it calls the real method, so the records checked
    // below come from a real binding.
    const bind = vi.spyOn(TenantService, 'bindWithAccessCode');
    fireEvent.input(byLabel('Password'), { target: { value: 'secret1' } });
    fireEvent.input(byLabel('Confirm Password'), { target: { value: 'secret1' } });
    // The click and the Enter key follow each other with no wait for the binding, so the second
    // arrives while the first is still under way.
    fireEvent.click(screen.getByRole('button', { name: 'Set Password & Start' }));
    fireEvent.keyDown(byLabel('Confirm Password'), { key: 'Enter' });
    expect(await screen.findByText('Main screen')).toBeInTheDocument();
    expect(bind).toHaveBeenCalledTimes(1);
    expect(rig.routeNames()).toEqual(['main']);
    expect((await rig.p.database.serverGet('clients/demoClient'))?.accessCodeUsed).toBe(true);
    expect(await TenantService.verifyPassword('demoClient', 'secret1')).toBe(true);
    expect(await StaticAuthService.isLoggedIn()).toBe(true);
    expect(AppConfig.current).toMatchObject({ clientId: 'demoClient', appName: 'Tamvoro Demo', ownerName: 'Demo Owner' });
    bind.mockRestore();
  });

  it('says the set-up failed and keeps the input when the code was used meanwhile', async () => {
    const rig = await showScreen(() => <SetPasswordScreen client={demoMap} />);
    // Changed on the server after the screen was drawn, so the client held by the screen still
    // looks unused and the failure has to come from the binding itself.
    await serverSetClient(rig.p.database, 'demoClient', { ...DEMO_CLIENT, accessCodeUsed: true });
    fill('secret1', 'secret1');
    expect(await screen.findByRole('alert')).toHaveTextContent('Setup failed. Please try again.');
    expect(byLabel('Password')).toHaveValue('secret1');
    expect(screen.getByRole('button', { name: 'Set Password & Start' })).toBeEnabled();
    expect(await StaticAuthService.isLoggedIn()).toBe(false);
    // Accepts either no configuration at all or one without a client id; both mean the phone is
    // unbound.
    expect(AppConfig.current?.clientId ?? '').toBe('');
  });
});
