import { errorText, log } from '../platform/logger';
import type { Transaction } from '../models/transaction';
import { LocalQueueService, entryAction, type QueueEntry } from './local-queue-service';

const newestFirst = (a: Transaction, b: Transaction) => b.date.getTime() - a.date.getTime();

/** Lays the unsent queue entries over the stored transactions. */
export class TransactionMergeService {
  /**
   * Stored transactions minus queued deletes, then every queued create or update put in by id
   * (the later entry of one id wins), newest first. An entry that cannot be read is skipped
   * and logged, so one damaged entry never empties the list.
   *
   * The stored list usually comes newest first already: then the few queued transactions are
   * merged into it in one pass instead of sorting the whole list again.
   */
  static mergeWithPending(server: readonly Transaction[], pending: readonly QueueEntry[]): Transaction[] {
    const deleted = new Set<unknown>();
    for (const e of pending) if (entryAction(e) === 'delete') deleted.add(e.id);
    const queued = new Map<string, Transaction>();
    for (const e of pending) {
      if (entryAction(e) === 'delete' || typeof e.id !== 'string' || e.id === '') continue;
      try {
        queued.set(e.id, LocalQueueService.queueItemToTransaction(e));
      } catch (err) {
        log(`Skipped unreadable queue entry ${e.id}: ${errorText(err)}`);
      }
    }
    const extra = [...queued.values()].sort(newestFirst);
    const seen = new Set<string>();
    for (const id of deleted) if (typeof id === 'string') seen.add(id);
    for (const id of queued.keys()) seen.add(id);
    // One pass: the stored rows in their order, each queued one put in before the first older row.
    const out: Transaction[] = [];
    let ordered = true;
    let last = Infinity;
    let j = 0;
    for (const t of server) {
      // Deleted, replaced by a queued copy, or a second copy of one id.
      if (seen.has(t.id)) continue;
      seen.add(t.id);
      const time = t.date.getTime();
      if (time > last) ordered = false;
      last = time;
      while (j < extra.length && extra[j].date.getTime() > time) out.push(extra[j++]);
      out.push(t);
    }
    while (j < extra.length) out.push(extra[j++]);
    return ordered ? out : out.sort(newestFirst);
  }
}
