/**
 * The six-dot entry of the app PIN with its telephone-style keys. It holds no digits itself:
 * the caller keeps the value and redraws the pad with each new one. A hardware keyboard's
 * digits and Backspace work too while the pad's route is the top one.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppIcon } from '../shared/app-icon';
import { useRoute } from '../../ui/navigator';
import { haptic } from '../shared/haptic';
import styles from './app-pin-pad.module.css';

export const PIN_LENGTH = 6;

export interface AppPinPadProps {
  value: string;
  hasError: boolean;
  onChanged: (value: string) => void;
  onCompleted: () => void;
  /** Read by screen readers as the count of digits entered, never the digits. */
  label?: (entered: number) => string;
  /** The backspace key's accessible name. */
  backspaceLabel?: string;
}

/** What a key press gives: the new value and whether it completes the PIN; null when nothing happens. */
export function pinPadKey(value: string, key: string): { value: string; completed: boolean } | null {
  if (key === 'backspace') return value.length === 0 ? null : { value: value.slice(0, -1), completed: false };
  if (!/^[0-9]$/.test(key) || value.length >= PIN_LENGTH) return null;
  const next = value + key;
  return { value: next, completed: next.length === PIN_LENGTH };
}

export function AppPinPad({ value, hasError, onChanged, onCompleted, label, backspaceLabel = 'Delete' }: AppPinPadProps): ReactNode {
  const route = useRoute();
  // The key handler reads the newest props, not the ones of the render it was made in.
  const latest = useRef({ value, onChanged, onCompleted });
  latest.current = { value, onChanged, onCompleted };

  const press = (key: string) => {
    const { value: current, onChanged: changed, onCompleted: completed } = latest.current;
    const result = pinPadKey(current, key);
    if (!result) return;
    haptic('selection');
    // Callers store the value at once; the next key reads it from the next render's props,
    // and a key typed before that render sees the value given here.
    latest.current = { ...latest.current, value: result.value };
    changed(result.value);
    if (result.completed) completed();
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const target = e.target as HTMLElement | null;
      if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable)) return;
      if (route.route && !route.isCurrent()) return;
      if (/^[0-9]$/.test(e.key)) press(e.key);
      else if (e.key === 'Backspace') press('backspace');
      else return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
    // press reads `latest`, so the listener never needs replacing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route]);

  const n = Math.min(value.length, PIN_LENGTH);
  const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'backspace'];
  return (
    <div className={styles.pad}>
      <div className={styles.dots} role="status" aria-live="polite" aria-label={label ? label(n) : `${n} / ${PIN_LENGTH}`} data-testid="pin-dots">
        {Array.from({ length: PIN_LENGTH }, (_, i) => {
          const filled = i < n;
          const current = i === n && !hasError;
          const cls = [styles.dot, filled ? styles.filled : '', current ? styles.current : '', hasError ? styles.error : ''].join(' ');
          return <span key={i} className={cls} aria-hidden="true" data-state={filled ? 'filled' : current ? 'current' : 'empty'} />;
        })}
      </div>
      <div className={styles.grid}>
        {keys.map((k, i) => k === ''
          ? <span key={`blank-${i}`} className={styles.blank} />
          : <_KeyButton key={k} label={k === 'backspace' ? backspaceLabel : k} onPress={() => press(k)}>
            {k === 'backspace' ? <AppIcon name="backspace_outlined" size={26} /> : k}
          </_KeyButton>)}
      </div>
    </div>
  );
}

/** A key that shrinks while pressed and acts on release; a press that is cancelled does nothing. */
function _KeyButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }): ReactNode {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className={`${styles.key} ${pressed ? styles.pressed : ''}`}
      aria-label={label}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      // A click comes only from a press released on the key (or from Enter/Space), never from a cancelled one.
      onClick={onPress}
    >
      {children}
    </button>
  );
}
