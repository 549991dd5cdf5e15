/** The header's pill of quick toggles: dark mode, the language sheet and, where asked, hidden amounts. */
import type { ReactNode } from 'react';
import { ThemeProvider } from '../../providers/theme-provider';
import { useLanguage } from '../../providers/use-language';
import { BalanceVisibilityProvider } from '../../providers/balance-visibility-provider';
import { useLookupHolder, useWatch } from '../../ui/providers';
import { useNavigator } from '../../ui/navigator';
import { AppIcon } from '../shared/app-icon';
import { LanguagePickerIcon, showLanguagePickerSheet } from '../preferences/language-picker-sheet';
import styles from './app-action-group.module.css';

/**
 * Keeps no state of its own: what it shows comes from the two watched holders, and a tap asks a
 * holder to change, after which the new value comes back through `useWatch`. `showBalanceToggle`
 * adds or drops the third button together with the divider before it, so the pill does not end in
 * a divider.
 */
export function AppActionGroup({ showBalanceToggle = true }: { showBalanceToggle?: boolean }): ReactNode {
  const theme = useWatch(useLookupHolder(ThemeProvider));
  const balance = useWatch(useLookupHolder(BalanceVisibilityProvider));
  const { t } = useLanguage();
  const navigator = useNavigator();
  // With no theme holder the pill takes the light look, and a tap on the first button does nothing
  // because that call is optional too.
  const dark = theme?.isDarkMode ?? false;
  // Without a holder, amounts count as shown. The button is named for hiding, so its pressed state
  // is the negation: visible true gives `aria-pressed` false.
  const visible = balance?.isBalanceVisible ?? true;
  return (
    <div className={`${styles.pill} ${dark ? styles.dark : styles.light}`} role="group">
      <button type="button" className={styles.button} aria-label={t('Dark mode')} aria-pressed={dark} onClick={() => theme?.toggleTheme()}>
        <AppIcon name={dark ? 'light_mode' : 'dark_mode'} size={20} />
      </button>
      <span className={styles.divider} aria-hidden="true" />
      <button type="button" className={styles.button} aria-label={t('Language')} onClick={() => void showLanguagePickerSheet(navigator)}>
        <LanguagePickerIcon size={20} />
      </button>
      {showBalanceToggle && (
        <>
          <span className={styles.divider} aria-hidden="true" />
          <button type="button" className={styles.button} aria-label={t('Hide balances')} aria-pressed={!visible} onClick={() => balance?.toggleVisibility()}>
            <AppIcon name={visible ? 'visibility' : 'visibility_off'} size={20} />
          </button>
        </>
      )}
    </div>
  );
}
