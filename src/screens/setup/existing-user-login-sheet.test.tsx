/*
 * Exercises the sign-in sheet for an unbound phone together with the services behind it. Before
 * each test a page is shown, a demo account with the password pass123 is put on the server, and
 * the sheet is opened over that page. The tests then follow the sheet from form to form and check
 * what is shown, the stack of routes and the stored failure count. The count matters most: sign-in
 * and reset failures share it, a filed reset clears it, and a pending request leaves it alone.
 * Only the queued delivery is faked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AccessCodeResetService } from '../../services/access-code-reset-service';
import { showExistingUserLoginSheet } from './existing-user-login-sheet';
import { byLabel, DEMO_CLIENT, showScreen, type Rig } from '@tests/support/setup-test-kit';
import { Pbkdf2Hasher } from '../../services/pbkdf2-hasher';
import { SIGN_IN_LOCKOUT_KEYS, ProgressiveLockout } from '../../services/progressive-lockout';
import { StaticAuthService } from '../../services/static-auth-service';
import { AppConfig } from '../../config/app-config';
import { serverSetClient } from '@tests/support/client-records';

describe('the existing-user sign-in sheet', () => {
  let rig: Rig;
  // The account has to be on the server before the sheet is used, so it is written in the before
  // hook. The password is stored as a hash, the form in which the sign-in compares it.
  beforeEach(async () => {
    rig = await showScreen(() => <p>Code</p>, {
      before: async (p) => {
        await serverSetClient(p.database, 'demoClient', { ...DEMO_CLIENT, accessCodeUsed: true });
        await p.database.serverSet('tenants/demoClient/settings/credentials', { passwordHash: await Pbkdf2Hasher.hash('pass123'), lastPasswordChange: 1 });
      },
    });
    // Opening the sheet changes React state from outside a component, so it is wrapped in act; the
    // heading then shows that the sheet is up.
    act(() => showExistingUserLoginSheet(rig.nav));
    await screen.findByRole('heading', { name: 'Welcome back' });
  });

  // Returns once no button is busy, so the caller can read the result at once. An attempt refused
  // before any request passes straight through.
  const signIn = async (identifier: string, password: string) => {
    fireEvent.input(byLabel('Email or Contact Number'), { target: { value: identifier } });
    fireEvent.input(byLabel('Password'), { target: { value: password } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(screen.queryByRole('button', { busy: true })).toBeNull());
  };

  it('counts wrong details on the sign-in lockout and binds the phone with the right ones', async () => {
    // An identifier of spaces trims to nothing and is refused before any lookup. It costs no try:
    // the next failure still reports 4 left out of 5.
    await signIn('   ', 'x');
    expect(screen.getByRole('alert')).toHaveTextContent('Please fill both fields');
    await signIn('nobody@gmail.com', 'pass123');
    expect(screen.getByRole('alert')).toHaveTextContent('Incorrect email/number or password. 4 tries left.');
    // The spaces and capitals must not matter: the trimmed address matches its account whatever
    // the case.
    await signIn(' DEMO.owner@gmail.com ', 'pass123');
    expect(await screen.findByRole('heading', { name: 'Welcome back, Demo Owner!' })).toBeInTheDocument();
    expect(screen.getByText(/Tamvoro Demo — This device is now linked/)).toBeInTheDocument();
    expect(AppConfig.current?.clientId).toBe('demoClient');
    expect(await StaticAuthService.isLoggedIn()).toBe(true);
    // Leaving through the button clears the stack, so neither the sheet nor the page under it can
    // be reached by going back.
    fireEvent.click(screen.getByRole('button', { name: 'Go to Dashboard' }));
    await waitFor(() => expect(rig.routeNames()).toEqual(['main']));
  });

  it('locks both forms at the fifth failure, counting wrong reset details too', async () => {
    // Three wrong passwords leave 2 tries. The first wrong reset is failure four and leaves 1; the
    // second is failure five and locks.
    for (let i = 0; i < 3; i++) await signIn('9800000000', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    fireEvent.input(byLabel('Email'), { target: { value: 'demo.owner@gmail.com' } });
    fireEvent.input(byLabel('Contact Number'), { target: { value: '98111' } });
    fireEvent.click(screen.getByRole('button', { name: 'Request new access code' }));
    expect(await screen.findByText('Details do not match our records. 1 tries left.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Request new access code' }));
    expect(await screen.findByText('Temporarily locked')).toBeInTheDocument();
    // The first lock lasts one minute, which the clock is moved through below.
    expect(screen.getByTestId('lockout-countdown')).toHaveTextContent('01:00');
    // The lock belongs to both forms: going back to the login shows the same card, and no password
    // field.
    fireEvent.click(screen.getByRole('button', { name: 'Back to login' }));
    expect(screen.getByText('Temporarily locked')).toBeInTheDocument();
    expect(screen.queryByLabelText('Password')).toBeNull();
    // Moves the test clock by 60,000 ms, exactly the length of the lock, after which the form must
    // return without being reopened.
    await act(() => rig.p.clock.advance(60_000));
    await waitFor(() => expect(byLabel('Password')).toBeInTheDocument());
  });

  it('files a reset once, clears the lockout, and refuses a second one while it is pending at no cost', async () => {
    // One failure is put on the count first, so that the zero checked after the reset proves that
    // it was cleared.
    await signIn('9800000000', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    fireEvent.input(byLabel('Email'), { target: { value: 'demo.owner@gmail.com' } });
    // The number is given with its country code here and without it in the second request; both
    // must lead to the same account.
    fireEvent.input(byLabel('Contact Number'), { target: { value: '+977 9800000000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Request new access code' }));
    expect(await screen.findByRole('heading', { name: 'Reset requested' })).toBeInTheDocument();
    expect(screen.getByText('d•••@gmail.com')).toBeInTheDocument();
    expect((await new ProgressiveLockout(SIGN_IN_LOCKOUT_KEYS).stored()).count).toBe(0);

    // Closes the finished sheet and opens a new one, which starts at the login form with empty
    // fields.
    act(() => { rig.nav.pop(); showExistingUserLoginSheet(rig.nav); });
    fireEvent.click(await screen.findByRole('button', { name: 'Forgot Password?' }));
    fireEvent.input(byLabel('Email'), { target: { value: 'demo.owner@gmail.com' } });
    fireEvent.input(byLabel('Contact Number'), { target: { value: '9800000000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Request new access code' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('A reset request is already pending. We will email your new access code once approved.');
    // The details were right, so the refusal must not use up a try.
    expect((await new ProgressiveLockout(SIGN_IN_LOCKOUT_KEYS).stored()).count).toBe(0);
  });
  it('a reset request the server has not answered in time says it is saved on the device', async () => {
    // Fakes the late answer: the request is kept on the device, and a masked address is supplied
    // all the same.
    const ask = vi.spyOn(AccessCodeResetService, 'requestResetWithDelivery').mockResolvedValue({ maskedEmail: 'd•••@gmail.com', delivery: 'queued' });
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    fireEvent.input(byLabel('Email'), { target: { value: 'demo.owner@gmail.com' } });
    fireEvent.input(byLabel('Contact Number'), { target: { value: '9800000000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Request new access code' }));
    expect(await screen.findByRole('heading', { name: 'Reset requested' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Saved on device — will sync when internet reconnects');
    // The address is held back although it was returned, since the text shown in this case is
    // about saving and not about an email.
    expect(screen.queryByText('d•••@gmail.com')).toBeNull();
    // The contact number goes first and the email second. Both are plain strings, so a swap would
    // show up only here.
    expect(ask).toHaveBeenCalledWith('9800000000', 'demo.owner@gmail.com');
    ask.mockRestore();
  });
});
