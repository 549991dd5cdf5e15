/** The caption, the text field frame and the primary button of the app's forms. */
import type { InputHTMLAttributes, ReactNode, Ref } from 'react';
import { AppIcon } from './app-icon';
import styles from './field-look.module.css';

/**
 * Supplies stateless building blocks for forms: the caller owns the field's value, the busy flag
 * and the handlers, and these views only turn them into markup.
 */
export function FieldLabel({ children, htmlFor }: { children: ReactNode; htmlFor?: string }): ReactNode {
  return <label className={styles.label} htmlFor={htmlFor}>{children}</label>;
}

/** A one-line filled field with a leading icon and an optional trailing view. */
export function FieldFrame({ icon, trailing, inputProps }: {
  /**
   * Hidden from assistive technology, so the field needs its name from a label or from
   * `inputProps`.
   */
  icon?: ReactNode;
  trailing?: ReactNode;
  /**
   * Spread after the frame's own class, so a `className` given here replaces that class instead of
   * adding to it.
   */
  inputProps: InputHTMLAttributes<HTMLInputElement> & { ref?: Ref<HTMLInputElement> };
}): ReactNode {
  return (
    <div className={styles.frame}>
      {icon && <span className={styles.icon} aria-hidden="true">{icon}</span>}
      <input className={styles.input} {...inputProps} />
      {trailing && <span className={styles.trailing}>{trailing}</span>}
    </div>
  );
}

/**
 * While `loading`, a spinner takes the place of the text and arrow, and the button is disabled
 * whatever `disabled` says, which blocks a second click.
 */
export function PrimaryButton({ children, loading = false, arrow = true, disabled, onClick }: {
  children: ReactNode;
  loading?: boolean;
  arrow?: boolean;
  disabled?: boolean;
  onClick?: () => void;
}): ReactNode {
  return (
    <button type="button" className={styles.primary} disabled={disabled || loading} aria-busy={loading || undefined} onClick={onClick}>
      {loading ? <span className={styles.spinner} role="progressbar" aria-label="…" /> : <>{children}{arrow && <AppIcon name="arrow_forward" size={18} />}</>}
    </button>
  );
}

/**
 * `size` sets width and height in pixels as inline style.
 */
export function Spinner({ size = 16 }: { size?: number }): ReactNode {
  return <span className={styles.spinner} style={{ width: size, height: size }} role="progressbar" aria-label="…" />;
}
