import { platform } from '../platform/platform';
import { errorText, log } from '../platform/logger';
import type { TimerHandle } from '../platform/clock';
import { ChangeNotifier } from '../platform/change-notifier';
import { addPostFrameCallback } from '../ui/frame-scheduler';
import { AppConfig } from '../config/app-config';
import type { Transaction } from '../models/transaction';
import { AppConnectivity, type ConnectivityResult } from '../services/connectivity-state';
import { LocalQueueService, entryAction, type QueueEntry } from '../services/local-queue-service';
import { FirebaseService, TransactionStoreError, type TransactionWrite } from '../services/firebase-service';
import { ClientSessionService, ClientVerifyResult } from '../services/client-session-service';
import { RecurringRuleService } from '../services/recurring-rule-service';
import { RecurringSchedulerService } from '../services/recurring-posting-service';
import type { StreamSubscription } from '../utils/simple-stream';
import { CloudTimeoutError, withTimeout } from '../utils/with-timeout';
import { tabLocks } from '../platform/tab-lock';

export const DEBOUNCE_MS = 400;
export const CAME_ONLINE_DELAY_MS = 500;
export const RETRY_MS = 500;
export const AFTER_ADD_DELAY_MS = 300;
export const PERIOD_MS = 15_000;
/** A cloud write of a replay that has not settled by then counts as failed; the entry stays queued. */
export const REPLAY_WRITE_TIMEOUT_MS = 20_000;
/** An online delete that gets no answer by then is queued instead. */
export const ONLINE_DELETE_TIMEOUT_MS = 15_000;
/** A replay of more entries than this sends them this many to a commit. */
export const REPLAY_BATCH_SIZE = 100;

/**
 * A failed entry is tried again at the next replay; after a second failure it waits this
 * long, twice as long after each further one, up to the cap.
 */
export const RETRY_BACKOFF_MS = 30_000;
export const RETRY_BACKOFF_MAX_MS = 15 * 60_000;

/** A queue entry as a replay sends it; `failures` is how often in a row it failed before. */
interface ReplayItem { entry: QueueEntry; id: string; entryId: string; failures: number }
/** "superseded": changed or deleted in the queue since the replay took it; left to a later replay. */
type ReplayOutcome = 'sent' | 'vanished' | 'failed' | 'timed out' | 'superseded';

/** Held by the tab whose replay runs: one replay at a time across the app's tabs. */
const REPLAY_LOCK = 'device-queue-replay';
/**
 * Commits out at once, each sent before the answers to those before have come: a drain of 500
 * changes goes out whole. More, smaller commits or larger ones both drained slower.
 */
const BATCHES_IN_FLIGHT = 5;

/**
 * The ids of `items`, made from `ids` (the ids of `before`) by the entries that differ when
 * few do: the queue hands out one copy of an entry for as long as it stays as it is, so an add
 * or an edit changes one or two places and the set is not built again over the whole queue.
 * The queue holds one entry per id.
 */
function idsAfter(ids: Set<string>, before: readonly QueueEntry[], items: readonly QueueEntry[]): Set<string> {
  let head = 0;
  while (head < before.length && head < items.length && before[head] === items[head]) head++;
  let tail = 0;
  while (tail < before.length - head && tail < items.length - head && before[before.length - 1 - tail] === items[items.length - 1 - tail]) tail++;
  const gone = before.length - head - tail;
  const came = items.length - head - tail;
  if (gone + came > Math.max(64, items.length / 8)) {
    const all = new Set<string>();
    for (const e of items) if (typeof e.id === 'string') all.add(e.id);
    return all;
  }
  const next = ids;
  for (let i = head; i < before.length - tail; i++) if (typeof before[i].id === 'string') next.delete(before[i].id as string);
  for (let i = head; i < items.length - tail; i++) if (typeof items[i].id === 'string') next.add(items[i].id as string);
  return next;
}

export const NO_CLIENT_ERROR = 'No client is bound to this phone; nothing was saved';

/**
 * The sync state, and the offline-first road of every added or deleted transaction: each
 * change goes into the device queue first and is replayed to the cloud while online.
 */
export class SyncProvider extends ChangeNotifier {
  isOnline = false;
  isSyncing = false;
  pendingCount = 0;
  pendingItems: QueueEntry[] = [];
  /** Brought up to date in place when few entries changed: read it when needed, do not keep it. */
  pendingIds: Set<string> = new Set();
  lastError: string | null = null;

  private subscription: StreamSubscription | null = null;
  private stopHearingOtherTabs: (() => void) | null = null;
  private periodic: TimerHandle | null = null;
  private debounce: TimerHandle | null = null;
  private retry: TimerHandle | null = null;
  /** Set from a replay's account check to its end: one replay at a time. */
  private replaying = false;
  /**
   * Entries whose cloud write timed out but is still held by the database, which sends it once
   * the server answers. They are not sent again meanwhile; when that write lands the entry is
   * marked sent, so it goes to the cloud once.
   */
  private readonly lateWrites = new Set<string>();
  /** Entries that failed, by entry id: how often in a row, and when (monotonic) the next try is due. */
  private readonly failures = new Map<string, { count: number; retryAt: number }>();
  /** Resolves when the start-up work (first connectivity answer and what it led to) is done. */
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = this.startUp();
  }

  private get clock() {
    return platform().clock;
  }

  private notify(): void {
    this.notifyListeners();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => { this.clock.setTimeout(resolve, ms); });
  }

  private async startUp(): Promise<void> {
    this.subscription = AppConnectivity.onConnectivityChanged.listen((results) => this.onConnectivityEvent(results));
    // Another tab's change to the queue shows here too.
    this.stopHearingOtherTabs = LocalQueueService.onOtherTabChange(() => {
      if (!this.isDisposed) void this.refreshPendingCount().catch((e: unknown) => log(`Error reading queue: ${errorText(e)}`));
    });
    try {
      await this.applyConnectivity(await AppConnectivity.check());
    } catch (e) {
      log(`Error checking connectivity: ${errorText(e)}`);
    }
    // Started even when the first check failed, so the account check and replays still run.
    if (!this.isDisposed) this.periodic = this.clock.setInterval(() => { void this.periodicWork(); }, PERIOD_MS);
  }

  private onConnectivityEvent(results: ConnectivityResult[]): void {
    this.clock.clearTimeout(this.debounce);
    this.debounce = this.clock.setTimeout(() => {
      this.debounce = null;
      void this.applyConnectivity(results);
    }, DEBOUNCE_MS);
  }

  private async applyConnectivity(results: ConnectivityResult[]): Promise<void> {
    try {
      if (this.isDisposed) return;
      const online = AppConnectivity.isOnline(results);
      const cameOnline = !this.isOnline && online;
      this.isOnline = online;
      if (cameOnline) this.lastError = null;
      await this.reloadPending();
      this.notify();
      if (!cameOnline) return;
      if (await this.accountCheck()) return;
      if (this.pendingCount > 0) {
        await this.wait(CAME_ONLINE_DELAY_MS);
        // Back online: every queued entry is tried now, also those waiting out a back-off.
        await this.replayQueue(true);
      }
    } catch (e) {
      log(`Error checking connectivity: ${errorText(e)}`);
    }
  }

  private async periodicWork(): Promise<void> {
    try {
      if (!this.isOnline || this.isDisposed) return;
      if (await this.accountCheck()) return;
      if (this.isOnline && this.pendingCount > 0 && !this.isSyncing && !this.replaying) void this.replayQueue(false);
    } catch (e) {
      log(`Error checking connectivity: ${errorText(e)}`);
    }
  }

  /** True when the server confirmed the account missing and the client was revoked. */
  private async accountCheck(): Promise<boolean> {
    const current = AppConfig.current;
    if (!current || !current.clientId) return false;
    const answer = await ClientSessionService.verifyClientOnServer(current.clientId);
    if (answer !== ClientVerifyResult.missing) return false;
    await ClientSessionService.revokeDeletedClient(this);
    return true;
  }

  private setRetry(): void {
    this.clock.clearTimeout(this.retry);
    this.retry = this.clock.setTimeout(() => {
      this.retry = null;
      if (this.isOnline && !this.isSyncing && !this.replaying && this.pendingCount > 0) void this.replayQueue(false);
    }, RETRY_MS);
  }

  private async reloadPending(): Promise<void> {
    this.setPending(await LocalQueueService.getPendingTransactions());
  }

  private setPending(items: QueueEntry[]): void {
    const before = this.pendingItems;
    this.pendingItems = items;
    this.pendingCount = items.length;
    this.pendingIds = idsAfter(this.pendingIds, before, items);
  }

  async addTransactionOfflineFirst(t: Transaction): Promise<boolean> {
    return this.queueThenSend((shown) => LocalQueueService.saveToQueue(t, shown), 'adding');
  }

  /**
   * Stores an edit of `t` offline-first: the transaction's queue entry is replaced in place in
   * one queue operation (an offline edit of a stored transaction appends an "update"), so a
   * replay running now neither loses the edit nor sends the old version after it. Shown at
   * once as pending; online it is sent as an add is. The edit form's path for a pending
   * transaction, and for a stored one while offline.
   */
  async editTransactionOfflineFirst(t: Transaction): Promise<boolean> {
    return this.queueThenSend((shown) => LocalQueueService.updateExistingTransaction(t, shown), 'updating');
  }

  /**
   * Queues a change and shows it as pending as soon as the in-memory queue holds it, without
   * waiting for the encrypted write; the answer still waits for that write. Should the write
   * fail, the queue takes the change back, the lists drop it again and the answer is false with
   * `lastError` set, so the caller reports it: nothing is shown as saved that was not stored.
   */
  private async queueThenSend(queue: (shown: () => void) => Promise<boolean>, verb: 'adding' | 'updating'): Promise<boolean> {
    let shown = false;
    const showNow = () => {
      const items = LocalQueueService.pendingTransactionsNow();
      if (!items || this.isDisposed) return;
      this.setPending(items);
      shown = true;
      this.notify();
    };
    try {
      if (!AppConfig.boundClientId) {
        this.lastError = NO_CLIENT_ERROR;
        this.notify();
        return false;
      }
      if (!(await queue(showNow))) {
        this.lastError = 'Failed to save transaction locally';
        if (shown) await this.reloadPending();
        this.notify();
        return false;
      }
      if (!shown) {
        await this.reloadPending();
        this.notify();
      }
    } catch (e) {
      this.lastError = `Error ${verb} transaction: ${errorText(e)}`;
      if (shown) await this.reloadPending().catch(() => undefined);
      this.notify();
      return false;
    }
    // The transaction is safely queued from here on; what the replay does cannot undo that.
    try {
      if (this.isOnline) {
        if (this.isSyncing || this.replaying) {
          this.setRetry();
        } else {
          await this.wait(AFTER_ADD_DELAY_MS);
          if (this.replaying) this.setRetry(); else await this.replayQueue(false);
        }
      }
    } catch (e) {
      log(`Error during sync: ${errorText(e)}`);
    }
    return true;
  }

  async deleteTransactionOfflineFirst(id: string): Promise<boolean> {
    try {
      if (!AppConfig.boundClientId) {
        this.lastError = NO_CLIENT_ERROR;
        this.notify();
        return false;
      }
      if (!this.isOnline) return await this.queueDeleteOffline(id);
      // The delete takes the transaction out of a running replay's reach before its cloud
      // write, so the replay cannot send the create after it.
      const claim = await LocalQueueService.claimForDelete(id);
      if (!claim) {
        this.lastError = 'Failed to queue delete locally';
        this.notify();
        return false;
      }
      if (claim.deleteEntryId == null) {
        // It never left the phone: nothing to send.
        await this.reloadPending();
        this.notify();
        return true;
      }
      await this.reloadPending();
      this.notify();
      try {
        await withTimeout(FirebaseService.deleteTransaction(id), 'Deleting a transaction', ONLINE_DELETE_TIMEOUT_MS);
      } catch (e) {
        if (e instanceof CloudTimeoutError) {
          // No answer: the delete stays queued, so it is sent after anything queued before it.
          log(`Delete of ${id} got no answer; queued it`);
          return true;
        }
        // Refused: nothing changed in the cloud, so the queue goes back to what it was.
        await LocalQueueService.settleDelete(claim.deleteEntryId, claim.previous);
        await this.reloadPending();
        throw e;
      }
      await LocalQueueService.settleDelete(claim.deleteEntryId);
      await this.reloadPending();
      this.notify();
      return true;
    } catch (e) {
      this.lastError = `Error deleting transaction: ${errorText(e)}`;
      this.notify();
      return false;
    }
  }

  private async queueDeleteOffline(id: string): Promise<boolean> {
    if (!(await LocalQueueService.queueDelete(id))) {
      this.lastError = 'Failed to queue delete locally';
      this.notify();
      return false;
    }
    await this.reloadPending();
    this.notify();
    return true;
  }

  /**
   * Replays the queue now, every queued entry included, also one that is waiting out its
   * back-off: the call of a person asking for a sync.
   */
  async syncPendingTransactions(): Promise<void> {
    await this.replayQueue(true);
  }

  /**
   * One replay, in one tab at a time: when another tab's replay runs this one returns at once
   * (that tab sends what is queued, this one's entries included). `retryAll` ignores back-offs.
   */
  private async replayQueue(retryAll: boolean): Promise<void> {
    if (this.replaying || !this.isOnline || this.isDisposed) return;
    this.replaying = true;
    try {
      const held = await tabLocks().tryRun(REPLAY_LOCK, () => this.replayHoldingLock(retryAll));
      if (!held.ran) log('A replay runs in another tab; this one waits for the next');
    } finally {
      this.replaying = false;
    }
  }

  private async replayHoldingLock(retryAll: boolean): Promise<void> {
    try {
      if (await this.accountCheck()) return;
    } catch (e) {
      this.lastError = `Sync failed: ${errorText(e)}`;
      log(`Error during sync: ${errorText(e)}`);
      this.notify();
      return;
    }
    this.isSyncing = true;
    this.lastError = null;
    this.notify();
    try {
      await this.replay(retryAll);
    } catch (e) {
      this.lastError = `Sync failed: ${errorText(e)}`;
      log(`Error during sync: ${errorText(e)}`);
    } finally {
      this.isSyncing = false;
      this.notify();
    }
  }

  private async replay(retryAll: boolean): Promise<void> {
    // A change shown before its write has ended is sent only once it is stored: a write that
    // fails takes it back, and what was reported as failed must not reach the cloud.
    await LocalQueueService.settled();
    // What the other tabs queued is sent too, and nothing they deleted.
    await LocalQueueService.refresh();
    const entries = await LocalQueueService.getPendingTransactions();
    if (entries.length === 0) {
      this.pendingItems = [];
      this.pendingIds = new Set();
      this.pendingCount = 0;
      this.isSyncing = false;
      this.notify();
      this.scheduleRecurringRun();
      return;
    }
    // Recorded before anything is sent: after a crash, a delete of one of these must reach the cloud.
    const entryIds = entries.map((e) => e.entryId).filter((x): x is string => typeof x === 'string');
    if (!(await LocalQueueService.markSendAttempted(entryIds))) throw new Error('the device queue could not be written');
    const clientId = AppConfig.boundClientId;
    let succeeded = 0;
    let failed = 0;
    let waiting = 0;
    const vanished: string[] = [];
    // A long queue goes in batches of one commit each, a short one entry by entry.
    const batchSize = entries.length > REPLAY_BATCH_SIZE ? REPLAY_BATCH_SIZE : 1;
    let batch: ReplayItem[] = [];
    let timedOut = false;
    const sendBatch = async (items: ReplayItem[]) => {
      const outcomes = items.length === 1 ? [await this.replayEntry(items[0])] : await this.replayBatch(items);
      outcomes.forEach((outcome, i) => {
        if (outcome === 'sent') succeeded++;
        else if (outcome === 'vanished') vanished.push(items[i].id);
        else if (outcome !== 'superseded') failed++;
      });
      // A server that does not answer one write would hold every later one as long: the
      // rest wait in the queue for the next replay instead of keeping `isSyncing` set.
      if (outcomes.includes('timed out')) timedOut = true;
    };
    // Batches are sent one after the other without waiting for each answer (the database
    // applies commits in the order they are sent); single entries wait for theirs.
    const inFlight: Promise<void>[] = [];
    const send = async () => {
      const items = batch;
      batch = [];
      inFlight.push(sendBatch(items));
      while (inFlight.length >= (items.length > 1 ? BATCHES_IN_FLIGHT : 1)) await inFlight.shift();
    };
    for (const entry of entries) {
      if (this.isDisposed) return;
      const id = String(entry.id);
      const entryId = typeof entry.entryId === 'string' ? entry.entryId : '';
      // An entry edited, deleted or replaced since the replay took its copy is left to the queue.
      if (!(await LocalQueueService.isStillQueued(entryId))) continue;
      if (entry.clientId !== clientId || clientId !== AppConfig.boundClientId) continue;
      // Still in flight, not failed: it stays pending until the database's held write lands.
      if (this.lateWrites.has(entryId)) continue;
      // One that keeps failing is tried again at a growing interval, not at every tick.
      const failure = this.failures.get(entryId);
      if (!retryAll && failure && failure.retryAt > this.clock.monotonic()) { waiting++; continue; }
      batch.push({ entry, id, entryId, failures: failure?.count ?? 0 });
      if (batch.length >= batchSize) {
        await send();
        if (timedOut) break;
      }
    }
    if (batch.length > 0 && !this.isDisposed && !timedOut) await send();
    while (inFlight.length > 0) await inFlight.shift();
    if (this.isDisposed) return;
    await LocalQueueService.clearSyncedTransactions();
    await this.reloadPending();
    const stillQueued = new Set(this.pendingItems.map((e) => e.entryId));
    for (const key of [...this.failures.keys()]) if (!stillQueued.has(key)) this.failures.delete(key);
    if (failed > 0 || waiting > 0) {
      const tries = Math.max(0, ...[...this.failures.values()].map((f) => f.count));
      this.lastError = tries > 1 ? `Failed to sync some transactions (tried ${tries} times)` : 'Failed to sync some transactions';
    } else {
      this.lastError = vanished.length === 0
        ? null
        : `Edits of ${vanished.length} transaction(s) were dropped because they no longer exist: ${vanished.join(', ')}`;
    }
    log(`Sync complete: ${succeeded} succeeded, ${failed} failed`);
    // The rules are read again from the server only after a replay that changed something, so
    // an entry failing at every tick does not cost a full read of them each time.
    if (succeeded > 0 || vanished.length > 0) this.scheduleRecurringRun();
  }

  /** Sends one entry; a failure is logged and sets the entry's next try. */
  private async replayEntry(item: ReplayItem): Promise<ReplayOutcome> {
    const { entry, id, entryId } = item;
    const action = entryAction(entry);
    const send = (work: Promise<void>) => this.sendWithTimeout(id, entryId, work);
    try {
      if (action === 'delete') {
        await send(FirebaseService.deleteTransaction(id));
      } else {
        const t = LocalQueueService.queueItemToTransaction(entry);
        if (action === 'update') {
          try {
            await send(FirebaseService.updateTransaction(t));
          } catch (e) {
            if (!(e instanceof TransactionStoreError && e.notFound)) throw e;
            if (entry.createIfMissing === true) {
              // The edit replaced a create that may never have landed: write it whole, as the
              // queue holds it now. Deleted or changed meanwhile, it is not written again here.
              const now = await this.stillQueued(item);
              if (!now) return 'superseded';
              await send(FirebaseService.addTransaction(LocalQueueService.queueItemToTransaction(now)));
            } else {
              // Deleted elsewhere: sending the edit again can never succeed, and re-creating
              // the document would bring back a deleted transaction.
              log(`Failed to sync transaction ${id}: the document no longer exists; its queued edit was dropped`);
              await LocalQueueService.markAsSynced(id, entryId);
              return 'vanished';
            }
          }
        } else {
          await send(FirebaseService.addTransaction(t));
        }
      }
      await LocalQueueService.markAsSynced(id, entryId);
      this.failures.delete(entryId);
      return 'sent';
    } catch (e) {
      this.failedToSync(item, e);
      return e instanceof CloudTimeoutError ? 'timed out' : 'failed';
    }
  }

  /** The entry as the queue holds it now, read again from storage; null when it was sent, changed or deleted since. */
  private async stillQueued(item: ReplayItem): Promise<QueueEntry | null> {
    await LocalQueueService.refresh();
    return LocalQueueService.queuedEntry(item.entryId);
  }

  /**
   * The item to send again for `item`, as the queue holds its transaction now (an edit made
   * since goes instead of the old copy, a delete made since instead of the write); null when
   * nothing of it is queued any more.
   */
  private async currentItem(item: ReplayItem): Promise<ReplayItem | null> {
    await LocalQueueService.refresh();
    const now = await LocalQueueService.queuedEntryOf(item.id);
    if (!now || typeof now.entryId !== 'string' || now.clientId !== item.entry.clientId) return null;
    if (now.entryId === item.entryId) return { ...item, entry: now };
    // A replay may send it from here on: a later delete of it must reach the cloud.
    if (!(await LocalQueueService.markSendAttempted([now.entryId]))) throw new Error('the device queue could not be written');
    return { entry: now, id: item.id, entryId: now.entryId, failures: this.failures.get(now.entryId)?.count ?? 0 };
  }

  /**
   * Sends several entries in one commit. When it is refused (a write the rules refuse, an
   * edit of a missing document), each is sent again on its own, as the queue holds it then,
   * so the others still land, each failure is the entry's own, and nothing deleted meanwhile
   * is written again.
   */
  private async replayBatch(taken: ReplayItem[]): Promise<ReplayOutcome[]> {
    // Only what is still queued, unchanged, goes into the commit.
    const still = await Promise.all(taken.map((item) => LocalQueueService.isStillQueued(item.entryId)));
    const items = taken.filter((_item, i) => still[i]);
    if (items.length === 0) return taken.map(() => 'superseded');
    let work: Promise<void>;
    try {
      work = FirebaseService.writeTransactions(items.map(({ entry, id }): TransactionWrite => {
        const action = entryAction(entry);
        if (action === 'delete') return { kind: 'delete', id };
        return { kind: action === 'update' ? 'update' : 'add', transaction: LocalQueueService.queueItemToTransaction(entry) };
      }));
      await withTimeout(work, 'A replayed write', REPLAY_WRITE_TIMEOUT_MS);
    } catch (e) {
      if (e instanceof CloudTimeoutError) {
        for (const item of items) {
          this.followLateWrite(item.id, item.entryId, work!);
          this.failedToSync(item, e);
        }
        return items.map(() => 'timed out');
      }
      log(`A batch of ${items.length} replayed writes failed (${errorText(e)}); sending them one by one`);
      const outcomes = new Map<ReplayItem, ReplayOutcome>();
      for (const item of items) {
        const now = await this.currentItem(item);
        const outcome = now ? await this.replayEntry(now) : 'superseded';
        outcomes.set(item, outcome);
        if (outcome === 'timed out') break;
      }
      return taken.map((item) => outcomes.get(item) ?? 'superseded');
    }
    // The marks of the whole batch in one write.
    await LocalQueueService.markAllSynced(items);
    for (const { entryId } of items) this.failures.delete(entryId);
    const sent = new Set(items);
    return taken.map((item) => (sent.has(item) ? 'sent' : 'superseded'));
  }

  private failedToSync(item: ReplayItem, e: unknown): void {
    log(`Failed to sync transaction ${item.id}: ${errorText(e)}`);
    const count = item.failures + 1;
    const delay = count < 2 ? 0 : Math.min(RETRY_BACKOFF_MS * 2 ** (count - 2), RETRY_BACKOFF_MAX_MS);
    this.failures.set(item.entryId, { count, retryAt: this.clock.monotonic() + delay });
  }

  /** A replay's cloud write with its time-out; a write that times out is followed until it lands. */
  private async sendWithTimeout(id: string, entryId: string, work: Promise<void>): Promise<void> {
    try {
      await withTimeout(work, 'A replayed write', REPLAY_WRITE_TIMEOUT_MS);
    } catch (e) {
      if (e instanceof CloudTimeoutError && entryId) this.followLateWrite(id, entryId, work);
      throw e;
    }
  }

  private followLateWrite(id: string, entryId: string, work: Promise<void>): void {
    this.lateWrites.add(entryId);
    work.then(
      async () => {
        this.lateWrites.delete(entryId);
        if (this.isDisposed) return;
        // Marks only this exact entry: an edit or delete queued since has its own entry id.
        if (await LocalQueueService.markAsSynced(id, entryId)) {
          await LocalQueueService.clearSyncedTransactions();
          await this.reloadPending();
          // What timed out has landed after all: with nothing left, nothing failed.
          if (this.pendingCount === 0 && this.lateWrites.size === 0 && this.lastError?.startsWith('Failed to sync some')) this.lastError = null;
          this.notify();
        }
      },
      () => { this.lateWrites.delete(entryId); },
    ).catch((e) => log(`Error during sync: ${errorText(e)}`));
  }

  private scheduleRecurringRun(): void {
    addPostFrameCallback(() => { void this.runRecurring(); });
  }

  private async runRecurring(): Promise<void> {
    try {
      if (this.isDisposed) return;
      const isNepali = (await platform().preferences.getBool('isNepali')) ?? false;
      if (this.isOnline && AppConfig.boundClientId) {
        // A failure here ends the run: posting from a cache not refreshed could miss a day
        // recorded or a rule deleted on another phone. The next trigger tries again.
        await RecurringRuleService.flushPending();
        const rules = await withTimeout(FirebaseService.fetchAllRecurringRules(), 'Reading the recurring rules', REPLAY_WRITE_TIMEOUT_MS);
        await RecurringRuleService.syncCacheFromSnapshot(rules);
      }
      if (this.isDisposed) return;
      await RecurringSchedulerService.run(isNepali, this.isOnline, this);
    } catch (e) {
      log(`Recurring scheduler error: ${errorText(e)}`);
    }
  }

  async refreshPendingCount(): Promise<void> {
    await this.reloadPending();
    this.notify();
  }

  async clearPending(): Promise<void> {
    await LocalQueueService.clearQueue();
    this.pendingItems = [];
    this.pendingIds = new Set();
    this.pendingCount = 0;
    this.lastError = null;
    this.notify();
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.stopHearingOtherTabs?.();
    this.stopHearingOtherTabs = null;
    this.clock.clearInterval(this.periodic);
    this.clock.clearTimeout(this.debounce);
    this.clock.clearTimeout(this.retry);
    this.periodic = this.debounce = this.retry = null;
    super.dispose();
  }
}
