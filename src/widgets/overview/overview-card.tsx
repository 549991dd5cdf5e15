/**
 * The common card of the overview tab: one radius, surface, border, shadow, tap feedback and
 * spacing for every card, with an optional accent that tints shadow and feedback (and, tinted,
 * the surface and the dark border). Light and dark come from the theme's `data-theme`.
 */
import type { CSSProperties, KeyboardEvent, ReactNode, Ref } from 'react';
import { AppIcon } from '../shared/app-icon';
import styles from './overview-card.module.css';

export type Spacing = number | { top?: number; right?: number; bottom?: number; left?: number; x?: number; y?: number };

function spacing(s: Spacing | undefined): string | undefined {
  if (s === undefined) return undefined;
  if (typeof s === 'number') return `${s}px`;
  const top = s.top ?? s.y ?? 0;
  const bottom = s.bottom ?? s.y ?? 0;
  const left = s.left ?? s.x ?? 0;
  const right = s.right ?? s.x ?? 0;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

/** The tab's cards: 16 left and right, 8 above and below. */
export const CARD_MARGIN: Spacing = { x: 16, y: 8 };

export interface OverviewCardProps {
  children: ReactNode;
  onTap?: () => void;
  accent?: string;
  tinted?: boolean;
  padding?: Spacing;
  margin?: Spacing;
  /** Put on the outermost element (the coach measures the card through it). */
  elementRef?: Ref<HTMLDivElement>;
  className?: string;
  testId?: string;
}

export function OverviewCard({ children, onTap, accent, tinted = false, padding, margin, elementRef, className, testId }: OverviewCardProps): ReactNode {
  const isTinted = tinted && accent !== undefined;
  const cls = [styles.card, accent !== undefined && styles.accent, isTinted && styles.tinted, onTap && styles.tappable, className]
    .filter(Boolean).join(' ');
  const style = { '--card-accent': accent ?? '#000', padding: spacing(padding) } as CSSProperties;
  const tap = onTap
    ? {
      role: 'button',
      // Named by its text, so what is read out is what it shows.
      tabIndex: 0,
      onClick: onTap,
      onKeyDown: (e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onTap(); }
      },
    }
    : {};
  return (
    <div ref={elementRef} style={{ margin: spacing(margin) }} data-testid={testId}>
      <div className={cls} style={style} data-accent={accent} data-tinted={isTinted ? 'true' : undefined} {...tap}>
        {children}
      </div>
    </div>
  );
}

/** The cards' small upper-cased heading; the caller upper-cases the text. */
export function CardEyebrow({ children, className, as: Tag = 'h3' }: { children: ReactNode; className?: string; as?: 'h2' | 'h3' | 'span' | 'p' }): ReactNode {
  return <Tag className={[styles.eyebrow, className].filter(Boolean).join(' ')}>{children}</Tag>;
}

/** Secondary text of the given size. */
export function CardMuted({ children, size, className, as: Tag = 'span' }: { children: ReactNode; size: number; className?: string; as?: 'span' | 'p' | 'div' }): ReactNode {
  return <Tag className={[styles.muted, className].filter(Boolean).join(' ')} style={{ fontSize: size }}>{children}</Tag>;
}

export function CardHairline({ indent = 0, endIndent = 0 }: { indent?: number; endIndent?: number }): ReactNode {
  return <hr className={styles.hairline} style={{ marginInlineStart: indent, marginInlineEnd: endIndent }} />;
}

/** An icon on a rounded square with a faint diagonal wash of its colour. */
export function IconChip({ color, icon, radius, padding, size }: { color: string; icon: string; radius: number; padding: number; size: number }): ReactNode {
  return (
    <span className={styles.chip} style={{ '--chip-color': color, borderRadius: radius, padding } as CSSProperties}>
      <AppIcon name={icon} size={size} />
    </span>
  );
}

/** Upper-cased for display after translation (Devanagari has no case and stays as it is). */
export function upper(text: string): string {
  return text.toUpperCase();
}
