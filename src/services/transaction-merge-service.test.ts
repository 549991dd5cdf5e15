// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TransactionMergeService } from './transaction-merge-service';
import { Transaction } from '../models/transaction';
import { TransactionType } from '../models/transaction-type';

const stored = (id: string, day: number, amount = 10) =>
  new Transaction({ id, amount, remarks: '', date: new Date(2024, 2, day, 12), type: TransactionType.expense });
const entry = (id: string, action: string | undefined, day: number, amount = 99) => ({
  id, amount, remarks: 'q', date: `2024-03-${String(day).padStart(2, '0')}T12:00:00.000`, type: 'TransactionType.expense', category: null,
  ...(action ? { action } : {}),
});

describe('TransactionMergeService.mergeWithPending', () => {
  it('hides deletes, replaces by id (later entry wins), adds creates by date, newest first', () => {
    const server = [stored('s3', 3), stored('s2', 2), stored('s1', 1)];
    const pending = [
      { id: 's2', action: 'delete' },
      entry('s1', 'update', 1, 5),
      entry('n', undefined, 4),          // missing action counts as create
      entry('n', 'create', 4, 7),        // the later entry of one id wins
      entry('out', 'update', 9),         // an edit of a transaction outside the loaded pages still shows
      { id: '', action: 'create', amount: 1, date: '2024-03-01', type: 'TransactionType.expense' },
    ];
    const merged = TransactionMergeService.mergeWithPending(server, pending);
    expect(merged.map((t) => [t.id, t.amount])).toEqual([['out', 99], ['n', 7], ['s3', 10], ['s1', 5]]);
  });

  it('skips an unreadable entry instead of failing the whole list', () => {
    const merged = TransactionMergeService.mergeWithPending([stored('s1', 1)], [{ id: 'bad', action: 'create', amount: 'x' }, entry('ok', 'create', 2)]);
    expect(merged.map((t) => t.id)).toEqual(['ok', 's1']);
  });
});
