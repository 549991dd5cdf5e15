/** The "Actions" sheet of a list entry: Duplicate, Edit, Delete. It answers the chosen action. */
import type { ReactNode } from 'react';
import type { TextKey } from '../../constants/app-translations';
import { useLanguage } from '../../providers/use-language';
import { useRoute } from '../../ui/navigator';
import type { NavigatorState } from '../../ui/navigator-state';
import { sheetRoute } from '../../ui/routes';
import { TransactionType } from '../../models/transaction-type';
import { RED_ACCENT, TEAL_ACCENT, TYPE_TEXT_COLORS } from '../../theme/app-colors';
import { AppIcon } from '../shared/app-icon';
import type { TransactionAction } from '../../app-routes';
import styles from './transaction-actions-sheet.module.css';

/** Opens the sheet; answers the tapped tile's action, or undefined when it was closed without one. */
export function showTransactionActions(navigator: NavigatorState, options: { typeColor: string; isDark: boolean }): Promise<TransactionAction | undefined> {
  // The language and theme are read once, when the sheet opens.
  const { typeColor, isDark } = options;
  // The value given to route.pop inside the sheet becomes the result of this push. Both options
  // are captured by the builder, so an open sheet keeps the colours it was opened with.
  return navigator.push<TransactionAction>(sheetRoute(() => <TransactionActionsSheet typeColor={typeColor} isDark={isDark} />, { name: 'transaction-actions' }));
}

/**
 * Changes no data itself: every button here ends in one route.pop, with the action for a tile and
 * without a value for the close and Cancel buttons. The caller must therefore treat undefined as
 * no choice and carry out the action itself.
 */
function TransactionActionsSheet({ typeColor, isDark }: { typeColor: string; isDark: boolean }): ReactNode {
  const route = useRoute();
  const { t } = useLanguage();
  // Built on each render because two of the colours depend on the props: Duplicate takes the
  // type's colour, and Edit does so only in the light theme, with teal in the dark one. Delete
  // stays red whatever the entry's type. The action is both the React key and the answer, so each
  // may appear once, and the tiles show in this order.
  const tiles: { action: TransactionAction; title: TextKey; subtitle: TextKey; icon: string; color: string; destructive: boolean }[] = [
    { action: 'duplicate', title: 'Duplicate', subtitle: 'Same amount, category and remarks', icon: 'content_copy', color: typeColor, destructive: false },
    { action: 'edit', title: 'Edit', subtitle: 'Modify this transaction', icon: 'edit', color: isDark ? TEAL_ACCENT : typeColor, destructive: false },
    { action: 'delete', title: 'Delete', subtitle: 'Remove this transaction', icon: 'delete', color: RED_ACCENT, destructive: true },
  ];
  // The sheet takes its accessible name from the heading with this id. The id is fixed, so the
  // link is clear only while one such sheet is on the page.
  return (
    <div className={styles.sheet} aria-labelledby="txn-actions-title">
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.head}>
        <div>
          <h2 id="txn-actions-title" className={styles.title}>{t('Actions')}</h2>
          <p className={styles.subtitle}>{t('Choose an action')}</p>
        </div>
        <button type="button" className={styles.close} aria-label={t('Cancel')} onClick={() => route.pop()}>
          <AppIcon name="close" size={20} />
        </button>
      </div>
      <div className={styles.tiles}>
        {tiles.map((tile) => (
          <button key={tile.action} type="button" className={styles.tile} onClick={() => route.pop(tile.action)}>
            <span className={styles.circle} style={{ color: tile.color, background: `color-mix(in srgb, ${tile.color} 15%, transparent)` }}>
              <AppIcon name={tile.icon} size={22} />
            </span>
            <span className={styles.tileTitle} style={tile.destructive ? { color: TYPE_TEXT_COLORS[TransactionType.expense] } : undefined}>{t(tile.title)}</span>
            <span className={styles.tileSubtitle}>{t(tile.subtitle)}</span>
          </button>
        ))}
      </div>
      <hr className={styles.divider} />
      <button type="button" className={styles.cancel} onClick={() => route.pop()}>{t('Cancel')}</button>
    </div>
  );
}
