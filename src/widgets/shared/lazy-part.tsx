/**
 * A part of a screen whose code is fetched on first use. While it loads the placeholder holds its
 * place; when the fetch fails (no network before the files were kept) the place says so, with a
 * retry, and the rest of the screen goes on working.
 */
import type { ReactNode } from 'react';
import { ShellTranslations, type ShellKey } from '../../constants/shell-translations';
import type { PartLoader } from '../../platform/part-loader';
import { usePart } from '../../ui/use-part';
import { useIsNepali } from '../../providers/language-provider';
import styles from './lazy-part.module.css';

export function LazyPart<T>({ load, children, placeholder = null }: {
  load: PartLoader<T>; children: (part: T) => ReactNode; placeholder?: ReactNode;
}): ReactNode {
  const part = usePart(load);
  if (part.value !== undefined) return children(part.value);
  return part.failed ? <PartLoadFailed onRetry={part.retry} /> : placeholder;
}

/** "This part could not be loaded", in the language shown, and a Retry. */
export function PartLoadFailed({ onRetry }: { onRetry: () => void }): ReactNode {
  const isNepali = useIsNepali();
  const t = (s: ShellKey) => ShellTranslations.get(s, isNepali);
  return (
    <div className={styles.failed} role="alert" data-testid="part-load-failed">
      <span className={styles.title}>{t('This part could not be loaded.')}</span>
      <span className={styles.hint}>{t('Connect to the internet, then try again.')}</span>
      <button type="button" className={styles.retry} onClick={onRetry}>{t('Retry')}</button>
    </div>
  );
}
