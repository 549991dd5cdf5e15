/*
 * Drives the PIN setup page the way a user does, by clicking digit buttons, and checks both what
 * is shown and what is left behind. Each test builds a kit, pushes the route over a plain home
 * page and types PINs. Outcomes are read from the headings, the kit's lock, the stored PIN and the
 * value the route completes with. Steps that wait for a PIN save get up to 15 seconds.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { PinSetupMode, pinSetupRoute } from './pin-setup-screen';
import { renderInKit, setUpKit, type Kit } from '@tests/support/app-lock-test-kit';
import { AppLockService } from '../services/app-lock-service';

const type = (pin: string) => { for (const d of pin) fireEvent.click(screen.getByRole('button', { name: d })); };

async function open(kit: Kit, mode: PinSetupMode) {
  renderInKit(kit, () => <p>Home</p>);
  // 'open' marks a route that has not completed yet, so a pending page can't be mistaken for one
  // that ended with true, false or undefined.
  let result: boolean | undefined | 'open' = 'open';
  act(() => { void kit.nav.push(pinSetupRoute(mode)).then((r) => { result = r; }); });
  await screen.findByRole('heading');
  // A getter, because the value changes after this function has returned; returning the variable
  // itself would hand back 'open' for good.
  return () => result;
}

describe('PinSetupScreen', () => {
  it('create: a mismatch keeps the first PIN; the match turns the lock on and, without biometrics, goes to the done page', async () => {
    const kit = await setUpKit();
    const result = await open(kit, PinSetupMode.create);
    expect(screen.getByTestId('step-dots').children).toHaveLength(3);
    expect(screen.getByRole('heading', { name: 'Create App PIN' })).toBeInTheDocument();
    type('135790');
    expect(await screen.findByRole('heading', { name: 'Confirm App PIN' })).toBeInTheDocument();
    type('111111');
    expect(screen.getByRole('alert')).toHaveTextContent('PINs don’t match. Try again.');
    // One more entry of the first PIN is enough here: the mismatch cleared the digits but neither
    // the remembered PIN nor the confirm step.
    type('135790');
    expect(await screen.findByRole('heading', { name: 'App Lock is on' }, { timeout: 15_000 })).toBeInTheDocument();
    expect(kit.lock.isEnabled).toBe(true);
    expect(kit.lock.isLocked).toBe(false);
    expect(await AppLockService.verifyPin('135790')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await vi.waitFor(() => expect(result()).toBe(true), { timeout: 15_000 });
  });

  it('create with biometrics offers them; the prompt turns them on; closing there keeps the lock on', async () => {
    const kit = await setUpKit({ biometrics: true });
    await open(kit, PinSetupMode.create);
    type('246810');
    await screen.findByRole('heading', { name: 'Confirm App PIN' });
    type('246810');
    fireEvent.click(await screen.findByRole('button', { name: 'Enable biometric' }, { timeout: 15_000 }));
    expect(await screen.findByRole('heading', { name: 'App Lock is on' })).toBeInTheDocument();
    expect(kit.p.biometrics.prompts).toEqual(['Confirm biometrics for App Lock']);
    expect(kit.lock.isBiometricEnabled).toBe(true);
  });

  it('change: two dots, and the page closes after the second matching entry with the new PIN stored', async () => {
    const kit = await setUpKit({ pin: '246810' });
    // The kit starts with a PIN already stored, so the lock is opened before its PIN is changed.
    await act(() => kit.lock.unlockWithPin('246810'));
    const result = await open(kit, PinSetupMode.change);
    expect(screen.getByTestId('step-dots').children).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Create new App PIN' })).toBeInTheDocument();
    type('975310');
    await screen.findByRole('heading', { name: 'Confirm App PIN' });
    type('975310');
    await vi.waitFor(() => expect(result()).toBe(true), { timeout: 15_000 });
    expect(await AppLockService.verifyPin('975310')).toBe(true);
  });

  it('a failed save shows the message and keeps the six digits for a retry', async () => {
    const kit = await setUpKit();
    await open(kit, PinSetupMode.create);
    // The working write is kept so that it can be put back for the retry.
    const write = kit.p.secureStore.write.bind(kit.p.secureStore);
    kit.p.secureStore.write = async () => { throw new Error('keystore busy'); };
    type('246810');
    await screen.findByRole('heading', { name: 'Confirm App PIN' });
    type('246810');
    expect(await screen.findByRole('alert', {}, { timeout: 15_000 })).toHaveTextContent('Something went wrong. Try again.');
    expect(kit.lock.isEnabled).toBe(false);
    kit.p.secureStore.write = write;
    // The entry is still 246810. Delete leaves 24681, and typing 0 makes six digits again, which
    // fires the pad's completion and so a second save.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    type('0');
    expect(await screen.findByRole('heading', { name: 'App Lock is on' }, { timeout: 15_000 })).toBeInTheDocument();
  });
});
