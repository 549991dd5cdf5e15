/** A small progress ring in a given colour; without a label it is decoration (inside a busy button, say). */
import type { ReactNode } from 'react';
import styles from './spinner.module.css';

export function Spinner({ size = 24, color, label }: { size?: number; color?: string; label?: string }): ReactNode {
  return (
    <span
      className={styles.ring}
      style={{ width: size, height: size, borderColor: color ? `color-mix(in srgb, ${color} 25%, transparent)` : undefined, borderTopColor: color }}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
