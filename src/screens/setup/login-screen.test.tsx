/*
 * Runs the sign-in screen against a bound demo client whose password is 'right-pass', first by
 * password and then by fingerprint. The tests follow the number of tries left, the lock card that
 * replaces the form, and the handover to the main screen. Several check that overlapping presses
 * lead to a single attempt. The lock's countdown is moved by the rig's clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { LoginScreen, loginGreeting } from './login-screen';
import { bindDemoClient, byLabel, showScreen, type Rig } from '@tests/support/setup-test-kit';
import { SIGN_IN_LOCKOUT_KEYS, ProgressiveLockout } from '../../services/progressive-lockout';
import { StaticAuthService } from '../../services/static-auth-service';
import { AppLockService } from '../../services/app-lock-service';

/**
 * Both are functions, not stored elements, because the lock card removes the form and a new one
 * appears afterwards.
 */
const password = () => byLabel('Password');
const login = () => screen.getByRole('button', { name: 'Login' });

async function tryPassword(text: string) {
  fireEvent.input(password(), { target: { value: text } });
  fireEvent.click(login());
  // Waits until no busy button is left. That also holds when the form has given way to the lock
  // card or the main screen.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Login', busy: true })).toBeNull());
}

describe('LoginScreen', () => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await showScreen(() => <LoginScreen />, { before: (p) => bindDemoClient(p, 'right-pass') });
  });

  it('greets the owner by first name and asks for a password before checking', async () => {
    expect(screen.getByText('Sign in as Demo')).toBeInTheDocument();
    fireEvent.click(login());
    expect(await screen.findByRole('alert')).toHaveTextContent('Please fill all fields');
    // Pressing with an empty field is not an attempt and must not bring the lock closer.
    expect((await new ProgressiveLockout(SIGN_IN_LOCKOUT_KEYS).stored()).count).toBe(0);
  });

  it('counts wrong passwords down, then shows the lock card in place of the form until it runs out', async () => {
    // Blanks are a real password here, not an empty field, so they use up a try: 4 of 5 are left.
    await tryPassword('   ');
    expect(screen.getByRole('alert')).toHaveTextContent('Incorrect password. 4 tries left.');
    expect(password()).toHaveValue('');
    // Three more misses bring the count from 4 to 1, and the one after the loop locks the screen.
    for (let i = 0; i < 3; i++) await tryPassword('wrong');
    expect(screen.getByRole('alert')).toHaveTextContent('Incorrect password. 1 tries left.');
    fireEvent.input(password(), { target: { value: 'wrong' } });
    fireEvent.click(login());
    expect(await screen.findByText('Account temporarily locked')).toBeInTheDocument();
    expect(screen.getByTestId('lockout-countdown')).toHaveTextContent('01:00');
    expect(screen.queryByLabelText('Password')).toBeNull();
    // Moves one second to see the countdown tick from 01:00 to 00:59. The 59,000 ms that follow
    // complete the minute.
    await act(() => rig.p.clock.advance(1000));
    await waitFor(() => expect(screen.getByTestId('lockout-countdown')).toHaveTextContent('00:59'));
    await act(() => rig.p.clock.advance(59_000));
    // The form has returned and its field has the focus, so the owner can type at once.
    await waitFor(() => expect(password()).toHaveFocus());
    await tryPassword('right-pass');
    expect(await screen.findByText('Main screen')).toBeInTheDocument();
    // The sign-in route is gone from the list, so there is no way back to it.
    expect(rig.routeNames()).toEqual(['main']);
  });

  it('signs in once for a double tap and hands over to the main screen', async () => {
    const loginSpy = vi.spyOn(StaticAuthService, 'login');
    fireEvent.input(password(), { target: { value: 'right-pass' } });
    fireEvent.click(login());
    // Enter follows the click before the first sign-in can finish; the spy must still count one
    // call.
    fireEvent.keyDown(password(), { key: 'Enter' });
    expect(await screen.findByText('Main screen')).toBeInTheDocument();
    expect(loginSpy).toHaveBeenCalledTimes(1);
    expect(await StaticAuthService.isLoggedIn()).toBe(true);
    loginSpy.mockRestore();
  });

  it('stays busy after a wrong password until its outcome shows, so a second tap tries nothing', async () => {
    // Set when the mocked lookup is called. The waitFor below makes sure of that before answer is
    // used.
    let answer!: (v: number | null) => void;
    // Holds the first lockout lookup open, which freezes the screen between the wrong password and
    // its message. Later calls reach the real method again.
    const lockout = vi.spyOn(StaticAuthService, 'getAccountLockoutRemaining')
      .mockImplementationOnce(() => new Promise((ok) => { answer = ok; }));
    const loginSpy = vi.spyOn(StaticAuthService, 'login');
    fireEvent.input(password(), { target: { value: 'wrong' } });
    fireEvent.click(login());
    await waitFor(() => expect(lockout).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Login', busy: true })).toBeDisabled();
    // The right password is typed on purpose: if the second press were taken, it would sign in
    // instead of leaving the 'Incorrect password' message.
    fireEvent.input(password(), { target: { value: 'right-pass' } });
    fireEvent.keyDown(password(), { key: 'Enter' });
    // null stands for no lock running, so the screen goes on to show the tries left.
    await act(async () => answer(null));
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect password. 4 tries left.');
    expect(loginSpy).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    lockout.mockRestore();
    loginSpy.mockRestore();
  });
});

describe('LoginScreen with a fingerprint', () => {
  it('hides the fingerprint button after three misses, and a shown lock survives reopening', async () => {
    const rig = await showScreen(() => <LoginScreen />, {
      before: async (p) => {
        await bindDemoClient(p, 'right-pass');
        p.biometrics.available = true;
        p.biometrics.supported = true;
        p.biometrics.nextResult = false;
        await AppLockService.setBiometricEnabled(true);
      },
    });
    const fingerprint = await screen.findByRole('button', { name: 'Biometric' });
    // Three misses are allowed. The first two report 2 and 1 left, and the third, after the loop,
    // removes the button.
    for (const left of [2, 1]) {
      fireEvent.click(fingerprint);
      expect(await screen.findByText(`Fingerprint did not match. ${left} tries left.`)).toBeInTheDocument();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Biometric' }));
    expect(await screen.findByText('Too many fingerprint attempts. Use your password.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Biometric' })).toBeNull();
    // Exactly three prompts, each with the same reason text.
    expect(rig.p.biometrics.prompts).toEqual(Array(3).fill('Authenticate to sign in to Tamvoro'));
    // Takes the first screen away, so the queries below can find only the second one.
    rig.view.unmount();

    await showScreen(() => <LoginScreen />, {
      before: async (p) => {
        await bindDemoClient(p, 'right-pass');
        // The lock ends 3 × 3600 + 4 × 60 + 5 = 11,045 seconds from the rig's present time, which
        // the card must show as 03:04:05. Hours appear here, unlike in the one-minute lock above.
        await p.preferences.setInt(SIGN_IN_LOCKOUT_KEYS.lockedUntil, p.clock.now() + (3 * 3600 + 4 * 60 + 5) * 1000);
        await p.preferences.setInt(SIGN_IN_LOCKOUT_KEYS.level, 5);
      },
    });
    expect(await screen.findByTestId('lockout-countdown')).toHaveTextContent('03:04:05');
    expect(screen.queryByRole('button', { name: 'Biometric' })).toBeNull();
  });

  // The greeting uses the first word of the name. Row one shows that blanks before and between the
  // words do not matter, row two the Nepali form, and row three the general wording when there is
  // no name.
  it.each([
    ['  Asha  Rai ', false, 'Sign in as Asha'],
    ['Asha Rai', true, 'Asha · लगइन गर्नुहोस्'],
    ['', false, 'Sign in to continue'],
  ])('greets %j (Nepali %s) with %j', (name, nepali, text) => {
    expect(loginGreeting(name, nepali)).toBe(text);
  });
});
