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
