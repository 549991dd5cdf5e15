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

  it.each([['newest first', true], ['in no order', false]])('a stored list %s merges to the same list a full sort gives', (_name, sorted) => {
    const server = Array.from({ length: 300 }, (_, i) => stored(`s${i}`, 1 + ((i * 7) % 28), i));
    if (sorted) server.sort((a, b) => b.date.getTime() - a.date.getTime() || a.id.localeCompare(b.id));
    const pending = [entry('s5', 'update', 15, 1), { id: 's9', action: 'delete' }, entry('n1', 'create', 28), entry('n2', 'create', 1)];
    const merged = TransactionMergeService.mergeWithPending(server, pending);
    const byDay = (list: Transaction[]) => list.map((t) => `${t.date.getDate()}:${t.id}:${t.amount}`).sort();
    expect(merged.map((t) => t.date.getTime())).toEqual([...merged].map((t) => t.date.getTime()).sort((a, b) => b - a));
    expect(byDay(merged)).toEqual(byDay([...server.filter((t) => t.id !== 's9' && t.id !== 's5'), stored('s5', 15, 1), stored('n1', 28, 99), stored('n2', 1, 99)]));
  });
});
