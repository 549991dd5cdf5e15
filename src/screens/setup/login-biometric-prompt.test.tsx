/*
 * Covers when the offer is made and what each way of closing it leaves stored. offerRig prepares a
 * device with working fingerprints and the wanted lock settings; the tests then call the offer
 * directly and judge it by the route names and the saved flags.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { maybeShowLoginBiometricPrompt } from './login-biometric-prompt';
import { showScreen, type Rig } from '@tests/support/setup-test-kit';
import { AppLockService } from '../../services/app-lock-service';

/**
 * The device side is the same each time, so the options alone decide whether an offer is due.
 */
async function offerRig(opts: { lockOn: boolean; fingerprintOn?: boolean }): Promise<Rig> {
  const rig = await showScreen(() => <p>Login</p>, {
    before: async (p) => {
      p.biometrics.available = true;
      p.biometrics.supported = true;
      if (opts.lockOn) await AppLockService.enableWithPin('123456');
      if (opts.fingerprintOn) await AppLockService.setBiometricEnabled(true);
    },
  });
  // The offer asks the provider, not the stored settings, so the provider has to read them again
  // first.
  await act(() => rig.appLock.refreshSettings());
  return rig;
}

describe('the biometric sign-in offer', () => {
  // One owner has no app lock, the other already uses fingerprints.
  it.each([
    [{ lockOn: false }],
    [{ lockOn: true, fingerprintOn: true }],
  ])('is not made for %j', async (opts) => {
    const rig = await offerRig(opts);
    await maybeShowLoginBiometricPrompt(rig.nav, rig.appLock, () => true);
    expect(rig.routeNames()).toEqual(['start']);
  });

  it('stays open with a snack bar when the prompt fails, and turns fingerprints on when it succeeds', async () => {
    const rig = await offerRig({ lockOn: true });
    rig.p.biometrics.nextResult = false;
    // Kept as a promise because it completes only when the sheet closes; awaiting it here would
    // block the clicks that close it.
    const closed = maybeShowLoginBiometricPrompt(rig.nav, rig.appLock, () => true);
    fireEvent.click(await screen.findByRole('button', { name: 'Turn on' }));
    expect(await screen.findByText('Biometric setup was cancelled or failed.')).toBeInTheDocument();
    // The sheet is still open after the failed prompt, so the next click is a second try on the
    // same sheet.
    expect(rig.routeNames()).toEqual(['start', 'login-biometric-offer']);
    rig.p.biometrics.nextResult = true;
    fireEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    await closed;
    expect(await AppLockService.isBiometricEnabled()).toBe(true);
    // Accepting also sets the flag, so the offer is not repeated.
    expect(await AppLockService.isLoginBioPromptDismissed()).toBe(true);
  });

  it('"Not now" hides it for good; closing it otherwise does not', async () => {
    const rig = await offerRig({ lockOn: true });
    void maybeShowLoginBiometricPrompt(rig.nav, rig.appLock, () => true);
    await screen.findByRole('button', { name: 'Turn on' });
    // Closes the sheet without an answer. The flag stays unset, which is why the next call opens
    // it again.
    act(() => { rig.nav.pop(); });
    expect(await AppLockService.isLoginBioPromptDismissed()).toBe(false);
    const second = maybeShowLoginBiometricPrompt(rig.nav, rig.appLock, () => true);
    await waitFor(() => expect(rig.routeNames()).toEqual(['start', 'login-biometric-offer']));
    fireEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    await second;
    expect(await AppLockService.isLoginBioPromptDismissed()).toBe(true);
    // Can be awaited directly, as no sheet opens and the call returns by itself.
    await maybeShowLoginBiometricPrompt(rig.nav, rig.appLock, () => true);
    expect(rig.routeNames()).toEqual(['start']);
  });
});
