/*
 * Drives the security page through its switches, chips and dialogs, and checks the app-lock holder
 * behind it. The kit supplies a lock with or without a PIN and a scripted biometric prompt; tests
 * that need the full page unlock it before rendering. Assertions look at both the screen and the
 * holder, since a control may move only once the holder has changed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SecurityScreen, timeoutSentence } from './security-screen';
import { renderInKit, setUpKit } from '@tests/support/app-lock-test-kit';
import { AppLockTimeout } from '../models/app-lock-timeout';
import { AppLockService } from '../services/app-lock-service';

const PIN = '246810';
/**
 * One click per digit, with no confirm key afterwards. The pad must already be on screen, because
 * getByRole throws when a key is absent.
 */
const type = (pin: string) => { for (const d of pin) fireEvent.click(screen.getByRole('button', { name: d })); };

/**
 * Setting up a PIN switches the lock on, and unlocking first puts the holder in the state in which
 * a user reaches this page.
 */
async function openUnlocked(options: { biometrics?: boolean } = {}) {
  const kit = await setUpKit({ pin: PIN, ...options });
  await act(() => kit.lock.unlockWithPin(PIN));
  renderInKit(kit, () => <SecurityScreen />);
  return kit;
}

describe('SecurityScreen', () => {
  it('with the lock off shows only the App Lock row; switching it on opens the PIN setup', async () => {
    const kit = await setUpKit();
    renderInKit(kit, () => <SecurityScreen />);
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(screen.queryByText('Change App PIN')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: /App Lock/ }));
    expect(await screen.findByRole('heading', { name: 'Create App PIN' })).toBeInTheDocument();
    // Opening the setup page enables nothing by itself; the lock stays off until a PIN has been
    // created.
    expect(kit.lock.isEnabled).toBe(false);
  });

  it('without biometrics the switch is disabled; the chips change the time-out and its sentence', async () => {
    const kit = await openUnlocked();
    expect(screen.getByRole('switch', { name: /Unlock with biometrics/ })).toBeDisabled();
    expect(screen.getByText('Not available on this device')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '30 min', pressed: true })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '1 hour' }));
    expect(await screen.findByText('You won’t be asked again for 1 hour after you unlock.')).toBeInTheDocument();
    expect(kit.lock.timeout).toBe(AppLockTimeout.oneHour);
    // Reading back through the service shows that the choice was stored and not just kept in the
    // holder.
    expect(await AppLockService.getTimeout()).toBe(AppLockTimeout.oneHour);
  });

  it('a failed biometric prompt says so in a snack bar and leaves biometrics off', async () => {
    const kit = await openUnlocked({ biometrics: true });
    // Makes the next prompt report failure, as a cancelled one would.
    kit.p.biometrics.nextResult = false;
    fireEvent.click(screen.getByRole('switch', { name: /Unlock with biometrics/ }));
    expect(await screen.findByRole('status')).toHaveTextContent('Biometric setup was cancelled or failed.');
    expect(kit.lock.isBiometricEnabled).toBe(false);
  });

  it('turning the lock off asks for confirmation, then the PIN; dismissing either keeps it on', async () => {
    const kit = await openUnlocked();
    const toggle = () => fireEvent.click(screen.getByRole('switch', { name: /App Lock/ }));
    toggle();
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Turn off App Lock?' })).getByRole('button', { name: 'Cancel' }));
    // Waits until the first dialog is gone, so the next search can't find it instead of the second
    // one.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 15_000 });
    expect(kit.lock.isEnabled).toBe(true);

    toggle();
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Turn off App Lock?' })).getByRole('button', { name: 'Turn off' }));
    const sheet = await screen.findByRole('dialog', { name: 'Confirm with App PIN' });
    // The pad shows once the sheet knows that no lockout runs.
    await within(sheet).findByRole('button', { name: '1' });
    // A wrong PIN leaves the sheet open with its pad ready: the message counts 4 tries left, and
    // the right PIN can be typed straight after.
    type('111111');
    expect(await within(sheet).findByRole('alert', {}, { timeout: 15_000 })).toHaveTextContent('Incorrect PIN. 4 tries left.');
    expect(kit.lock.isEnabled).toBe(true);
    type(PIN);
    await vi.waitFor(() => expect(kit.lock.isEnabled).toBe(false), { timeout: 15_000 });
    await vi.waitFor(() => expect(screen.getAllByRole('switch')).toHaveLength(1), { timeout: 15_000 });
    // The last call on the privacy channel must lift the secure flag, since it goes with the lock.
    expect(kit.p.privacyChannel.calls.at(-1)).toEqual({ method: 'setSecure', argument: false });
  });

  // The Nepali row checks that the digits and the unit inside the sentence are translated along
  // with the sentence.
  it.each([
    [AppLockTimeout.fifteenMinutes, false, 'You won’t be asked again for 15 min after you unlock.'],
    [AppLockTimeout.thirtyMinutes, true, 'अनलक गरेपछि ३० मिनेट सम्म फेरि सोधिँदैन।'],
  ])('the sentence names %s', (timeout, ne, text) => {
    expect(timeoutSentence(timeout, ne)).toBe(text);
  });
});
