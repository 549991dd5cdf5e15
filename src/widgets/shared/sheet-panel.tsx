/** The rounded panel of the app's bottom sheets, with its drag handle; dragging it down closes the sheet. */
import type { ReactNode } from 'react';
import { useRoute } from '../../ui/navigator';
import { useSheetDrag } from './sheet-drag';
import styles from './sheet-panel.module.css';

export function SheetPanel({ label, children, maxHeight = '90vh', dismissible = true }: {
  /** The sheet's accessible name. */
  label: string;
  children?: ReactNode;
  maxHeight?: string;
  dismissible?: boolean;
}): ReactNode {
  const route = useRoute();
  const drag = useSheetDrag(() => { if (dismissible) route.pop(); });
  return (
    <section ref={drag.ref} className={styles.panel} style={{ maxHeight }} aria-label={label} {...drag.handlers}>
      <div className={styles.handleZone} aria-hidden="true"><span className={styles.handle} /></div>
      <div className={styles.body}>{children}</div>
    </section>
  );
}
