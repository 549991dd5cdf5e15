/** The type lists' filter and rows, as the tabs' list model and the list views share them. */
import type { Transaction } from './transaction';

export const ALL_TIME = -1;
export const THIS_MONTH = 0;
export const LAST_MONTH = 30;

export interface ListFilter {
  selectedDays: number;
  customStart: Date | null;
  customEnd: Date | null;
  searchQuery: string;
  categoryId: string | null;
}

export function hasCustomRange(f: Pick<ListFilter, 'customStart' | 'customEnd'>): boolean {
  return f.customStart != null && f.customEnd != null;
}

export function isAllTime(f: ListFilter): boolean {
  return f.selectedDays < 0 && !hasCustomRange(f);
}

export type FlatListItem =
  | { kind: 'header'; key: string; title: string; /** The display day's ordinal. */ day?: number }
  | { kind: 'entry'; key: string; transaction: Transaction };

/** The first index at which `list` (newest first) has a row older than `time`. */
export function firstOlderIndex(list: readonly Transaction[], time: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].date.getTime() < time) hi = mid; else lo = mid + 1;
  }
  return lo;
}

/** Puts `row` into `list` (newest first) after the rows as new or newer. */
export function putInNewestFirst(list: Transaction[], row: Transaction): void {
  list.splice(firstOlderIndex(list, row.date.getTime()), 0, row);
}

/** Takes `row` out of `list` (newest first); false when it is not there. */
export function takeOutNewestFirst(list: Transaction[], row: Transaction): boolean {
  const time = row.date.getTime();
  // Rows of one time sit together, just before the first older one.
  for (let i = firstOlderIndex(list, time) - 1; i >= 0 && list[i].date.getTime() === time; i--) {
    if (list[i] === row) { list.splice(i, 1); return true; }
  }
  const at = list.indexOf(row);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}
