// @vitest-environment node
import { TransactionType } from '../models/transaction-type';
import { GUIDANCE_GOLD, LEVEL_WARN, PENDING_COLOR, TYPE_COLORS, TYPE_SOLID_COLORS, accentVariables, solidColor, textColor } from './app-colors';
import { darkTokens, lightTokens, type ThemeTokens } from './theme-tokens';
import { contrastRatio } from '../ui/readable-text';

/**
 * Expects six hex digits: '#22C55E' gives [34, 197, 94], while a short form such as '#000' leaves
 * the last channel NaN.
 */
const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/**
 * A ratio that cannot be worked out counts as 0, so it fails the 4.5 checks instead of slipping
 * past them.
 */
const contrast = (a: string, b: string) => contrastRatio(a, b) ?? 0;
/** `fg` at `share` over `bg`, as color-mix(in srgb) draws it. */
const mix = (fg: string, share: number, bg: string) =>
  `#${channels(fg).map((v, i) => Math.round(v * share + channels(bg)[i] * (1 - share)).toString(16).padStart(2, '0')).join('')}`;

describe('text shades of the meaning colours', () => {
  // Each text token is paired with the plain hue it stands for, because the badge tint is mixed
  // from that hue and not from the text shade.
  const shades: [keyof ThemeTokens, string][] = [
    ['incomeText', TYPE_COLORS[TransactionType.income]],
    ['expenseText', TYPE_COLORS[TransactionType.expense]],
    ['savingsText', TYPE_COLORS[TransactionType.savings]],
    ['pendingText', PENDING_COLOR],
    ['warnText', LEVEL_WARN],
    ['goldText', GUIDANCE_GOLD],
  ];
  it.each([['light', lightTokens], ['dark', darkTokens]] as const)('read at 4.5:1 on the %s surfaces and on their own badge tint', (_, tokens) => {
    // Failures are gathered and compared once at the end, so one run names each pair that falls
    // short, with its ratio.
    const short: string[] = [];
    for (const [key, hue] of shades) {
      for (const surface of [tokens.surface, tokens.background]) {
        // Badges and pills lay the hue at 12–14 % under the text; 14 % is the darker case.
        for (const bg of [surface, mix(hue, 0.14, surface)]) {
          // On white, the income tint comes out as #e0f7e8: its red channel is 34 * 0.14 + 255 *
          // 0.86 = 224.06, rounded to 224 (e0).
          const ratio = contrast(tokens[key], bg);
          if (ratio < 4.5) short.push(`${key} ${tokens[key]} on ${bg}: ${ratio.toFixed(2)}`);
        }
      }
    }
    expect(short).toEqual([]);
  });

  it('leaves white text at 4.5:1 on every solid fill', () => {
    // The second argument of `expect` is the failure message, so a failing fill is named.
    for (const fill of Object.values(TYPE_SOLID_COLORS)) expect(contrast('#ffffff', fill), fill).toBeGreaterThanOrEqual(4.5);
  });

  it('maps a meaning colour to its shades whatever its case, and leaves any other colour as it is', () => {
    // Lower case on purpose: the lookup upper-cases its input, and the map keys are written in
    // upper case.
    expect(textColor('#ef4444')).toBe('var(--expense-text)');
    expect(textColor(PENDING_COLOR)).toBe('var(--pending-text)');
    expect(solidColor('#22c55e')).toBe(TYPE_SOLID_COLORS[TransactionType.income]);
    // Neither colour is a key in the maps, so the input comes back unchanged, the short form
    // included.
    expect([textColor('#123456'), solidColor('#000')]).toEqual(['#123456', '#000']);
    expect(accentVariables(TYPE_COLORS[TransactionType.savings])).toEqual({
      '--accent': '#3B82F6', '--accent-solid': '#2563EB', '--accent-text': 'var(--savings-text)',
    });
  });

  it('keeps the muted text at 4.5:1 on the light surfaces and the grey chips', () => {
    for (const bg of [lightTokens.surface, lightTokens.background, '#F3F4F6']) expect(contrast(lightTokens.mutedText, bg), bg).toBeGreaterThanOrEqual(4.5);
  });
});
