/** Fixed colours that carry meaning (a type, a budget level), the same in both themes. */
import { BudgetLevel } from '../models/budget-level';
import { TransactionType } from '../models/transaction-type';

export const TYPE_COLORS: Readonly<Record<TransactionType, string>> = Object.freeze({
  [TransactionType.income]: '#22C55E',
  [TransactionType.expense]: '#EF4444',
  [TransactionType.savings]: '#3B82F6',
});

/** The second colour of each type, used in turn with the first for neighbouring chart sections. */
export const TYPE_COLORS_ALT: Readonly<Record<TransactionType, string>> = Object.freeze({
  [TransactionType.income]: '#16A34A',
  [TransactionType.expense]: '#DC2626',
  [TransactionType.savings]: '#2563EB',
});

export const LEVEL_OK = '#22C55E';
export const LEVEL_WARN = '#D97706';
export const LEVEL_OVER = '#EF4444';

/** Level none is drawn like ok. */
export function levelColor(level: BudgetLevel): string {
  if (level === BudgetLevel.over) return LEVEL_OVER;
  if (level === BudgetLevel.warn) return LEVEL_WARN;
  return LEVEL_OK;
}

/** Marks guidance: the coach overlay, empty states, the export's accent. */
export const GUIDANCE_GOLD = '#C4A35A';

/** Snack bars of a save: stored, only queued on the device, failed. */
export const SNACK_SUCCESS = '#4CAF50';
export const SNACK_QUEUED = '#FF9800';
export const SNACK_ERROR = '#F44336';
