/**
 * The filter section of a type list: a one-line period summary that opens into a panel with
 * the search field, four period chips and the category chips with pinned favourites.
 */
import { useRef, type ReactNode } from 'react';
import type { TransactionType } from '../../models/transaction-type';
import { TxnCategories, type TxnCategory } from '../../models/txn-category';
import type { Translate } from '../../constants/app-translations';
import { useLanguage } from '../../providers/use-language';
import { NumberFormatter } from '../../utils/number-formatter';
import { typePhraseKey, type TypeTitle } from '../../constants/type-phrases';
import { AppDateUtils } from '../../utils/app-date-utils';
import { useTheme } from '../../theme/theme-scope';
import { solidColor } from '../../theme/app-colors';
import { ALL_TIME, LAST_MONTH, THIS_MONTH, hasCustomRange, isAllTime, type ListFilter } from '../../models/transaction-list';
import { LONG_PRESS_MS } from './transaction-item';
import { afterDelay } from '../../ui/frame-scheduler';
import { AppIcon } from '../shared/app-icon';
import { Spinner } from '../shared/spinner';
import styles from './list-filters.module.css';

/**
 * The section keeps none of these values itself: the open flag, the search text and the selections
 * come in as props, and each change leaves through a callback. Nothing moves on screen until the
 * owner passes new props back.
 */
export interface ListFiltersProps {
  type: TransactionType;
  color: string;
  title: TypeTitle;
  filter: ListFilter;
  periodLabel: string;
  hasActiveFilters: boolean;
  expanded: boolean;
  onExpandedChange: (expanded: boolean) => void;
  onSearchChange: (text: string) => void;
  favoriteIds: readonly string[];
  /**
   * PeriodChips calls this with THIS_MONTH, LAST_MONTH or ALL_TIME; a custom range goes through
   * onPickCustomRange instead.
   */
  onSelectDays: (days: number) => void;
  onPickCustomRange: () => void;
  /**
   * Null comes from the All chip and means that no category is chosen; otherwise it is the id of
   * the tapped category.
   */
  onSelectCategory: (id: string | null) => void;
  /**
   * Pinned and unpinned chips send the same call, so the owner has to tell from the id which way
   * to switch.
   */
  onToggleFavorite: (id: string) => void;
  pendingCount: number;
  isSyncing: boolean;
}

/** The parts below read the language once, here, rather than each chip watching it. */
type ShownProps = ListFiltersProps & { isNepali: boolean; t: Translate };

export function ListFilters(props: ListFiltersProps): ReactNode {
  const { isNepali, t } = useLanguage();
  const p: ShownProps = { ...props, isNepali, t };
  const searchRef = useRef<HTMLInputElement>(null);
  // Built before the branch because both the closed line and the open panel show it. A count of 0
  // gives no chip, even while isSyncing is true.
  const pending = p.pendingCount > 0 ? <PendingChip count={p.pendingCount} syncing={p.isSyncing} isNepali={isNepali} t={t} /> : null;
  // Closed, the search field is not mounted at all. Its text survives because it lives in the
  // filter prop, and the dot is what tells the user that a filter is still at work.
  if (!p.expanded) {
    return (
      <div className={styles.collapsed}>
        <span className={styles.period}>{p.periodLabel}</span>
        {pending}
        {p.hasActiveFilters && <span className={styles.dot} style={{ background: p.color }} data-testid="filter-dot" aria-hidden="true" />}
        <button type="button" className={styles.iconButton} aria-label={t('Search & filter')} title={t('Search & filter')} onClick={() => p.onExpandedChange(true)}>
          <AppIcon name="tune" size={22} />
        </button>
      </div>
    );
  }
  // The field leaves the page together with the panel, so it gives up focus first, while it still
  // exists; on a phone this also puts the on-screen keyboard away.
  const collapse = () => {
    searchRef.current?.blur();
    p.onExpandedChange(false);
  };
  return (
    <div className={styles.panel}>
      <div className={styles.panelHead}>
        <span className={styles.period}>{p.periodLabel}</span>
        {pending}
        <button type="button" className={styles.iconButton} aria-label={t('Hide filters')} title={t('Hide filters')} onClick={collapse}>
          <AppIcon name="expand_less" size={22} />
        </button>
      </div>
      <div className={styles.search}>
        <AppIcon name="search" size={20} className={styles.searchIcon} />
        <input
          ref={searchRef}
          type="search"
          enterKeyHint="search"
          className={styles.searchInput}
          placeholder={t(typePhraseKey('search', p.title))}
          aria-label={t(typePhraseKey('search', p.title))}
          value={p.filter.searchQuery}
          onChange={(e) => p.onSearchChange(e.target.value)}
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          autoCapitalize="sentences"
        />
        {p.filter.searchQuery !== '' && (
          <button type="button" className={styles.clear} aria-label={t('Cancel')} title={t('Cancel')} onClick={() => p.onSearchChange('')}>
            <AppIcon name="close" size={18} />
          </button>
        )}
      </div>
      <PeriodChips {...p} />
      <CategoryFilters {...p} />
    </div>
  );
}

function PeriodChips(p: ShownProps): ReactNode {
  const { dark } = useTheme();
  const { t } = p;
  // A custom range outranks the presets: the two month chips also test !custom, so a value left in
  // selectedDays cannot light a second chip. The non-null assertions on customStart and customEnd
  // below rest on this flag too, so hasCustomRange may be true only when both ends are set.
  const custom = hasCustomRange(p.filter);
  // A plain function, not a component: its button becomes part of this render, so it must not use
  // hooks. The last argument adds a class, which the custom chip uses once it shows a range
  // instead of a word.
  const chip = (label: ReactNode, selected: boolean, onClick: () => void, extra?: string) => (
    <button
      type="button"
      className={`${styles.periodChip} ${selected ? (dark ? styles.selectedDark : styles.selectedLight) : ''} ${extra ?? ''}`}
      aria-pressed={selected}
      onClick={onClick}
    >
      {label}
    </button>
  );
  return (
    <div className={styles.periodGrid}>
      {chip(t('This month'), !custom && p.filter.selectedDays === THIS_MONTH, () => p.onSelectDays(THIS_MONTH))}
      {chip(t('Last 1 month'), !custom && p.filter.selectedDays === LAST_MONTH, () => p.onSelectDays(LAST_MONTH))}
      {chip(t('All time'), isAllTime(p.filter), () => p.onSelectDays(ALL_TIME))}
      {chip(
        <>
          <AppIcon name="date_range" size={16} />
          <span>{custom ? AppDateUtils.formatRangeChip(p.filter.customStart!, p.filter.customEnd!, p.isNepali) : t('Custom')}</span>
        </>,
        custom,
        p.onPickCustomRange,
        custom ? styles.rangeText : undefined,
      )}
    </div>
  );
}

/**
 * Pinning does not take a category out of the lower row, which is filled from forPicker without a
 * look at the favourites. A pinned one can therefore show twice, and both chips light up when it
 * is selected.
 */
function CategoryFilters(p: ShownProps): ReactNode {
  const { t } = p;
  // Ids are looked up for this list's type, and those without a match are dropped, so they leave
  // no empty chip. The rest keep the order of favoriteIds; if none remain, the Frequent section is
  // left out.
  const favorites = p.favoriteIds.map((id) => TxnCategories.byId(id, p.type)).filter((c): c is TxnCategory => c != null);
  return (
    <div className={styles.categories}>
      {favorites.length > 0 && (
        <>
          <div className={styles.sectionLabel}>{t('Frequent')}</div>
          <div className={styles.chipRow} role="group" aria-label={t('Frequent')}>
            {favorites.map((c) => <CategoryChip key={c.id} category={c} isFavorite {...p} />)}
          </div>
        </>
      )}
      <div className={styles.chipRow} role="group" aria-label={t('All')}>
        <button
          type="button"
          className={`${styles.categoryChip} ${p.filter.categoryId == null ? styles.categorySelected : ''}`}
          style={p.filter.categoryId == null ? { background: solidColor(p.color), borderColor: solidColor(p.color) } : undefined}
          aria-pressed={p.filter.categoryId == null}
          onClick={() => p.onSelectCategory(null)}
        >
          {t('All')}
        </button>
        {TxnCategories.forPicker(p.type).map((c) => <CategoryChip key={c.id} category={c} isFavorite={false} {...p} />)}
      </div>
      <div className={styles.pinHint}>{t('Long-press a category to pin')}</div>
    </div>
  );
}

/**
 * One button carries two gestures. A short tap lifts before LONG_PRESS_MS, which cancels the
 * timer, and the click then selects the category. A longer hold lets the timer toggle the pin and
 * set fired, and the click that follows the release is swallowed.
 */
function CategoryChip({ category, isFavorite, ...p }: ShownProps & { category: TxnCategory; isFavorite: boolean }): ReactNode {
  const selected = p.filter.categoryId === category.id;
  // Kept in a ref so that it outlasts a re-render in the middle of a press and causes none itself.
  // The cancel member is set only while the timer is waiting; fired says that this press has
  // already toggled the pin.
  const press = useRef<{ cancel: (() => void) | null; fired: boolean }>({ cancel: null, fired: false });
  const cancel = () => { press.current.cancel?.(); press.current.cancel = null; };
  const label = p.isNepali ? category.labelNe : category.label;
  return (
    <button
      type="button"
      className={`${styles.categoryChip} ${selected ? styles.categorySelected : ''}`}
      style={selected ? { background: solidColor(p.color), borderColor: solidColor(p.color) } : undefined}
      aria-pressed={selected}
      data-favorite={isFavorite ? 'true' : undefined}
      onPointerDown={() => {
        // Each press starts clean. A hold that ended off the chip brings no click to reset fired,
        // and without this reset the next tap would be ignored.
        cancel();
        press.current.fired = false;
        press.current.cancel = afterDelay(LONG_PRESS_MS, () => { press.current.cancel = null; press.current.fired = true; p.onToggleFavorite(category.id); });
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      // The menu key and a right click pin too, so pinning needs no long press.
      onContextMenu={(e) => {
        e.preventDefault();
        // Touch browsers may raise this event during a long press, next to the timer. Whichever
        // comes first toggles: a fired timer skips this call, and this call cancels a waiting
        // timer. Two toggles would undo the pin.
        if (!press.current.fired) { cancel(); p.onToggleFavorite(category.id); }
        press.current.fired = true;
      }}
      onClick={() => {
        // Uses up the click that ends a long press, so pinning a category does not also select it.
        if (press.current.fired) { press.current.fired = false; return; }
        p.onSelectCategory(category.id);
      }}
    >
      {isFavorite && <AppIcon name="star" size={14} />}
      <AppIcon name={category.icon} size={15} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The tip serves as both tooltip and accessible name, and the visible text is hidden from
 * assistive technology so that it is not read twice. While syncing, the count gives way to a
 * spinner and a word.
 */
function PendingChip({ count, syncing, isNepali, t }: { count: number; syncing: boolean; isNepali: boolean; t: Translate }): ReactNode {
  const tip = syncing ? t('Syncing pending transactions') : `${NumberFormatter.format(count, isNepali)} ${t('transaction(s) pending sync')}`;
  return (
    <span className={styles.pendingChip} title={tip} aria-label={tip} role="status" data-testid="pending-chip">
      {syncing ? <Spinner size={12} color="#EF6C00" /> : <AppIcon name="cloud_upload" size={14} />}
      <span aria-hidden="true">{syncing ? t('Syncing…') : String(count)}</span>
    </span>
  );
}
