// @vitest-environment node
import { formatLockoutCountdown, formatLockoutMinutes } from './lockout-countdown';

// Checks both lockout texts at their turning points. Fractions are dropped, so 59,999 ms shows 59
// seconds; negative time shows zero, and 10 ** 10 ms is capped at 999,999 seconds, which is
// 277:46:39.
describe('lockout countdown texts', () => {
  it.each([
    [59_999, '00:59', '00:59'],
    [60_000, '01:00', '01:00'],
    [3_599_000, '59:59', '59:59'],
    [3_600_000, '01:00:00', '60:00'],
    [6 * 3_600_000 - 1000, '05:59:59', '359:59'],
    [-5, '00:00', '00:00'],
    [10 ** 10, '277:46:39', '16666:39'],
  ])('%d ms → %s and %s', (ms, countdown, minutes) => {
    expect(formatLockoutCountdown(ms)).toBe(countdown);
    expect(formatLockoutMinutes(ms)).toBe(minutes);
  });
});

describe('lockout countdown texts in Nepali', () => {
  it('writes every digit in Devanagari', () => {
    // 3,661 seconds: one hour, one minute, one second.
    expect(formatLockoutCountdown(3_600_000 + 61_000, true)).toBe('०१:०१:०१');
    expect(formatLockoutMinutes(6 * 3_600_000 - 1000, true)).toBe('३५९:५९');
  });
});
