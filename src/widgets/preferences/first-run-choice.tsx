/** The shared look of the two first-run steps (theme, then language): page, step dots, cards, button. */
import { useId, type CSSProperties, type ReactNode } from 'react';
import styles from './first-run-choice.module.css';

export function FirstRunPage({ isDark, label, entranceMs, backgroundMs, children }: {
  isDark: boolean; label: string; entranceMs: number; backgroundMs: number; children?: ReactNode;
}): ReactNode {
  const vars = { '--entrance-ms': `${entranceMs}ms`, '--background-ms': `${backgroundMs}ms` } as CSSProperties;
  return (
    <main className={`${styles.page} ${isDark ? styles.dark : styles.light}`} style={vars} aria-label={label}>
      <div className={styles.column}>{children}</div>
    </main>
  );
}

/** Two step dots; the active one is wide. */
export function StepDots({ active, isDark }: { active: 0 | 1; isDark: boolean }): ReactNode {
  return (
    <div className={styles.steps} aria-label={`Step ${active + 1} of 2`} role="img">
      {[0, 1].map((i) => <StepDot key={i} isActive={i === active} isDark={isDark} />)}
    </div>
  );
}

export function StepDot({ isActive, isDark }: { isActive: boolean; isDark: boolean }): ReactNode {
  const on = isDark ? 'rgba(255, 255, 255, 0.9)' : 'rgba(0, 0, 0, 0.9)';
  const off = isDark ? 'rgba(255, 255, 255, 0.25)' : 'rgba(0, 0, 0, 0.18)';
  return <span className={styles.stepDot} style={{ width: isActive ? 24 : 8, background: isActive ? on : off }} />;
}

export function FirstRunTitle({ title, subtitle, isDark, subtitleSize }: { title: string; subtitle: string; isDark: boolean; subtitleSize: number }): ReactNode {
  return (
    <>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.subtitle} style={{ fontSize: subtitleSize, color: isDark ? 'rgba(255, 255, 255, 0.56)' : '#5F6673' }}>{subtitle}</p>
    </>
  );
}

/**
 * A tappable card drawn inverted against the page while selected, with its check badge. Its name
 * is its visible title; the rest of its text, shown beside the title, is its `description`
 * (the caller hides that copy from screen readers, so it is read once).
 */
export function ChoiceCard({ selected, isDark, onSelect, description, changeMs, className, children }: {
  selected: boolean; isDark: boolean; onSelect: () => void; description: string; changeMs: number; className?: string; children?: ReactNode;
}): ReactNode {
  const look = selected ? (isDark ? styles.cardOnDark : styles.cardOnLight) : (isDark ? styles.cardDark : styles.cardLight);
  const descriptionId = useId();
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-describedby={descriptionId}
      className={`${styles.card} ${look} ${className ?? ''}`}
      style={{ transitionDuration: `${changeMs}ms` }}
      onClick={onSelect}
    >
      {children}
      <span id={descriptionId} hidden>{description}</span>
      <CheckBadge visible={selected} isDark={isDark} />
    </button>
  );
}

export function CheckBadge({ visible, isDark }: { visible: boolean; isDark: boolean }): ReactNode {
  return (
    <span className={styles.badge} style={{ opacity: visible ? 1 : 0, background: isDark ? '#000000' : '#FFFFFF', color: isDark ? '#FFFFFF' : '#000000' }} aria-hidden="true">
      <svg viewBox="0 0 24 24" width="14" height="14"><path d="M5 12.5l4.2 4.2L19 7" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" /></svg>
    </span>
  );
}

/** The full-width step button; disabled it is faint and does nothing. */
export function ChoiceButton({ enabled, isDark, label, onPress }: { enabled: boolean; isDark: boolean; label: string; onPress: () => void }): ReactNode {
  const look = !enabled ? (isDark ? styles.buttonOffDark : styles.buttonOffLight) : (isDark ? styles.buttonOnDark : styles.buttonOnLight);
  return (
    <button type="button" className={`${styles.button} ${look}`} disabled={!enabled} onClick={onPress}>
      {label}
    </button>
  );
}

export const firstRunStyles = styles;
