/**
 * The chip grid from which a form chooses the category of an entry. It keeps no state: the caller
 * holds the selection and passes it back in. Tapping the selected chip does nothing, so the
 * picker never clears a selection.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { TransactionType } from '../../models/transaction-type';
import { TxnCategories, type TxnCategory } from '../../models/txn-category';
import { useLanguage } from '../../providers/use-language';
import { AppIcon } from '../shared/app-icon';
import styles from './category-picker.module.css';
import { accentVariables } from '../../theme/app-colors';

export interface CategoryPickerProps {
  type: TransactionType;
  selectedCategoryId: string | null;
  /** Fill of the selected chip and colour of the badge: the type colour. */
  accentColor: string;
  onChanged: (categoryId: string) => void;
  /** Shows "Suggested" while a category is selected. */
  showSuggestedBadge: boolean;
  errorText?: string | null;
}

export function CategoryPicker({ type, selectedCategoryId, accentColor, onChanged, showSuggestedBadge, errorText }: CategoryPickerProps): ReactNode {
  const { isNepali, t } = useLanguage();
  const headingId = `category-heading-${type}`;
  return (
    <div className={styles.picker} style={accentVariables(accentColor) as CSSProperties}>
      <div className={styles.header}>
        <span id={headingId} className={styles.heading}>{t('Category')}</span>
        {showSuggestedBadge && selectedCategoryId && (
          <span className={styles.badge} data-testid="suggested-badge">
            <AppIcon name="auto_awesome" size={14} />
            {t('Suggested')}
          </span>
        )}
      </div>
      <div className={styles.chips} role="group" aria-labelledby={headingId}>
        {TxnCategories.forPicker(type).map((c) => (
          <CategoryChip key={c.id} category={c} isNepali={isNepali} selected={c.id === selectedCategoryId} onTap={() => { if (c.id !== selectedCategoryId) onChanged(c.id); }} />
        ))}
      </div>
      {errorText && <p className={styles.error} role="alert">{errorText}</p>}
    </div>
  );
}

function CategoryChip({ category, isNepali, selected, onTap }: { category: TxnCategory; isNepali: boolean; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={[styles.chip, selected ? styles.selected : ''].join(' ')} aria-pressed={selected} onClick={onTap}>
      <AppIcon name={category.icon} size={18} />
      <span>{isNepali ? category.labelNe : category.label}</span>
    </button>
  );
}
