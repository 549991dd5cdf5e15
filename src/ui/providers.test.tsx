/*
 * Checks how views find a holder through nested providers, when they redraw as it notifies, and
 * who disposes it. The holders are small ChangeNotifier subclasses, and `Show` prints the count it
 * last drew, so the text on the screen tells whether a change got through. Changes run inside act
 * and are normally drawn when it returns; views out of sight instead wait for an animation frame,
 * which the test fires by hand.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ChangeNotifier } from '../platform/change-notifier';
import { DeferredUpdates, Provider, lookupHolder, useHolder, useHolderScope, useLookupHolder, useWatchValue, type HolderScope } from './providers';

class Counter extends ChangeNotifier {
  count = 0;
  /**
   * Only this method notifies. Tests that write `count` directly change it silently, and views
   * learn of it at the next increment.
   */
  increment() { this.count++; this.notifyListeners(); }
}
/**
 * Adds nothing of its own; it is there to be found when its base type is asked for.
 */
class Special extends Counter {}
class Other extends ChangeNotifier {}

function Show() {
  const c = useHolder(Counter);
  return <p>count {c.count}</p>;
}

describe('holder providers', () => {
  it('re-renders watching views on every notify, and stops listening after unmount', () => {
    const counter = new Counter();
    const { unmount } = render(<Provider value={counter}><Show /></Provider>);
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('count 2')).toBeInTheDocument();
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('views out of sight follow a change after the next frame, and catch up at once when shown again', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when one happens. `push` returns
    // the new length, which stands in as a non-zero frame handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    try {
      const counter = new Counter();
      const view = (hidden: boolean) => <Provider value={counter}><DeferredUpdates when={hidden}><Show /></DeferredUpdates></Provider>;
      const { rerender } = render(view(true));
      act(() => counter.increment());
      act(() => counter.increment());
      // Not in the render that answers the change: one update is waiting for the frame.
      expect(screen.getByText('count 0')).toBeInTheDocument();
      // Two changes asked for one frame only, so notifies that come while an update is waiting are
      // merged into it.
      expect(frames).toHaveLength(1);
      await act(async () => {
        frames.shift()!(0);
        // The short pause lets work scheduled by the frame callback finish before act closes.
        await new Promise((resolve) => setTimeout(resolve, 5));
      });
      expect(screen.getByText('count 2')).toBeInTheDocument();
      act(() => counter.increment());
      // The third change was made while hidden and no further frame is run, so the count of 3 must
      // come from being shown again.
      rerender(view(false));
      expect(screen.getByText('count 3')).toBeInTheDocument();
      const asked = frames.length;
      act(() => counter.increment());
      expect(screen.getByText('count 4')).toBeInTheDocument();
      expect(frames).toHaveLength(asked);
    } finally {
      // Runs even when an expectation fails, so later tests get the real frame function back.
      vi.unstubAllGlobals();
    }
  });

  it('a view watching one value redraws only when that value changes', () => {
    const counter = new Counter();
    let renders = 0;
    function Parity() {
      renders++;
      return <p>{useWatchValue(counter, (c) => (c.count % 2 === 0 ? 'even' : 'odd'))}</p>;
    }
    render(<Parity />);
    act(() => counter.increment());
    // `getByText` throws when the text is missing, so the pair is compared for the render count:
    // the first draw plus the one for 0 to 1.
    expect([screen.getByText('odd'), renders]).toEqual([expect.anything(), 2]);
    // 1 plus 2 is 3, and the increment makes 4: odd turns to even, so there is a third render.
    act(() => { counter.count += 2; counter.increment(); });
    expect([screen.getByText('even'), renders]).toEqual([expect.anything(), 3]);
    // 4 goes to 6. The holder notifies, but the watched value is still 'even', so nothing is
    // drawn.
    act(() => { counter.count += 1; counter.increment(); });
    expect(renders).toBe(3);
  });

  it('the nearest provider wins; a subclass answers its base type; a missing type answers null', () => {
    const outer = new Counter();
    const inner = new Special();
    let scope!: HolderScope;
    function Probe() {
      scope = useHolderScope();
      return <p>{useLookupHolder(Other) === null ? 'no other' : 'other'}</p>;
    }
    render(<Provider value={outer}><Provider value={inner}><Probe /></Provider></Provider>);
    // `inner` is a Special, yet it answers for Counter and hides the outer one, because the nearer
    // provider is asked first.
    expect(lookupHolder(scope, Counter)).toBe(inner);
    expect(lookupHolder(scope, Special)).toBe(inner);
    expect(screen.getByText('no other')).toBeInTheDocument();
  });

  it('useHolder outside any provider fails with the missing type named', () => {
    // React reports an error thrown while rendering to the console; the mock keeps this expected
    // one out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Show />)).toThrow('No Counter is provided above this view');
    spy.mockRestore();
  });

  it('a lazy provider makes its holder at the first look-up, once, across re-renders', () => {
    const create = vi.fn(() => new Counter());
    let rerender!: () => void;
    function Host({ children }: { children: React.ReactNode }) {
      const [, set] = useState(0);
      // Redraws the Provider itself, which would show up as a second call if it made its holder on
      // each render.
      rerender = () => set((n) => n + 1);
      return <Provider type={Counter} create={create}>{children}</Provider>;
    }
    let reveal!: (v: boolean) => void;
    function Later() {
      const [shown, setShown] = useState(false);
      reveal = setShown;
      return shown ? <Show /> : <p>not yet</p>;
    }
    render(<Host><Later /></Host>);
    expect(create).not.toHaveBeenCalled();
    act(() => reveal(true));
    act(() => rerender());
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getByText('count 0')).toBeInTheDocument();
  });

  it('a holder the provider made is disposed with it; one handed in by value is not', () => {
    const shared = new Other();
    let made: Counter | null = null;
    const { unmount } = render(
      <Provider value={shared}>
        <Provider type={Counter} create={() => (made = new Counter())}><Show /></Provider>
      </Provider>,
    );
    expect(made!.isDisposed).toBe(false);
    unmount();
    expect(made!.isDisposed).toBe(true);
    // The provider that was handed `shared` has unmounted too, but the holder belongs to whoever
    // made it and stays usable.
    expect(shared.isDisposed).toBe(false);
  });
});
