/**
 * The scrolling, day-grouped list of a type tab. Only the rows near the viewport are built
 * (windowed), so thousands of loaded entries keep scrolling and filtering smooth. Near the end
 * of the scroll it asks for an older page.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { Transaction } from '../../models/transaction';
import type { FlatListItem } from '../../models/transaction-list';
import styles from './day-grouped-list.module.css';

export interface DayGroupedListProps {
  items: readonly FlatListItem[];
  renderEntry: (t: Transaction, rowWidth: number) => ReactNode;
  /** The lazy-load footer; null while nothing loads and nothing failed. */
  footer: ReactNode | null;
  /** Called on scroll when the offset is within 280 of the end of a list longer than its view. */
  onNearEnd: () => void;
  /** Space below the last row (the navigation bar and add button). */
  bottomGap: number;
  /** Accessible name of the list. */
  label: string;
}

/** How close to the end of the scroll an older page is fetched. */
const LOAD_MORE_EXTENT = 280;
const HEADER_ESTIMATE = 34;
const ROW_ESTIMATE = 74;

// Before the first layout (and where there is none, as in a DOM without layout) the window is
// taken to be the viewport, so the first rows are built at once.
function observeRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) cb(rect);
    else cb({ width: rect.width || (typeof window !== 'undefined' ? window.innerWidth : 390), height: typeof window !== 'undefined' ? window.innerHeight : 800 });
  });
}

/**
 * The viewport's width, read as this part loads and on each resize, without laying out a page
 * that is being built: a list's rows most likely get it less their margins, and a first render
 * at that width is not made again once the list's own width is read.
 */
let viewportWidth = 390;
if (typeof window !== 'undefined') {
  const read = () => { viewportWidth = window.innerWidth; };
  read();
  window.addEventListener('resize', read, { passive: true });
}
const likelyRowWidth = () => Math.max(0, viewportWidth - 32);

export function DayGroupedList({ items, renderEntry, footer, onNearEnd, bottomGap, label }: DayGroupedListProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [rowWidth, setRowWidth] = useState(likelyRowWidth);
  const count = items.length + (footer ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (items[i]?.kind === 'header' ? HEADER_ESTIMATE : ROW_ESTIMATE),
    getItemKey: (i) => items[i]?.key ?? '__footer',
    overscan: 8,
    paddingEnd: bottomGap,
    observeElementRect: observeRect,
  });

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const measure = () => setRowWidth(Math.max(0, el.clientWidth - 32));
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const onScroll = () => {
      const max = el.scrollHeight - el.clientHeight;
      if (max > 0 && el.scrollTop >= max - LOAD_MORE_EXTENT) nearEnd.current();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  return (
    <div ref={scrollRef} className={styles.scroller} role="list" aria-label={label} data-testid="day-grouped-list">
      <div className={styles.inner} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          const item = items[v.index];
          return (
            <div
              key={v.key}
              ref={virtualizer.measureElement}
              data-index={v.index}
              className={styles.slot}
              style={{ transform: `translateY(${v.start}px)` }}
              role="listitem"
            >
              {!item ? <div className={styles.footer}>{footer}</div>
                : item.kind === 'header' ? <h3 className={styles.header}>{item.title}</h3>
                  : renderEntry(item.transaction, rowWidth)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
