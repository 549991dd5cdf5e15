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
import { ALL_TIME, LAST_MONTH, THIS_MONTH, hasCustomRange, isAllTime, putInNewestFirst, takeOutNewestFirst, type FlatListItem, type ListFilter } from '../models/transaction-list';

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
  if (o === days.ordinal(today)) return AppTranslations.textsIn(isNepali)('Today');
  if (o === days.ordinal(AppDateUtils.addDays(today, -1))) return AppTranslations.textsIn(isNepali)('Yesterday');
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

/**
 * The flat rows of day groups, each day's entries under its header. A header is keyed by its
 * day, so that it keeps its key (and its measured height) when a day is put in above it.
 */
export function flattenGroups(groups: readonly DateGroup[], days: DisplayDays): FlatListItem[] {
  const out: FlatListItem[] = [];
  for (const g of groups) {
    const day = days.ordinal(g.transactions[0].date);
    out.push({ kind: 'header', key: `h${day}`, title: g.title, day });
    for (const t of g.transactions) out.push({ kind: 'entry', key: t.id, transaction: t });
  }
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

/** A row's category badge label in the language, or null for a category the type does not know. */
export function categoryLabelOf(id: string | null | undefined, type: TransactionType, isNepali: boolean): string | null {
  const category = TxnCategories.byId(id, type);
  return category ? (isNepali ? category.labelNe : category.label) : null;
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
  if (type === TransactionType.savings && !hasCustomRange(filter) && filter.selectedDays === THIS_MONTH) {
    const last = AppDateUtils.lastMonthRange(isNepali);
    const from = days.ordinal(last.start);
    const to = days.ordinal(last.end);
    const previous = sum(typeList.filter((t) => { const o = days.ordinal(t.date); return o >= from && o <= to; }));
    return savingsLine(sum(filtered), previous, isNepali, balanceVisible);
  }
  const top = topCategoryEntry(filtered, type);
  if (!top) return null;
  return topLine(top.category, top.amount, sum(filtered), isNepali, balanceVisible);
}

/** This month's savings beside last month's. */
function savingsLine(current: number, previous: number, isNepali: boolean, balanceVisible: boolean): string | null {
  if (current === 0 && previous === 0) return null;
  const t = AppTranslations.textsIn(isNepali);
  if (previous === 0) return t('First savings this month');
  const difference = current - previous;
  if (Math.abs(difference) < 1) return t('Same as last month');
  const amount = NumberFormatter.formatAmount(isNepali, Math.abs(difference), { visible: balanceVisible });
  if (difference > 0) return isNepali ? `↑ गत महिनाभन्दा ${amount} बढी` : `↑ ${amount} more than last month`;
  return isNepali ? `↓ गत महिनाभन्दा ${amount} कम` : `↓ ${amount} less than last month`;
}

/** The largest category's share of the total. */
function topLine(category: TxnCategory, amount: number, total: number, isNepali: boolean, balanceVisible: boolean): string | null {
  if (!(total > 0)) return null;
  const label = isNepali ? category.labelNe : category.label;
  const percent = NumberFormatter.formatPercent(roundHalfAwayFromZero((amount / total) * 100), isNepali, { visible: balanceVisible });
  return `${AppTranslations.textsIn(isNepali)('Top')}: ${label} · ${percent}`;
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

/** What a type tab shows of the lists, for one filter. */
export interface TypeListInput {
  type: TransactionType;
  filter: ListFilter;
  isNepali: boolean;
  balanceVisible: boolean;
}

/** How the merged list differs from the one a view was made of: its rows out, then its rows in. */
export interface ListChange {
  previous: readonly Transaction[];
  removed: readonly Transaction[];
  added: readonly Transaction[];
}

/** Sums the total and the insight line are made of, kept with the view so that a change of a few rows updates them. */
interface Sums {
  total: number;
  /** Of the filtered entries with a known category: their sum and how many there are. */
  byCategory: Map<string, { amount: number; n: number }>;
  /** Of the type list in last month's range (the savings line compares with it): the sum and how many. */
  lastMonth: number;
  lastMonthCount: number;
}

/**
 * A type tab's rows made of the merged list: the type list, the filtered list, the flat rows
 * with their day headers, the total and the insight. `next` makes the view of a later merged
 * list from this one by the rows that changed (an add touches one row, not the whole list), and
 * the whole view afresh whenever the filter, the language or the day changed, or the change is
 * not known.
 */
export class TypeListView {
  private constructor(
    readonly source: readonly Transaction[],
    readonly input: TypeListInput,
    private readonly today: number,
    readonly typeList: readonly Transaction[],
    readonly filtered: readonly Transaction[],
    readonly rows: readonly FlatListItem[],
    private readonly sums: Sums,
    readonly insight: string | null,
  ) {}

  get total(): number {
    return this.sums.total;
  }

  static of(source: readonly Transaction[], input: TypeListInput): TypeListView {
    const days = DisplayDays.shared(input.isNepali);
    const typeList = source.filter((t) => t.type === input.type);
    const filtered = filterTransactions(typeList, input.filter, days);
    const insight = insightLine({ ...input, filtered, typeList, days });
    return new TypeListView(source, input, todayOrdinal(days), typeList, filtered, flattenGroups(groupByDate(filtered, days), days), sumsOf(typeList, filtered, input, days), insight);
  }

  /** The view of `source`; from this one by `change` when that leads from this view's list and nothing else moved. */
  next(source: readonly Transaction[], change: ListChange | null, input: TypeListInput): TypeListView {
    if (source === this.source && sameInput(input, this.input)) return this;
    const days = DisplayDays.shared(input.isNepali);
    if (!change || change.previous !== this.source || !sameInput(input, this.input) || todayOrdinal(days) !== this.today) {
      return TypeListView.of(source, input);
    }
    const typeList = this.typeList.slice();
    const filtered = this.filtered.slice();
    const rows = this.rows.slice();
    const sums: Sums = { ...this.sums, byCategory: new Map(this.sums.byCategory) };
    const passes = filterPredicate(input.filter, days);
    const lastMonth = input.type === TransactionType.savings ? lastMonthOrdinals(input.isNepali, days) : null;
    const countLastMonth = (t: Transaction, sign: 1 | -1) => {
      if (!lastMonth) return;
      const o = days.ordinal(t.date);
      if (o < lastMonth.from || o > lastMonth.to) return;
      sums.lastMonth += sign * t.amount;
      sums.lastMonthCount += sign;
    };
    const countShown = (t: Transaction, sign: 1 | -1) => {
      sums.total += sign * t.amount;
      if (!t.category || !TxnCategories.byId(t.category, input.type)) return;
      const was = sums.byCategory.get(t.category) ?? { amount: 0, n: 0 };
      const now = { amount: was.amount + sign * t.amount, n: was.n + sign };
      if (now.n > 0) sums.byCategory.set(t.category, now); else sums.byCategory.delete(t.category);
    };
    for (const t of change.removed) {
      if (t.type !== input.type || !takeOutNewestFirst(typeList, t)) continue;
      countLastMonth(t, -1);
      if (!takeOutNewestFirst(filtered, t)) continue;
      countShown(t, -1);
      takeOutFlatRow(rows, t, days);
    }
    for (const t of change.added) {
      if (t.type !== input.type) continue;
      putInNewestFirst(typeList, t);
      countLastMonth(t, 1);
      if (!passes(t)) continue;
      putInNewestFirst(filtered, t);
      countShown(t, 1);
      putInFlatRow(rows, t, days, input.isNepali);
    }
    // Sums kept by adding and taking away can keep a trace of rounding; with nothing left they are nothing.
    if (filtered.length === 0) sums.total = 0;
    if (sums.lastMonthCount === 0) sums.lastMonth = 0;
    const insight = filtered.length === 0 ? null : insightFromSums(input, filtered, typeList, sums, days);
    return new TypeListView(source, input, this.today, typeList, filtered, rows, sums, insight);
  }
}

function sameInput(a: TypeListInput, b: TypeListInput): boolean {
  return a.type === b.type && a.filter === b.filter && a.isNepali === b.isNepali && a.balanceVisible === b.balanceVisible;
}

function todayOrdinal(days: DisplayDays): number {
  return days.ordinal(AppDateUtils.calendarToday());
}

function filterPredicate(f: ListFilter, days: DisplayDays): (t: Transaction) => boolean {
  const range = isAllTime(f) ? null : activeRange(f, days.isNepali);
  const from = range ? days.ordinal(range.start) : 0;
  const to = range ? days.ordinal(range.end) : 0;
  return (t) => {
    if (range) {
      const o = days.ordinal(t.date);
      if (o < from || o > to) return false;
    }
    return matchesSearchQuery(t, f.searchQuery) && matchesCategoryFilter(t, f.categoryId);
  };
}

function lastMonthOrdinals(isNepali: boolean, days: DisplayDays): { from: number; to: number } {
  const last = AppDateUtils.lastMonthRange(isNepali);
  return { from: days.ordinal(last.start), to: days.ordinal(last.end) };
}

function sumsOf(typeList: readonly Transaction[], filtered: readonly Transaction[], input: TypeListInput, days: DisplayDays): Sums {
  const byCategory = new Map<string, { amount: number; n: number }>();
  for (const t of filtered) {
    if (!t.category || !TxnCategories.byId(t.category, input.type)) continue;
    const e = byCategory.get(t.category);
    if (e) { e.amount += t.amount; e.n++; } else byCategory.set(t.category, { amount: t.amount, n: 1 });
  }
  let lastMonth = 0;
  let lastMonthCount = 0;
  if (input.type === TransactionType.savings) {
    const { from, to } = lastMonthOrdinals(input.isNepali, days);
    for (const t of typeList) {
      const o = days.ordinal(t.date);
      if (o >= from && o <= to) { lastMonth += t.amount; lastMonthCount++; }
    }
  }
  return { total: listTotal(filtered), byCategory, lastMonth, lastMonthCount };
}

/**
 * The insight line from the kept sums, as `insightLine` makes it from the lists. Of two
 * categories equally large the one seen first wins, which only the list tells: then the list
 * decides.
 */
function insightFromSums(input: TypeListInput, filtered: readonly Transaction[], typeList: readonly Transaction[], sums: Sums, days: DisplayDays): string | null {
  const { type, filter, isNepali, balanceVisible } = input;
  if (filtered.length === 0 || !balanceVisible) return null;
  if (type === TransactionType.savings && !hasCustomRange(filter) && filter.selectedDays === THIS_MONTH) {
    return savingsLine(sums.total, sums.lastMonth, isNepali, balanceVisible);
  }
  let best: string | null = null;
  let bestAmount = -Infinity;
  let tie = false;
  for (const [id, { amount }] of sums.byCategory) {
    if (amount > bestAmount) { best = id; bestAmount = amount; tie = false; } else if (amount === bestAmount) tie = true;
  }
  if (tie) return insightLine({ ...input, filtered, typeList, days });
  if (best == null) return null;
  return topLine(TxnCategories.byId(best, type)!, bestAmount, sums.total, isNepali, balanceVisible);
}

/**
 * Where a row of day `day` and `time` goes among the flat rows: after every header of that
 * day or a later one and every entry as new or newer.
 */
function flatIndexOf(rows: readonly FlatListItem[], day: number, time: number, days: DisplayDays): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const r = rows[mid];
    const rowDay = r.kind === 'header' ? r.day! : days.ordinal(r.transaction.date);
    const after = rowDay > day || (rowDay === day && (r.kind === 'header' || r.transaction.date.getTime() >= time));
    if (after) lo = mid + 1; else hi = mid;
  }
  return lo;
}

function putInFlatRow(rows: FlatListItem[], t: Transaction, days: DisplayDays, isNepali: boolean): void {
  const day = days.ordinal(t.date);
  const at = flatIndexOf(rows, day, t.date.getTime(), days);
  const entry: FlatListItem = { kind: 'entry', key: t.id, transaction: t };
  const before = at > 0 ? rows[at - 1] : null;
  const sameDay = before != null && (before.kind === 'header' ? before.day === day : days.ordinal(before.transaction.date) === day);
  if (sameDay) rows.splice(at, 0, entry);
  else rows.splice(at, 0, { kind: 'header', key: `h${day}`, title: dayHeaderTitle(t.date, isNepali, days), day }, entry);
}

function takeOutFlatRow(rows: FlatListItem[], t: Transaction, days: DisplayDays): void {
  const at = flatIndexOf(rows, days.ordinal(t.date), t.date.getTime(), days);
  let i = -1;
  for (let k = at - 1; k >= 0 && rows[k].kind === 'entry'; k--) {
    const r = rows[k];
    if (r.kind === 'entry' && r.transaction === t) { i = k; break; }
    if (r.kind === 'entry' && r.transaction.date.getTime() !== t.date.getTime()) break;
  }
  if (i < 0) i = rows.findIndex((r) => r.kind === 'entry' && r.transaction === t);
  if (i < 0) return;
  const header = rows[i - 1]?.kind === 'header';
  const next = rows[i + 1];
  // The day's last entry takes its header along.
  if (header && (!next || next.kind === 'header')) rows.splice(i - 1, 2);
  else rows.splice(i, 1);
}
