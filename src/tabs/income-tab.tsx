/*
 * Binds the shared transaction tab to the income type, its colour, title and icon; only the add
 * action comes from the caller.
 */
import type { ReactNode } from 'react';
import { TransactionType } from '../models/transaction-type';
import { TYPE_COLORS } from '../theme/app-colors';
import { BaseTransactionTab } from './base-transaction-tab';

export function IncomeTab({ onAdd }: { onAdd: () => void }): ReactNode {
  return <BaseTransactionTab type={TransactionType.income} color={TYPE_COLORS.income} title="Income" icon="arrow_circle_up_rounded" onAdd={onAdd} />;
}
