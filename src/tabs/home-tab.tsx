/**
 * The overview tab: greets the owner, lets the period be chosen (this month, the last month or
 * a custom range of at most a year) and shows the budget meter, the money flow, the period
 * comparison and the category breakdown for it. The period is remembered across starts.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../config/app-config';
import type { Transaction } from '../models/transaction';
import { SavedFilterState } from '../models/saved-filter-state';
import { TransactionsProvider } from '../providers/transactions-provider';
import { TransactionFilterService } from '../services/saved-filter-service';
import { AppDateUtils } from '../utils/app-date-utils';
import { useLookupHolder, useWatch } from '../ui/providers';
import { useNavigator } from '../ui/navigator';
import { useMounted } from '../ui/mounted';
import { useSnackBars } from '../ui/snack-bar';
import { addPostFrameCallback } from '../ui/frame-scheduler';
import { useLanguage } from '../providers/use-language';
import { useTheme } from '../theme/theme-scope';
import { AppIcon } from '../widgets/shared/app-icon';
import { Spinner } from '../widgets/shared/spinner';
import { BudgetMeterCard } from '../widgets/budget/budget-meter-card';
import { TotalsOverviewCard } from '../widgets/overview/totals-overview-card';
import { PeriodComparisonCard } from '../widgets/overview/period-comparison-card';
import { CategoryBreakdownCard } from '../widgets/overview/category-breakdown-card';
import { routes, withRouteUnit } from '../app-routes';
import { DisplayDays, LAST_MONTH, MAX_RANGE_DAYS, THIS_MONTH, activeRange } from './transaction-list-model';
import { usePeriodTransactions } from './use-period-transactions';
import styles from './home-tab.module.css';

/** The cue shows while more than this many pixels are left below. */
export const SCROLL_CUE_EXTENT = 32;

/** The owner name's first word, trimmed; empty without one. */
export function firstNameOf(ownerName: string | null | undefined): string {
  // Trimming has to come before the split: a leading blank would otherwise make the first piece an
  // empty string.
  const trimmed = (ownerName ?? '').trim();
  if (!trimmed) return '';
  return trimmed.split(/\s+/)[0];
}

/**
 * A custom range counts when both dates are set and then wins over selectedDays, which keeps the
 * last preset underneath.
 */
interface Period { selectedDays: number; customStart: Date | null; customEnd: Date | null }

/** The entries of the overview's period, compared by display-calendar day. */
export function overviewEntries(all: readonly Transaction[], period: Period, isNepali: boolean): Transaction[] {
  // Ordinals number whole display days, so the time of day doesn't matter and an entry late on the
  // last day still counts. On 20 March 2024 "This month" keeps 1 March and drops 21 March.
  const days = DisplayDays.shared(isNepali);
  const range = activeRange(period, isNepali);
  const from = days.ordinal(range.start);
  const to = days.ordinal(range.end);
  return all.filter((t) => { const o = days.ordinal(t.date); return o >= from && o <= to; });
}

/**
 * The chosen period decides a wider span of dates, the entries of that span are fetched, and these
 * are narrowed again to the period. The totals and breakdown cards get the narrowed list; the
 * comparison card gets the wide one, because it also needs the earlier period.
 */
export function HomeTab({ onTabSelected }: { onTabSelected: (index: number) => void }): ReactNode {
  const { isNepali, t } = useLanguage();
  const { dark } = useTheme();
  const tp = useWatch(useLookupHolder(TransactionsProvider));
  const navigator = useNavigator();
  const snacks = useSnackBars();
  const mounted = useMounted();

  const [period, setPeriod] = useState<Period>({ selectedDays: THIS_MONTH, customStart: null, customEnd: null });
  const [showScrollCue, setShowScrollCue] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Holds the signature last measured for. It is a ref because changing it must not cause another
  // render; null makes the first pass measure.
  const cueSignature = useRef<string | null>(null);

  useEffect(() => {
    void TransactionFilterService.loadOverview().then((s) => {
      // The saved period arrives after the first render, which therefore starts from "This month".
      // The check skips the state change if the tab is gone by then.
      if (mounted()) setPeriod({ selectedDays: s.selectedDays, customStart: s.startDate, customEnd: s.endDate });
    });
  }, [mounted]);

  // The screen changes at once and the save runs on its own without being awaited. Pass a complete
  // period, since it replaces the old one in both places.
  const updateFilters = useCallback((next: Period) => {
    setPeriod(next);
    void TransactionFilterService.saveOverview(new SavedFilterState(next.selectedDays, next.customStart, next.customEnd));
  }, []);

  const syncScrollCue = useCallback(() => {
    const el = scrollRef.current;
    // The scroll element doesn't exist while the spinner is shown.
    if (!el) return;
    // Content of 1,000 pixels in a 600 pixel view, scrolled by 360, leaves 40 and shows the cue;
    // scrolled by 380 it leaves 20 and hides it.
    const left = el.scrollHeight - el.clientHeight - el.scrollTop;
    setShowScrollCue(left > SCROLL_CUE_EXTENT);
  }, []);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    el.addEventListener('scroll', syncScrollCue, { passive: true });
    addPostFrameCallback(() => { if (mounted()) syncScrollCue(); });
    return () => el.removeEventListener('scroll', syncScrollCue);
  }, [syncScrollCue, mounted]);

  const loading = !tp || tp.isLoading;
  // The list is read again when changeCount moves, which a dependency on the provider alone would
  // miss while that object stays the same.
  const all = useMemo(() => (tp && !loading ? tp.transactions : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tp, tp?.changeCount, loading]);
  // The cards sum whole periods: the overview's period and the two the comparison sets side by side.
  const span = useMemo(() => {
    // On 20 March 2024 "This month" starts on 1 March, but its comparison reaches back into
    // February, so the span has to start there too.
    const c = AppDateUtils.periodComparisonForFilter(isNepali, period.selectedDays, { customStart: period.customStart, customEnd: period.customEnd });
    const r = activeRange(period, isNepali);
    // The earliest start and the latest end of the three ranges are taken, so the span covers each
    // of them whichever reaches furthest.
    const start = Math.min(c.previousStart.getTime(), c.currentStart.getTime(), r.start.getTime());
    const end = Math.max(c.currentEnd.getTime(), c.previousEnd.getTime(), r.end.getTime());
    return { start: new Date(start), end: new Date(end) };
  }, [period, isNepali]);
  const inPeriods = usePeriodTransactions(span.start, span.end, loading ? null : tp);
  // Without a result from the hook the cards work on the provider's own list, so they have
  // something to show meanwhile.
  const whole = inPeriods ?? all;
  const entries = useMemo(() => overviewEntries(whole, period, isNepali), [whole, period, isNepali]);

  // Collects what can change the height of the content: the two entry counts and the period. When
  // loading ends with entries, the first count rises from 0 and the cue is measured again.
  const signature = `${all.length}|${entries.length}|${period.selectedDays}|${period.customStart?.getTime() ?? ''}|${period.customEnd?.getTime() ?? ''}`;
  useLayoutEffect(() => {
    if (signature === cueSignature.current) return;
    cueSignature.current = signature;
    // Measuring waits for the frame to finish, because the new cards need their final height
    // before scrollHeight is of use.
    addPostFrameCallback(() => { if (mounted()) syncScrollCue(); });
  }, [signature, syncScrollCue, mounted]);

  const pickCustomRange = async () => {
    const initial = period.customStart && period.customEnd ? { start: period.customStart, end: period.customEnd } : null;
    const range = await withRouteUnit(navigator, 'pickDateRange', (pick) => pick(navigator, { accent: '#000000', initial, isNepali, isDark: dark }));
    // No range means nothing was picked, and the tab may have been removed while the picker was
    // open.
    if (!range || !mounted()) return;
    // Both end days count, and returning here leaves the current period and its saved copy as they
    // were.
    if (AppDateUtils.inclusiveDayCount(range.start, range.end) > MAX_RANGE_DAYS) {
      snacks.show({ message: t('Range cannot exceed 1 year') });
      return;
    }
    // Times of day are cut off, so 15:00 on 1 January becomes 1 January. The preset is carried
    // along unchanged.
    updateFilters({ selectedDays: period.selectedDays, customStart: AppDateUtils.dayOf(range.start), customEnd: AppDateUtils.dayOf(range.end) });
  };

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, loading or not.
  if (loading) {
    return <div className={styles.tab}><div className={styles.center}><Spinner size={32} label={t('Loading…')} /></div></div>;
  }

  const custom = period.customStart != null && period.customEnd != null;
  const firstName = firstNameOf(AppConfig.current?.ownerName);
  // Called as a plain function, not rendered as a component: a component defined here would be a
  // new type on each render and React would remount its buttons, losing focus.
  const chip = (label: ReactNode, selected: boolean, onClick: () => void, extra?: string) => (
    <button
      type="button"
      className={`${styles.chip} ${selected ? (dark ? styles.selectedDark : styles.selectedLight) : ''} ${extra ?? ''}`}
      aria-pressed={selected}
      onClick={onClick}
    >
      {label}
    </button>
  );
  // Both widgets are looked up in the routes at render time and left out of the header if not set.
  // JSX needs the capitalised names to treat them as components.
  const Avatar = routes.AppProfileAvatar;
  const Actions = routes.AppActionGroup;
  return (
    <div className={styles.tab} data-testid="tab-overview">
      <div ref={scrollRef} className={styles.scroll}>
        <header className={styles.header}>
          {Avatar && <Avatar size={46} coachTarget />}
          <h1 className={styles.greeting}>
            {firstName
              ? <><span className={styles.hi}>{isNepali ? 'नमस्ते, ' : 'Hi, '}</span><b>{firstName}</b></>
              : <b>{t('Overview')}</b>}
          </h1>
          {Actions && <Actions showBalanceToggle />}
        </header>
        <div className={styles.chips}>
          {chip(t('This month'), !custom && period.selectedDays === THIS_MONTH, () => updateFilters({ selectedDays: THIS_MONTH, customStart: null, customEnd: null }))}
          {chip(t('Last 1 month'), !custom && period.selectedDays === LAST_MONTH, () => updateFilters({ selectedDays: LAST_MONTH, customStart: null, customEnd: null }))}
          {chip(
            <>
              <AppIcon name="date_range" size={16} />
              <span>{custom ? AppDateUtils.formatRangeChip(period.customStart!, period.customEnd!, isNepali) : t('Custom')}</span>
            </>,
            custom,
            () => void pickCustomRange(),
            custom ? styles.rangeText : undefined,
          )}
        </div>
        <div className={styles.cards}>
          <BudgetMeterCard />
          <TotalsOverviewCard transactions={entries} onTabSelect={onTabSelected} />
          <PeriodComparisonCard transactions={whole} selectedDays={period.selectedDays} customStart={period.customStart} customEnd={period.customEnd} />
          <CategoryBreakdownCard transactions={entries} />
        </div>
        <div className={styles.end}>
          <span className={styles.hairline} />
          <span>{t('End of overview').toUpperCase()}</span>
          <span className={styles.hairline} />
        </div>
      </div>
      <div className={styles.fade} style={{ opacity: showScrollCue ? 1 : 0 }} aria-hidden="true" data-testid="scroll-cue" data-shown={showScrollCue ? 'true' : 'false'} />
    </div>
  );
}
