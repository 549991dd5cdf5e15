import { errorText, log } from '../platform/logger';
import type { Transaction } from '../models/transaction';
import { LocalQueueService, entryAction, type QueueEntry } from './local-queue-service';

/** Lays the unsent queue entries over the stored transactions. */
export class TransactionMergeService {
  /**
   * Stored transactions minus queued deletes, then every queued create or update put in by id
   * (the later entry of one id wins), newest first. An entry that cannot be read is skipped
   * and logged, so one damaged entry never empties the list.
   */
  static mergeWithPending(server: readonly Transaction[], pending: readonly QueueEntry[]): Transaction[] {
    const deleted = new Set<unknown>();
    for (const e of pending) if (entryAction(e) === 'delete') deleted.add(e.id);
    const byId = new Map<string, Transaction>();
    for (const t of server) if (!deleted.has(t.id)) byId.set(t.id, t);
    for (const e of pending) {
      if (entryAction(e) === 'delete' || typeof e.id !== 'string' || e.id === '') continue;
      try {
        byId.set(e.id, LocalQueueService.queueItemToTransaction(e));
      } catch (err) {
        log(`Skipped unreadable queue entry ${e.id}: ${errorText(err)}`);
      }
    }
    return [...byId.values()].sort((a, b) => b.date.getTime() - a.date.getTime());
  }
}
