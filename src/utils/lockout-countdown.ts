import { NumberFormatter } from './number-formatter';

/** Whole seconds left, kept within 0 and 999,999; the fraction of a second is dropped. */
function wholeSeconds(remainingMs: number | null | undefined): number {
  const raw = Math.floor((remainingMs ?? 0) / 1000);
  return Math.min(Math.max(Number.isFinite(raw) ? raw : 0, 0), 999_999);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The countdown text of a running lockout: mm:ss below one hour, hh:mm:ss from one hour on,
 * each part with at least two digits.
 */
export function formatLockoutCountdown(remainingMs: number | null | undefined, isNepali = false): string {
  const seconds = wholeSeconds(remainingMs);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const text = h >= 1 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
  return isNepali ? NumberFormatter.localizeDigits(text) : text;
}

/** The total minutes and the seconds: 359:59 for a lockout just under six hours. */
export function formatLockoutMinutes(remainingMs: number | null | undefined, isNepali = false): string {
  const seconds = wholeSeconds(remainingMs);
  const text = `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
  return isNepali ? NumberFormatter.localizeDigits(text) : text;
}
