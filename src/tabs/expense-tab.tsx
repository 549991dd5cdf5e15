/*
 * Binds the shared transaction tab to the expense type, its colour, title and icon; only the add
 * action comes from the caller.
 */
import type { ReactNode } from 'react';
import { TransactionType } from '../models/transaction-type';
import { TYPE_COLORS } from '../theme/app-colors';
import { BaseTransactionTab } from './base-transaction-tab';

export function ExpenseTab({ onAdd }: { onAdd: () => void }): ReactNode {
  return <BaseTransactionTab type={TransactionType.expense} color={TYPE_COLORS.expense} title="Expense" icon="arrow_circle_down_rounded" onAdd={onAdd} />;
}
