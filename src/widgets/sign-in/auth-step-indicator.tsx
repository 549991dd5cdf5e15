/** The bars over the three set-up steps: solid up to the current one, which is wider. */
import type { ReactNode } from 'react';
import styles from './auth-step-indicator.module.css';

export function AuthStepIndicator({ current, count, label }: { current: number; count: number; label: string }): ReactNode {
  return (
    <div className={styles.row} role="img" aria-label={label}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className={[styles.bar, i <= current ? styles.done : '', i === current ? styles.current : ''].join(' ')}
          data-state={i === current ? 'current' : i < current ? 'done' : 'todo'}
        />
      ))}
    </div>
  );
}
