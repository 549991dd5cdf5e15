/**
 * What a type list shows, as plain functions of the providers' data and the list's filter:
 * the type list, the filtered list, the day groups and flat rows, the period label, the summary
 * insight, the empty state and the decision whether older pages may still matter.
 */
import type { Transaction } from '../models/transaction';
import { TransactionType } from '../models/transaction-type';
import type { DateRange } from '../models/month-comparison';
import { TxnCategories, type TxnCategory } from '../models/txn-category';
import type { QueueEntry } from '../services/local-queue-service';
import { TransactionMergeService } from '../services/transaction-merge-service';
import { AppDateUtils } from '../utils/app-date-utils';
import { NumberFormatter, roundHalfAwayFromZero } from '../utils/number-formatter';
import { AppTranslations } from '../constants/app-translations';
import { ALL_TIME, LAST_MONTH, THIS_MONTH, hasCustomRange, isAllTime, type FlatListItem, type ListFilter } from '../models/transaction-list';

export { ALL_TIME, LAST_MONTH, THIS_MONTH, hasCustomRange, isAllTime, type FlatListItem, type ListFilter };

/** The longest custom range, in inclusive days. */
export const MAX_RANGE_DAYS = 365;

export const DEFAULT_FILTER: ListFilter = { selectedDays: THIS_MONTH, customStart: null, customEnd: null, searchQuery: '', categoryId: null };

export function activeRange(f: Pick<ListFilter, 'selectedDays' | 'customStart' | 'customEnd'>, isNepali: boolean): DateRange {
  return AppDateUtils.overviewFilterRange(isNepali, f.selectedDays, { customStart: f.customStart, customEnd: f.customEnd });
}

/** The filter differs from this month with no search text and no category. */
export function hasActiveFilters(f: ListFilter): boolean {
  return f.searchQuery !== '' || f.categoryId != null || hasCustomRange(f) || f.selectedDays >= LAST_MONTH || isAllTime(f);
}

/** Plain, case-insensitive substring of the remarks; the text is used exactly as typed. */
export function matchesSearchQuery(t: Transaction, query: string): boolean {
  if (query === '') return true;
  return t.remarks.toLowerCase().includes(query.toLowerCase());
}

export function matchesCategoryFilter(t: Transaction, categoryId: string | null): boolean {
  return categoryId == null || t.category === categoryId;
}

/**
 * Display-day ordinals of dates, remembered per local calendar day: the Bikram Sambat
 * conversion runs once per day instead of once per entry.
 */
export class DisplayDays {
  private readonly memo = new Map<number, number>();
  constructor(readonly isNepali: boolean) {}

  private static readonly sharedByLanguage = new Map<boolean, DisplayDays>();
  /** One instance per language for the whole run: a day's display ordinal never changes. */
  static shared(isNepali: boolean): DisplayDays {
    let d = DisplayDays.sharedByLanguage.get(isNepali);
    if (!d) {
      d = new DisplayDays(isNepali);
      DisplayDays.sharedByLanguage.set(isNepali, d);
    }
    return d;
  }

  ordinal(d: Date): number {
    const key = d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
    let o = this.memo.get(key);
    if (o === undefined) {
      o = AppDateUtils.displayDayOrdinal(d, this.isNepali);
      this.memo.set(key, o);
    }
    return o;
  }
}

/** Every entry of the type: the stored ones with the queue laid over them, newest first. */
export function typeListOf(stored: readonly Transaction[], pending: readonly QueueEntry[], type: TransactionType): Transaction[] {
  // The stored list comes newest first; with nothing queued there is nothing to lay over it.
  const merged = pending.length === 0 ? stored : TransactionMergeService.mergeWithPending(stored, pending);
  return merged.filter((t) => t.type === type);
}

/** The entries that pass the period, the search and the category filter, in that order. */
export function filterTransactions(typeList: readonly Transaction[], f: ListFilter, days: DisplayDays): Transaction[] {
  const allTime = isAllTime(f);
  const range = allTime ? null : activeRange(f, days.isNepali);
  const from = range ? days.ordinal(range.start) : 0;
  const to = range ? days.ordinal(range.end) : 0;
  const out: Transaction[] = [];
  for (const t of typeList) {
    if (range) {
      const o = days.ordinal(t.date);
      if (o < from || o > to) continue;
    }
    if (!matchesSearchQuery(t, f.searchQuery)) continue;
    if (!matchesCategoryFilter(t, f.categoryId)) continue;
    out.push(t);
  }
  return out;
}

export interface DateGroup {
  title: string;
  transactions: Transaction[];
}

export function dayHeaderTitle(date: Date, isNepali: boolean, days: DisplayDays = new DisplayDays(isNepali)): string {
  const today = AppDateUtils.calendarToday();
  const o = days.ordinal(date);
  if (o === days.ordinal(today)) return AppTranslations.get('Today', isNepali);
  if (o === days.ordinal(AppDateUtils.addDays(today, -1))) return AppTranslations.get('Yesterday', isNepali);
  return AppDateUtils.formatLong(date, isNepali);
}

/** Groups by display day, newest day first; within a day newest first. */
export function groupByDate(filtered: readonly Transaction[], days: DisplayDays): DateGroup[] {
  const keyed = filtered.map((t) => ({ t, o: days.ordinal(t.date), ms: t.date.getTime() }));
  keyed.sort((a, b) => (b.o - a.o) || (b.ms - a.ms));
  const groups: DateGroup[] = [];
  let lastOrdinal = Number.NaN;
  for (const k of keyed) {
    if (k.o !== lastOrdinal) {
      groups.push({ title: dayHeaderTitle(k.t.date, days.isNepali, days), transactions: [] });
      lastOrdinal = k.o;
    }
    groups[groups.length - 1].transactions.push(k.t);
  }
  return groups;
}

export function flattenGroups(groups: readonly DateGroup[]): FlatListItem[] {
  const out: FlatListItem[] = [];
  groups.forEach((g, i) => {
    out.push({ kind: 'header', key: `h${i}:${g.title}`, title: g.title });
    for (const t of g.transactions) out.push({ kind: 'entry', key: t.id, transaction: t });
  });
  return out;
}

/** The text of the active period: "All time", or the period's name with its range. */
export function periodLabel(f: ListFilter, isNepali: boolean): string {
  const t = AppTranslations.textsIn(isNepali);
  if (isAllTime(f)) return t('All time');
  if (f.customStart && f.customEnd) return AppDateUtils.filterPeriodLabel(t('Custom'), f.customStart, f.customEnd, isNepali);
  const r = activeRange(f, isNepali);
  return AppDateUtils.filterPeriodLabel(t(f.selectedDays < LAST_MONTH ? 'This month' : 'Last 1 month'), r.start, r.end, isNepali);
}

/**
 * Whether an older page may still add entries to the period. Judged on the stored entries of
 * the type, which are what the pages walk through: a pending entry dated far back says nothing
 * about what the next page holds, so it must not end the paging early.
 */
export function olderPagesMayMatchFilter(storedOfType: readonly Transaction[], f: ListFilter, isNepali: boolean): boolean {
  if (isAllTime(f)) return true;
  if (storedOfType.length === 0) return false;
  let oldest = storedOfType[0].date;
  for (const t of storedOfType) if (t.date.getTime() < oldest.getTime()) oldest = t.date;
  return AppDateUtils.isOnOrAfterDisplayDay(oldest, activeRange(f, isNepali).start, isNepali);
}

const sum = (list: readonly Transaction[]) => list.reduce((s, t) => s + t.amount, 0);

/** The known category with the largest sum; among equal sums the one seen first. */
export function topCategoryEntry(filtered: readonly Transaction[], type: TransactionType): { category: TxnCategory; amount: number } | null {
  const sums = new Map<string, { category: TxnCategory; amount: number }>();
  for (const t of filtered) {
    if (!t.category) continue;
    const category = TxnCategories.byId(t.category, type);
    if (!category) continue;
    const e = sums.get(t.category);
    if (e) e.amount += t.amount; else sums.set(t.category, { category, amount: t.amount });
  }
  let best: { category: TxnCategory; amount: number } | null = null;
  for (const e of sums.values()) if (!best || e.amount > best.amount) best = e;
  return best;
}

export interface InsightInput {
  type: TransactionType;
  filter: ListFilter;
  filtered: readonly Transaction[];
  typeList: readonly Transaction[];
  isNepali: boolean;
  balanceVisible: boolean;
  days: DisplayDays;
}

/** The summary card's insight line, or null for none. */
export function insightLine({ type, filter, filtered, typeList, isNepali, balanceVisible, days }: InsightInput): string | null {
  if (filtered.length === 0 || !balanceVisible) return null;
  const money = (n: number) => NumberFormatter.formatAmount(isNepali, n, { visible: balanceVisible });
  if (type === TransactionType.savings && !hasCustomRange(filter) && filter.selectedDays === THIS_MONTH) {
    const current = sum(filtered);
    const last = AppDateUtils.lastMonthRange(isNepali);
    const from = days.ordinal(last.start);
    const to = days.ordinal(last.end);
    const previous = sum(typeList.filter((t) => { const o = days.ordinal(t.date); return o >= from && o <= to; }));
    if (current === 0 && previous === 0) return null;
    if (previous === 0) return AppTranslations.get('First savings this month', isNepali);
    const difference = current - previous;
    if (Math.abs(difference) < 1) return AppTranslations.get('Same as last month', isNepali);
    const amount = money(Math.abs(difference));
    if (difference > 0) return isNepali ? `↑ गत महिनाभन्दा ${amount} बढी` : `↑ ${amount} more than last month`;
    return isNepali ? `↓ गत महिनाभन्दा ${amount} कम` : `↓ ${amount} less than last month`;
  }
  const top = topCategoryEntry(filtered, type);
  if (!top) return null;
  const total = sum(filtered);
  if (!(total > 0)) return null;
  const label = isNepali ? top.category.labelNe : top.category.label;
  const percent = NumberFormatter.formatPercent(roundHalfAwayFromZero((top.amount / total) * 100), isNepali, { visible: balanceVisible });
  return `${AppTranslations.get('Top', isNepali)}: ${label} · ${percent}`;
}

export function listTotal(filtered: readonly Transaction[]): number {
  return sum(filtered);
}

/** The Nepali word of a type's title, used where the empty state builds its own sentence. */
const NEPALI_WORD: Record<TransactionType, string> = {
  [TransactionType.income]: 'आम्दानी',
  [TransactionType.expense]: 'खर्च',
  [TransactionType.savings]: 'बचत',
};

export type EmptyAction = 'allTime' | 'clearCategory' | 'add' | null;

export interface EmptyState {
  hasFilters: boolean;
  periodExcludes: boolean;
  title: string;
  subtitle: string;
  action: EmptyAction;
  actionLabel: string | null;
}

/** The empty list's flags, texts and button. */
export function emptyState(type: TransactionType, title: string, typeListLength: number, f: ListFilter, isNepali: boolean): EmptyState {
  const hasFilters = typeListLength > 0 || f.categoryId != null || f.searchQuery !== '' || hasCustomRange(f) || f.selectedDays !== THIS_MONTH;
  const periodExcludes = typeListLength > 0 && !isAllTime(f);
  const t = AppTranslations.textsIn(isNepali);
  const word = NEPALI_WORD[type];
  if (hasFilters) {
    const action: EmptyAction = periodExcludes ? 'allTime' : f.categoryId != null ? 'clearCategory' : null;
    return {
      hasFilters,
      periodExcludes,
      title: t('No matching transactions'),
      subtitle: t(periodExcludes ? 'Nothing in this period. Switch to All time to see your history.' : 'Try another category or clear the filter.'),
      action,
      actionLabel: action === 'allTime' ? t('All time') : action === 'clearCategory' ? t('All') : null,
    };
  }
  const nepaliSubtitle: Record<TransactionType, string> = {
    [TransactionType.income]: 'पहिलो आम्दानी थप्न तलको + बटन थिच्नुहोस्।',
    [TransactionType.expense]: 'पहिलो खर्च थप्न तलको + बटन थिच्नुहोस्।',
    [TransactionType.savings]: 'पहिलो बचत थप्न तलको + बटन थिच्नुहोस्।',
  };
  return {
    hasFilters,
    periodExcludes,
    title: isNepali ? `कुनै ${word} छैन` : `No ${title} yet`,
    subtitle: isNepali ? nepaliSubtitle[type] : `Tap + below to add your first ${title.toLowerCase()}.`,
    action: 'add',
    actionLabel: isNepali ? `+ पहिलो ${word} थप्नुहोस्` : `+ Add First ${title}`,
  };
}
