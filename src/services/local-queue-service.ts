import { platform } from '../platform/platform';
import type { EncryptedStore } from '../platform/encrypted-store/encrypted-store';
import { errorText, log } from '../platform/logger';
import { AppConfig } from '../config/app-config';
import { Transaction, newUuidV4 } from '../models/transaction';
import { transactionTypeFromText, transactionTypeText } from '../models/transaction-type';
import { parseIsoDate, toLocalDateTimeText } from '../models/local-date-text';
import { hexEncode } from '../platform/crypto/base64';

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
 * Whether the transaction may exist in the cloud: its stored copy existed (an update or a
 * delete was queued for it) or a replay may have sent it. This is a fact about the
 * transaction, so every entry that replaces another carries it on.
 */
function mayBeInCloud(entry: QueueEntry): boolean {
  const action = entryAction(entry);
  return action === 'update' || action === 'delete' || entry.sendAttempted === true || isSynced(entry);
}

/** What may need creating stays able to create: a create, or an update that falls back to one. */
function mayNeedCreate(entry: QueueEntry): boolean {
  return entryAction(entry) === 'create' || entry.createIfMissing === true;
}

/**
 * The entry that takes the place of `old` (null: none) when `incoming` is queued for the same
 * transaction; null when nothing needs sending any more.
 */
function combine(old: QueueEntry | null, incoming: QueueEntry): QueueEntry | null {
  if (!old) return incoming;
  const inCloud = mayBeInCloud(old);
  const action = entryAction(incoming);
  let next: QueueEntry;
  if (action === 'delete') {
    // Nothing of it ever left the phone: nothing needs to be sent for it.
    if (!inCloud) return null;
    next = { ...incoming };
  } else {
    const needsCreate = action === 'create' || mayNeedCreate(old);
    next = { ...incoming };
    if (needsCreate && !inCloud) {
      next.action = 'create';
      delete next.createIfMissing;
    } else if (needsCreate) {
      // It may or may not be in the cloud: an update that writes it whole when it is missing,
      // so the edit is neither dropped nor leaves stale optional fields behind.
      next.action = 'update';
      next.createIfMissing = true;
    } else {
      next.action = 'update';
      delete next.createIfMissing;
    }
  }
  if (inCloud && old.sendAttempted === true) next.sendAttempted = true;
  if (isSynced(old) && entryAction(old) !== 'delete') next.sendAttempted = true;
  return next;
}

/**
 * The device queue of transaction changes not yet in the cloud, kept whole in one encrypted
 * item and in one in-memory list that is authoritative for the run.
 *
 * Besides the documented keys each entry carries bookkeeping of its own:
 * - "entryId": names this entry, so a replay marks exactly the entry it sent;
 * - "clientId": the client it was queued under; other clients' entries are never shown or sent;
 * - "sendAttempted": a replay may have sent it (kept across replacements), so a delete must reach the cloud;
 * - "createIfMissing": an update that writes the transaction whole when the document is missing.
 *
 * The queue holds at most one entry per transaction id: a new change of a queued id replaces
 * that entry in place.
 */
export class LocalQueueService {
  private static entries: QueueEntry[] | null = null;
  private static loading: Promise<QueueEntry[]> | null = null;
  private static loadedFrom: EncryptedStore | null = null;
  private static writeChain: Promise<unknown> = Promise.resolve();
  /** Changes already in the in-memory list whose write (or its taking back) has not ended yet. */
  private static unsettled = new Set<Promise<unknown>>();
  /** Bumped when the memory is reset or cleared, so a load that started before does not win. */
  private static generation = 0;

  /** Forgets the in-memory copy, as a restart of the app does; the stored item is untouched. */
  static resetMemory(): void {
    LocalQueueService.entries = null;
    LocalQueueService.loading = null;
    LocalQueueService.loadedFrom = null;
    LocalQueueService.writeChain = Promise.resolve();
    LocalQueueService.unsettled = new Set();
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
        const read = text == null ? [] : await LocalQueueService.decode(store, text);
        for (const e of read) {
          if (typeof e.entryId !== 'string') e.entryId = newUuidV4();
        }
        const entries = LocalQueueService.oneEntryPerId(read);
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

  /** Folds several entries of one id (written by older versions) into one, in the first one's place. */
  private static oneEntryPerId(list: QueueEntry[]): QueueEntry[] {
    const out: (QueueEntry | null)[] = [];
    const at = new Map<string, number>();
    for (const e of list) {
      if (typeof e.id !== 'string') { out.push(e); continue; }
      const key = JSON.stringify([e.clientId ?? null, e.id]);
      const i = at.get(key);
      if (i == null || out[i] == null) {
        at.set(key, out.length);
        out.push(e);
      } else {
        out[i] = combine(out[i], e);
      }
    }
    return out.filter((e): e is QueueEntry => e != null);
  }

  /** Reads what it can; anything unreadable is first kept aside under a recovery item, once per damaged text. */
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
      const digest = hexEncode(await platform().crypto.sha256(new TextEncoder().encode(text))).slice(0, 32);
      const key = `${QUEUE_RECOVERY_KEY_PREFIX}${digest}`;
      // If this write fails the load fails, and the original item stays as it is.
      if (!(await store.containsKey(key))) await store.write(key, text);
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

  private static boundClient(): string {
    const clientId = AppConfig.boundClientId;
    if (!clientId) throw new Error('No client is bound to this phone');
    return clientId;
  }

  private static belongs(entry: QueueEntry, clientId: string): boolean {
    return entry.clientId === clientId;
  }

  /**
   * The queue under the bound client. Entries in the stored form without a client id can only
   * have been written for the client bound now: they are given its id and written back.
   */
  private static async loadFor(clientId: string): Promise<QueueEntry[]> {
    const list = await LocalQueueService.load();
    let adopted = 0;
    for (const e of list) {
      if (e.clientId == null) { e.clientId = clientId; adopted++; }
    }
    if (adopted > 0) {
      const merged = LocalQueueService.oneEntryPerId(list);
      list.splice(0, list.length, ...merged);
      await LocalQueueService.persist().catch((e) => log(`Error saving to local queue: ${errorText(e)}`));
    }
    return list;
  }

  /**
   * Puts `incoming` in the place of the id's entry (or at the end), as one change of the
   * in-memory list, and writes the queue; a failed write takes this change back. The load
   * keeps one entry per id, so there is at most one to replace. `onApplied` runs as soon as
   * the in-memory list holds the change, before the write has ended.
   */
  private static async put(clientId: string, id: string, incoming: QueueEntry, onApplied?: () => void): Promise<{ old: QueueEntry | null; next: QueueEntry | null }> {
    // Once loaded, the change is made in the caller's own turn, so what it shows is drawn with it.
    const list = LocalQueueService.loadedFor(clientId) ?? await LocalQueueService.loadFor(clientId);
    const i = LocalQueueService.firstIndex(list, id, clientId);
    const old = i < 0 ? null : list[i];
    const next = combine(old, incoming);
    if (old && next) list[i] = next;
    else if (old) list.splice(i, 1);
    else if (next) list.push(next);
    const written = LocalQueueService.persist().catch((e: unknown) => {
      const at = next ? list.indexOf(next) : -1;
      if (next && at >= 0) {
        if (old) list[at] = old; else list.splice(at, 1);
      } else if (!next && old && !list.includes(old)) {
        list.splice(Math.min(i, list.length), 0, old);
      }
      throw e;
    });
    const unsettled = LocalQueueService.unsettled;
    unsettled.add(written);
    const settle = () => { unsettled.delete(written); };
    written.then(settle, settle);
    if (onApplied) {
      try {
        onApplied();
      } catch (e) {
        log(`Error showing a queued change: ${errorText(e)}`);
      }
    }
    await written;
    return { old, next };
  }

  /**
   * Resolves once every change made to the in-memory list so far has been written or taken
   * back, so that what a caller reads next is what storage holds.
   */
  static async settled(): Promise<void> {
    while (LocalQueueService.unsettled.size > 0) await Promise.allSettled([...LocalQueueService.unsettled]);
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

  /**
   * Queues `t` as new. An id already queued (a repeated posting run, say) has its entry
   * replaced in place, in a form that still creates the document.
   */
  static async saveToQueue(t: Transaction, onApplied?: () => void): Promise<boolean> {
    try {
      const clientId = LocalQueueService.boundClient();
      await LocalQueueService.put(clientId, t.id, LocalQueueService.transactionEntry(t, 'create', clientId), onApplied);
      return true;
    } catch (e) {
      log(`Error saving to local queue: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Queues an edit of `t` in one operation: the id's entry is replaced in place (never removed
   * and added again), keeping the strongest form (an entry that may need to create the
   * document still does) and the mark that a replay may have sent it. Without an entry an
   * "update" of the stored transaction is appended. Serves offline edits of stored
   * transactions and every edit of a pending one.
   */
  static async updateExistingTransaction(t: Transaction, onApplied?: () => void): Promise<boolean> {
    try {
      const clientId = LocalQueueService.boundClient();
      await LocalQueueService.put(clientId, t.id, LocalQueueService.transactionEntry(t, 'update', clientId), onApplied);
      return true;
    } catch (e) {
      log(`Error updating existing transaction: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Queues a delete. A transaction that may be in the cloud (stored, or possibly sent) gets a
   * delete entry in the place of its entry; one that never left the phone just leaves the queue.
   */
  static async queueDelete(id: string): Promise<boolean> {
    try {
      const clientId = LocalQueueService.boundClient();
      await LocalQueueService.put(clientId, id, LocalQueueService.deleteEntry(id, clientId));
      return true;
    } catch (e) {
      log(`Error queueing delete: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * The first step of an online delete: in one queue operation the id's entry gives way to a
   * delete entry, so a replay running now no longer sends it. `deleteEntryId` is null when the
   * transaction never left the phone (its entry is gone and nothing needs sending). Null on failure.
   */
  static async claimForDelete(id: string): Promise<{ deleteEntryId: string | null; previous: QueueEntry | null } | null> {
    try {
      const clientId = LocalQueueService.boundClient();
      const { old, next } = await LocalQueueService.put(clientId, id, LocalQueueService.deleteEntry(id, clientId));
      return { deleteEntryId: next ? String(next.entryId) : null, previous: old };
    } catch (e) {
      log(`Error queueing delete: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Ends an online delete: the delete entry leaves the queue (its cloud write is done), or,
   * with `restore`, gives its place back to the entry it replaced (the server refused the
   * delete, so nothing changed there). Nothing happens when the entry was replaced since.
   */
  static async settleDelete(deleteEntryId: string, restore: QueueEntry | null = null): Promise<boolean> {
    try {
      const list = await LocalQueueService.load();
      const i = list.findIndex((e) => e.entryId === deleteEntryId);
      if (i < 0) return false;
      if (restore) list[i] = restore; else list.splice(i, 1);
      await LocalQueueService.persist();
      return true;
    } catch (e) {
      log(`Error removing from queue: ${errorText(e)}`);
      return false;
    }
  }

  static async removeFromQueue(id: string): Promise<boolean> {
    try {
      const clientId = LocalQueueService.boundClient();
      const list = await LocalQueueService.loadFor(clientId);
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
      return LocalQueueService.pendingOf(await LocalQueueService.loadFor(clientId), clientId);
    } catch (e) {
      log(`Error getting pending transactions: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * As `getPendingTransactions`, from the in-memory list at once; null while the queue of the
   * bound client is not loaded (or holds entries not yet given its id).
   */
  static pendingTransactionsNow(): QueueEntry[] | null {
    const clientId = AppConfig.boundClientId;
    const list = clientId ? LocalQueueService.loadedFor(clientId) : null;
    return list && clientId ? LocalQueueService.pendingOf(list, clientId) : null;
  }

  /** The in-memory list when it is loaded from the current store with every entry under a client; else null. */
  private static loadedFor(clientId: string): QueueEntry[] | null {
    const list = LocalQueueService.entries;
    if (!clientId || !list || LocalQueueService.loading || LocalQueueService.loadedFrom !== platform().queueStore) return null;
    return list.some((e) => e.clientId == null) ? null : list;
  }

  private static pendingOf(list: readonly QueueEntry[], clientId: string): QueueEntry[] {
    return list.filter((e) => !isSynced(e) && LocalQueueService.belongs(e, clientId)).map((e) => ({ ...e }));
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
