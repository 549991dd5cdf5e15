/** "Money flow": per type the period's total, its share of all three, and its top category. */
import type { CSSProperties, ReactNode } from 'react';
import { AppTranslations } from '../../constants/app-translations';
import { typePhraseKey } from '../../constants/type-phrases';
import type { Transaction } from '../../models/transaction';
import { TransactionType } from '../../models/transaction-type';
import { TxnCategories } from '../../models/txn-category';
import { TYPE_COLORS, textColor } from '../../theme/app-colors';
import { NumberFormatter } from '../../utils/number-formatter';
import { AppIcon } from '../shared/app-icon';
import { CARD_MARGIN, CardEyebrow, CardHairline, CardMuted, IconChip, OverviewCard, upper } from './overview-card';
import { useBalanceVisible } from '../shared/use-card-flags';
import { useLanguage } from '../../providers/use-language';
import styles from './totals-overview-card.module.css';

/**
 * The first four fields are fixed per type and come from SLICES; transactions and total are worked
 * out anew on each render. The label also serves as the React key and as part of the title's text
 * key.
 */
interface TotalSlice {
  label: 'Income' | 'Expense' | 'Savings';
  icon: string;
  color: string;
  tabIndex: number;
  transactions: Transaction[];
  total: number;
}

/**
 * tabIndex is the number handed to onTabSelect when the row is pressed. It starts at 1 and is not
 * the position in this array.
 */
const SLICES: readonly Omit<TotalSlice, 'transactions' | 'total'>[] = [
  { label: 'Income', icon: 'arrow_circle_up', color: TYPE_COLORS[TransactionType.income], tabIndex: 1 },
  { label: 'Expense', icon: 'arrow_circle_down', color: TYPE_COLORS[TransactionType.expense], tabIndex: 2 },
  { label: 'Savings', icon: 'savings', color: TYPE_COLORS[TransactionType.savings], tabIndex: 3 },
];
/**
 * Paired with SLICES by position, so the two lists must be reordered or extended together;
 * otherwise a row would add up another type's transactions.
 */
const SLICE_TYPES = [TransactionType.income, TransactionType.expense, TransactionType.savings];

/** The largest category of one type's transactions and its share of the whole type; null without one. */
export function topCategory(transactions: readonly Transaction[]): { id: string; percent: number } | null {
  if (transactions.length === 0) return null;
  // Read from the first entry alone, so the caller must pass transactions of a single type.
  const type = transactions[0].type;
  let sum = 0;
  const sums = new Map<string, number>(); // keeps first-appearance order
  for (const t of transactions) {
    // Added before the category check on purpose of the share: amounts with no category or an
    // unknown id belong to the whole but cannot be the top. Food at 420 in a total of 1,000 is 42
    // per cent even if 280 has no category.
    sum += t.amount;
    if (t.category && TxnCategories.byId(t.category, type)) sums.set(t.category, (sums.get(t.category) ?? 0) + t.amount);
  }
  // Guards the division below. Written as a negation, the test turns away NaN as well as zero and
  // negative sums.
  if (sums.size === 0 || !(sum > 0)) return null;
  let best: [string, number] | null = null;
  // The strict comparison leaves a tie with the category met first.
  for (const entry of sums) if (!best || entry[1] > best[1]) best = entry;
  // Rounded to a whole number: 420 of 30,000 is 1.4 and becomes 1. The size check above guarantees
  // that best is set.
  return { id: best![0], percent: Math.round((best![1] / sum) * 100) };
}

/**
 * Splits the list by type, totals each part, then adds the totals up as the common base for the
 * three shares.
 */
export function TotalsOverviewCard({ transactions, onTabSelect }: { transactions: readonly Transaction[]; onTabSelect: (tabIndex: number) => void }): ReactNode {
  const { isNepali, t } = useLanguage();
  const visible = useBalanceVisible();
  const slices: TotalSlice[] = SLICES.map((s, i) => {
    const list = transactions.filter((t) => t.type === SLICE_TYPES[i]);
    return { ...s, transactions: list, total: list.reduce((a, t) => a + t.amount, 0) };
  });
  // Savings count beside income and expense here. With 60,000, 30,000 and 10,000 the base is
  // 100,000 and the pills read 60, 30 and 10 per cent.
  const grand = slices.reduce((a, s) => a + s.total, 0);
  return (
    <OverviewCard margin={CARD_MARGIN} padding={{ bottom: 6 }} testId="totals-card">
      <div className={styles.head}><CardEyebrow>{upper(t('Money flow'))}</CardEyebrow></div>
      {slices.map((s, i) => (
        <div key={s.label}>
          {i > 0 && <CardHairline indent={70} endIndent={16} />}
          <TotalRow slice={s} grand={grand} isNepali={isNepali} visible={visible} onTap={onTabSelect} />
        </div>
      ))}
    </OverviewCard>
  );
}

function TotalRow({ slice, grand, isNepali, visible, onTap }: { slice: TotalSlice; grand: number; isNepali: boolean; visible: boolean; onTap: (i: number) => void }): ReactNode {
  const t = AppTranslations.textsIn(isNepali);
  // Null means there is no base and so no pill. A type with a total of 0 still gets a pill of 0
  // per cent as long as the base is above 0.
  const share = grand > 0 ? (slice.total / grand) * 100 : null;
  // Hidden balances skip the top line altogether, because its percentage is not masked.
  const top = visible ? topCategory(slice.transactions) : null;
  // A non-null top implies at least one transaction, which makes reading index 0 sound here.
  const topCat = top ? TxnCategories.byId(top.id, slice.transactions[0].type) : null;
  const topLine = top && topCat
    ? `${t('Top')}: ${isNepali ? topCat.labelNe : topCat.label} ${NumberFormatter.formatPercent(top.percent, isNepali)}`
    : null;
  const title = t(typePhraseKey('total', slice.label));
  return (
    <button type="button" className={styles.row} style={{ '--row-color': slice.color, '--row-text': textColor(slice.color) } as CSSProperties} onClick={() => onTap(slice.tabIndex)}>
      <IconChip color={slice.color} icon={slice.icon} radius={12} padding={9} size={22} />
      <span className={styles.texts}>
        {/* The spaces keep the lines apart in the row's name. */}
        <CardMuted size={13} className={styles.line}>{title}</CardMuted>{' '}
        <span className={[styles.line, styles.total].join(' ')}>{NumberFormatter.formatAmount(isNepali, slice.total, { visible })}</span>{' '}
        {topLine && <span className={[styles.line, styles.top].join(' ')}>{topLine}</span>}
      </span>{' '}
      {share !== null && visible && <span className={styles.pill}>{NumberFormatter.formatPercent(share, isNepali)}</span>}
      <AppIcon name="chevron_right" size={20} className={styles.chevron} />
    </button>
  );
}
