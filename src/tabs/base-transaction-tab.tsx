/**
 * The income, expense and savings tabs: one screen per type with a header, the filter section,
 * a summary card with its insight line, the gesture hint, and the day-grouped list with paging
 * and item actions, or an empty state.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Transaction } from '../models/transaction';
import type { TransactionType } from '../models/transaction-type';
import { SavedFilterState } from '../models/saved-filter-state';
import { typePhraseKey, type TypeTitle } from '../constants/type-phrases';
import { TransactionsProvider } from '../providers/transactions-provider';
import { SyncProvider } from '../providers/sync-provider';
import { TransactionFilterService } from '../services/saved-filter-service';
import { CategoryFavoriteService, MAX_FAVORITES } from '../services/category-favorite-service';
import { platform } from '../platform/platform';
import { AppDateUtils } from '../utils/app-date-utils';
import { NumberFormatter } from '../utils/number-formatter';
import { Provider, useLookupHolder, useWatch } from '../ui/providers';
import { useNavigator } from '../ui/navigator';
import { useMounted } from '../ui/mounted';
import { useSnackBars } from '../ui/snack-bar';
import { addPostFrameCallback } from '../ui/frame-scheduler';
import { dialogRoute, sheetRoute } from '../ui/routes';
import { useBalanceVisible } from '../widgets/shared/use-card-flags';
import { useLanguage } from '../providers/use-language';
import { useTheme } from '../theme/theme-scope';
import { SNACK_ERROR, textColor } from '../theme/app-colors';
import { AppIcon } from '../widgets/shared/app-icon';
import { Spinner } from '../widgets/shared/spinner';
import { ListFilters } from '../widgets/transactions/list-filters';
import { DayGroupedList } from '../widgets/transactions/day-grouped-list';
import { TransactionItem } from '../widgets/transactions/transaction-item';
import { SwipeHintBanner } from '../widgets/transactions/swipe-hint-banner';
import { routes, withRouteUnit } from '../app-routes';
import {
  ALL_TIME, DEFAULT_FILTER, MAX_RANGE_DAYS, THIS_MONTH, categoryLabelOf, emptyState, hasActiveFilters, isAllTime, olderPagesMayMatchFilter, periodLabel,
  type ListFilter,
} from './transaction-list-model';
import { useTypeListView } from './use-type-list-view';
import styles from './base-transaction-tab.module.css';

/** Space under the list for the navigation bar and the add button. */
export const LIST_BOTTOM_GAP = 100;

/**
 * One key for each type, so dismissing the hint on one tab leaves it on the others. For expense it
 * is `gesture_coach_v1_expense`. A changed prefix would bring the hint back for everyone who has
 * dismissed it.
 */
export const hintKey = (type: TransactionType) => `gesture_coach_v1_${type}`;

export interface BaseTransactionTabProps {
  type: TransactionType;
  color: string;
  title: TypeTitle;
  icon: string;
  onAdd: () => void;
}

/**
 * The part of the filter that is stored for the type. The search text is left out and lives in its
 * own state, so it lasts only as long as the tab.
 */
type SavedPart = Pick<ListFilter, 'selectedDays' | 'customStart' | 'customEnd' | 'categoryId'>;

/**
 * Leaves pending entries out on purpose. The result tells how far back the fetched history
 * reaches, and a pending entry dated last year would make it look complete when it is not.
 */
function storedOfType(tp: TransactionsProvider, type: TransactionType): Transaction[] {
  return tp.firestoreTransactions.filter((t) => t.type === type);
}

/**
 * Draws one type's tab from the two shared holders, transactions and sync. Either may be absent:
 * without transactions the tab shows its spinner, without sync duplicating does nothing and a
 * delete fails with an error. All hooks run before the body is chosen, so their order stays the
 * same whether the tab is loading, failed, filled or empty.
 */
export function BaseTransactionTab({ type, color, title, icon, onAdd }: BaseTransactionTabProps): ReactNode {
  const { isNepali, t } = useLanguage();
  const balanceVisible = useBalanceVisible();
  const { dark } = useTheme();
  // The tab's colour as text: totals, the insight line, the empty state's buttons.
  const ink = textColor(color);
  const tp = useWatch(useLookupHolder(TransactionsProvider));
  const sync = useWatch(useLookupHolder(SyncProvider));
  const navigator = useNavigator();
  const snacks = useSnackBars();
  const mounted = useMounted();

  const [saved, setSaved] = useState<SavedPart>(DEFAULT_FILTER);
  const [searchQuery, setSearchQuery] = useState('');
  const [favoriteIds, setFavoriteIds] = useState<string[]>([]);
  const [filtersExpanded, setFiltersExpanded] = useState(false);
  const [showGestureHint, setShowGestureHint] = useState(false);
  // Holds the newest saved part between renders. `updateFilters` writes it at once, so two changes
  // made before the next render build on each other instead of the second undoing the first.
  const savedRef = useRef(saved);
  savedRef.current = saved;
  // Memoised because `canFetchOlder` and `onNearEnd` depend on it; a new object on each render
  // would give them a new identity each time.
  const filter: ListFilter = useMemo(() => ({ ...saved, searchQuery }), [saved, searchQuery]);

  // Three loads at start, none awaited; each applies its result only while the tab is shown.
  useEffect(() => {
    void (async () => {
      try {
        const seen = await platform().preferences.getBool(hintKey(type));
        // A key that was never written reads as null, so anything but true counts as not seen.
        if (mounted() && seen !== true) setShowGestureHint(true);
      } catch {
        // When the preference can't be read, the hint is shown: a repeated hint costs less than
        // one never seen.
        if (mounted()) setShowGestureHint(true);
      }
    })();
    void CategoryFavoriteService.load(type).then((ids) => { if (mounted()) setFavoriteIds(ids); });
    void TransactionFilterService.loadTransaction(type).then((s) => {
      // Sets the state directly and not through `updateFilters`, which would write the values just
      // read back to the store.
      if (mounted()) setSaved({ selectedDays: s.selectedDays, customStart: s.startDate, customEnd: s.endDate, categoryId: s.categoryId });
    });
  }, [type, mounted]);

  // Merges a change into the saved part, shows it and stores it. With `{ selectedDays: -1 }` in
  // place, `{ categoryId: 'food' }` gives a filter with both. Fields not named are kept, so a
  // caller that picks a preset period must also clear the two custom dates.
  const updateFilters = useCallback((change: Partial<SavedPart>) => {
    const next = { ...savedRef.current, ...change };
    savedRef.current = next;
    setSaved(next);
    // Not awaited: the list follows the new filter at once, whatever the store does.
    void TransactionFilterService.saveTransaction(type, new SavedFilterState(next.selectedDays, next.customStart, next.customEnd, next.categoryId));
  }, [type]);

  const formatAmount = (amount: number) => NumberFormatter.formatAmount(isNepali, amount, { visible: balanceVisible });

  // Stores the dismissal first and hides the banner afterwards, whether or not the write
  // succeeded.
  const dismissHint = useCallback(async () => {
    try {
      await platform().preferences.setBool(hintKey(type), true);
    } catch {
      // The banner still goes for this run; it may show again after a restart.
    }
    if (mounted()) setShowGestureHint(false);
  }, [type, mounted]);
  // Lets `onRowGesture` read the current value without depending on it. The callback handed to the
  // rows keeps its identity when the hint goes, and later gestures don't write the preference
  // again.
  const hintShown = useRef(showGestureHint);
  hintShown.current = showGestureHint;
  const onRowGesture = useCallback(() => { if (hintShown.current) void dismissHint(); }, [dismissHint]);

  // ---- Item actions ----------------------------------------------------------------------------

  const showEditForm = useCallback((tx: Transaction) => {
    // The sheet lies on the app's navigator, outside this tab's holders: it is handed the sync
    // state, and the lists for the budget check of an expense.
    void withRouteUnit(navigator, 'EditTransactionForm', (Form) => {
      const form = <Form transaction={tx} transactions={tp} />;
      // Resolved when the form closes. The provider is added only if there is a sync holder to
      // pass on; otherwise the form is pushed bare.
      return navigator.push(sheetRoute(() => (sync ? <Provider value={sync}>{form}</Provider> : form), { name: 'edit-transaction', scrollControlled: true, transparent: true }));
    });
  }, [navigator, sync, tp]);

  /** Opens the typed delete confirmation; answers whether the entry was deleted. */
  const confirmDelete = useCallback(async (tx: Transaction, provider: SyncProvider | null): Promise<boolean> => {
    // Run by the dialog, not here. Failure is reported by throwing, with the holder's last error
    // as the message if it has one, so the dialog can tell it from success.
    const onDelete = async () => {
      // A swipe hands over its own holder, the actions sheet passes null; in that case the tab's
      // holder is used.
      const s = provider ?? sync;
      if (!s) throw new Error('Failed to delete');
      if (!(await s.deleteTransactionOfflineFirst(tx.id))) throw new Error(s.lastError ?? 'Failed to delete');
    };
    const result = await withRouteUnit(navigator, 'DeleteConfirmationDialog', (Dialog) => navigator.push<boolean>(dialogRoute(() => <Dialog onDelete={onDelete} />, { name: 'delete-transaction' })));
    // Only an explicit true counts as deleted; a dialog closed in another way gives false.
    return result === true;
  }, [navigator, sync]);

  const duplicate = useCallback(async (tx: Transaction) => {
    const s = sync;
    if (!s) return;
    // Built from the listed fields and not with `copyWith`, so the id and the recurring rule id
    // are not carried over. A gym entry of 12 March made by a rule becomes a plain entry dated
    // now.
    const copy = new Transaction({ amount: tx.amount, remarks: tx.remarks, type: tx.type, category: tx.category, date: new Date(platform().clock.now()) });
    const ok = await s.addTransactionOfflineFirst(copy);
    // The copy is already queued at this point; if the tab has gone, only the message is dropped.
    if (!mounted()) return;
    if (ok) snacks.show({ message: t('Transaction duplicated'), background: color });
    else snacks.show({ message: `Error: ${s.lastError ?? 'Unknown error'}`, background: SNACK_ERROR });
  }, [sync, t, mounted, snacks, color]);

  // Waits for the sheet's answer and passes it on. An answer other than the three, such as none
  // when the sheet is closed, does nothing.
  const openActions = useCallback(async (tx: Transaction) => {
    const action = await withRouteUnit(navigator, 'showTransactionActions', (show) => show(navigator, { typeColor: color, isDark: dark }));
    if (!mounted()) return;
    if (action === 'duplicate') void duplicate(tx);
    else if (action === 'edit') showEditForm(tx);
    else if (action === 'delete') void confirmDelete(tx, null);
  }, [navigator, color, isNepali, dark, mounted, duplicate, showEditForm, confirmDelete]);

  // ---- Filters -------------------------------------------------------------------------------

  const pickCustomRange = useCallback(async () => {
    // The picker opens on the current range only if both ends are set; half a range counts as
    // none.
    const initial = saved.customStart && saved.customEnd ? { start: saved.customStart, end: saved.customEnd } : null;
    const range = await withRouteUnit(navigator, 'pickDateRange', (pick) => pick(navigator, { accent: color, initial, isNepali, isDark: dark }));
    if (!range || !mounted()) return;
    // Both end days count, so 1 to 3 March is three days. A range of exactly `MAX_RANGE_DAYS` is
    // still accepted; a longer one leaves the filter as it was.
    if (AppDateUtils.inclusiveDayCount(range.start, range.end) > MAX_RANGE_DAYS) {
      snacks.show({ message: t('Range cannot exceed 1 year') });
      return;
    }
    // A custom range is carried by its two dates, with `selectedDays` put back to `THIS_MONTH`.
    // The three are set together so that an earlier choice such as "All time" doesn't remain
    // beside the range.
    updateFilters({ selectedDays: THIS_MONTH, customStart: AppDateUtils.dayOf(range.start), customEnd: AppDateUtils.dayOf(range.end) });
  }, [saved, navigator, color, isNepali, t, dark, mounted, snacks, updateFilters]);

  const toggleFavorite = useCallback(async (id: string) => {
    // Taken before the toggle, since it decides both whether the limit applies and which message
    // follows. With five favourites a sixth is refused, but any of the five can still be removed.
    const wasFavorite = favoriteIds.includes(id);
    if (!wasFavorite && favoriteIds.length >= MAX_FAVORITES) {
      snacks.show({ message: t('Maximum 5 favorite categories') });
      return;
    }
    const list = await CategoryFavoriteService.toggle(type, id);
    if (!mounted()) return;
    // Shows the list the service returns instead of working it out a second time here.
    setFavoriteIds(list);
    snacks.show({ message: t(wasFavorite ? 'Removed from favorites' : 'Added to favorites'), durationMs: 2000 });
  }, [favoriteIds, snacks, t, type, mounted]);

  // ---- Data ----------------------------------------------------------------------------------

  const ready = !!tp && !tp.isLoading && !(tp.error != null && !tp.hasData);
  const view = useTypeListView(tp, ready, type, filter, isNepali, balanceVisible);

  // Asks two things: whether the provider has more of this type, and whether older pages could
  // still add to what the filter shows. The second stops the paging for "this month" once the
  // stored entries reach back into the month before.
  const canFetchOlder = useCallback((provider: TransactionsProvider) =>
    provider.canLoadMore(type) && olderPagesMayMatchFilter(storedOfType(provider, type), filter, isNepali), [type, filter, isNepali]);

  // The automatic fill: after every frame while a period is chosen and the loaded entries do not
  // yet reach back to its first day, one more page.
  useEffect(() => {
    // "All time" has no first day to reach, so filling it would read the whole history. There,
    // pages come only from scrolling or the retry button.
    if (!tp || !view || isAllTime(filter)) return;
    // The effect has no dependency list, so it runs after each render, and a page that arrives
    // leads to the next check. The work waits until the frame is done, by which time the tab or
    // the provider may be gone; hence the checks inside.
    addPostFrameCallback(() => {
      if (!mounted() || tp.isDisposed) return;
      // A recorded error stops the automatic fill. Without this check, a failed page would be
      // asked for again after each render while offline.
      if (tp.loadMoreError(type) == null && canFetchOlder(tp)) void tp.loadMore(type);
    });
  });

  // Called by the list as its end comes near. It doesn't look at the last error, so scrolling down
  // can ask again after a failure, which the automatic fill won't do.
  const onNearEnd = useCallback(() => {
    if (tp && canFetchOlder(tp)) void tp.loadMore(type);
  }, [tp, canFetchOlder, type]);

  // Loading is tested first, so the spinner replaces the retry button while a new attempt runs.
  // With neither loading nor an error there is no footer. The button calls `loadMore` directly,
  // without asking `canFetchOlder`.
  const footer = tp && view && (tp.isLoadingMore(type) || tp.loadMoreError(type) != null)
    ? (tp.isLoadingMore(type)
      ? <Spinner size={22} color={color} label={t('Loading…')} />
      : <button type="button" className={styles.retry} style={{ color: ink }} onClick={() => void tp.loadMore(type)}>{t("Couldn't load more. Tap to retry.")}</button>)
    : null;

  // Memoised, like the other callbacks given to the rows, so that a render of the tab alone
  // doesn't hand each row new functions.
  const onActions = useCallback((x: Transaction) => { void openActions(x); }, [openActions]);
  const onDelete = useCallback((x: Transaction) => confirmDelete(x, sync), [confirmDelete, sync]);
  const pendingIds = tp?.pendingIds ?? new Set<string>();
  // Language and balance visibility reach the row as finished texts and the `t` function, not only
  // through the entry. A change of either thus changes the row's props although the transaction is
  // the same object.
  const renderEntry = (tx: Transaction, rowWidth: number) => (
    <TransactionItem
      transaction={tx}
      isPending={pendingIds.has(tx.id)}
      listType={type}
      t={t}
      categoryLabel={categoryLabelOf(tx.category, type, isNepali)}
      amountText={formatAmount(tx.amount)}
      rowWidth={rowWidth}
      onEdit={showEditForm}
      onActions={onActions}
      onDelete={onDelete}
      onGesture={onRowGesture}
    />
  );

  const label = periodLabel(filter, isNepali);
  let body: ReactNode;
  // The order of the branches matters. Loading comes first, because the view is missing then too
  // and the tab would otherwise show an error that did not happen.
  if (!tp || tp.isLoading) {
    body = <div className={styles.center}><Spinner size={32} color={color} label={t('Loading…')} /></div>;
  } else if (!view) {
    // No longer loading and still no view: the load failed with nothing to fall back on. The error
    // may be any thrown value, so only real `Error` objects are asked for a message.
    body = (
      <div className={styles.center}>
        <AppIcon name="error_outline" size={48} color={SNACK_ERROR} />
        <p className={styles.errorText} role="alert">Error: {String(tp.error instanceof Error ? tp.error.message : tp.error)}</p>
      </div>
    );
  } else if (view.filtered.length > 0) {
    body = (
      <>
        <section className={styles.summary} aria-label={t(typePhraseKey('total', title))}>
          <span className={styles.summaryTile} style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
            <AppIcon name={icon} size={28} />
          </span>
          <div className={styles.summaryTexts}>
            <div className={styles.summaryTitle}>{t(typePhraseKey('total', title))}</div>
            <div className={styles.summaryPeriod}>{label}</div>
            <div className={styles.summaryTotal} style={{ color: ink }} data-testid="summary-total">{formatAmount(view.total)}</div>
            {view.insight && <div className={styles.insight} style={{ color: ink }} data-testid="insight">{view.insight}</div>}
          </div>
        </section>
        {showGestureHint && <div className={styles.hint}><SwipeHintBanner onDismiss={() => void dismissHint()} /></div>}
        <DayGroupedList
          items={view.rows}
          renderEntry={renderEntry}
          footer={footer}
          onNearEnd={onNearEnd}
          bottomGap={LIST_BOTTOM_GAP}
          label={t(title)}
        />
      </>
    );
  } else {
    // Gets the number of entries of this type besides the filter, so that "nothing recorded yet"
    // can be told from "nothing matches" and the fitting button offered: widen the period, clear
    // the category or add an entry.
    const empty = emptyState(type, title, view.typeList.length, filter, isNepali);
    // The paging footer is shown here as well. A search can hide all the loaded entries while an
    // older page is loading or has failed, and the retry button must stay within reach.
    body = (
      <div className={styles.emptyScroll}>
        <div className={styles.empty}>
          <div className={styles.emptyArt} style={{ color, ['--ring' as string]: color }}>
            <AppIcon name={empty.hasFilters ? 'filter_alt_off' : icon} size={40} />
          </div>
          <h2 className={styles.emptyTitle}>{empty.title}</h2>
          <p className={styles.emptySubtitle}>{empty.subtitle}</p>
          {empty.action === 'allTime' && (
            <button type="button" className={styles.outlined} style={{ color: ink, borderColor: color }} onClick={() => updateFilters({ selectedDays: ALL_TIME, customStart: null, customEnd: null })}>{empty.actionLabel}</button>
          )}
          {empty.action === 'clearCategory' && (
            <button type="button" className={styles.textButton} style={{ color: ink }} onClick={() => updateFilters({ categoryId: null })}>{empty.actionLabel}</button>
          )}
          {empty.action === 'add' && (
            <button type="button" className={styles.outlined} style={{ color: ink, borderColor: color }} onClick={onAdd}>
              <AppIcon name={icon} size={18} />
              {empty.actionLabel}
            </button>
          )}
        </div>
        {footer && <div className={styles.emptyFooter}>{footer}</div>}
      </div>
    );
  }

  // Looked up in the table at each render; the header leaves out whichever of the two is not
  // there.
  const Avatar = routes.AppProfileAvatar;
  const Actions = routes.AppActionGroup;
  // The filter section stands outside the changing body. It stays mounted while the body goes from
  // list to empty state, so the search field keeps its focus as the user types. The test id
  // carries the type, which tells the tabs apart.
  return (
    <div className={styles.tab} data-testid={`tab-${type}`}>
      <header className={styles.header}>
        {Avatar && <Avatar size={46} />}
        <h1 className={styles.title}>{t(title)}</h1>
        {Actions && <Actions showBalanceToggle />}
      </header>
      <ListFilters
        type={type}
        color={color}
        title={title}
        filter={filter}
        periodLabel={label}
        hasActiveFilters={hasActiveFilters(filter)}
        expanded={filtersExpanded}
        onExpandedChange={setFiltersExpanded}
        onSearchChange={setSearchQuery}
        favoriteIds={favoriteIds}
        onSelectDays={(d) => updateFilters({ selectedDays: d, customStart: null, customEnd: null })}
        onPickCustomRange={() => void pickCustomRange()}
        onSelectCategory={(id) => updateFilters({ categoryId: id })}
        onToggleFavorite={(id) => void toggleFavorite(id)}
        pendingCount={sync?.pendingCount ?? 0}
        isSyncing={sync?.isSyncing ?? false}
      />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
