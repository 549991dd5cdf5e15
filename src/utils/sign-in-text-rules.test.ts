/*
 * Tables of input and expected output for the sign-in text helpers, which are called directly
 * without rendering a form.
 */
import { formatAccessCode } from './access-code-format';
import { formatLockoutCountdown } from './lockout-countdown';
import { newPasswordProblem, passwordStrength } from './password-strength';

describe('sign-in text rules', () => {
  // The dash appears only once a fifth character follows, and anything past eight is cut.
  // Devanagari digits become ASCII ones, while é is dropped.
  it.each([
    ['ab12cd34ef', 'AB12-CD34'],
    ['abc', 'ABC'],
    ['abcd-', 'ABCD'],
    ['ab-c d1234', 'ABCD-1234'],
    ['  demo 1234 ', 'DEMO-1234'],
    ['dé१mo', 'D1MO'],
    ['', ''],
  ])('the code field shows %j as %j', (typed, shown) => {
    expect(formatAccessCode(typed)).toBe(shown);
  });

  // Part seconds are cut off, hours appear from 3,600,000 ms, and the total stops at 999,999
  // seconds, which is 277:46:39.
  it.each([
    [59_000, '00:59'],
    [59_999, '00:59'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [(3 * 3600 + 4 * 60 + 5) * 1000, '03:04:05'],
    [(4 * 60 + 5) * 1000, '04:05'],
    [86_399_000, '23:59:59'],
    [-5_000, '00:00'],
    [null, '00:00'],
    [2_000_000_000, '277:46:39'],
  ])('a lockout of %s ms counts down as %s', (ms, text) => {
    expect(formatLockoutCountdown(ms)).toBe(text);
  });

  // Ten characters add a level, as does a digit, capital or symbol from six characters on; é and _
  // earn nothing.
  it.each([
    ['', 0],
    ['abc1', 1],
    ['abcdef', 1],
    ['abcdefghij', 2],
    ['abcdef1', 2],
    ['abcdeF', 2],
    ['abcdefghiJ', 3],
    ['abcdefghi1', 3],
    ['123', 1],
    ['abcde!', 2],
    ['abcdé_', 1],
  ])('strength of %j is %i', (password, strength) => {
    expect(passwordStrength(password)).toBe(strength);
  });

  // Emptiness is tested before mismatch. Blanks count as characters and are not trimmed.
  it.each([
    ['', 'x', 'empty'],
    ['abcdef', '', 'empty'],
    ['abcde', 'abcde', 'short'],
    ['abcdef', 'abcdef', null],
    ['abcdef ', 'abcdef', 'mismatch'],
    ['      ', '      ', null],
  ])('new password %j / %j → %s', (a, b, problem) => {
    expect(newPasswordProblem(a, b)).toBe(problem);
  });
});
