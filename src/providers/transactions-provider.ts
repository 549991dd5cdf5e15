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

/**
 * One loaded older page, followed live: every stored transaction of the type dated from
 * `from` (included) to before `before`; a missing bound is open. Until its query answers,
 * the page as read stands in for it. The segments of a bucket cover disjoint date ranges,
 * newest first: the first has no upper bound (so transactions pushed out of the newest 50
 * stay listed), and once the oldest page has been read the last has no lower bound (so a
 * transaction stored later with any older date shows).
 */
interface Segment {
  from: string | null;
  before: string | null;
  rows: Transaction[];
  subscription: StreamSubscription | null;
}

class TypeBucket {
  firstPage: Transaction[] = [];
  liveCursor: DocumentSnapshot | null = null;
  olderCursor: DocumentSnapshot | null = null;
  subscription: StreamSubscription | null = null;
  loaded = false;
  hasMore = false;
  loadingMore = false;
  loadMoreError: unknown = null;
  error: unknown = null;
  segments: Segment[] = [];
  /** The merged list, kept until the bucket's rows change. */
  merged: Transaction[] | null = null;

  reset(): void {
    this.subscription?.cancel();
    for (const s of this.segments) s.subscription?.cancel();
    Object.assign(this, new TypeBucket());
  }
}

function byDateDesc(a: Transaction, b: Transaction): number {
  return b.date.getTime() - a.date.getTime();
}

/**
 * Two lists each sorted newest first, as one: `a`'s rows win over `b`'s of the same id, and of
 * several rows of one id in `b` the first stays. Linear; falls back to a sort when an input
 * turns out not to be in order (local date texts that a clock change makes non-monotonic).
 */
function mergeNewestFirst(a: readonly Transaction[], b: readonly Transaction[]): Transaction[] {
  const seen = new Set<string>();
  for (const t of a) seen.add(t.id);
  const out: Transaction[] = [];
  let i = 0;
  let j = 0;
  let sorted = true;
  let last = Infinity;
  const push = (t: Transaction) => {
    const time = t.date.getTime();
    if (time > last) sorted = false;
    last = time;
    out.push(t);
  };
  while (i < a.length || j < b.length) {
    const y = j < b.length ? b[j] : null;
    if (y && seen.has(y.id)) { j++; continue; }
    const x = i < a.length ? a[i] : null;
    if (x && (!y || x.date.getTime() >= y.date.getTime())) { push(x); i++; continue; }
    seen.add(y!.id);
    push(y!);
    j++;
  }
  return sorted ? out : out.sort(byDateDesc);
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
    b.merged = null;
    b.liveCursor = snap.docs.length > 0 ? snap.docs[snap.docs.length - 1] : null;
    if (b.olderCursor == null) b.hasMore = snap.docs.length >= PAGE_SIZE;
    b.loaded = true;
    b.error = null;
    this.notifyListeners();
  }

  private mergedOf(b: TypeBucket): Transaction[] {
    if (b.merged) return b.merged;
    let older: Transaction[] = [];
    for (const seg of b.segments) older = older.length === 0 ? seg.rows : older.concat(seg.rows);
    b.merged = b.segments.length === 0 ? b.firstPage : mergeNewestFirst(b.firstPage, older);
    return b.merged;
  }

  /** Kept until a bucket changes; every read gets its own copy. */
  private storedCache: { parts: Transaction[][]; list: Transaction[] } | null = null;
  private shownCache: { stored: Transaction[]; pending: QueueEntry[]; list: Transaction[] } | null = null;

  private stored(): Transaction[] {
    const parts = TRANSACTION_TYPES.map((type) => this.mergedOf(this.bucket(type)));
    const hit = this.storedCache;
    if (hit && hit.parts.every((x, i) => x === parts[i])) return hit.list;
    // Of one id in two types (a type changed and not every query has caught up), the first type's copy stays.
    const list = mergeNewestFirst(mergeNewestFirst(parts[0], parts[1]), parts[2]);
    this.storedCache = { parts, list };
    return list;
  }

  get firestoreTransactions(): Transaction[] {
    return this.stored().slice();
  }

  get transactions(): Transaction[] {
    const stored = this.stored();
    const pending = this.pendingItems;
    const hit = this.shownCache;
    if (!hit || hit.stored !== stored || hit.pending !== pending) {
      this.shownCache = { stored, pending, list: TransactionMergeService.mergeWithPending(stored, pending) };
    }
    return this.shownCache!.list.slice();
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
      const rows = readable(page.docs);
      b.hasMore = page.docs.length >= PAGE_SIZE;
      if (!page.empty) b.olderCursor = page.docs[page.docs.length - 1];
      const oldest = page.empty ? null : page.docs[page.docs.length - 1].get('date');
      const previous = b.segments.length > 0 ? b.segments[b.segments.length - 1] : null;
      this.followSegment(type, b, {
        from: b.hasMore && typeof oldest === 'string' ? oldest : null,
        before: previous ? previous.from : null,
        rows,
        subscription: null,
      });
    } catch (e) {
      if (!stale()) b.loadMoreError = e;
    } finally {
      if (!stale()) {
        b.loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** Adds the segment of a page just read; its live query takes over from the page once it answers. */
  private followSegment(type: TransactionType, b: TypeBucket, segment: Segment): void {
    b.segments.push(segment);
    b.merged = null;
    try {
      segment.subscription = FirebaseService.watchTransactionsBetween(type, segment.from, segment.before).listen(
        (snap) => {
          segment.rows = readable(snap.docs);
          b.merged = null;
          this.notifyListeners();
        },
        (e) => {
          // The rows last seen stay listed; only the live catch-up of this stretch is lost.
          log(`Error following older transactions: ${errorText(e)}`);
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
