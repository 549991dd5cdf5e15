/**
 * The small sheet in which the type of a new entry is chosen: Income, Expense and Savings
 * cards. A tap runs that card's callback only; the sheet does not close itself.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppTranslations, type TextKey } from '../../constants/app-translations';
import { useLanguage } from '../../providers/use-language';
import { TransactionType } from '../../models/transaction-type';
import { TYPE_COLORS, textColor } from '../../theme/app-colors';
import type { NavigatorState } from '../../ui/navigator-state';
import { sheetRoute } from '../../ui/routes';
import { AppIcon } from '../shared/app-icon';
import { SheetPanel } from '../shared/sheet-panel';
import styles from './quick-actions-sheet.module.css';

/**
 * Each member must stay a callback without arguments: CARDS picks them by name, and the cast where
 * onTap is set would hide another type from the compiler.
 */
export interface QuickActionsSheetProps {
  onIncome: () => void;
  onExpense: () => void;
  onSavings: () => void;
}

/**
 * The cards appear in this order. The type is both the React key and the index into TYPE_COLORS,
 * so a type may stand here only once.
 */
const CARDS: readonly { type: TransactionType; title: TextKey; subtitle: TextKey; icon: string; callback: keyof QuickActionsSheetProps }[] = [
  { type: TransactionType.income, title: 'Income', subtitle: 'Money in', icon: 'trending_up_rounded', callback: 'onIncome' },
  { type: TransactionType.expense, title: 'Expense', subtitle: 'Money out', icon: 'trending_down_rounded', callback: 'onExpense' },
  { type: TransactionType.savings, title: 'Savings', subtitle: 'Set aside', icon: 'savings_rounded', callback: 'onSavings' },
];

/**
 * Object.assign hangs show on the component function, so the same name can be rendered as an
 * element or used to open the sheet as a route.
 */
export const QuickActionsSheet = Object.assign(function QuickActionsSheet(props: QuickActionsSheetProps): ReactNode {
  const { t } = useLanguage();
  return (
    <SheetPanel label={t('Add transaction')}>
      <div className={styles.sheet}>
        <SectionLabel text={t('Add transaction')} />
        <div className={styles.cards}>
          {CARDS.map((c) => (
            <ActionCard key={c.type} title={t(c.title)} subtitle={t(c.subtitle)} color={TYPE_COLORS[c.type]} icon={c.icon} onTap={props[c.callback] as () => void} />
          ))}
        </div>
      </div>
    </SheetPanel>
  );
}, {
  /** Opens the sheet; completes when it has closed, whichever way. The flag names the route in the sheet's language. */
  async show(navigator: NavigatorState, { isNepali, ...callbacks }: QuickActionsSheetProps & { isNepali: boolean }): Promise<void> {
    // The route's label is made outside any component, where useLanguage cannot be called, hence
    // the isNepali flag; the texts inside the sheet come from the hook. The result of push is
    // dropped, so callers learn the choice only through the callbacks.
    await navigator.push(sheetRoute(() => <QuickActionsSheet {...callbacks} />, {
      name: 'quick-actions', label: AppTranslations.textsIn(isNepali)('Add transaction'), scrollControlled: true, transparent: true,
    }));
  },
});

/**
 * Changes the string itself rather than its styling, so a text query must look for the upper-case
 * form. Scripts without letter case pass through unchanged.
 */
function SectionLabel({ text }: { text: string }): ReactNode {
  return <h2 className={styles.section}>{text.toUpperCase()}</h2>;
}

/**
 * The colours reach the stylesheet as the custom properties --card and --card-text; the cast is
 * needed because CSSProperties does not know such names.
 */
function ActionCard({ title, subtitle, color, icon, onTap }: { title: string; subtitle: string; color: string; icon: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.card} style={{ '--card': color, '--card-text': textColor(color) } as CSSProperties} onClick={onTap}>
      <span className={styles.tile}><AppIcon name={icon} size={26} color={color} /></span>
      <span className={styles.title}>{title}</span>
      <span className={styles.subtitle}>{subtitle}</span>
    </button>
  );
}
