/*
 * Binds the shared transaction tab to the savings type, its colour, title and icon; only the add
 * action comes from the caller.
 */
import type { ReactNode } from 'react';
import { TransactionType } from '../models/transaction-type';
import { TYPE_COLORS } from '../theme/app-colors';
import { BaseTransactionTab } from './base-transaction-tab';

export function SavingsTab({ onAdd }: { onAdd: () => void }): ReactNode {
  return <BaseTransactionTab type={TransactionType.savings} color={TYPE_COLORS.savings} title="Savings" icon="savings_rounded" onAdd={onAdd} />;
}
