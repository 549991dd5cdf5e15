import { platform } from '../platform/platform';
import type { EncryptedStore } from '../platform/encrypted-store/encrypted-store';
import { errorText, log } from '../platform/logger';
import { AppConfig } from '../config/app-config';
import { Transaction, newUuidV4 } from '../models/transaction';
import { transactionTypeFromText, transactionTypeText } from '../models/transaction-type';
import { parseIsoDate, toLocalDateTimeText } from '../utils/local-date-text';

export const QUEUE_KEY = 'pending_transactions_queue';
export const QUEUE_RECOVERY_KEY_PREFIX = 'pending_transactions_queue_recovery_';

export type QueueEntry = Record<string, unknown>;
export type QueueAction = 'create' | 'update' | 'delete';

/** A missing action reads as "create". */
export function entryAction(entry: QueueEntry): string {
  return typeof entry.action === 'string' ? entry.action : 'create';
}

function isSynced(entry: QueueEntry): boolean {
  return entry.synced === true;
}

/**
 * The device queue of transaction changes not yet in the cloud, kept whole in one encrypted
 * item and in one in-memory list that is authoritative for the run.
 *
 * Besides the documented keys each entry carries bookkeeping of its own:
 * - "entryId": names this entry, so a replay marks exactly the entry it sent;
 * - "clientId": the client it was queued under; other clients' entries are never shown or sent;
 * - "sendAttempted": a replay may have sent it, so a delete must reach the cloud.
 */
export class LocalQueueService {
  private static entries: QueueEntry[] | null = null;
  private static loading: Promise<QueueEntry[]> | null = null;
  private static loadedFrom: EncryptedStore | null = null;
  private static writeChain: Promise<unknown> = Promise.resolve();
  /** Bumped when the memory is reset or cleared, so a load that started before does not win. */
  private static generation = 0;

  /** Forgets the in-memory copy, as a restart of the app does; the stored item is untouched. */
  static resetMemory(): void {
    LocalQueueService.entries = null;
    LocalQueueService.loading = null;
    LocalQueueService.loadedFrom = null;
    LocalQueueService.writeChain = Promise.resolve();
    LocalQueueService.generation++;
  }

  private static store(): EncryptedStore {
    const store = platform().queueStore;
    if (LocalQueueService.loadedFrom !== null && LocalQueueService.loadedFrom !== store) {
      LocalQueueService.resetMemory();
    }
    return store;
  }

  private static nowText(): string {
    return toLocalDateTimeText(new Date(platform().clock.now()));
  }

  /**
   * Loads the queue once. A read that fails leaves the queue unloaded (the next call tries
   * again), so that a store that cannot be read now is never overwritten by a shorter list.
   */
  private static async load(): Promise<QueueEntry[]> {
    const store = LocalQueueService.store();
    if (LocalQueueService.entries) return LocalQueueService.entries;
    if (LocalQueueService.loading) return LocalQueueService.loading;
    const generation = LocalQueueService.generation;
    const run = (async () => {
      try {
        const text = await store.read(QUEUE_KEY);
        const entries = text == null ? [] : await LocalQueueService.decode(store, text);
        for (const e of entries) {
          if (typeof e.entryId !== 'string') e.entryId = newUuidV4();
        }
        if (generation !== LocalQueueService.generation && LocalQueueService.entries) return LocalQueueService.entries;
        LocalQueueService.entries = entries;
        LocalQueueService.loadedFrom = store;
        return entries;
      } catch (e) {
        log(`Error reading queue: ${errorText(e)}`);
        throw e;
      } finally {
        if (generation === LocalQueueService.generation) LocalQueueService.loading = null;
      }
    })();
    LocalQueueService.loading = run;
    return run;
  }

  /** Reads what it can; anything unreadable is first kept aside under a recovery item. */
  private static async decode(store: EncryptedStore, text: string): Promise<QueueEntry[]> {
    let parsed: unknown;
    let problem: string | null = null;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      problem = `not JSON (${errorText(e)})`;
    }
    let entries: QueueEntry[] = [];
    if (problem == null) {
      if (!Array.isArray(parsed)) {
        problem = 'not a list';
      } else {
        entries = parsed.filter((e): e is QueueEntry => typeof e === 'object' && e !== null && !Array.isArray(e));
        if (entries.length !== parsed.length) problem = `${parsed.length - entries.length} element(s) are not entries`;
      }
    }
    if (problem != null) {
      const key = `${QUEUE_RECOVERY_KEY_PREFIX}${platform().clock.now()}`;
      // If this write fails the load fails, and the original item stays as it is.
      await store.write(key, text);
      log(`Error reading queue: stored queue ${problem}; kept its text under "${key}" and loaded ${entries.length} entries`);
    }
    return entries;
  }

  /** Writes the whole list as it is now; writes are applied in the order they were issued. */
  private static persist(): Promise<void> {
    const store = LocalQueueService.store();
    const list = LocalQueueService.entries ?? [];
    const text = list.length === 0 ? null : JSON.stringify(list);
    const write = LocalQueueService.writeChain.then(
      () => (text == null ? store.delete(QUEUE_KEY) : store.write(QUEUE_KEY, text)),
    );
    LocalQueueService.writeChain = write.catch(() => undefined);
    return write;
  }

  /**
   * Takes back an added or replacing entry whose write failed, so that an operation that
   * reports failure has changed nothing that a replay would send.
   */
  private static undo(added: QueueEntry, replaced: QueueEntry | null): void {
    const list = LocalQueueService.entries;
    if (!list) return;
    const i = list.indexOf(added);
    if (i < 0) return;
    if (replaced) list[i] = replaced; else list.splice(i, 1);
  }

  private static boundClient(): string {
    const clientId = AppConfig.boundClientId;
    if (!clientId) throw new Error('No client is bound to this phone');
    return clientId;
  }

  private static belongs(entry: QueueEntry, clientId: string): boolean {
    return entry.clientId === clientId;
  }

  private static transactionEntry(t: Transaction, action: 'create' | 'update', clientId: string): QueueEntry {
    const entry: QueueEntry = {
      id: t.id,
      amount: t.amount,
      remarks: t.remarks,
      date: toLocalDateTimeText(t.date),
      type: transactionTypeText(t.type),
      category: t.category,
    };
    if (t.recurringRuleId != null) entry.recurringRuleId = t.recurringRuleId;
    entry.queuedAt = LocalQueueService.nowText();
    entry.action = action;
    entry.synced = false;
    entry.entryId = newUuidV4();
    entry.clientId = clientId;
    return entry;
  }

  private static deleteEntry(id: string, clientId: string): QueueEntry {
    return { id, queuedAt: LocalQueueService.nowText(), action: 'delete', synced: false, entryId: newUuidV4(), clientId };
  }

  private static firstIndex(list: QueueEntry[], id: string, clientId: string): number {
    return list.findIndex((e) => e.id === id && LocalQueueService.belongs(e, clientId));
  }

  static async saveToQueue(t: Transaction): Promise<boolean> {
    try {
      const clientId = LocalQueueService.boundClient();
      const list = await LocalQueueService.load();
      const entry = LocalQueueService.transactionEntry(t, 'create', clientId);
      list.push(entry);
      await LocalQueueService.persist().catch((e) => { LocalQueueService.undo(entry, null); throw e; });
      return true;
    } catch (e) {
      log(`Error saving to local queue: ${errorText(e)}`);
      return false;
    }
  }

  static async updateExistingTransaction(t: Transaction): Promise<boolean> {
    try {
      const clientId = LocalQueueService.boundClient();
      const list = await LocalQueueService.load();
      const i = LocalQueueService.firstIndex(list, t.id, clientId);
      let entry: QueueEntry;
      let old: QueueEntry | null = null;
      if (i < 0) {
        entry = LocalQueueService.transactionEntry(t, 'update', clientId);
        list.push(entry);
      } else {
        old = list[i];
        // A create that no replay has touched means the document does not exist yet: an
        // "update" of it would fail as not found and the edit would be lost.
        const wasCreate = entryAction(old) === 'create' && !isSynced(old);
        const neverSent = wasCreate && old.sendAttempted !== true;
        entry = LocalQueueService.transactionEntry(t, neverSent ? 'create' : 'update', clientId);
        // A create that a replay may or may not have delivered: should the update find no
        // document, the replay writes the transaction whole instead of dropping the edit.
        if (wasCreate && !neverSent) entry.createIfMissing = true;
        list[i] = entry;
      }
      await LocalQueueService.persist().catch((e) => { LocalQueueService.undo(entry, old); throw e; });
      return true;
    } catch (e) {
      log(`Error updating existing transaction: ${errorText(e)}`);
      return false;
    }
  }

  static async queueDelete(id: string): Promise<boolean> {
    try {
      const clientId = LocalQueueService.boundClient();
      const list = await LocalQueueService.load();
      const i = LocalQueueService.firstIndex(list, id, clientId);
      let undo: () => void;
      if (i < 0) {
        const entry = LocalQueueService.deleteEntry(id, clientId);
        list.push(entry);
        undo = () => LocalQueueService.undo(entry, null);
      } else {
        const first = list[i];
        const neverSent = entryAction(first) === 'create' && !isSynced(first) && first.sendAttempted !== true;
        if (neverSent) {
          // Nothing of it ever left the phone, so nothing needs to be sent for it.
          list.splice(i, 1);
          undo = () => { const at = Math.min(i, list.length); if (!list.includes(first)) list.splice(at, 0, first); };
        } else {
          // The create may be in the cloud already (sent, or sent by a replay that was cut short).
          const entry = LocalQueueService.deleteEntry(id, clientId);
          list[i] = entry;
          undo = () => LocalQueueService.undo(entry, first);
        }
      }
      await LocalQueueService.persist().catch((e) => { undo(); throw e; });
      return true;
    } catch (e) {
      log(`Error queueing delete: ${errorText(e)}`);
      return false;
    }
  }

  static async removeFromQueue(id: string): Promise<boolean> {
    try {
      const clientId = LocalQueueService.boundClient();
      const list = await LocalQueueService.load();
      const kept = list.filter((e) => !(e.id === id && LocalQueueService.belongs(e, clientId)));
      list.splice(0, list.length, ...kept);
      await LocalQueueService.persist();
      return true;
    } catch (e) {
      log(`Error removing from queue: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Marks as sent, in memory only. With an entry id it marks exactly that entry (false when
   * it was replaced or removed meanwhile); without one, the first entry with the id.
   */
  static async markAsSynced(id: string, entryId?: string): Promise<boolean> {
    try {
      const list = await LocalQueueService.load();
      const entry = entryId != null
        ? list.find((e) => e.entryId === entryId && e.id === id)
        : list.find((e) => e.id === id);
      if (!entry) return false;
      entry.synced = true;
      entry.syncedAt = LocalQueueService.nowText();
      return true;
    } catch (e) {
      log(`Error marking as synced: ${errorText(e)}`);
      return false;
    }
  }

  /** Whether the entry is still in the queue, unsent and unchanged. */
  static async isStillQueued(entryId: string): Promise<boolean> {
    try {
      const list = await LocalQueueService.load();
      return list.some((e) => e.entryId === entryId && !isSynced(e));
    } catch {
      return false;
    }
  }

  /**
   * Records, before a replay sends anything, that these entries may reach the cloud; written
   * at once so that after a crash a later delete of them is still sent.
   */
  static async markSendAttempted(entryIds: readonly string[]): Promise<boolean> {
    try {
      const list = await LocalQueueService.load();
      const wanted = new Set(entryIds);
      let changed = false;
      for (const e of list) {
        if (typeof e.entryId === 'string' && wanted.has(e.entryId) && e.sendAttempted !== true) {
          e.sendAttempted = true;
          changed = true;
        }
      }
      if (changed) await LocalQueueService.persist();
      return true;
    } catch (e) {
      log(`Error saving to local queue: ${errorText(e)}`);
      return false;
    }
  }

  static async clearSyncedTransactions(): Promise<void> {
    try {
      const list = await LocalQueueService.load();
      const kept = list.filter((e) => !isSynced(e));
      list.splice(0, list.length, ...kept);
      await LocalQueueService.persist();
    } catch (e) {
      log(`Error clearing synced transactions: ${errorText(e)}`);
    }
  }

  /** Copies of the bound client's unsent entries, in queue order. */
  static async getPendingTransactions(): Promise<QueueEntry[]> {
    try {
      const clientId = AppConfig.boundClientId;
      if (!clientId) return [];
      const list = await LocalQueueService.load();
      return list.filter((e) => !isSynced(e) && LocalQueueService.belongs(e, clientId)).map((e) => ({ ...e }));
    } catch (e) {
      log(`Error getting pending transactions: ${errorText(e)}`);
      return [];
    }
  }

  /** Empties the whole queue, every client's entries included. */
  static async clearQueue(): Promise<void> {
    try {
      const store = LocalQueueService.store();
      LocalQueueService.entries = [];
      LocalQueueService.loadedFrom = store;
      LocalQueueService.loading = null;
      await LocalQueueService.persist();
    } catch (e) {
      log(`Error clearing queue: ${errorText(e)}`);
    }
  }

  /** The transaction of a "create" or "update" entry; throws when the entry cannot be read. */
  static queueItemToTransaction(entry: QueueEntry): Transaction {
    const id = entry.id;
    if (typeof id !== 'string') throw new Error(`Queue entry has no id: ${String(id)}`);
    const amount = entry.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new Error(`Queue entry ${id} has an invalid amount`);
    const date = parseIsoDate(entry.date);
    if (!date) throw new Error(`Queue entry ${id} has an invalid date`);
    const type = transactionTypeFromText(entry.type);
    if (!type) throw new Error(`Queue entry ${id} has an invalid type`);
    return new Transaction({
      id,
      amount,
      remarks: typeof entry.remarks === 'string' ? entry.remarks : '',
      date,
      type,
      category: typeof entry.category === 'string' ? entry.category : null,
      recurringRuleId: typeof entry.recurringRuleId === 'string' ? entry.recurringRuleId : null,
    });
  }
}
