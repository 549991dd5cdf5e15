import { DARK_INK, LIGHT_INK, contrastRatio, readableInkOn } from './readable-text';

describe('text on coloured bars', () => {
  it('measures contrast as the accessibility guidelines do', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#fff', '#FFFFFF')).toBeCloseTo(1, 5);
    expect(contrastRatio('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
    expect(contrastRatio('rgb(0, 0, 0)', '#FFFFFF')).toBeNull();
  });

  it.each([
    ['#4CAF50', DARK_INK], // success green: white would be 2.8:1
    ['#FF9800', DARK_INK], // queued orange
    ['#F44336', DARK_INK], // error red: white would be 3.7:1
    ['#22C55E', DARK_INK],
    ['#323633', LIGHT_INK], // the neutral snack colour
    ['#1f7a5a', LIGHT_INK],
    ['#b26a00', '#000000'], // a middle tone: white 4.2:1, the soft ink 4.0:1
    ['var(--x)', LIGHT_INK], // a colour it cannot read keeps the white text
  ])('on %s writes in %s, reaching 4.5:1 wherever it can read the colour', (background, ink) => {
    expect(readableInkOn(background)).toBe(ink);
    const ratio = contrastRatio(background, ink);
    if (ratio !== null) expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});
