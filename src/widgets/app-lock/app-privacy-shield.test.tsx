/*
 * Drives the privacy shield through lifecycle events and lock changes, and checks two effects side
 * by side: the cover in the page and the calls on the privacy channel. It is one long scenario, so
 * each step starts from the lock state and the call count the step before left behind.
 */
import { act, screen } from '@testing-library/react';
import { AppPrivacyShield } from './app-privacy-shield';
import { renderInKit, setUpKit } from '@tests/support/app-lock-test-kit';

describe('AppPrivacyShield', () => {
  it('covers only while the lock is on and the app is away; the secure flag follows the lock', async () => {
    const kit = await setUpKit();
    renderInKit(kit, () => <AppPrivacyShield><p>Balance</p></AppPrivacyShield>);
    const cover = () => screen.queryByTestId('privacy-cover');
    // With the lock off, going away must leave the content uncovered.
    act(() => kit.p.lifecycle.set('inactive'));
    act(() => kit.p.lifecycle.set('resumed'));
    expect(cover()).toBeNull();
    // Lock off: leaving and coming back sends nothing.
    expect(kit.p.privacyChannel.calls).toEqual([]);

    await act(() => kit.lock.enableWithPin('246810'));
    expect(kit.p.privacyChannel.calls).toEqual([{ method: 'setSecure', argument: true }]);
    // There is no resume between the three states, so the cover must also survive a move from one
    // away state to the next.
    for (const away of ['inactive', 'paused', 'hidden'] as const) {
      act(() => kit.p.lifecycle.set(away));
      expect(cover(), away).not.toBeNull();
    }
    act(() => kit.p.lifecycle.set('resumed'));
    expect(cover()).toBeNull();
    // Every resume with the lock on sends the flag again.
    expect(kit.p.privacyChannel.calls).toHaveLength(2);

    // Turning the lock off while away must lift the cover without waiting for a resume, and must
    // clear the secure flag exactly once.
    act(() => kit.p.lifecycle.set('inactive'));
    await act(() => kit.lock.disable('246810'));
    expect(cover()).toBeNull();
    expect(kit.p.privacyChannel.calls.at(-1)).toEqual({ method: 'setSecure', argument: false });
    expect(kit.p.privacyChannel.calls.filter((c) => c.argument === false)).toHaveLength(1);
  });
});
