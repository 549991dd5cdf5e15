/*
 * Drives the access-code screen through its visible field and button, on a rig that supplies the
 * database, the preferences and a clock the tests can move. The first group mounts a fresh screen
 * for each test with one used code on the server, then checks the messages, the stored failure
 * count and the route that follows. The second group writes lockout values into the preferences
 * before mounting, to show that the screen picks up a state left by an earlier session. Time moves
 * through the rig's clock, so the countdown can be checked to the second.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AccessCodeScreen } from './access-code-screen';
import { byLabel, showScreen, type Rig } from '@tests/support/setup-test-kit';
import { ACCESS_CODE_LOCKOUT_KEYS, ProgressiveLockout } from '../../services/progressive-lockout';
import { serverSetClient } from '@tests/support/client-records';

/**
 * A function and not a stored element, because the field leaves the page during a lock and a new
 * one is rendered afterwards.
 */
const codeField = () => byLabel('Access Code');
const continueButton = () => screen.getByRole('button', { name: 'Continue' });

/**
 * Waits for Continue to be enabled again, which marks the end of the attempt. It does not suit a
 * try that locks or succeeds, since the button disappears in both cases; those tests fire the
 * events themselves.
 */
async function enter(code: string) {
  fireEvent.input(codeField(), { target: { value: code } });
  fireEvent.click(continueButton());
  await waitFor(() => expect(continueButton()).toBeEnabled());
}

describe('AccessCodeScreen', () => {
  let rig: Rig;
  // The stored code has no hyphen. Typing "used0001" shows a formatted code in the field, and the
  // screen strips the hyphen again before the look-up, so the two match.
  beforeEach(async () => {
    rig = await showScreen(() => <AccessCodeScreen />, {
      before: (p) => serverSetClient(p.database, 'used', { accessCode: 'USED0001', accessCodeUsed: true }),
    });
  });

  it('formats the code as typed, and costs no try for an empty one', async () => {
    fireEvent.input(codeField(), { target: { value: 'demo 12' } });
    expect(codeField()).toHaveValue('DEMO-12');
    fireEvent.input(codeField(), { target: { value: '   ' } });
    expect(codeField()).toHaveValue('');
    fireEvent.click(continueButton());
    expect(await screen.findByText('Please enter your access code')).toBeInTheDocument();
    // Read through a separate lockout instance over the same keys, not through the one the screen
    // holds.
    expect((await new ProgressiveLockout(ACCESS_CODE_LOCKOUT_KEYS).stored()).count).toBe(0);
    // The error stays until the next edit.
    fireEvent.input(codeField(), { target: { value: 'd' } });
    expect(screen.queryByText('Please enter your access code')).toBeNull();
  });

  // Walks through all five tries: 4 left after the first, 3 after the used code, then 2, then 1
  // with the banner, and the fifth locks. The used code costs a try just as an unknown one does.
  it('tells a used code from an unknown one, counts both, warns before the last try and then locks', async () => {
    await enter('wrong123');
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid or inactive access code. Please contact your administrator. 4 tries left.');
    await enter('used0001');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This access code has already been used. Already set up? Log in with your email and password below. 3 tries left.');
    await enter('wrong123');
    expect(screen.queryByText('Last try — next wrong code locks you temporarily.')).toBeNull();
    await enter('wrong123');
    expect(screen.getByText('Last try — next wrong code locks you temporarily.')).toBeInTheDocument();

    // The fifth failure swaps the field and button for the countdown card, so the helper above
    // would wait for a button that is gone.
    fireEvent.input(codeField(), { target: { value: 'wrong123' } });
    fireEvent.click(continueButton());
    const countdown = await screen.findByTestId('lockout-countdown');
    expect(screen.getByText('Temporarily locked')).toBeInTheDocument();
    expect(screen.queryByLabelText('Access Code')).toBeNull();
    expect(screen.queryByText(/tries left/)).toBeNull();
    expect(countdown).toHaveTextContent('01:00');
    await act(() => rig.p.clock.advance(1000));
    expect(screen.getByTestId('lockout-countdown')).toHaveTextContent('00:59');
    // The device clock set back ten minutes neither stretches nor restarts the countdown.
    rig.p.clock.setWall(rig.p.clock.now() - 600_000);
    // The wall clock has just gone back 600,000 ms, yet one more second takes the display from
    // 00:59 to 00:58.
    await act(() => rig.p.clock.advance(1000));
    expect(screen.getByTestId('lockout-countdown')).toHaveTextContent('00:58');
    // With the two single seconds before it, this completes the 60,000 ms of the first lock, and
    // the field comes back empty.
    await act(() => rig.p.clock.advance(58_000));
    await waitFor(() => expect(codeField()).toHaveValue(''));
    expect(screen.queryByText('Last try — next wrong code locks you temporarily.')).toBeNull();
  });

  // The code is valid and unused, so the general failure text shows that an unreachable server is
  // not judged as a wrong code.
  it('with the server out of reach says so and costs no try, even for a code the device has cached', async () => {
    await serverSetClient(rig.p.database, 'c1', { accessCode: 'DEMO1234', accessCodeUsed: false });
    rig.p.database.setServerReachable(false);
    await enter('demo1234');
    expect(screen.getByRole('alert')).toHaveTextContent('Request failed. Try again.');
    expect((await new ProgressiveLockout(ACCESS_CODE_LOCKOUT_KEYS).stored()).count).toBe(0);
    rig.p.database.setServerReachable(true);
  });

  // Three triggers follow each other without waiting. A count of 1 proves that the later two
  // recorded no failure of their own.
  it('runs one look-up for a double tap', async () => {
    fireEvent.input(codeField(), { target: { value: 'wrong123' } });
    fireEvent.click(continueButton());
    fireEvent.keyDown(codeField(), { key: 'Enter' });
    fireEvent.click(continueButton());
    await screen.findByText(/4 tries left/);
    expect((await new ProgressiveLockout(ACCESS_CODE_LOCKOUT_KEYS).stored()).count).toBe(1);
  });

  // The wrong code comes first so that there is a stored failure to clear; without it the null
  // checks at the end would prove nothing.
  it('hands a valid code to the confirmation and clears the lockout', async () => {
    await enter('wrong123');
    fireEvent.input(codeField(), { target: { value: ' demo 1234' } });
    fireEvent.keyDown(codeField(), { key: 'Enter' });
    expect(await screen.findByRole('heading', { name: 'Confirm your app' })).toBeInTheDocument();
    // A single name in the list shows that the confirmation replaced this screen and was not
    // pushed on top of it.
    expect(rig.routeNames()).toEqual(['confirm-client']);
    expect(screen.getByText('Tamvoro Demo')).toBeInTheDocument();
    expect(screen.getByText('Demo Owner')).toBeInTheDocument();
    for (const key of Object.values(ACCESS_CODE_LOCKOUT_KEYS)) expect(await rig.p.preferences.getInt(key)).toBeNull();
  });
});

describe('AccessCodeScreen on a phone with a running lockout', () => {
  it('shows the stored countdown at once, and the last-try banner after four recent failures', async () => {
    const locked = await showScreen(() => <AccessCodeScreen />, {
      before: async (p) => {
        // 250,000 ms are 250 seconds, which the card shows as 04:10.
        await p.preferences.setInt(ACCESS_CODE_LOCKOUT_KEYS.lockedUntil, p.clock.now() + 250_000);
        await p.preferences.setInt(ACCESS_CODE_LOCKOUT_KEYS.level, 2);
      },
    });
    expect(await screen.findByTestId('lockout-countdown')).toHaveTextContent('04:10');
    // Removed before the second screen is mounted, so that the queries below cannot find elements
    // of the first.
    locked.view.unmount();

    await showScreen(() => <AccessCodeScreen />, {
      before: async (p) => {
        // Four of five tries are used, with the first failure a minute ago, so one is left and the
        // banner has to appear without any input.
        await p.preferences.setInt(ACCESS_CODE_LOCKOUT_KEYS.count, 4);
        await p.preferences.setInt(ACCESS_CODE_LOCKOUT_KEYS.firstFailure, p.clock.now() - 60_000);
      },
    });
    expect(await screen.findByText('Last try — next wrong code locks you temporarily.')).toBeInTheDocument();
  });
});
