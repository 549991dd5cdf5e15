/** The three kinds of entry, in their fixed order (views pick colours and labels by it). */
export enum TransactionType {
  income = 'income',
  expense = 'expense',
  savings = 'savings',
}

export const TRANSACTION_TYPES: readonly TransactionType[] = [TransactionType.income, TransactionType.expense, TransactionType.savings];

/** The stored and queried text form, e.g. "TransactionType.expense". */
export function transactionTypeText(type: TransactionType): string {
  return `TransactionType.${type}`;
}

/** The member whose stored text form equals `text`; the bare name is not accepted. */
export function transactionTypeFromText(text: unknown): TransactionType | null {
  if (typeof text !== 'string' || !text.startsWith('TransactionType.')) return null;
  const bare = text.slice('TransactionType.'.length);
  return (TRANSACTION_TYPES as readonly string[]).includes(bare) ? (bare as TransactionType) : null;
}
