/** The red-tinted box of a running lockout: an optional title, the message and the countdown. */
import type { ReactNode } from 'react';
import styles from './lockout-box.module.css';

export function LockoutBox({ title, message, countdown }: { title?: string; message: string; countdown: string }): ReactNode {
  return (
    <div className={styles.box} role="status">
      {title && <p className={styles.title}>{title}</p>}
      <p className={styles.message}>{message}</p>
      <p className={styles.countdown} data-testid="lockout-countdown" aria-live="off">{countdown}</p>
    </div>
  );
}

/** A red message in a red-tinted box that fades in and out over 180 ms. */
export function ErrorBox({ text }: { text: string | null }): ReactNode {
  return (
    <div className={`${styles.errorWrap} ${text ? styles.errorShown : ''}`} aria-live="polite">
      {text && <p className={styles.error} role="alert">{text}</p>}
    </div>
  );
}
