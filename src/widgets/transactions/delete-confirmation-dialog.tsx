/**
 * Guards the deletion of one entry: the word DELETE must be typed exactly. The dialog runs the
 * deletion itself, shows a failure in place, and closes with true only once it succeeded.
 */
import { useState, type ReactNode } from 'react';
import { useLanguage } from '../../providers/use-language';
import { SNACK_ERROR } from '../../theme/app-colors';
import { withTimeout } from '../../utils/with-timeout';
import { useRoute } from '../../ui/navigator';
import { useAutoFocus } from '../../ui/auto-focus';
import { useSubmit } from '../../ui/use-submit';
import type { TextKey } from '../../constants/app-translations';
import { AppIcon } from '../shared/app-icon';
import { Spinner } from '../shared/spinner';
import styles from './delete-confirmation-dialog.module.css';

export const CONFIRM_WORD = 'DELETE';
/**
 * A deletion that has not ended by then counts as failed, so the dialog never spins without
 * end; it is longer than the sync state's own wait for the server, after which it queues.
 */
export const DELETE_DIALOG_TIMEOUT_MS = 20_000;

/** The untranslated error for the typed text, or null when it is exactly the word. */
export function confirmationProblem(typed: string): TextKey | null {
  if (typed.length === 0) return 'Please type DELETE (case-sensitive)';
  if (typed !== CONFIRM_WORD) return 'Must type DELETE exactly (case-sensitive)';
  return null;
}

export function DeleteConfirmationDialog({ onDelete }: { onDelete: () => Promise<void> }): ReactNode {
  const { t } = useLanguage();
  const route = useRoute();
  const [typed, setTyped] = useState('');
  const field = useAutoFocus<HTMLInputElement>();
  const { busy: isDeleting, error, stillShown, run } = useSubmit<TextKey>();
  const errorText = error ?? '';

  const confirmDelete = () => run(async () => {
    try {
      await withTimeout(onDelete(), 'Deleting the transaction', DELETE_DIALOG_TIMEOUT_MS);
    } catch {
      return 'Failed to delete transaction';
    }
    if (stillShown()) route.pop(true);
    return null;
  }, () => confirmationProblem(typed));

  const title = t('Delete Transaction');
  return (
    <div className={styles.dialog} role="group" aria-label={title}>
      <AppIcon name="warning" size={44} color={SNACK_ERROR} className={styles.icon} />
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.irreversible}>{t('This action is irreversible')}</p>
      <input
        className={[styles.field, errorText ? styles.fieldError : ''].join(' ')}
        value={typed}
        placeholder={t('Type DELETE to confirm')}
        aria-label={t('Type DELETE to confirm')}
        aria-invalid={errorText ? true : undefined}
        aria-describedby={errorText ? 'delete-confirm-error' : undefined}
        autoCapitalize="none"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        ref={field}
        onChange={(e) => setTyped(e.target.value)}
        onKeyDown={(e) => { if (e.key === 'Enter') void confirmDelete(); }}
      />
      {errorText && <p id="delete-confirm-error" className={styles.error} role="alert">{t(errorText)}</p>}
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.cancel}`} disabled={isDeleting} onClick={() => route.pop(false)}>{t('Cancel')}</button>
        <button type="button" className={`${styles.button} ${styles.delete}`} disabled={isDeleting} aria-busy={isDeleting || undefined} aria-label={t('Delete')} onClick={() => void confirmDelete()}>
          {isDeleting ? <Spinner size={20} color="#FFFFFF" /> : t('Delete')}
        </button>
      </div>
    </div>
  );
}
