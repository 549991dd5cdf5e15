/**
 * The countdown text of a running lockout: mm:ss below one hour, hh:mm:ss from one hour on,
 * each part with at least two digits. The fraction of a second is dropped.
 */
export function formatLockoutCountdown(remainingMs: number | null | undefined): string {
  const raw = Math.floor((remainingMs ?? 0) / 1000);
  const seconds = Math.min(Math.max(Number.isFinite(raw) ? raw : 0, 0), 999_999);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h >= 1 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
