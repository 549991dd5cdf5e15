/*
 * Drives the lock gate through its visible buttons and checks both the screen and the stored state
 * in AppLockService. Each test first builds a kit with the wanted PIN and biometrics, then renders
 * the gate around a counting child, and only then types. Unlock checks are asynchronous, so the
 * tests advance the kit or wait for a text before they look at the result.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { AppLockGate } from './app-lock-gate';
import { renderInKit, setUpKit, type Kit } from '@tests/support/app-lock-test-kit';
import { AppLockService } from '../../services/app-lock-service';
import { AppLockUnlockMethod } from '../../models/app-lock-unlock-method';

const PIN = '246810';

/**
 * The clicks run with no wait between them. The sixth digit submits the PIN by itself, so callers
 * must still wait for the check to finish.
 */
async function typePin(pin: string) {
  for (const d of pin) fireEvent.click(screen.getByRole('button', { name: d }));
}

/**
 * Counts calls of the child component, which proves more than missing text: a child that was built
 * but hidden would still raise it. showGate resets it for each render.
 */
let renders = 0;
function Balances() {
  renders++;
  return <p>Balance Rs. 1,000</p>;
}

async function showGate(kit: Kit) {
  renders = 0;
  renderInKit(kit, () => <AppLockGate><Balances /></AppLockGate>);
  await kit.advance(200);
}

describe('AppLockGate', () => {
  it('with the lock off shows the content; with it on and locked never builds the content', async () => {
    const off = await setUpKit();
    await showGate(off);
    expect(screen.getByText('Balance Rs. 1,000')).toBeInTheDocument();

    const on = await setUpKit({ pin: PIN });
    await showGate(on);
    expect(renders).toBe(0);
    expect(screen.getByRole('heading', { name: 'Enter App PIN' })).toBeInTheDocument();
  });

  it('a wrong PIN shows the tries left in either language; the right one shows the content', async () => {
    const kit = await setUpKit({ pin: PIN });
    await showGate(kit);
    await typePin('111111');
    await kit.advance(0);
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect PIN. 4 tries left.');
    await act(() => kit.lang.selectLanguage(true));
    await typePin('222222');
    await kit.advance(0);
    // The failure count survives the language switch: two misses out of five leave three.
    expect(await screen.findByText('पिन गलत भयो। ३ प्रयास बाँकी।')).toBeInTheDocument();
    await typePin(PIN);
    await kit.advance(0);
    expect(await screen.findByText('Balance Rs. 1,000')).toBeInTheDocument();
    expect(await AppLockService.lastUnlockMethod()).toBe(AppLockUnlockMethod.pin);
  });

  it('a digit typed while a check runs is ignored, so one attempt counts one failure', async () => {
    const kit = await setUpKit({ pin: PIN });
    await showGate(kit);
    await typePin('111111');
    // The check is still running: these keys must neither start a second check nor count.
    await typePin('1');
    fireEvent.keyDown(window, { key: 'Backspace' });
    await typePin('1');
    await kit.advance(0);
    await screen.findByRole('alert');
    // Four left of five means one failure. Had the Backspace and the last 1 been accepted, they
    // would have completed a second wrong PIN and left three.
    expect(await AppLockService.remainingAttemptsBeforeLockout()).toBe(4);
  });

  it('the fifth wrong PIN shows the lockout with its countdown, and Forgot App PIN? still opens', async () => {
    const kit = await setUpKit({ pin: PIN });
    await showGate(kit);
    // Each message is awaited before the next PIN, because keys pressed during a running check are
    // ignored.
    for (let left = 4; left >= 1; left--) {
      await typePin('111111');
      await screen.findByText(`Incorrect PIN. ${left} tries left.`);
    }
    await typePin('111111');
    expect(await screen.findByRole('heading', { name: 'App Lock paused' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();
    await kit.advance(1000);
    // Only the tens digit is fixed, so the test does not depend on the exact second.
    expect(screen.getByTestId('lockout-countdown').textContent).toMatch(/^00:5\d$/);
    fireEvent.click(screen.getByRole('button', { name: 'Forgot App PIN?' }));
    expect(await screen.findByRole('dialog', { name: 'Forgot App PIN?' })).toBeInTheDocument();
  });

  it('with biometrics last used the prompt starts by itself; three failures fall back to the PIN with a message', async () => {
    const kit = await setUpKit({ pin: PIN, biometrics: true });
    await act(() => kit.lock.setBiometricEnabled(true));
    // Must be stored before the gate renders: it reads the last method once, and a stored PIN
    // would keep the prompt from starting.
    await AppLockService.setLastUnlockMethod(AppLockUnlockMethod.biometric);
    kit.p.biometrics.nextResult = false;
    await showGate(kit);
    await kit.advance(300);
    // Exactly one prompt: after a failed automatic try the gate moves to the PIN view and does not
    // ask again by itself.
    expect(kit.p.biometrics.prompts).toEqual(['Authenticate to unlock Tamvoro']);
    expect(await screen.findByRole('heading', { name: 'Enter App PIN' })).toBeInTheDocument();
    // The automatic try was the first failure, so two taps make three. The wait after each tap
    // lets the try end, since the button is disabled while one runs.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Use biometric' }));
      await kit.advance(300);
    }
    expect(kit.p.biometrics.prompts).toHaveLength(3);
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many fingerprint attempts. Use your PIN.');
    expect(screen.queryByRole('button', { name: 'Use biometric' })).toBeNull();
  });
});
