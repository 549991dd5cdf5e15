/** A plain alert: a bold title, a text and one button that closes it. */
import { useId, type ReactNode } from 'react';
import { useRoute } from '../../ui/navigator';
import { useAutoFocus } from '../../ui/auto-focus';
import styles from './alert-dialog.module.css';

/**
 * Shows the strings as given, so translating them is up to the caller. Closing pops the route the
 * dialog sits in.
 */
export function AlertDialog({ title, body, okLabel }: { title: string; body: string; okLabel: string }): ReactNode {
  const route = useRoute();
  // Generated ids keep this dialog's title and text tied to it; fixed ids would clash if two
  // dialogs were mounted together.
  const titleId = useId();
  const bodyId = useId();
  const ok = useAutoFocus<HTMLButtonElement>();
  return (
    <section role="alertdialog" aria-labelledby={titleId} aria-describedby={bodyId} className={styles.dialog}>
      <h2 id={titleId} className={styles.title}>{title}</h2>
      <p id={bodyId} className={styles.body}>{body}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.ok} onClick={() => route.pop()} ref={ok}>{okLabel}</button>
      </div>
    </section>
  );
}
