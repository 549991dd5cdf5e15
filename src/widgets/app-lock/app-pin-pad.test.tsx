/*
 * Checks the PIN pad at two levels: the pure key rule alone, and the rendered pad with a small
 * host that keeps the value as a real caller would. The host writes each callback into a shared
 * log, so a test can compare the exact order of changes and completion. Haptic events come from
 * the memory platform, which is installed before the pad is rendered so that each test starts its
 * own record.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { AppPinPad, pinPadKey } from './app-pin-pad';
import { installMemoryPlatform } from '../../platform/memory-platform';

describe('pinPadKey', () => {
  // The rows cover the edges: the sixth digit completes, a seventh gives null, backspace on
  // nothing gives null, and a key that is neither a digit nor backspace is refused.
  it.each([
    ['', '1', { value: '1', completed: false }],
    ['12345', '6', { value: '123456', completed: true }],
    ['123456', '7', null],
    ['12', 'backspace', { value: '1', completed: false }],
    ['', 'backspace', null],
    ['1', 'x', null],
  ])('%j + %s', (value, key, expected) => {
    expect(pinPadKey(value, key)).toEqual(expected);
  });
});

describe('AppPinPad', () => {
  // Feeds each new value back as a prop. Without that the pad would keep getting the old value
  // from every render and the PIN could not grow.
  function Host({ hasError = false, log }: { hasError?: boolean; log: string[] }) {
    const [v, setV] = useState('');
    return <AppPinPad value={v} hasError={hasError} onChanged={(n) => { log.push(`changed ${n}`); setV(n); }} onCompleted={() => log.push(`completed`)} label={(n) => `${n} of 6`} />;
  }

  it('taps and hardware keys build the PIN; the sixth digit completes once and a seventh is ignored', () => {
    const p = installMemoryPlatform();
    const log: string[] = [];
    render(<Host log={log} />);
    for (const d of ['1', '2', '3']) fireEvent.click(screen.getByRole('button', { name: d }));
    // Hardware keys go to the window, where the pad listens, not to a button. The 4 is typed,
    // removed and typed again to show that both inputs edit one value.
    fireEvent.keyDown(window, { key: '4' });
    fireEvent.keyDown(window, { key: 'Backspace' });
    fireEvent.keyDown(window, { key: '4' });
    for (const d of ['5', '6', '7']) fireEvent.click(screen.getByRole('button', { name: d }));
    // Nine presses give eight changes: 1, 2, 3, 4, Backspace, 4, 5 and 6 are accepted, 7 is not.
    // The completion comes after the change that carries the sixth digit.
    expect(log).toEqual(['changed 1', 'changed 12', 'changed 123', 'changed 1234', 'changed 123', 'changed 1234', 'changed 12345', 'changed 123456', 'completed']);
    // One click per accepted key; the ignored seventh gives none.
    expect(p.haptics.events).toEqual(Array(8).fill('selection'));
    // Screen readers hear the count, never the digits.
    expect(screen.getByRole('status')).toHaveAccessibleName('6 of 6');
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('backspace on an empty value does nothing', () => {
    const p = installMemoryPlatform();
    const log: string[] = [];
    render(<Host log={log} />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(log).toEqual([]);
    expect(p.haptics.events).toEqual([]);
  });

  it('with an error the entered dots are red and none is current', () => {
    installMemoryPlatform();
    const { rerender } = render(<AppPinPad value="123" hasError={false} onChanged={() => undefined} onCompleted={() => undefined} />);
    const states = () => [...screen.getByTestId('pin-dots').children].map((d) => d.getAttribute('data-state'));
    expect(states()).toEqual(['filled', 'filled', 'filled', 'current', 'empty', 'empty']);
    // Same value, only the error flag differs: the fourth dot turns from current to empty while
    // the three entered ones stay filled.
    rerender(<AppPinPad value="123" hasError onChanged={() => undefined} onCompleted={() => undefined} />);
    expect(states()).toEqual(['filled', 'filled', 'filled', 'empty', 'empty', 'empty']);
  });
});
