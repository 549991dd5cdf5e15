/**
 * The card of a sign-in bottom sheet: rounded top, a drag handle, at most a share of the screen
 * height, scrolling inside, and kept above the on-screen keyboard. Dragging it down far enough
 * closes the sheet, as its Close action does.
 */
import type { ReactNode } from 'react';
import { AuthScope } from './auth-look';
import { useSheetDrag } from '../shared/sheet-drag';
import styles from './auth-sheet.module.css';

export function AuthSheetCard({ dark, maxHeightPercent, labelledBy, onDragClose, children }: {
  dark: boolean; maxHeightPercent: number; labelledBy?: string; onDragClose?: () => void; children?: ReactNode;
}): ReactNode {
  const drag = useSheetDrag(() => onDragClose?.());
  return (
    <AuthScope dark={dark} className={styles.outer}>
      <section
        ref={drag.ref}
        className={styles.card}
        style={{ maxHeight: `${maxHeightPercent}dvh` }}
        aria-labelledby={labelledBy}
        {...(onDragClose ? drag.handlers : {})}
      >
        <div className={styles.handleArea}><span className={styles.handle} /></div>
        <div className={styles.body}>{children}</div>
      </section>
    </AuthScope>
  );
}
