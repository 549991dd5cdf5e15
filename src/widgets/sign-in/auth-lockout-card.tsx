/** The red card that stands in for a form while a lockout runs, with its countdown. */
import type { ReactNode } from 'react';
import { AuthIcon, type AuthIconName } from './auth-icons';
import { formatLockoutCountdown } from '../../utils/lockout-countdown';
import styles from './auth-lockout-card.module.css';

/**
 * Holds no timer of its own: the countdown moves only when the caller renders it with a new
 * remainingMs, and null goes to the formatter as it is. The timer role is paired with aria-live
 * off so that screen readers don't announce every tick.
 */
export function AuthLockoutCard({ title, body, remainingMs, isNepali, icon = 'lockClock', pulse = false }: {
  title: string; body: string; remainingMs: number | null; isNepali: boolean; icon?: AuthIconName; pulse?: boolean;
}): ReactNode {
  return (
    <section className={[styles.card, pulse ? styles.pulse : ''].join(' ')} aria-label={title}>
      <span className={styles.badge}><AuthIcon name={icon} size={26} /></span>
      <h3 className={styles.title}>{title}</h3>
      <p className={styles.body}>{body}</p>
      <p className={styles.countdown} role="timer" aria-live="off" data-testid="lockout-countdown">{formatLockoutCountdown(remainingMs, isNepali)}</p>
    </section>
  );
}
