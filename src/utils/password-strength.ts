/**
 * The strength of a new password, 0 to 3: a point for 6 characters, one more for 10, and one
 * when it holds an ASCII capital, a digit or one of ! @ # $ % ^ & * (one point for any kind).
 * It only informs; it never blocks a save.
 */
export function passwordStrength(password: string): number {
  let score = 0;
  const length = [...password].length;
  if (length >= 6) score += 1;
  if (length >= 10) score += 1;
  if (/[A-Z0-9!@#$%^&*]/.test(password)) score += 1;
  return score;
}

/** The rules both new-password forms check, in this order; null when the pair is acceptable. */
export type NewPasswordProblem = 'empty' | 'short' | 'mismatch';

export const MIN_PASSWORD_LENGTH = 6;

export function newPasswordProblem(password: string, confirmation: string): NewPasswordProblem | null {
  if (password === '' || confirmation === '') return 'empty';
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'short';
  if (password !== confirmation) return 'mismatch';
  return null;
}
