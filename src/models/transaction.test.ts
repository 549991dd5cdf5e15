/*
 * Checks value equality of entries: a rebuilt copy must be equal, and a copy that differs in one
 * field must not be.
 */
import { describe, expect, it } from 'vitest';
import { Transaction } from './transaction';
import { TransactionType } from './transaction-type';

describe('Transaction.equals', () => {
  const base = new Transaction({ id: 'a', amount: 10, remarks: 'tea', date: new Date(2024, 2, 7, 14, 5), type: TransactionType.expense, category: 'food' });

  it('holds for another object with the same values, and for no single changed field', () => {
    // A new object is needed here, since comparing `base` with itself would succeed on identity
    // alone.
    expect(base.equals(new Transaction(base.fields()))).toBe(true);
    // One row for each field; a field added to the class needs a row here and a comparison in
    // `equals`.
    const changed: Partial<ConstructorParameters<typeof Transaction>[0]>[] = [
      { id: 'b' }, { amount: 10.5 }, { remarks: 'Tea' }, { date: new Date(2024, 2, 7, 14, 6) },
      { type: TransactionType.income }, { category: null }, { recurringRuleId: 'r1' },
    ];
    for (const c of changed) expect(base.equals(base.copyWith(c)), JSON.stringify(c)).toBe(false);
  });
});
