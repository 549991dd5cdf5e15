/** Line icons of the sign-in screens, drawn on a 24-unit grid in the current text colour. */
import type { ReactNode } from 'react';

/**
 * Each icon is a single path string; a new M lifts the pen, so one entry can hold several separate
 * strokes. Full circles end their arc 0.01 units beside its start, because SVG draws nothing for
 * an arc whose two ends coincide.
 */
const PATHS = {
  lock: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3',
  lockClock: 'M4.5 11h10v9h-10zM7 11V8.2a2.5 2.5 0 0 1 5 0V11M18.5 13.5a3.5 3.5 0 1 0 0.01 0M18.5 15.3v1.7l1.1 0.8',
  lockReset: 'M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4.5 3.8v3.4h3.4M9.5 11.5h5v4.5h-5zM10.5 11.5v-1a1.5 1.5 0 0 1 3 0v1',
  eye: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 9a3 3 0 1 0 0.01 0',
  eyeOff: 'M3 3l18 18M10.6 6.1A9.5 9.5 0 0 1 12 6c6 0 9.5 6 9.5 6a16 16 0 0 1-3 3.6M6.6 6.8C4 8.5 2.5 12 2.5 12S6 18 12 18a9 9 0 0 0 4.3-1.1M9.9 9.9a3 3 0 0 0 4.2 4.2',
  fingerprint: 'M7.5 5.5A8 8 0 0 1 20 12v1M4 10a8 8 0 0 1 1.4-2.6M4 14.5v-2.5M8 20a14 14 0 0 0 1-6v-2a3 3 0 0 1 6 0v1M12 12v2a18 18 0 0 1-1.5 7M16 15.5a20 20 0 0 1-.8 4.5M19.6 16.5a21 21 0 0 1-.6 2.5M7.6 16.8A12 12 0 0 0 8 14v-2a4 4 0 0 1 .9-2.5',
  person: 'M12 4a4 4 0 1 0 0.01 0M4.5 20.5a7.5 7.5 0 0 1 15 0',
  phone: 'M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2z',
  mail: 'M3.5 6h17v12h-17zM3.5 6.5l8.5 6.5 8.5-6.5',
  mailOpen: 'M3.5 10l8.5-6 8.5 6v10h-17zM3.5 10l8.5 6 8.5-6',
  chat: 'M4 5h16v11H9l-5 4z',
  arrowForward: 'M5 12h14M13 6l6 6-6 6',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  error: 'M12 3a9 9 0 1 0 0.01 0M12 7.5v5.5M12 16.2v.3',
  warning: 'M12 3.5l9.5 16.5h-19zM12 9.5v5M12 17.3v.3',
  verified: 'M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6zM8.8 12.2l2.2 2.2 4.4-4.6',
} as const;

/**
 * Derived from the table, so adding a path there is enough to make its name valid, and a misspelt
 * name fails type checking.
 */
export type AuthIconName = keyof typeof PATHS;

/**
 * The stroke width is in grid units and scales with the size: 1.8 at size 20 is drawn 1.8 × 20 /
 * 24 = 1.5 pixels wide.
 */
export function AuthIcon({ name, size = 20, strokeWidth = 1.8, className }: {
  name: AuthIconName; size?: number; strokeWidth?: number; className?: string;
}): ReactNode {
  // Hidden from screen readers, so the control around the icon must carry the label. The round
  // line caps also turn very short strokes, such as the 0.3 unit one in error, into visible dots.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
