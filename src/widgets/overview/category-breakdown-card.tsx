/**
 * For one type at a time, how the period's amounts split over the categories: a ring with the
 * type's total in the middle and a legend of the largest categories.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { type TextKey } from '../../constants/app-translations';
import type { Transaction } from '../../models/transaction';
import { TransactionType } from '../../models/transaction-type';
import { TxnCategories, type TxnCategory } from '../../models/txn-category';
import { TYPE_COLORS, TYPE_COLORS_ALT, TYPE_SOLID_COLORS, TYPE_TEXT_COLORS } from '../../theme/app-colors';
import { NumberFormatter } from '../../utils/number-formatter';
import { partLoader } from '../../platform/part-loader';
import { AppIcon } from '../shared/app-icon';
import { LazyPart } from '../shared/lazy-part';
import type { RingSection } from './category-ring-chart';
import { CARD_MARGIN, CardEyebrow, CardMuted, OverviewCard, upper } from './overview-card';
import { useBalanceVisible } from '../shared/use-card-flags';
import { useLanguage } from '../../providers/use-language';
import styles from './category-breakdown-card.module.css';

// The chart library loads with the first card that needs a ring.
const loadRingChart = partLoader('The category chart', () => import('./category-ring-chart'));

const HIDDEN_GREY = '#9CA3AF';
/**
 * Serves both as the length of the collapsed legend and as the threshold for the toggle, so the
 * two cannot disagree.
 */
const LEGEND_ROWS = 3;
/**
 * Sets the order of the selector buttons and supplies the label in the ring's middle. The card's
 * selected type must have an entry here.
 */
const TYPES: readonly { type: TransactionType; label: TextKey }[] = [
  { type: TransactionType.income, label: 'Income' },
  { type: TransactionType.expense, label: 'Expense' },
  { type: TransactionType.savings, label: 'Savings' },
];

/**
 * The id is the category key stored on the transaction. The colour comes from the slice's rank, so
 * the same category can change colour when the amounts change.
 */
export interface CategorySlice { id: string; category: TxnCategory; amount: number; color: string }

/** The type's known categories, largest first (ties in the order first met), coloured in turn. */
export function buildSlices(transactions: readonly Transaction[], type: TransactionType): CategorySlice[] {
  // A Map iterates in insertion order, which is what makes the first-met order available to the
  // sort below.
  const sums = new Map<string, { category: TxnCategory; amount: number }>();
  for (const t of transactions) {
    if (t.type !== type || !t.category) continue;
    // The lookup takes the type as well, so a transaction whose category is not found for this
    // type is left out of the ring, the legend and the total.
    const category = TxnCategories.byId(t.category, type);
    if (!category) continue;
    // The stored entry is updated in place, so a repeated category keeps its original position in
    // the map.
    const s = sums.get(t.category);
    if (s) s.amount += t.amount;
    else sums.set(t.category, { category, amount: t.amount });
  }
  // Array sort is stable, so equal sums keep their first-met order.
  return [...sums.entries()]
    .sort((a, b) => b[1].amount - a[1].amount)
    .map(([id, s], i) => ({ id, category: s.category, amount: s.amount, color: i % 2 === 0 ? TYPE_COLORS[type] : TYPE_COLORS_ALT[type] }));
}

/** What the ring draws; with balances hidden, equal grey sections. */
export function ringSections(slices: readonly CategorySlice[], visible: boolean, touched: number): RingSection[] {
  // The result has one section per slice in the same order, because the index the chart reports
  // back is used to highlight a legend row. With values of 1, three categories each get a third of
  // the ring whatever their amounts are.
  return slices.map((s, i) => (visible
    ? { value: s.amount, color: s.color, touched: i === touched }
    : { value: 1, color: HIDDEN_GREY, touched: false }));
}

export function CategoryBreakdownCard({ transactions }: { transactions: readonly Transaction[] }): ReactNode {
  const { isNepali, t } = useLanguage();
  const visible = useBalanceVisible();
  const [type, setType] = useState(TransactionType.income);
  // Index into the slices of the current type, or -1 for none. The ring sets it through onTouch,
  // and both the ring and the legend read it, so a touched section and its row stand out together.
  const [touched, setTouched] = useState(-1);
  const [expanded, setExpanded] = useState(false);
  const color = TYPE_COLORS[type];
  const slices = buildSlices(transactions, type);
  // Sums the slices and not the transactions, so the shares add up to 100% before rounding.
  // Amounts without a known category are missing from the figure in the middle as well.
  const total = slices.reduce((a, s) => a + s.amount, 0);
  // With five slices the collapsed legend shows the first three and hiddenCount is 2. The ring
  // still draws all five, so touching the fourth or fifth section highlights no row until the
  // legend is expanded.
  const shown = expanded || slices.length <= LEGEND_ROWS ? slices : slices.slice(0, LEGEND_ROWS);
  // Zero or negative for short lists; it is only displayed behind the check that there are more
  // slices than rows.
  const hiddenCount = slices.length - LEGEND_ROWS;
  // The assertion holds because the type starts as income and is afterwards only set from an entry
  // of TYPES.
  const typeLabel = t(TYPES.find((x) => x.type === type)!.label);
  // Used both in the placeholder and over the loaded ring, so the total is already there while the
  // chart's code is loading.
  const center = (
    <div className={styles.center}>
      <CardMuted size={12}>{typeLabel}</CardMuted>
      <span className={styles.total} style={{ color: TYPE_TEXT_COLORS[type] }}>{NumberFormatter.formatAmount(isNepali, total, { visible })}</span>
    </div>
  );

  // Choosing a type also clears the touch and the expansion, since both refer to the previous
  // type's slices; a kept index would highlight an unrelated category. The check for a total of 0
  // or less comes before the legend because each share is divided by that total. The ring needs
  // the total above its sections, so the centre is rendered after the chart.
  return (
    <OverviewCard margin={CARD_MARGIN} padding={16} testId="category-breakdown-card">
      <div style={{ '--type-color': color, '--type-text': TYPE_TEXT_COLORS[type] } as CSSProperties}>
        <CardEyebrow>{upper(t('By Category'))}</CardEyebrow>
        <div className={styles.selector} role="group" aria-label={t('By Category')}>
          {TYPES.map((x) => (
            <button
              key={x.type}
              type="button"
              className={styles.typeButton}
              style={{ '--type-solid': TYPE_SOLID_COLORS[x.type] } as CSSProperties}
              aria-pressed={x.type === type}
              onClick={() => { setType(x.type); setTouched(-1); setExpanded(false); }}
            >
              {t(x.label)}
            </button>
          ))}
        </div>
        {total <= 0 ? (
          <div className={styles.empty} data-testid="breakdown-empty">
            <AppIcon name="donut_large" size={40} color={`color-mix(in srgb, ${color} 45%, transparent)`} />
            <span className={styles.emptyTitle}>{t('No category data yet')}</span>
            <CardMuted size={13}>{t('Add categories when saving transactions to see the breakdown.')}</CardMuted>
          </div>
        ) : (
          <>
            {/* Without the chart's code the total and the legend still show; the ring's place says why it is missing. */}
            <LazyPart load={loadRingChart} placeholder={<div className={styles.ringBox}>{center}</div>}>
              {({ CategoryRingChart }) => (
                <div className={styles.ringBox}>
                  <CategoryRingChart sections={ringSections(slices, visible, touched)} onTouch={setTouched} label={t('{type} by category').replace('{type}', typeLabel)} />
                  {center}
                </div>
              )}
            </LazyPart>
            <AnimatedHeight>
              <div className={styles.legend}>
                {shown.map((s, i) => (
                  <LegendRow key={s.id} slice={s} share={(s.amount / total) * 100} isNepali={isNepali} visible={visible} highlighted={i === touched} />
                ))}
              </div>
            </AnimatedHeight>
            {slices.length > LEGEND_ROWS && (
              <button type="button" className={styles.toggle} aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}>
                <AppIcon name={expanded ? 'expand_less' : 'expand_more'} size={20} />
                {expanded ? t('Show less') : `+${NumberFormatter.format(hiddenCount, isNepali)}${isNepali ? ' थप' : ' more'}`}
              </button>
            )}
          </>
        )}
      </div>
    </OverviewCard>
  );
}

/** Animates its height when its content grows or shrinks. */
function AnimatedHeight({ children }: { children: ReactNode }): ReactNode {
  // The outer element carries the explicit height and the inner one keeps its natural height.
  // Measuring the outer one would only return the height set on it, so growth of the content would
  // go unnoticed.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Undefined leaves the height to the content until the first measurement arrives.
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = inner.current;
    // Where ResizeObserver does not exist the height is never set, and the legend simply takes its
    // natural size at once.
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    // The observer also reports once right after observing starts, so the wrapper has a number as
    // its height before the first expansion and the style can change from one length to another.
    const ro = new ResizeObserver(() => setHeight(el.offsetHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={outer} className={styles.legendWrap} style={{ height }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

/**
 * The share arrives as a percentage from 0 to 100, not as a fraction. The colour is handed down as
 * a CSS variable for the row's styles to use.
 */
function LegendRow({ slice, share, isNepali, visible, highlighted }: { slice: CategorySlice; share: number; isNepali: boolean; visible: boolean; highlighted: boolean }): ReactNode {
  // A share of 25 becomes 0.25, giving a bar width of 25% and a data-fill of 0.250. The clamp
  // keeps the bar inside its track. With balances hidden every row gets the same 0.35, so the
  // lengths reveal nothing about the amounts.
  const fill = visible ? Math.min(1, Math.max(0, share / 100)) : 0.35;
  return (
    <div className={styles.legendRow} style={{ '--slice-color': slice.color } as CSSProperties} data-highlighted={highlighted} data-testid="legend-row">
      <span className={styles.tile}><AppIcon name={slice.category.icon} size={17} /></span>
      <span className={styles.body}>
        <span className={styles.name}>{isNepali ? slice.category.labelNe : slice.category.label}</span>
        <span className={styles.bar} style={{ display: 'block' }}><span className={styles.barFill} style={{ display: 'block', width: `${fill * 100}%` }} data-fill={fill.toFixed(3)} /></span>
      </span>
      <span className={styles.figures}>
        <span className={styles.amount}>{NumberFormatter.formatAmount(isNepali, slice.amount, { visible })}</span>
        <CardMuted size={11.5}>{NumberFormatter.formatPercent(share, isNepali, { visible })}</CardMuted>
      </span>
    </div>
  );
}
