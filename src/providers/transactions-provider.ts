import { errorText, log } from '../platform/logger';
import type { DocumentSnapshot, QuerySnapshot } from '../platform/document-database/types';
import { ChangeNotifier } from '../platform/change-notifier';
import { AppConfig } from '../config/app-config';
import type { Transaction } from '../models/transaction';
import { TRANSACTION_TYPES, TransactionType } from '../models/transaction-type';
import { FirebaseService, PAGE_SIZE } from '../services/firebase-service';
import { TransactionMergeService, type MergeChange } from '../services/transaction-merge-service';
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
  /** Older pages it stands for. */
  pages: number;
}

/**
 * Pages one live segment grows to before the next one starts: few listeners for a long list,
 * and a re-opened segment (which maps its rows again) stays small.
 */
const PAGES_PER_SEGMENT = 4;

/**
 * The first page merged with the segments' rows in order, as `mergeNewestFirst` does, with a
 * mark after each segment: paging changes only the last segment (or adds one), and the merge
 * resumes at the mark before it instead of going over everything loaded again.
 */
interface MergeState {
  firstPage: Transaction[];
  firstIds: Set<string>;
  /** The rows each merged segment had. */
  segmentRows: Transaction[][];
  /** After each segment: rows put out, first-page rows used, whether still in order, the last time. */
  marks: { out: number; used: number; sorted: boolean; last: number }[];
  out: Transaction[];
  /** Ids in `out`, and every first-page id. */
  seen: Set<string>;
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
  /** Queries of segments that a grown one replaces, kept until it has answered. */
  retiring = new Set<StreamSubscription>();
  /** The merged list, kept until the bucket's rows change. */
  merged: Transaction[] | null = null;
  /** How the merged list was made, so that a change of the last segments redoes only their part. */
  mergeState: MergeState | null = null;

  reset(): void {
    this.subscription?.cancel();
    for (const s of this.segments) s.subscription?.cancel();
    for (const r of this.retiring) r.cancel();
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

/** The bucket's first page merged with its segments, resumed after the segments whose rows are as last merged. */
function resumeMerge(b: TypeBucket): Transaction[] {
  const a = b.firstPage;
  let st = b.mergeState && b.mergeState.firstPage === a ? b.mergeState : null;
  let k = 0;
  if (st) while (k < b.segments.length && k < st.segmentRows.length && st.segmentRows[k] === b.segments[k].rows) k++;
  let used = 0;
  let sorted = true;
  let last = Infinity;
  if (!st || k === 0) {
    const firstIds = new Set(a.map((t) => t.id));
    st = { firstPage: a, firstIds, segmentRows: [], marks: [], out: [], seen: new Set(firstIds) };
    k = 0;
  } else {
    const mark = st.marks[k - 1];
    for (let x = mark.out; x < st.out.length; x++) {
      const id = st.out[x].id;
      if (!st.firstIds.has(id)) st.seen.delete(id);
    }
    st.out.length = mark.out;
    st.segmentRows.length = k;
    st.marks.length = k;
    ({ used, sorted, last } = mark);
  }
  const { out, seen } = st;
  const push = (t: Transaction) => {
    const time = t.date.getTime();
    if (time > last) sorted = false;
    last = time;
    out.push(t);
  };
  for (; k < b.segments.length; k++) {
    const rows = b.segments[k].rows;
    for (const y of rows) {
      if (seen.has(y.id)) continue;
      const time = y.date.getTime();
      while (used < a.length && a[used].date.getTime() >= time) push(a[used++]);
      seen.add(y.id);
      push(y);
    }
    st.segmentRows.push(rows);
    st.marks.push({ out: out.length, used, sorted, last });
  }
  while (used < a.length) push(a[used++]);
  b.mergeState = st;
  return sorted ? out.slice() : out.slice().sort(byDateDesc);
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
    if (b.segments.length === 0) {
      b.mergeState = null;
      b.merged = b.firstPage;
      return b.merged;
    }
    b.merged = resumeMerge(b);
    return b.merged;
  }

  /** Kept until a bucket or the queue changes; `transactions` and `firestoreTransactions` hand out copies. */
  private storedCache: { parts: Transaction[][]; list: Transaction[] } | null = null;
  private shownCache: { stored: Transaction[]; pending: QueueEntry[]; list: readonly Transaction[]; change: MergeChange | null } | null = null;

  private stored(): Transaction[] {
    const parts = TRANSACTION_TYPES.map((type) => this.mergedOf(this.bucket(type)));
    const hit = this.storedCache;
    if (hit && hit.parts.every((x, i) => x === parts[i])) return hit.list;
    // Of one id in two types (a type changed and not every query has caught up), the first type's copy stays.
    const filled = parts.filter((x) => x.length > 0);
    const list = filled.length === 0 ? [] : filled.slice(1).reduce((a, b) => mergeNewestFirst(a, b), filled[0]);
    this.storedCache = { parts, list };
    return list;
  }

  get firestoreTransactions(): Transaction[] {
    return this.stored().slice();
  }

  get transactions(): Transaction[] {
    return this.shownTransactions.slice();
  }

  /**
   * The list `transactions` copies: one array for as long as the rows and the queue stay as
   * they are, shared and so never to be changed by a reader.
   */
  get shownTransactions(): readonly Transaction[] {
    const stored = this.stored();
    const pending = this.pendingItems;
    const hit = this.shownCache;
    if (!hit || hit.stored !== stored || hit.pending !== pending) {
      // Nothing queued: the stored list is already one copy per id, newest first.
      const list = pending.length === 0 ? stored : TransactionMergeService.mergeWithPending(stored, pending);
      const change = TransactionMergeService.changeOf(list);
      this.shownCache = { stored, pending, list, change: hit && change && change.previous === hit.list ? change : null };
    }
    return this.shownCache!.list;
  }

  /**
   * How `list` (an answer of `shownTransactions`) differs from the one shown before it, when
   * only a few queued rows changed; null when it was made afresh.
   */
  shownChange(list: readonly Transaction[]): MergeChange | null {
    const hit = this.shownCache;
    return hit && hit.list === list ? hit.change : null;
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
      const from = b.hasMore && typeof oldest === 'string' ? oldest : null;
      const last = b.segments.length > 0 ? b.segments[b.segments.length - 1] : null;
      if (last && last.pages < PAGES_PER_SEGMENT) this.growSegment(type, b, last, rows, from);
      else this.addSegment(type, b, { from, before: last ? last.from : null, rows, subscription: null, pages: 1 });
    } catch (e) {
      if (!stale()) b.loadMoreError = e;
    } finally {
      if (!stale()) {
        b.loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** Follows a segment live; its rows as read stand in until its query answers. */
  private follow(type: TransactionType, b: TypeBucket, segment: Segment, onAnswer: () => void, onFail: () => void): void {
    let answered = false;
    try {
      segment.subscription = FirebaseService.watchTransactionsBetween(type, segment.from, segment.before).listen(
        (snap) => {
          segment.rows = readable(snap.docs);
          b.merged = null;
          if (!answered) { answered = true; onAnswer(); }
          this.notifyListeners();
        },
        (e) => {
          // The rows last seen stay listed; only the live catch-up of this stretch is lost.
          log(`Error following older transactions: ${errorText(e)}`);
          if (!answered) onFail();
        },
      );
    } catch (e) {
      log(`Error following older transactions: ${errorText(e)}`);
      onFail();
    }
  }

  /** A page just read, as a segment of its own. */
  private addSegment(type: TransactionType, b: TypeBucket, segment: Segment): void {
    b.segments.push(segment);
    b.merged = null;
    this.follow(type, b, segment, () => undefined, () => undefined);
  }

  /**
   * The last segment and the page just read, as one segment over both. The old segment's query
   * keeps running until the new one has answered; should the new one fail, the old one and a
   * segment of the page alone take its place.
   */
  private growSegment(type: TransactionType, b: TypeBucket, last: Segment, rows: Transaction[], from: string | null): void {
    const grown: Segment = { from, before: last.before, rows: last.rows.concat(rows), subscription: null, pages: last.pages + 1 };
    b.segments[b.segments.indexOf(last)] = grown;
    b.merged = null;
    const retired = last.subscription;
    if (retired) b.retiring.add(retired);
    this.follow(type, b, grown, () => {
      if (retired) { retired.cancel(); b.retiring.delete(retired); }
    }, () => {
      const at = b.segments.indexOf(grown);
      if (at < 0) return;
      grown.subscription?.cancel();
      if (retired) b.retiring.delete(retired);
      const page: Segment = { from, before: last.from, rows, subscription: null, pages: 1 };
      b.segments.splice(at, 1, last, page);
      b.merged = null;
      this.follow(type, b, page, () => undefined, () => undefined);
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this.sync?.removeListener(this.onSyncChange);
    this.sync = null;
    for (const b of this.buckets.values()) b.reset();
    super.dispose();
  }
}
