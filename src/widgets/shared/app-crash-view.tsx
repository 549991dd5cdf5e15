/** What replaces the app after a fault in its views: what happened, in the language shown, and a reload. */
import type { ReactNode } from 'react';
import { ShellTranslations, type ShellKey } from '../../constants/shell-translations';
import { errorText } from '../../platform/logger';
import { useIsNepali } from '../../providers/language-provider';
import styles from './app-crash-view.module.css';

export function AppCrashView({ error, onReload }: { error: unknown; onReload: () => void }): ReactNode {
  const isNepali = useIsNepali();
  const t = (s: ShellKey) => ShellTranslations.get(s, isNepali);
  return (
    <main className={styles.crash} role="alert">
      <h1 className={styles.title}>{t('Something went wrong')}</h1>
      <p className={styles.text}>{t('The app stopped on an error. Everything you saved is kept on this device.')}</p>
      <p className={styles.detail} lang="en">{errorText(error)}</p>
      <button type="button" className={styles.reload} onClick={onReload}>{t('Reload')}</button>
    </main>
  );
}
