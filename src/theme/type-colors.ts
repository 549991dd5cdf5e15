/** The colours that mark a transaction type, the same on every screen and in both themes. */
import { TransactionType } from '../models/transaction-type';

export const TYPE_COLORS: Readonly<Record<TransactionType, string>> = {
  [TransactionType.income]: '#22C55E',
  [TransactionType.expense]: '#EF4444',
  [TransactionType.savings]: '#3B82F6',
};

/** Pending (unsent) entries are drawn in orange instead of their type colour. */
export const PENDING_COLOR = '#FF9800';
/** Remarks, the sync icon and the "Pending" mark of a pending row. */
export const PENDING_TEXT_COLOR = '#F57C00';
/** Text of the pending chip. */
export const PENDING_CHIP_TEXT = '#EF6C00';

export const SNACK_SUCCESS = '#4CAF50';
export const SNACK_QUEUED = '#FF9800';
export const SNACK_ERROR = '#F44336';
/** The swipe-to-delete background. */
export const DELETE_RED = '#F44336';
/** The destructive tile of the actions sheet. */
export const RED_ACCENT = '#FF5252';
/** The actions sheet's edit tile on the dark theme. */
export const TEAL_ACCENT = '#64FFDA';
