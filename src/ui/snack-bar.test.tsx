/*
 * Renders the snack bar scope with a real controller and checks, through the `status` role, which
 * message shows and when it goes. A fake clock is installed as the platform before each test, so
 * the hide timer moves only when a test advances it. Direct calls on the controller or the clock
 * run inside `act`, so the view has caught up before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeClock } from '../platform/clock';
import { installPlatform, type Platform } from '../platform/platform';
import { SnackBarController, SnackBarScope, useSnackBars } from './snack-bar';

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  installPlatform({ clock } as unknown as Platform);
});

describe('snack bars', () => {
  it('shows one at a time: a new one replaces the old and gets its own full time', async () => {
    const snacks = new SnackBarController();
    render(<SnackBarScope controller={snacks} />);
    act(() => { snacks.show({ message: 'first', background: 'rgb(200, 0, 0)', durationMs: 1000 }); });
    expect(screen.getByRole('status')).toHaveTextContent('first');
    expect(screen.getByRole('status')).toHaveStyle({ background: 'rgb(200, 0, 0)' });
    await act(async () => { await clock.advance(800); });
    act(() => { snacks.show({ message: 'second', durationMs: 1000 }); });
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('second');
    // The first one's timer must not hide the second one early.
    await act(async () => { await clock.advance(500); });
    // The second bar came at 800 ms, so the clock now stands at 1300: past the first one's end at
    // 1000, before the second one's at 1800.
    expect(screen.getByRole('status')).toHaveTextContent('second');
    await act(async () => { await clock.advance(500); });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('an action hides the snack bar and runs; views reach the controller through the scope', () => {
    const snacks = new SnackBarController();
    const undo = vi.fn();
    function Saver() {
      const s = useSnackBars();
      return <button type="button" onClick={() => s.show({ message: 'Saved', action: { label: 'Undo', onPress: undo } })}>save</button>;
    }
    render(<SnackBarScope controller={snacks}><Saver /></SnackBarScope>);
    fireEvent.click(screen.getByRole('button', { name: 'save' }));
    // The clock is never advanced here, so the bar can only go because the action's click handler
    // hides it before calling `onPress`.
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
