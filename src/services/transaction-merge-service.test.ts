// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TransactionMergeService } from './transaction-merge-service';
import { Transaction } from '../models/transaction';
import { TransactionType } from '../models/transaction-type';
import type { QueueEntry } from './local-queue-service';

/**
 * Month index 2 is March, so a day number names the same calendar day here and in `entry`. The
 * default amounts differ (10 stored, 99 queued), so an expected amount shows which side a row came
 * from.
 */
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
    // The empty id is passed over and `s2` is hidden. The queued rows by date are `out` (day 9),
    // `n` (day 4, amount 7) and `s1` (day 1, amount 5), so `out` and `n` go in before `s3` of day
    // 3, and the new `s1` ends the list.
    const merged = TransactionMergeService.mergeWithPending(server, pending);
    expect(merged.map((t) => [t.id, t.amount])).toEqual([['out', 99], ['n', 7], ['s3', 10], ['s1', 5]]);
  });

  it('a fresh copy of a queued entry gives the same transaction; a copy with other values under the same entry id is read again', () => {
    const queued = { ...entry('n', 'create', 4), entryId: 'e1' };
    const [first] = TransactionMergeService.mergeWithPending([], [queued]);
    // Each merge in this test gets a new empty stored list, so none can build on another's result;
    // the same object can only come from the memory kept by `entryId`.
    expect(TransactionMergeService.mergeWithPending([], [{ ...queued }])[0]).toBe(first);
    // Each changed copy replaces the remembered one under `e1`, so from the second change on a
    // copy is compared with the one before it, not with `queued`.
    for (const change of [{ amount: 5 }, { remarks: 'other' }, { date: '2024-03-05T12:00:00.000' }, { category: 'food' }, { recurringRuleId: 'r' }]) {
      const [again] = TransactionMergeService.mergeWithPending([], [{ ...queued, ...change }]);
      expect(again.equals(first), JSON.stringify(change)).toBe(false);
    }
  });

  it('skips an unreadable entry instead of failing the whole list', () => {
    const merged = TransactionMergeService.mergeWithPending([stored('s1', 1)], [{ id: 'bad', action: 'create', amount: 'x' }, entry('ok', 'create', 2)]);
    expect(merged.map((t) => t.id)).toEqual(['ok', 's1']);
  });

  // The two cases take different routes: a newest-first list of distinct ids has its queued rows
  // placed by position, while an unordered one is walked once and sorted at the end.
  it.each([['newest first', true], ['in no order', false]])('a stored list %s merges to the same list a full sort gives', (_name, sorted) => {
    const server = Array.from({ length: 300 }, (_, i) => stored(`s${i}`, 1 + ((i * 7) % 28), i));
    if (sorted) server.sort((a, b) => b.date.getTime() - a.date.getTime() || a.id.localeCompare(b.id));
    const pending = [entry('s5', 'update', 15, 1), { id: 's9', action: 'delete' }, entry('n1', 'create', 28), entry('n2', 'create', 1)];
    const merged = TransactionMergeService.mergeWithPending(server, pending);
    // Rows of equal time have no fixed order among themselves, so the content is compared as
    // sorted texts and the date order is checked by itself.
    const byDay = (list: Transaction[]) => list.map((t) => `${t.date.getDate()}:${t.id}:${t.amount}`).sort();
    expect(merged.map((t) => t.date.getTime())).toEqual([...merged].map((t) => t.date.getTime()).sort((a, b) => b - a));
    expect(byDay(merged)).toEqual(byDay([...server.filter((t) => t.id !== 's9' && t.id !== 's5'), stored('s5', 15, 1), stored('n1', 28, 99), stored('n2', 1, 99)]));
  });
});

describe('TransactionMergeService.mergeWithPending over one stored list and changing queues', () => {
  // The reference: a map by id (first stored copy, then the queue), sorted newest first.
  const reference = (server: Transaction[], pending: readonly QueueEntry[]) => {
    const gone = new Set(pending.filter((e) => (e as { action?: string }).action === 'delete').map((e) => (e as { id: string }).id));
    const byId = new Map<string, string>();
    for (const t of server) if (!gone.has(t.id) && !byId.has(t.id)) byId.set(t.id, `${t.id}:${t.amount}:${t.date.getDate()}`);
    for (const e of pending as { id: string; action?: string; amount: number; date: string }[]) {
      if (e.action !== 'delete') byId.set(e.id, `${e.id}:${e.amount}:${Number(e.date.slice(8, 10))}`);
    }
    return [...byId.values()].sort();
  };
  // Laid over one list in this order, a queue must also undo what the one before it did. From the
  // second to the third, `s5` returns to its stored day 28 and amount 5, and `s9` reappears; from
  // the third to the fourth, `n1` moves from day 28 to 14, and `s0` and `s299`, the first and last
  // stored rows, come back.
  const queues: QueueEntry[][] = [
    [],
    [entry('s5', 'update', 20, 1), { id: 's9', action: 'delete' }],
    [entry('n1', 'create', 28), entry('n2', 'create', 1), { id: 's0', action: 'delete' }, { id: 's299', action: 'delete' }],
    [entry('s5', 'update', 3, 2), entry('n1', 'create', 14)],
  ];

  it.each([['distinct ids', false], ['an id stored twice', true]])('each queue laid over the same list (%s) gives the reference', (_name, twice) => {
    const server = Array.from({ length: 300 }, (_, i) => stored(`s${i}`, 28 - Math.floor(i / 11), i));
    // The second `s5` takes the date of the row it is put before (day 15), so the list stays
    // newest first and the repeated id alone rules out the merge by position. Its amount 777 must
    // not show: the first copy wins.
    if (twice) server.splice(150, 0, stored('s5', server[150].date.getDate(), 777));
    for (const pending of queues) {
      const merged = TransactionMergeService.mergeWithPending(server, pending);
      const times = merged.map((t) => t.date.getTime());
      expect(times).toEqual([...times].sort((a, b) => b - a));
      expect(merged.map((t) => `${t.id}:${t.amount}:${t.date.getDate()}`).sort()).toEqual(reference(server, pending));
    }
  });

  it('a queue changed in a few entries at a time gives the same list as a merge made afresh', () => {
    const server = Array.from({ length: 300 }, (_, i) => stored(`s${i}`, 28 - Math.floor(i / 11), i));
    const steps: ((q: QueueEntry[]) => QueueEntry[])[] = [
      (q) => [...q, entry('n1', 'create', 27)],                                  // an add
      (q) => [...q, entry('n2', 'create', 27), entry('n3', 'create', 2)],        // two at once
      (q) => q.map((e) => (e.id === 'n1' ? entry('n1', 'create', 3, 5) : e)),    // an edit moves it
      (q) => [...q, entry('s7', 'update', 14, 8)],                               // a stored one edited
      (q) => [...q, { id: 's8', action: 'delete' }],                             // a stored one deleted
      (q) => q.map((e) => (e.id === 's7' ? { id: 's7', action: 'delete' } : e)), // the edited one deleted
      (q) => q.filter((e) => e.id !== 's8'),                                     // a delete sent
      (q) => [...q, { id: 'bad', action: 'create', amount: 'x' }, entry('s9', 'update', 1, 4)],
      (q) => q.slice(2),                                                         // the first marked sent
      () => [],
    ];
    let queue: QueueEntry[] = [];
    // The answer is dropped, but this merge leaves the state the first step builds on. The steps
    // change far fewer than 64 entries, so each list is made from the one before, and a mistake in
    // one would carry into the next.
    TransactionMergeService.mergeWithPending(server, queue);
    for (const [i, step] of steps.entries()) {
      queue = step(queue);
      const merged = TransactionMergeService.mergeWithPending(server, queue);
      const times = merged.map((t) => t.date.getTime());
      expect(times, `step ${i}`).toEqual([...times].sort((a, b) => b - a));
      // The reference would fail on `bad`, which has no date text to cut the day from. The merge
      // skips that entry, and no stored row has its id.
      expect(merged.map((t) => `${t.id}:${t.amount}:${t.date.getDate()}`).sort(), `step ${i}`)
        .toEqual(reference(server, queue.filter((e) => e.id !== 'bad')));
    }
  });
});

describe('TransactionMergeService.changeOf', () => {
  it('names the rows an add and an edit changed, also while another stored list is merged in between', () => {
    const lists = [0, 1].map((k) => Array.from({ length: 50 }, (_, i) => stored(`s${k}-${i}`, 28 - Math.floor(i / 2), i)));
    let queue: QueueEntry[] = [entry('n1', 'create', 27)];
    const before = lists.map((l) => TransactionMergeService.mergeWithPending(l, queue));
    expect(TransactionMergeService.changeOf(before[0])).toBeNull();
    queue = [...queue, entry('n2', 'create', 28)];
    const added = lists.map((l) => TransactionMergeService.mergeWithPending(l, queue));
    added.forEach((merged, k) => {
      const change = TransactionMergeService.changeOf(merged)!;
      // `previous` is the very array handed out earlier, compared by identity. It holds for both
      // lists because the last merge is kept per stored list.
      expect(change.previous).toBe(before[k]);
      expect(change.removed).toEqual([]);
      expect(change.added.map((t) => t.id)).toEqual(['n2']);
    });
    queue = queue.map((e) => (e.id === 'n1' ? entry('n1', 'update', 3, 5) : e));
    const edited = TransactionMergeService.mergeWithPending(lists[1], queue);
    const change = TransactionMergeService.changeOf(edited)!;
    expect(change.previous).toBe(added[1]);
    // Replacing an entry takes its old row out (amount 99, day 27) and puts the new one in (amount
    // 5, day 3), so one edit shows on both sides.
    expect([change.removed.map((t) => t.amount), change.added.map((t) => [t.id, t.amount])]).toEqual([[99], [['n1', 5]]]);
  });
});
