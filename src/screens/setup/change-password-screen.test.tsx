/*
 * Drives the voluntary password change through the real navigator: a start page is shown for a
 * bound demo client whose password is old-pass, and the screen is pushed on top of it. The tests
 * type into fields found by their labels, press the button or Enter, and read the outcome from
 * three places: the message on screen, the route names left on the stack, and whether
 * TenantService accepts a password afterwards. The cases cover refusals before any request, a
 * wrong current password, success, and a failed write.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { ChangePasswordScreen } from './change-password-screen';
import { bindDemoClient, byLabel, showScreen } from '@tests/support/setup-test-kit';
import { pageRoute } from '../../ui/routes';
import { SIGN_IN_LOCKOUT_KEYS, ProgressiveLockout } from '../../services/progressive-lockout';
import { TenantService } from '../../services/tenant-service';

describe('ChangePasswordScreen', () => {
  const fill = (current: string, next: string, confirmation: string) => {
    fireEvent.input(byLabel('Current Password'), { target: { value: current } });
    fireEvent.input(byLabel('New Password'), { target: { value: next } });
    fireEvent.input(byLabel('Confirm New Password'), { target: { value: confirmation } });
  };
  const press = () => fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));

  async function openFromSecurity() {
    const rig = await showScreen(() => <p>Security</p>, { before: (p) => bindDemoClient(p, 'old-pass') });
    await waitFor(() => expect(screen.getByText('Security')).toBeInTheDocument());
    // The push is not awaited; the first field appearing is the sign that the screen is ready for
    // typing.
    void rig.nav.push(pageRoute(() => <ChangePasswordScreen />, { name: 'change-password' }));
    await screen.findByLabelText('Current Password');
    return rig;
  }

  // Each row passes the checks before its own and fails there: one empty field, then five
  // characters where six are needed, then two long enough texts differing in the last letter.
  it.each([
    ['', 'abcdef', 'abcdef', 'Please fill all fields'],
    ['old-pass', 'abcde', 'abcde', 'New password must be at least 6 characters'],
    ['old-pass', 'abcdef', 'abcdeg', 'New passwords do not match'],
  ])('refuses %j / %j / %j with "%s"', async (current, next, confirmation, message) => {
    await openFromSecurity();
    fill(current, next, confirmation);
    press();
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('says a wrong current password every time without a lockout, then changes it once and goes back', async () => {
    const rig = await openFromSecurity();
    const set = vi.spyOn(TenantService, 'setPassword');
    // Five failures are what locks the sign-in sheet, so five here would leave lockedUntil set if
    // this screen counted on the same keys.
    for (let i = 0; i < 5; i++) {
      fill('nope', 'new-pass', 'new-pass');
      press();
      await screen.findByText('Current password is incorrect');
      // The button is disabled while a check runs, so pressing before it is enabled again would do
      // nothing and the round would be lost.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Change Password' })).toBeEnabled());
      // Removes the old message, so the next round has to find a new one instead of matching the
      // one left over.
      rig.snacks.hide();
    }
    expect((await new ProgressiveLockout(SIGN_IN_LOCKOUT_KEYS).stored()).lockedUntil).toBeNull();
    // The spaces are part of the password: it is stored untrimmed, which the later verifyPassword
    // with the same spaces confirms.
    fill('old-pass', ' new-pass ', ' new-pass ');
    // The second Enter arrives while the first change is still running and must be ignored, hence
    // exactly one setPassword call below.
    fireEvent.keyDown(byLabel('Confirm New Password'), { key: 'Enter' });
    fireEvent.keyDown(byLabel('Confirm New Password'), { key: 'Enter' });
    expect(await screen.findByText('Password changed successfully')).toBeInTheDocument();
    await waitFor(() => expect(rig.routeNames()).toEqual(['start']));
    expect(set).toHaveBeenCalledTimes(1);
    expect(await TenantService.verifyPassword('demoClient', ' new-pass ')).toBe(true);
    set.mockRestore();
  });

  it('says so when the new password cannot be stored, and stays', async () => {
    const rig = await openFromSecurity();
    // Just the next server write fails. The current password is still accepted, so the failure
    // comes from storing the new one, and old-pass must keep working.
    rig.p.database.failNextServerWrites(1, 'unavailable');
    fill('old-pass', 'new-pass', 'new-pass');
    press();
    expect(await screen.findByText('Failed to set password. Please try again.', {}, { timeout: 4000 })).toBeInTheDocument();
    expect(rig.routeNames()).toEqual(['start', 'change-password']);
    expect(await TenantService.verifyPassword('demoClient', 'old-pass')).toBe(true);
  });
});
