// @vitest-environment node
import { dialGeometry } from './budget-arc-gauge';

const SWEEP = (3 * Math.PI) / 2;

describe('dialGeometry', () => {
  // Spending past the limit leaves the fill at one full sweep and goes to the overflow arc: 1.25
  // overflows by 0.25 of the sweep, while 3 is 2 past the limit and is held at one sweep.
  it.each([
    [0, 0, 0], [0.5, 0.5 * SWEEP, 0], [1, SWEEP, 0], [1.25, SWEEP, 0.25 * SWEEP], [3, SWEEP, SWEEP], [-2, 0, 0],
  ])('ratio %s fills %s and overflows %s', (ratio, fill, overflow) => {
    const g = dialGeometry(ratio, 0.5, true, 112);
    expect(g.fillSweep).toBeCloseTo(fill, 10);
    expect(g.overflowSweep).toBeCloseTo(overflow, 10);
  });

  // Size 112: centre 56, track radius 50.5, so the tick runs from radius 42 to 59.
  const at = (deg: number, r: number) => [56 + r * Math.cos((deg * Math.PI) / 180), 56 + r * Math.sin((deg * Math.PI) / 180)];
  // The track starts at 135° and spans 270°, so pace 0.5 lands at 135 + 135 = 270°, straight up; a
  // pace outside 0 to 1 stops at an end.
  it.each([[0, 135], [1, 405], [-1, 135], [2, 405], [0.5, 270]])('pace %s puts the tick at %s°', (pace, deg) => {
    const t = dialGeometry(0.3, pace, true, 112).tick!;
    const [x1, y1] = at(deg, 42);
    const [x2, y2] = at(deg, 59);
    expect([t.x1, t.y1, t.x2, t.y2].map((v) => v.toFixed(6))).toEqual([x1, y1, x2, y2].map((v) => v.toFixed(6)));
  });

  it('draws no tick without showPace', () => {
    expect(dialGeometry(0.3, 0.5, false, 112).tick).toBeNull();
  });
});
