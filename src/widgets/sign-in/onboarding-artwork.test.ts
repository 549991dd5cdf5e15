// @vitest-environment node
import { backdropAccent, clockValues, donutSlices, orbLabelSize, orbPosition } from './onboarding-artwork';
import { mainButtonLabel } from '../../screens/onboarding-screen';

describe('intro artwork', () => {
  // Covers pages outside the slides and between two of them: -0.4 and 5 give the end colours, and
  // 2.5 gives a blend.
  it.each([
    [0, '#22C55E'],
    [-0.4, '#22C55E'],
    [2.5, '#8093A8'],
    [4, '#22C55E'],
    [5, '#22C55E'],
  ])('the backdrop accent at page %s is %s', (page, color) => {
    expect(backdropAccent(page)).toBe(color);
  });

  it('at orbit 0 the orbs stand at three o\'clock, 120° and 240° clockwise from it', () => {
    const c = { x: 0, y: 0 };
    const at = [0, 1, 2].map((i) => orbPosition(i, 0, 0, c, 100));
    // atan2 returns negative angles for half the circle, so -120 becomes 240 after adding 360 and
    // taking the remainder. With y growing downwards, rising angles run clockwise.
    const deg = at.map((p) => Math.round((Math.atan2(p.y, p.x) * 180) / Math.PI + 360) % 360);
    expect(deg).toEqual([0, 120, 240]);
    expect(Math.hypot(at[0].x, at[0].y)).toBeCloseTo(92);
    // One turn per cycle.
    expect(orbPosition(0, 1, 0, c, 100).x).toBeCloseTo(92);
  });

  it.each([['Income', 8], ['Expense', 8], ['Savings', 8], ['आम्दानी', 8], ['खर्च', 10], ['बचत', 10]])('orb label %s is drawn at %i', (label, size) => {
    expect(orbLabelSize(label)).toBe(size);
  });

  it('the donut runs clockwise from twelve o\'clock; legends left of the centre end at their dots', () => {
    const slices = donutSlices({ x: 171, y: 147 }, 96);
    // Angle zero points to three o'clock, so twelve o'clock is a quarter turn back.
    expect(slices[0].start).toBeCloseTo(-Math.PI / 2);
    expect(slices.map((s) => s.sweep / (2 * Math.PI))).toEqual([0.36, 0.24, 0.18, 0.12, 0.1].map((v) => expect.closeTo(v)));
    // The slice middles lie at 0.18, 0.48, 0.69, 0.84 and 0.95 of a turn; those past 0.5 are left
    // of the centre.
    expect(slices.map((s) => s.leftOfCentre)).toEqual([false, false, true, true, true]);
  });

  it('the clocks: ambient goes up for 7 s and back down, orbit turns every 18 s', () => {
    expect(clockValues(3500).ambient).toBeCloseTo(0.5);
    expect(clockValues(7000).ambient).toBeCloseTo(1);
    // 3.5 s into the way back, so the value matches the one at 3.5 s going up.
    expect(clockValues(10_500).ambient).toBeCloseTo(0.5);
    expect(clockValues(9000).orbit).toBeCloseTo(0.5);
    // A full turn wraps to 0 instead of reaching 1.
    expect(clockValues(18_000).orbit).toBeCloseTo(0);
  });

  it.each([[0, false, 'Continue'], [3, true, 'जारी राख्नुहोस्'], [4, false, 'Get Started →'], [4, true, 'सुरु गर्नुहोस् →']])('slide %i (Nepali %s) reads %s', (page, ne, label) => {
    expect(mainButtonLabel(page, ne)).toBe(label);
  });
});
