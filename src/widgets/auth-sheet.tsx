/**
 * The card of a sign-in bottom sheet: rounded top, a drag handle, at most a share of the screen
 * height, scrolling inside, and kept above the on-screen keyboard. Dragging the handle down far
 * enough closes the sheet, as the Close action does.
 */
import { useRef, type ReactNode } from 'react';
import { AuthScope } from './auth-look';
import styles from './auth-sheet.module.css';

const DISMISS_DRAG_PX = 96;

export function AuthSheetCard({ dark, maxHeightPercent, labelledBy, onDragClose, children }: {
  dark: boolean; maxHeightPercent: number; labelledBy?: string; onDragClose?: () => void; children?: ReactNode;
}): ReactNode {
  const drag = useRef<{ y: number; id: number } | null>(null);
  const card = useRef<HTMLDivElement>(null);
  const move = (dy: number) => {
    if (card.current) card.current.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  return (
    <AuthScope dark={dark} className={styles.outer}>
      <section
        ref={card}
        className={styles.card}
        style={{ maxHeight: `${maxHeightPercent}dvh` }}
        aria-labelledby={labelledBy}
      >
        <div
          className={styles.handleArea}
          onPointerDown={(e) => { drag.current = { y: e.clientY, id: e.pointerId }; e.currentTarget.setPointerCapture?.(e.pointerId); }}
          onPointerMove={(e) => { if (drag.current?.id === e.pointerId) move(e.clientY - drag.current.y); }}
          onPointerUp={(e) => {
            const start = drag.current;
            drag.current = null;
            move(0);
            if (start && e.clientY - start.y > DISMISS_DRAG_PX) onDragClose?.();
          }}
          onPointerCancel={() => { drag.current = null; move(0); }}
        >
          <span className={styles.handle} />
        </div>
        <div className={styles.body}>{children}</div>
      </section>
    </AuthScope>
  );
}
