/*
 * Checks the gesture hint from its clock functions up to the rendered card. The first two tests
 * render nothing, because phase and frame depend on the clock value alone and can be asked for at
 * chosen moments. The last one looks up labels, then renders the banner and counts how often
 * onDismiss runs.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { hintFrame, labelFor, phaseOf, SwipeHintBanner } from './swipe-hint-banner';

describe('gesture hint', () => {
  it('changes phase exactly at one and two thirds of the loop', () => {
    const cases: [number, string][] = [[0, 'tap'], [1 / 3 - 1e-9, 'tap'], [1 / 3, 'longPress'], [2 / 3 - 1e-9, 'longPress'], [2 / 3, 'swipe'], [0.999, 'swipe']];
    expect(cases.map(([v]) => phaseOf(v))).toEqual(cases.map(([, p]) => p));
  });

  it('moves the hand as the loop says: tap approach and press, long-press pulse, swipe push', () => {
    expect(hintFrame(0)).toMatchObject({ handX: 28, handY: 22, handScale: 1, rowShift: 0 });
    // End of the approach (c = 0.35) and the deepest press (c = 0.55).
    expect(hintFrame(0.35 / 3)).toMatchObject({ handX: 18, handY: 8, handScale: 1 });
    expect(hintFrame(0.55 / 3).handScale).toBeCloseTo(0.86, 5);
    // Long press: the pulse peaks at 0.94 halfway through each quarter.
    expect(hintFrame(1 / 3 + 0.125 / 3).handScale).toBeCloseTo(0.94, 5);
    // A quarter starts with f = 0, so the pulse is at its floor: 0.88 + 0.06 * (1 - 1) = 0.88.
    expect(hintFrame(1 / 3).handScale).toBeCloseTo(0.88, 5);
    const end = hintFrame(1 - 1e-9);
    expect(end.rowShift).toBeCloseTo(22, 3);
    expect(end.handX).toBeCloseTo(38, 3);
    expect(end.haloAlpha).toBe(0);
  });

  it('labels in both languages and calls onDismiss only from its close control', async () => {
    expect(labelFor('tap', false)).toBe('Hint tap to edit');
    // Compares with the English key only, so it fails if the Nepali lookup falls back to that key.
    expect(labelFor('swipe', true)).not.toBe('Hint swipe to delete');
    let dismissed = 0;
    render(<SwipeHintBanner onDismiss={() => { dismissed++; }} />);
    expect(screen.getByText('Try this gesture')).toBeInTheDocument();
    expect(screen.getByText('Hint tap to edit')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Try this gesture'));
    expect(dismissed).toBe(0);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(dismissed).toBe(1);
  });
});
