/**
 * One entry row of a type list: type tile, remarks with the category badge, amount column with
 * the pending mark. Tap edits; long-press opens the actions; a swipe from the end edge edits
 * and one from the start edge deletes after confirmation. The row itself is a button (edit)
 * and its dots are an "Actions" button, so every gesture's action is reachable without one.
 */
import { memo, useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { Transaction } from '../../models/transaction';
import { TransactionType } from '../../models/transaction-type';
import { TxnCategories } from '../../models/txn-category';
import type { Translate } from '../../constants/app-translations';
import { DELETE_RED, PENDING_COLOR, PENDING_TEXT, TYPE_COLORS, TYPE_TEXT_COLORS } from '../../theme/app-colors';
import { readableInkOn } from '../../ui/readable-text';
import { afterDelay } from '../../ui/frame-scheduler';
import { AppIcon } from '../shared/app-icon';
import styles from './transaction-item.module.css';

/** Share of the row's width a swipe must pass to act. */
export const SWIPE_THRESHOLD = 0.4;
export const SLIDE_MS = 200;
export const LONG_PRESS_MS = 500;
/** Movement below this many pixels is still a press, not a drag. */
export const TOUCH_SLOP = 8;
export const AMOUNT_COLUMN_WIDTH = 108;

export type SwipeDirection = 'startToEnd' | 'endToStart';

const TYPE_ICONS: Record<TransactionType, string> = {
  [TransactionType.income]: 'arrow_circle_up_rounded',
  [TransactionType.expense]: 'arrow_circle_down_rounded',
  [TransactionType.savings]: 'savings_rounded',
};

export interface TransactionItemProps {
  transaction: Transaction;
  isPending: boolean;
  /** The list screen's type (the badge looks the category up in it). */
  listType: TransactionType;
  /** The list's look-up of table texts; the same function for as long as the language holds. */
  t: Translate;
  /** The category badge's label in the list's language; null when the category is unknown. */
  categoryLabel: string | null;
  /** The amount as the list formats it (hidden balances included). */
  amountText: string;
  /** The row's inner width, for the multi-line test; 0 when unknown. */
  rowWidth: number;
  onEdit: (t: Transaction) => void;
  onActions: (t: Transaction) => void;
  /** Answers whether the delete went through; the row slides out only then. */
  onDelete: (t: Transaction) => Promise<boolean>;
  /** Runs before the first tap, long-press or swipe of the row. */
  onGesture: () => void;
}

let measureCanvas: HTMLCanvasElement | null = null;

/** Whether the remarks need more than one line at the width the row leaves them. */
export function remarksWrapsToMultipleLines(text: string, font: string, rowWidth: number): boolean {
  const maxWidth = Math.max(48, rowWidth - 64 - 135);
  if (rowWidth <= 0 || typeof document === 'undefined') return false;
  try {
    measureCanvas ??= document.createElement('canvas');
    const ctx = measureCanvas.getContext('2d');
    if (!ctx) return false;
    ctx.font = font;
    return ctx.measureText(text).width > maxWidth || text.includes('\n');
  } catch {
    return false;
  }
}

type Mode = 'idle' | 'pressing' | 'swiping' | 'scrolling' | 'settling';

/**
 * Rows are rebuilt only when their own props change, not on every scroll step of the list; a
 * transaction read again with the same values (a pending one after each queue change, a stored
 * one after each snapshot) counts as unchanged.
 */
export const TransactionItem = memo(function TransactionItem(props: TransactionItemProps): ReactNode {
  const { transaction: t, isPending, listType, t: tr, categoryLabel, amountText, rowWidth } = props;
  const accent = isPending ? PENDING_COLOR : TYPE_COLORS[t.type];
  const accentText = isPending ? PENDING_TEXT : TYPE_TEXT_COLORS[t.type];
  const remarks = t.remarks === '' ? tr('No remarks') : t.remarks;
  const category = TxnCategories.byId(t.category, listType);
  const multiLine = remarksWrapsToMultipleLines(remarks, '600 15px Mukta', rowWidth);
  // The row's texts in the order they show (the spaces between them below keep them apart for
  // anything that reads the row's text).
  const rowName = [remarks, categoryLabel, amountText, isPending ? tr('Pending') : null].filter(Boolean).join(', ');

  const { offset, animating, handlers, suppressClick } = useRowGestures(props);
  const behind = offset > 0 ? DELETE_RED : accent;
  const onMainClick = () => {
    if (suppressClick()) return;
    props.onGesture();
    props.onEdit(t);
  };

  return (
    <div className={styles.wrap} data-testid="transaction-row" data-id={t.id} data-pending={isPending ? 'true' : undefined}>
      {offset !== 0 && (
        <div
          className={`${styles.behind} ${offset > 0 ? styles.behindStart : styles.behindEnd}`}
          style={{ background: behind, color: readableInkOn(behind) }}
          aria-hidden="true"
        >
          <AppIcon name={offset > 0 ? 'delete' : 'edit'} size={22} />
          <span>{tr(offset > 0 ? 'Delete' : 'Edit')}</span>
        </div>
      )}
      <div
        className={`${styles.card} ${isPending ? styles.pending : ''} ${multiLine ? styles.multi : ''}`}
        style={{ transform: offset ? `translateX(${offset}px)` : undefined, transition: animating ? `transform ${SLIDE_MS}ms ease-out` : undefined }}
        {...handlers}
      >
        <button type="button" className={styles.main} onClick={onMainClick} aria-label={rowName}>
          <span className={styles.tile} style={{ color: accent, background: `color-mix(in srgb, ${accent} 14%, transparent)` }}>
            <AppIcon name={TYPE_ICONS[t.type]} size={24} />
          </span>
          <span className={styles.body}>
            <span className={styles.remarks} style={isPending ? { color: PENDING_TEXT } : undefined}>{remarks}</span>{' '}
            {category && (
              <span className={styles.badge} style={{ color: accentText, background: `color-mix(in srgb, ${accent} 12%, transparent)` }}>
                <AppIcon name={category.icon} size={13} />
                {categoryLabel}
              </span>
            )}
          </span>{' '}
          <span className={styles.amountColumn} style={{ width: AMOUNT_COLUMN_WIDTH }}>
            <span className={styles.amount} style={{ color: accentText, fontSize: fitFontSize(amountText) }}>{amountText}</span>{' '}
            {isPending && (
              <span className={styles.pendingMark}>
                <AppIcon name="sync" size={12} />
                {tr('Pending')}
              </span>
            )}
          </span>
        </button>
        <button
          type="button"
          className={styles.more}
          aria-label={tr('Actions')}
          onClick={() => { props.onGesture(); props.onActions(t); }}
          data-no-gesture="true"
        >
          <AppIcon name="more_vert" size={18} />
        </button>
      </div>
    </div>
  );
}, (a, b) => {
  for (const key of Object.keys(b) as (keyof TransactionItemProps)[]) {
    if (key === 'transaction' ? !a.transaction.equals(b.transaction) : !Object.is(a[key], b[key])) return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
});

/** Shrinks a long amount so it fits its column on one line. */
function fitFontSize(text: string): number {
  return Math.min(15, AMOUNT_COLUMN_WIDTH / Math.max(1, text.length * 0.56));
}

/** Pointer-event swipe and long-press of one row, for touch, pen and mouse alike. */
function useRowGestures(props: TransactionItemProps) {
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const latest = useRef(props);
  latest.current = props;
  const g = useRef({ mode: 'idle' as Mode, id: -1, x: 0, y: 0, width: 1, dx: 0, cancelTimer: null as (() => void) | null, clickBlocked: false, menuShown: false });
  const alive = useRef(true);
  useEffect(() => () => { alive.current = false; g.current.cancelTimer?.(); }, []);

  const firstGesture = () => latest.current.onGesture();

  const settle = useCallback((to: number) => {
    setAnimating(true);
    setOffset(to);
  }, []);

  const endSwipe = async (dx: number) => {
    const s = g.current;
    const passed = Math.abs(dx) >= SWIPE_THRESHOLD * s.width;
    if (!passed) { settle(0); s.mode = 'idle'; return; }
    firstGesture();
    s.mode = 'settling';
    const t = latest.current.transaction;
    if (dx < 0) {
      // Edit never removes the row: it slides back as the edit sheet opens.
      latest.current.onEdit(t);
      settle(0);
      s.mode = 'idle';
      return;
    }
    settle(s.width);
    const deleted = await latest.current.onDelete(t);
    if (!alive.current) return;
    if (!deleted) settle(0);
    s.mode = 'idle';
  };

  const handlers = {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      const s = g.current;
      if (s.mode === 'settling' || (e.target as Element).closest('[data-no-gesture]')) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      s.mode = 'pressing';
      s.id = e.pointerId;
      s.x = e.clientX;
      s.y = e.clientY;
      s.dx = 0;
      s.clickBlocked = false;
      s.menuShown = false;
      s.width = e.currentTarget.getBoundingClientRect().width || 1;
      setAnimating(false);
      s.cancelTimer?.();
      s.cancelTimer = afterDelay(LONG_PRESS_MS, () => {
        s.cancelTimer = null;
        if (s.mode !== 'pressing') return;
        s.mode = 'idle';
        s.clickBlocked = true;
        s.menuShown = true;
        firstGesture();
        latest.current.onActions(latest.current.transaction);
      });
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      const s = g.current;
      if (e.pointerId !== s.id) return;
      const dx = e.clientX - s.x;
      const dy = e.clientY - s.y;
      if (s.mode === 'pressing') {
        if (Math.abs(dx) > TOUCH_SLOP && Math.abs(dx) > Math.abs(dy)) {
          s.mode = 'swiping';
          s.clickBlocked = true;
          s.cancelTimer?.(); s.cancelTimer = null;
          try { e.currentTarget.setPointerCapture(e.pointerId); } catch { /* capture is a nicety */ }
        } else if (Math.abs(dy) > TOUCH_SLOP) {
          s.mode = 'scrolling';
          s.cancelTimer?.(); s.cancelTimer = null;
        }
      }
      if (s.mode === 'swiping') {
        s.dx = dx;
        setOffset(dx);
      }
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => {
      const s = g.current;
      if (e.pointerId !== s.id) return;
      s.cancelTimer?.(); s.cancelTimer = null;
      if (s.mode === 'swiping') void endSwipe(s.dx);
      else if (s.mode !== 'settling') s.mode = 'idle';
    },
    onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => {
      const s = g.current;
      if (e.pointerId !== s.id) return;
      s.cancelTimer?.(); s.cancelTimer = null;
      if (s.mode === 'swiping') settle(0);
      if (s.mode !== 'settling') s.mode = 'idle';
    },
    // The browser's own menu gives way to the actions: a long press that the timer has not
    // answered yet, a right click or the keyboard's menu key.
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      const s = g.current;
      if (s.menuShown || s.mode === 'swiping' || s.mode === 'settling') return;
      s.cancelTimer?.(); s.cancelTimer = null;
      s.mode = 'idle';
      s.menuShown = true;
      s.clickBlocked = true;
      firstGesture();
      latest.current.onActions(latest.current.transaction);
    },
    // The finger lifting after a long press must not also tap what the actions sheet put under it.
    onTouchEnd: (e: { preventDefault: () => void; cancelable: boolean }) => {
      if (g.current.menuShown && e.cancelable) e.preventDefault();
    },
    onTransitionEnd: () => setAnimating(false),
  };

  /** True once for the click that ends a swipe or long-press, so it does not also edit. */
  const suppressClick = () => {
    const blocked = g.current.clickBlocked;
    g.current.clickBlocked = false;
    return blocked;
  };

  return { offset, animating, handlers, suppressClick };
}
