/**
 * The income, expense and savings totals of the current period against the period before it,
 * as pairs of bars with the change in per cent and money, and the expense category whose
 * spending changed most.
 */
import type { CSSProperties, ReactNode } from 'react';
import { type TextKey } from '../../constants/app-translations';
import type { Transaction } from '../../models/transaction';
import { TransactionType } from '../../models/transaction-type';
import { TxnCategories } from '../../models/txn-category';
import { TYPE_COLORS, TYPE_TEXT_COLORS, textColor } from '../../theme/app-colors';
import { AppDateUtils } from '../../utils/app-date-utils';
import { NumberFormatter } from '../../utils/number-formatter';
import { AppIcon } from '../shared/app-icon';
import { CARD_MARGIN, CardEyebrow, CardHairline, CardMuted, OverviewCard, upper } from './overview-card';
import { useBalanceVisible } from '../shared/use-card-flags';
import { useLanguage } from '../../providers/use-language';
import styles from './period-comparison-card.module.css';

/**
 * The typographic minus sign, U+2212. The amounts beside it go through Math.abs first, so the sign
 * is written by hand and a fall shows one minus, not two.
 */
const MINUS = '\u2212';
// A favourable change reads in the income green, an unfavourable one in the expense red.
const GOOD = TYPE_TEXT_COLORS[TransactionType.income];
const BAD = TYPE_TEXT_COLORS[TransactionType.expense];

/**
 * Indexed by the transaction type itself, so the rows can look up their sums without a switch.
 */
type Totals = Record<TransactionType, number>;

/**
 * Adds up the amounts per type in one pass. The caller has already cut the list to one period; no
 * date is looked at here.
 */
function totals(list: readonly Transaction[]): Totals {
  // The three zeros are needed: += on a missing key would give NaN, and a type without
  // transactions must read as 0 in its row.
  const t: Totals = { [TransactionType.income]: 0, [TransactionType.expense]: 0, [TransactionType.savings]: 0 };
  for (const x of list) t[x.type] += x.amount;
  return t;
}

/** The change shown in one type row. */
export function typeChange(current: number, previous: number, visible: boolean): { percent: number; direction: 'up' | 'down' | 'flat'; delta: number } {
  // Rounded to a millionth so that a change of exactly 0.01 is not pushed over by the float error.
  const delta = Math.round((current - previous) * 1e6) / 1e6;
  // A previous sum of 0 leaves nothing to divide by, so any rise from it counts as 100 per cent,
  // and 0 against 0 as 0. From 1,200 to 1,500 the delta is 300 and the result 25; from 1,200 to
  // 900 it is -25, returned as 25 because the direction carries the sign.
  const percent = previous > 0 ? (delta / previous) * 100 : current > 0 ? 100 : 0;
  // Both limits are strict, so a change of exactly 0.01 is flat. Hidden balances force flat too,
  // which keeps arrow and colour from telling what the masked figures do not; percent and delta
  // are still returned, and the caller has to mask them.
  const direction = !visible ? 'flat' : delta > 0.01 ? 'up' : delta < -0.01 ? 'down' : 'flat';
  return { percent: Math.abs(percent), direction, delta };
}

/** The expense category whose sum moved most between the two lists; ties go to the first met. */
export function biggestExpenseCategoryChange(current: readonly Transaction[], previous: readonly Transaction[]): { id: string; change: number } | null {
  // Sums expenses per category id. Entries without a category are left out, so they can never be
  // named as the biggest change. The Map keeps the order of first appearance, which the tie rule
  // below relies on.
  const sums = (list: readonly Transaction[]) => {
    const m = new Map<string, number>();
    for (const t of list) if (t.type === TransactionType.expense && t.category) m.set(t.category, (m.get(t.category) ?? 0) + t.amount);
    return m;
  };
  const cur = sums(current);
  const prev = sums(previous);
  let best: { id: string; change: number } | null = null;
  // Walks the current period's categories first, then those found only in the previous one, so a
  // category that dropped out still counts with its full sum as a fall. With food going from 500
  // to 800 and rent from 400 to nothing, the changes are +300 and -400, and rent wins.
  for (const id of [...cur.keys(), ...[...prev.keys()].filter((k) => !cur.has(k))]) {
    const change = (cur.get(id) ?? 0) - (prev.get(id) ?? 0);
    // Compares sizes without sign but stores the signed change. The strict comparison keeps the
    // earlier category on a tie.
    if (!best || Math.abs(change) > Math.abs(best.change)) best = { id, change };
  }
  // The best entry has the largest change, so if it is below 0.01 the others are as well and there
  // is nothing worth naming. Null also covers two lists without any categorised expense.
  if (!best || best.change === 0 || Math.abs(best.change) < 0.01) return null;
  return best;
}

/**
 * The two custom dates work as a pair: with only one of them set, the card keeps its month wording
 * and tags.
 */
export interface PeriodComparisonCardProps {
  transactions: readonly Transaction[];
  selectedDays: number;
  customStart?: Date | null;
  customEnd?: Date | null;
}

/**
 * The order here is the order on screen. riseIsGood is false for expenses alone, which turns the
 * colours round for them: more spending is shown in the expense red.
 */
const ROWS: readonly { type: TransactionType; label: TextKey; riseIsGood: boolean }[] = [
  { type: TransactionType.income, label: 'Income', riseIsGood: true },
  { type: TransactionType.expense, label: 'Expense', riseIsGood: false },
  { type: TransactionType.savings, label: 'Savings', riseIsGood: true },
];

/**
 * Takes both periods from the same list, so the list passed in has to reach back over the previous
 * period. One already cut to the current period would leave the previous sums at 0 and show each
 * type with a positive sum as a rise of 100 per cent.
 */
export function PeriodComparisonCard({ transactions, selectedDays, customStart = null, customEnd = null }: PeriodComparisonCardProps): ReactNode {
  const { isNepali, t } = useLanguage();
  const visible = useBalanceVisible();
  const custom = customStart != null && customEnd != null;
  // Chooses the subtitle only; the ranges themselves come from the call below. A selection of 7
  // days reads as this month against last month, one of 30 as last month against the prior one.
  const isThisMonth = !custom && selectedDays < 30;
  // The four bounds returned here feed the filters, the labels and the bar tags alike, so the
  // words on the card and the sums describe the same ranges.
  const p = AppDateUtils.periodComparisonForFilter(isNepali, selectedDays, { customStart, customEnd });
  const current = transactions.filter((x) => AppDateUtils.isInDisplayRange(x.date, p.currentStart, p.currentEnd, isNepali));
  const previous = transactions.filter((x) => AppDateUtils.isInDisplayRange(x.date, p.previousStart, p.previousEnd, isNepali));
  const cur = totals(current);
  const prev = totals(previous);
  // Tests the sums and not the length of the lists. One non-zero sum in either period is enough to
  // show all three rows instead of the hint.
  const empty = ROWS.every((r) => cur[r.type] === 0 && prev[r.type] === 0);

  // Outside a custom range a period goes by the name of one month: the current one by its end date
  // here, the previous one by its start date below.
  const pill = custom ? AppDateUtils.formatRangeLabel(p.currentStart, p.currentEnd, isNepali) : AppDateUtils.formatMonthName(p.currentEnd, isNepali);
  const subtitle = t(custom ? 'Updates with filter above' : isThisMonth ? 'This month vs last month' : 'Last month vs prior month');
  const previousLabel = custom ? AppDateUtils.formatRangeLabel(p.previousStart, p.previousEnd, isNepali) : AppDateUtils.formatMonthName(p.previousStart, isNepali);
  const compareLine = isNepali ? `${previousLabel}सँग तुलना` : `Compared to ${previousLabel}`;
  const tag = (s: Date, e: Date) => (custom ? AppDateUtils.formatRangeBarTag(s, e, isNepali) : AppDateUtils.formatComparisonBarTag(s, e, isNepali));
  // One flag for both periods: if either needs a long tag, every bar gets the wide style, so the
  // two bars of a row are laid out alike.
  const wide = custom || AppDateUtils.spansMultipleDisplayMonths(p.currentStart, p.currentEnd, isNepali)
    || AppDateUtils.spansMultipleDisplayMonths(p.previousStart, p.previousEnd, isNepali);
  // Skipped while balances are hidden, since this line would give away an amount. Null removes the
  // divider together with the line.
  const biggest = !empty && visible ? biggestExpenseCategoryChange(current, previous) : null;
  const biggestCategory = biggest ? TxnCategories.byId(biggest.id, TransactionType.expense) : null;
  // A category id that the lookup does not find is shown as it stands, so the change still has a
  // name.
  const biggestLabel = biggest ? (biggestCategory ? (isNepali ? biggestCategory.labelNe : biggestCategory.label) : biggest.id) : '';

  return (
    <OverviewCard margin={CARD_MARGIN} padding={16} testId="period-comparison-card">
      <div className={styles.header}>
        <CardEyebrow>{upper(t('Period Comparison'))}</CardEyebrow>
        <span className={styles.pill}>{pill}</span>
      </div>
      <CardMuted size={13} className={styles.sub}>{subtitle}</CardMuted>
      <CardMuted size={12.5} as="div" className={styles.compare}>{compareLine}</CardMuted>
      {empty ? (
        <div className={styles.empty}>
          <AppIcon name="bar_chart" size={34} color="var(--card-muted)" />
          <CardMuted size={13.5}>{t('Add transactions to see how this month compares to last month.')}</CardMuted>
        </div>
      ) : (
        <div className={styles.rows}>
          {ROWS.map((r) => (
            <TypeRow
              key={r.type}
              label={t(r.label)}
              color={TYPE_COLORS[r.type]}
              current={cur[r.type]}
              previous={prev[r.type]}
              currentTag={tag(p.currentStart, p.currentEnd)}
              previousTag={tag(p.previousStart, p.previousEnd)}
              wide={wide}
              riseIsGood={r.riseIsGood}
              isNepali={isNepali}
              visible={visible}
            />
          ))}
        </div>
      )}
      {biggest && (
        <>
          <div className={styles.divider}><CardHairline /></div>
          <div className={styles.biggest} data-testid="biggest-change">
            <AppIcon name="insights" size={18} />
            <p>{`${t('Biggest change')}: `}<b>{biggestLabel}</b>{` ${biggest.change > 0 ? '+' : MINUS}${NumberFormatter.formatAmount(isNepali, Math.abs(biggest.change))}`}</p>
          </div>
        </>
      )}
    </OverviewCard>
  );
}

/**
 * One type's pair of bars with its change beside them. With balances hidden both bars are drawn at
 * 0.35 of the track, so their lengths say nothing about the sums, and the money line is left out.
 */
function TypeRow({ label, color, current, previous, currentTag, previousTag, wide, riseIsGood, isNepali, visible }: {
  label: string; color: string; current: number; previous: number; currentTag: string; previousTag: string;
  wide: boolean; riseIsGood: boolean; isNepali: boolean; visible: boolean;
}): ReactNode {
  // Both bars share this scale: 750 against 1,000 gives fractions of 0.75 and 1. The floor of 1
  // prevents a division by zero when both sums are 0; sums below 1 are drawn against 1, so 0.5
  // fills half the track.
  const max = Math.max(current, previous, 1);
  const c = typeChange(current, previous, visible);
  // Flat has to be sorted out first, as the comparison after it would treat it as a fall. For
  // expenses, up gives true === false and so BAD, while down gives false === false and so GOOD.
  const changeColor = c.direction === 'flat' ? 'var(--card-muted)' : (c.direction === 'up') === riseIsGood ? GOOD : BAD;
  return (
    <div className={styles.row} data-testid="type-row">
      <span className={[styles.label, isNepali ? styles.ne : ''].join(' ')} style={{ color: textColor(color) }}>{label}</span>
      <div className={styles.bars}>
        <BarLine tag={currentTag} fraction={visible ? current / max : 0.35} color={color} wide={wide} isNepali={isNepali} />
        <BarLine tag={previousTag} fraction={visible ? previous / max : 0.35} color={color} wide={wide} isNepali={isNepali} previous />
      </div>
      <div className={styles.change}>
        <span className={styles.percent} style={{ color: changeColor }} data-direction={c.direction}>
          {c.direction !== 'flat' && <AppIcon name={c.direction === 'up' ? 'arrow_upward' : 'arrow_downward'} size={14} />}
          {NumberFormatter.formatPercent(c.percent, isNepali, { visible })}
        </span>
        {visible && c.direction !== 'flat' && (
          <span className={styles.money}>{`${c.direction === 'up' ? '+' : MINUS}${NumberFormatter.formatAmount(isNepali, Math.abs(c.delta))}`}</span>
        )}
      </div>
    </div>
  );
}

/**
 * Draws one tagged bar; the previous period uses the same colour at a lower opacity.
 */
function BarLine({ tag, fraction, color, wide, isNepali, previous = false }: { tag: string; fraction: number; color: string; wide: boolean; isNepali: boolean; previous?: boolean }): ReactNode {
  // Keeps the width between 0 and 100 per cent. A negative sum makes a negative fraction, which
  // becomes an empty bar.
  const f = Math.min(1, Math.max(0, fraction));
  return (
    <div className={styles.bar}>
      <span className={[styles.tag, wide ? styles.wide : '', isNepali ? styles.ne : ''].join(' ')}>{tag}</span>
      <span className={styles.track}>
        <span className={styles.fill} style={{ display: 'block', width: `${f * 100}%`, background: color, opacity: previous ? 0.35 : 1 } as CSSProperties} data-fill={f.toFixed(3)} />
      </span>
    </div>
  );
}
