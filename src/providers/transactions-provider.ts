import { errorText, log } from '../platform/logger';
import type { DocumentSnapshot, QuerySnapshot } from '../platform/document-database/types';
import { ChangeNotifier } from '../ui/change-notifier';
import { AppConfig } from '../config/app-config';
import type { Transaction } from '../models/transaction';
import { TRANSACTION_TYPES, TransactionType } from '../models/transaction-type';
import { FirebaseService, PAGE_SIZE } from '../services/firebase-service';
import { TransactionMergeService } from '../services/transaction-merge-service';
import type { QueueEntry } from '../services/local-queue-service';
import type { StreamSubscription } from '../utils/simple-stream';
import type { SyncProvider } from './sync-provider';

class TypeBucket {
  firstPage: Transaction[] = [];
  olderPages: Transaction[] = [];
  liveCursor: DocumentSnapshot | null = null;
  olderCursor: DocumentSnapshot | null = null;
  subscription: StreamSubscription | null = null;
  loaded = false;
  hasMore = false;
  loadingMore = false;
  loadMoreError: unknown = null;
  error: unknown = null;
  /**
   * Once older pages are loaded: every stored transaction of the type from the oldest loaded
   * date on, live. It takes the place of the older pages, so a transaction stored later with
   * an older date, or pushed out of the newest 50, is still listed.
   */
  window: Transaction[] | null = null;
  windowSubscription: StreamSubscription | null = null;

  reset(): void {
    this.subscription?.cancel();
    this.windowSubscription?.cancel();
    Object.assign(this, new TypeBucket());
  }
}

function byDateDesc(a: Transaction, b: Transaction): number {
  return b.date.getTime() - a.date.getTime();
}

/** Maps a snapshot's documents, skipping (and logging) any that cannot be read. */
function readable(docs: readonly DocumentSnapshot[]): Transaction[] {
  const out: Transaction[] = [];
  for (const doc of docs) {
    try {
      out.push(FirebaseService.transactionFromDoc(doc));
    } catch (e) {
      log(`Skipped unreadable transaction ${doc.id}: ${errorText(e)}`);
    }
  }
  return out;
}

/** The transactions every screen shows: per type a live first page and older pages, with the queue laid over them. */
export class TransactionsProvider extends ChangeNotifier {
  private sync: SyncProvider | null = null;
  private clientId: string | null = null;
  private readonly buckets = new Map<TransactionType, TypeBucket>(TRANSACTION_TYPES.map((t) => [t, new TypeBucket()]));
  private readonly onSyncChange = () => this.notifyListeners();

  private bucket(type: TransactionType): TypeBucket {
    return this.buckets.get(type)!;
  }

  update(sync: SyncProvider): void {
    if (sync !== this.sync) {
      this.sync?.removeListener(this.onSyncChange);
      this.sync = sync;
      sync.addListener(this.onSyncChange);
    }
    this.ensureLiveQueries();
  }

  private ensureLiveQueries(): void {
    const clientId = AppConfig.current?.clientId ?? '';
    if (!clientId) return;
    if (clientId === this.clientId && [...this.buckets.values()].every((b) => b.subscription)) return;
    this.clientId = clientId;
    for (const type of TRANSACTION_TYPES) {
      const b = this.bucket(type);
      b.reset();
      try {
        b.subscription = FirebaseService.watchTransactions(type).listen(
          (snap) => this.onLiveSnapshot(type, snap),
          (e) => { b.error = e; this.notifyListeners(); },
        );
      } catch (e) {
        b.error = e;
      }
    }
  }

  private onLiveSnapshot(type: TransactionType, snap: QuerySnapshot): void {
    const b = this.bucket(type);
    b.firstPage = readable(snap.docs);
    b.liveCursor = snap.docs.length > 0 ? snap.docs[snap.docs.length - 1] : null;
    if (b.olderCursor == null) b.hasMore = snap.docs.length >= PAGE_SIZE;
    b.loaded = true;
    b.error = null;
    this.notifyListeners();
  }

  private mergedOf(b: TypeBucket): Transaction[] {
    const older = b.window ?? b.olderPages;
    if (older.length === 0 && b.window == null) return b.firstPage;
    const byId = new Map<string, Transaction>();
    for (const t of older) byId.set(t.id, t);
    for (const t of b.firstPage) byId.set(t.id, t);
    return [...byId.values()].sort(byDateDesc);
  }

  get firestoreTransactions(): Transaction[] {
    const byId = new Map<string, Transaction>();
    for (const type of TRANSACTION_TYPES) {
      for (const t of this.mergedOf(this.bucket(type))) if (!byId.has(t.id)) byId.set(t.id, t);
    }
    return [...byId.values()].sort(byDateDesc);
  }

  get transactions(): Transaction[] {
    return TransactionMergeService.mergeWithPending(this.firestoreTransactions, this.pendingItems);
  }

  get pendingItems(): QueueEntry[] {
    return this.sync?.pendingItems ?? [];
  }

  get pendingIds(): Set<string> {
    return this.sync?.pendingIds ?? new Set();
  }

  get isLoading(): boolean {
    return [...this.buckets.values()].some((b) => !b.loaded && b.error == null);
  }

  get hasData(): boolean {
    return [...this.buckets.values()].every((b) => b.loaded);
  }

  get error(): unknown {
    for (const type of TRANSACTION_TYPES) {
      const b = this.bucket(type);
      if (b.error != null && !b.loaded) return b.error;
    }
    return null;
  }

  canLoadMore(type: TransactionType): boolean {
    const b = this.bucket(type);
    return b.hasMore && !b.loadingMore;
  }

  isLoadingMore(type: TransactionType): boolean {
    return this.bucket(type).loadingMore;
  }

  loadMoreError(type: TransactionType): unknown {
    return this.bucket(type).loadMoreError;
  }

  async loadMore(type: TransactionType): Promise<void> {
    const b = this.bucket(type);
    if (b.loadingMore || !b.hasMore) return;
    const cursor = b.olderCursor ?? b.liveCursor;
    if (!cursor) {
      b.hasMore = false;
      this.notifyListeners();
      return;
    }
    b.loadingMore = true;
    b.loadMoreError = null;
    this.notifyListeners();
    // A reset (another client, or dispose) replaces the subscription; the page read before it
    // belongs to the old queries and must not land in the new bucket.
    const subscription = b.subscription;
    const stale = () => b.subscription !== subscription;
    try {
      const page = await FirebaseService.fetchOlderTransactions(cursor, type);
      if (stale()) return;
      if (page.empty) {
        b.hasMore = false;
      } else {
        const known = new Set([...b.firstPage, ...b.olderPages].map((t) => t.id));
        for (const t of readable(page.docs)) {
          if (!known.has(t.id)) {
            b.olderPages.push(t);
            known.add(t.id);
          }
        }
        b.olderCursor = page.docs[page.docs.length - 1];
        b.hasMore = page.docs.length >= PAGE_SIZE;
        this.watchWindow(type, b);
      }
    } catch (e) {
      if (!stale()) b.loadMoreError = e;
    } finally {
      if (!stale()) {
        b.loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  private watchWindow(type: TransactionType, b: TypeBucket): void {
    const oldest = b.olderCursor?.get('date');
    if (typeof oldest !== 'string') return;
    b.windowSubscription?.cancel();
    b.window = null; // the older pages, now one longer, stand in until the wider window answers
    try {
      b.windowSubscription = FirebaseService.watchTransactionsSince(type, oldest).listen(
        (snap) => {
          b.window = readable(snap.docs);
          this.notifyListeners();
        },
        (e) => {
          // The loaded pages stay as they are; only the live catch-up is lost.
          log(`Error following older transactions: ${errorText(e)}`);
          b.window = null;
          this.notifyListeners();
        },
      );
    } catch (e) {
      log(`Error following older transactions: ${errorText(e)}`);
    }
  }

  override dispose(): void {
    this.sync?.removeListener(this.onSyncChange);
    this.sync = null;
    for (const b of this.buckets.values()) b.reset();
    super.dispose();
  }
}
