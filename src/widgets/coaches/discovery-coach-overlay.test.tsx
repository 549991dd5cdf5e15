/*
 * Checks the coach in two layers: first the plain geometry and motion functions with fixed
 * numbers, then the whole overlay in a rendered app. The overlay tests share one view key between
 * the target button and the coach options, and they record callbacks together with whether the
 * overlay was still up, which pins the order of marking, removal and action.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { coachLabelSlot, coachSpot, handAt, ringAt, showDiscoveryCoach } from './discovery-coach-overlay';
import { createViewKey, Keyed } from '../../ui/view-keys';
import { useScreenContext, type ScreenContext } from '../../ui/screen-context';
import { renderInKit, setUpKit } from '@tests/support/app-lock-test-kit';

describe('coach geometry and motion', () => {
  it('inflates the target by 10 round and 8 square', () => {
    expect(coachSpot({ left: 20, top: 20, width: 46, height: 46 }, true)).toEqual({ left: 10, top: 10, width: 66, height: 66 });
    expect(coachSpot({ left: 20, top: 20, width: 46, height: 46 }, false)).toEqual({ left: 12, top: 12, width: 62, height: 62 });
  });

  it.each([
    ['centred below', { left: 200, top: 100, width: 60, height: 60 }, true, { left: 110, top: 174 }],
    ['at the left edge', { left: 0, top: 100, width: 40, height: 40 }, true, { left: 12, top: 154 }],
    ['at the right edge', { left: 360, top: 100, width: 40, height: 40 }, true, { left: 138, top: 154 }],
    ['above, at the top', { left: 100, top: 10, width: 40, height: 40 }, false, { left: 12, top: 8 }],
    ['below, at the bottom', { left: 100, top: 800, width: 40, height: 40 }, true, { left: 12, top: 800 }],
  ])('keeps the label slot on screen: %s', (_name, spot, below, expected) => {
    // With a 390 by 844 screen, left is held between 12 and 390 - 252 = 138, and top between 8 and
    // 844 - 44 = 800. The first row is unclamped: centre 230 - 120 = 110, and 100 + 60 + 14 = 174.
    // The last row would land at 854 and is pulled up to 800.
    expect(coachLabelSlot(spot, below, 390, 844)).toEqual(expected);
  });

  it('ring grows and fades in the first 55 %, the hand slides in, presses and rests', () => {
    expect(ringAt(0)).toEqual({ half: 28, opacity: 0.45, radiusGrow: 0 });
    // Just before 0.55 the ring is almost fully grown, 28 + 10 = 38; from 0.55 on it is back at
    // its starting size for the rest of the cycle.
    expect(ringAt(0.549).half).toBeCloseTo(38, 0);
    expect(ringAt(0.8)).toEqual({ half: 28, opacity: 0.45, radiusGrow: 0 });
    expect(handAt(0)).toEqual({ dx: 36, dy: 42, scale: 1 });
    expect(handAt(0.35)).toEqual({ dx: 0, dy: 0, scale: 1 });
    // The press reaches its deepest point at 0.48, where the scale is 1 - 0.12 = 0.88; by 0.62 it
    // has returned to 1.
    expect(handAt(0.4799).scale).toBeCloseTo(0.88, 2);
    expect(handAt(0.62).scale).toBe(1);
  });
});

describe('showDiscoveryCoach', () => {
  const key = createViewKey('target');
  let ctx: ScreenContext;
  function Home() {
    ctx = useScreenContext();
    return <Keyed viewKey={key}><button type="button">Target</button></Keyed>;
  }

  async function open(options: { activateOnTap?: boolean } = {}) {
    const kit = await setUpKit();
    renderInKit(kit, () => <Home />);
    const overlay = () => (kit.nav.overlayEntries.length ? 'shown' : 'gone');
    const order: string[] = [];
    let finished = false;
    // Not awaited, as the coach finishes only on a tap. The promise is handed back inside an
    // object, because an async function that returned it directly would wait for it.
    const done = showDiscoveryCoach(ctx, {
      targetKey: key, label: 'Tap to view profile', circle: true, labelBelow: true, ...options,
      fallbackTarget: { left: 20, top: 20, width: 46, height: 46 },
      markSeen: async () => { order.push(`seen, overlay ${overlay()}`); },
      onTapTarget: async () => { order.push(`tap, overlay ${overlay()}`); },
    }).then(() => { finished = true; });
    // The spot appears only once an animation frame has produced a rectangle, so it has to be
    // waited for.
    await screen.findByTestId('coach-spot');
    return { kit, order, done, isFinished: () => finished };
  }

  it('swallows taps outside the spot; a tap on it marks seen, removes the overlay and then runs the action', async () => {
    const { kit, order, done } = await open();
    expect(screen.getByTestId('coach-label')).toHaveTextContent('Tap to view profile');
    // The first hidden element in the overlay is the dimming drawing, which has no tap action, so
    // neither callback may run.
    fireEvent.click(screen.getByTestId('discovery-coach').querySelector('[aria-hidden="true"]')!);
    expect(order).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Tap to view profile' }));
    // The second click arrives while the first is still awaiting markSeen. The finishing flag is
    // already set, so it adds no haptic and no second entry to the order.
    fireEvent.click(screen.getByRole('button', { name: 'Tap to view profile' }));
    await act(() => done);
    expect(order).toEqual(['seen, overlay shown', 'tap, overlay gone']);
    expect(kit.p.haptics.events).toEqual(['selection']);
    expect(screen.queryByTestId('discovery-coach')).toBeNull();
  });

  it('with activateOnTap false the tap finishes without the action', async () => {
    const { order, done } = await open({ activateOnTap: false });
    fireEvent.click(screen.getByRole('button', { name: 'Tap to view profile' }));
    await act(() => done);
    expect(order).toEqual(['seen, overlay shown']);
  });

  it('completes at once, showing nothing, when the calling view is gone', async () => {
    const kit = await setUpKit();
    renderInKit(kit, () => <Home />);
    // A copy of the live context that reports its view as gone. The call then returns before
    // inserting an overlay, which is why it can be awaited without a tap and leaves markSeen
    // uncalled.
    const gone: ScreenContext = { ...ctx, isShown: () => false };
    let seen = false;
    await showDiscoveryCoach(gone, { targetKey: key, label: 'Tap to view profile', circle: false, labelBelow: false, markSeen: async () => { seen = true; } });
    expect(seen).toBe(false);
    await waitFor(() => expect(screen.queryByTestId('discovery-coach')).toBeNull());
  });
});
