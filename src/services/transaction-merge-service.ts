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
    const seen = new Set<string>();
    const kept: Transaction[] = [];
    let ordered = true;
    let last = Infinity;
    for (const t of server) {
      if (deleted.has(t.id) || queued.has(t.id) || seen.has(t.id)) continue;
      seen.add(t.id);
      const time = t.date.getTime();
      if (time > last) ordered = false;
      last = time;
      kept.push(t);
    }
    const extra = [...queued.values()].sort(newestFirst);
    if (!ordered) return kept.concat(extra).sort(newestFirst);
    if (extra.length === 0) return kept;
    const out: Transaction[] = new Array(kept.length + extra.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < kept.length && j < extra.length) {
      out[k++] = kept[i].date.getTime() >= extra[j].date.getTime() ? kept[i++] : extra[j++];
    }
    while (i < kept.length) out[k++] = kept[i++];
    while (j < extra.length) out[k++] = extra[j++];
    return out;
  }
}
