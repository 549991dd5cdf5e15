/*
 * Opens the confirm sheet over a bare home screen and follows the promise it returns, once through
 * a lockout to a correct PIN and once through Cancel. The home component hands its screen context
 * to the tests through a shared variable, so it must be rendered before the sheet can be opened.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { confirmAppPin } from './confirm-pin-sheet';
import { renderInKit, setUpKit } from '@tests/support/app-lock-test-kit';
import { useScreenContext, type ScreenContext } from '../../ui/screen-context';
import { AppLockService } from '../../services/app-lock-service';

describe('confirmAppPin', () => {
  let ctx: ScreenContext;
  function Home() { ctx = useScreenContext(); return <p>Home</p>; }

  it('during a lockout shows the countdown without the pad; at its end the pad returns without an error', async () => {
    const kit = await setUpKit({ pin: '246810' });
    // Five wrong PINs go straight to the service, so the lockout already runs when the sheet
    // opens.
    for (let i = 0; i < 5; i++) await AppLockService.verifyPin('000000');
    renderInKit(kit, () => <Home />);
    // The value 'open' marks a promise still pending, which null could not do because null is the
    // answer of a cancelled sheet.
    let answer: string | null | 'open' = 'open';
    act(() => { void confirmAppPin(ctx, 'Confirm with App PIN').then((a) => { answer = a; }); });
    expect(await screen.findByTestId('lockout-countdown')).toHaveTextContent('01:00');
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();
    await kit.advance(1000);
    expect(screen.getByTestId('lockout-countdown')).toHaveTextContent('00:59');
    // Together with the second above this makes 61 seconds, just past the one-minute lockout.
    await kit.advance(60_000);
    expect(await screen.findByRole('button', { name: '1' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // Each click enters one digit; the sixth submits by itself, as the sheet has no confirm
    // button.
    for (const d of '246810') fireEvent.click(screen.getByRole('button', { name: d }));
    await vi.waitFor(() => expect(answer).toBe('246810'), { timeout: 15_000 });
  });

  it('Cancel gives no PIN', async () => {
    const kit = await setUpKit({ pin: '246810' });
    renderInKit(kit, () => <Home />);
    let answer: string | null | 'open' = 'open';
    act(() => { void confirmAppPin(ctx, 'Confirm with App PIN').then((a) => { answer = a; }); });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(answer).toBeNull(), { timeout: 15_000 });
  });
});
