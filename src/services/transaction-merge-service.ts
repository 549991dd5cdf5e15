import { errorText, log } from '../platform/logger';
import type { Transaction } from '../models/transaction';
import { putInNewestFirst, takeOutNewestFirst } from '../models/transaction-list';
import { LocalQueueService, entryAction, type QueueEntry } from './local-queue-service';

const newestFirst = (a: Transaction, b: Transaction) => b.date.getTime() - a.date.getTime();

/** What a merge needs to know of a stored list, worked out once per list. */
interface StoredProfile {
  length: number;
  /** Position of each id; null when some id occurs twice. */
  at: Map<string, number> | null;
  /** Times, when the list is newest first. */
  times: Float64Array | null;
}

/**
 * Stored lists are made once and only read (the providers keep one until their rows change),
 * while the queue changes often: the id index of a list is kept with it so that laying a new
 * queue over it does not hash every id again.
 */
const profiles = new WeakMap<readonly Transaction[], StoredProfile>();

function profileOf(server: readonly Transaction[]): StoredProfile {
  const hit = profiles.get(server);
  if (hit && hit.length === server.length) return hit;
  let at: Map<string, number> | null = new Map();
  const times: Float64Array | null = new Float64Array(server.length);
  let ordered = true;
  for (let i = 0; i < server.length; i++) {
    const t = server[i];
    if (at) {
      if (at.has(t.id)) at = null; else at.set(t.id, i);
    }
    const time = t.date.getTime();
    if (i > 0 && time > times[i - 1]) ordered = false;
    times[i] = time;
  }
  const profile = { length: server.length, at, times: ordered ? times : null };
  profiles.set(server, profile);
  return profile;
}

const ENTRY_FIELDS = ['id', 'amount', 'remarks', 'date', 'type', 'category', 'recurringRuleId'] as const;

/**
 * Transactions read from queue entries, by entry id. The queue hands out fresh copies of its
 * entries on every change while their values stay, so each entry is read once, not once per
 * change; a copy whose values differ is read again.
 */
let readEntries = new Map<string, { entry: QueueEntry; t: Transaction }>();

function transactionOfEntry(e: QueueEntry): Transaction {
  const key = e.entryId;
  if (typeof key !== 'string') return LocalQueueService.queueItemToTransaction(e);
  const hit = readEntries.get(key);
  if (hit && ENTRY_FIELDS.every((f) => hit.entry[f] === e[f])) return hit.t;
  const t = LocalQueueService.queueItemToTransaction(e);
  readEntries.set(key, { entry: e, t });
  return t;
}

/** Keeps only the entries of the latest queue, so the memory follows the queue's size. */
function forgetOtherEntries(pending: readonly QueueEntry[]): void {
  if (readEntries.size <= 2 * pending.length + 64) return;
  const kept = new Map<string, { entry: QueueEntry; t: Transaction }>();
  for (const e of pending) {
    const hit = typeof e.entryId === 'string' ? readEntries.get(e.entryId) : undefined;
    if (hit) kept.set(e.entryId as string, hit);
  }
  readEntries = kept;
}

/**
 * The last merge over each stored list, so that the next one over the same list and a queue
 * that differs in a few entries (an add, an edit, the marks of a batch) changes only their rows.
 * Kept per stored list: the lists and the overview merge the queue over different stored lists,
 * and one must not push out the other's. The queue hands out the same copy of an entry for as
 * long as the entry stays as it is, so a changed entry shows as another object.
 */
interface LastMerge {
  pending: readonly QueueEntry[];
  result: Transaction[];
  /** The copy of `result` handed out, which a later change names as its `previous`. */
  returned: Transaction[];
  /** The row each queued id has in `result` (its queued transaction), by id. */
  queuedRows: Map<string, Transaction>;
  /** How many entries each id has in `pending`. */
  entriesOf: Map<string, number>;
}
const lastMerges = new WeakMap<readonly Transaction[], LastMerge>();

/** How a merged list differs from the one handed out before it over the same stored list. */
export interface MergeChange {
  previous: readonly Transaction[];
  /** Rows of `previous` that are not in the list; applied before `added`. */
  removed: readonly Transaction[];
  /** Rows of the list that are not in `previous`. */
  added: readonly Transaction[];
}
const changes = new WeakMap<readonly Transaction[], MergeChange>();

/** More changed entries than this, or than an eighth of the queue, and the whole merge is done again. */
const MAX_DELTA = 64;

const idOf = (e: QueueEntry): string | null => (typeof e.id === 'string' && e.id !== '' ? e.id : null);

/**
 * The merge of `server` with `pending` made from the last one, when it was over the same stored
 * list and the queues differ in one stretch of few entries; null when it cannot be.
 */
function mergeFromLast(server: readonly Transaction[], pending: readonly QueueEntry[]): Transaction[] | null {
  const prev = lastMerges.get(server);
  if (!prev) return null;
  const old = prev.pending;
  let head = 0;
  while (head < old.length && head < pending.length && old[head] === pending[head]) head++;
  let tail = 0;
  while (tail < old.length - head && tail < pending.length - head && old[old.length - 1 - tail] === pending[pending.length - 1 - tail]) tail++;
  const gone = old.slice(head, old.length - tail);
  const came = pending.slice(head, pending.length - tail);
  if (gone.length + came.length > Math.max(MAX_DELTA, pending.length / 8)) return null;
  const profile = profileOf(server);
  if (!profile.at || !profile.times) return null;
  const delta = new Map<string, number>();
  for (const e of gone) { const id = idOf(e); if (id != null) delta.set(id, (delta.get(id) ?? 0) - 1); }
  for (const e of came) { const id = idOf(e); if (id != null) delta.set(id, (delta.get(id) ?? 0) + 1); }
  // Several entries of one id: which wins depends on their order; the whole merge decides.
  for (const [id, d] of delta) if ((prev.entriesOf.get(id) ?? 0) > 1 || (prev.entriesOf.get(id) ?? 0) + d > 1) return null;
  // The last merge is not needed any more: its maps are brought up to this one in place.
  const { entriesOf, queuedRows } = prev;
  for (const [id, d] of delta) {
    const n = (entriesOf.get(id) ?? 0) + d;
    if (n > 0) entriesOf.set(id, n); else entriesOf.delete(id);
  }
  const touched = delta.keys();
  const result = prev.result.slice();
  const removed: Transaction[] = [];
  const added: Transaction[] = [];
  const byId = new Map<string, QueueEntry>();
  for (const e of came) { const id = idOf(e); if (id != null) byId.set(id, e); }
  for (const id of touched) {
    // Its row now: the queued one, else the stored one (unless a queued delete hid it).
    const before = queuedRows.get(id) ?? storedRow(server, profile.at, id);
    if (before && takeOutNewestFirst(result, before)) removed.push(before);
    queuedRows.delete(id);
    const entry = byId.get(id);
    let row: Transaction | null = null;
    if (!entry) {
      row = storedRow(server, profile.at, id);
    } else if (entryAction(entry) !== 'delete') {
      try {
        row = transactionOfEntry(entry);
        queuedRows.set(id, row);
      } catch (err) {
        log(`Skipped unreadable queue entry ${id}: ${errorText(err)}`);
        row = storedRow(server, profile.at, id);
      }
    }
    if (row) {
      putInNewestFirst(result, row);
      added.push(row);
    }
  }
  const returned = result.slice();
  lastMerges.set(server, { pending, result, returned, queuedRows, entriesOf });
  changes.set(returned, { previous: prev.returned, removed, added });
  return returned;
}

function storedRow(server: readonly Transaction[], at: Map<string, number>, id: string): Transaction | null {
  const i = at.get(id);
  return i === undefined ? null : server[i];
}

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
    return mergeFromLast(server, pending) ?? mergeWhole(server, pending);
  }

  /**
   * How `merged`, an answer of `mergeWithPending`, differs from the answer before it over the
   * same stored list; null when it was merged afresh. Lets a view of the list follow it by the
   * changed rows only.
   */
  static changeOf(merged: readonly Transaction[]): MergeChange | null {
    return changes.get(merged) ?? null;
  }
}

function mergeWhole(server: readonly Transaction[], pending: readonly QueueEntry[]): Transaction[] {
  {
    const deleted = new Set<unknown>();
    for (const e of pending) if (entryAction(e) === 'delete') deleted.add(e.id);
    const queued = new Map<string, Transaction>();
    for (const e of pending) {
      if (entryAction(e) === 'delete' || typeof e.id !== 'string' || e.id === '') continue;
      try {
        queued.set(e.id, transactionOfEntry(e));
      } catch (err) {
        log(`Skipped unreadable queue entry ${e.id}: ${errorText(err)}`);
      }
    }
    forgetOtherEntries(pending);
    const extra = [...queued.values()].sort(newestFirst);
    const seen = new Set<string>();
    for (const id of deleted) if (typeof id === 'string') seen.add(id);
    for (const id of queued.keys()) seen.add(id);
    const profile = profileOf(server);
    if (profile.at && profile.times) {
      const result = layOver(server, profile.at, profile.times, seen, extra);
      const entriesOf = new Map<string, number>();
      for (const e of pending) { const id = idOf(e); if (id != null) entriesOf.set(id, (entriesOf.get(id) ?? 0) + 1); }
      const returned = result.slice();
      lastMerges.set(server, { pending, result, returned, queuedRows: queued, entriesOf });
      return returned;
    }
    lastMerges.delete(server);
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

/**
 * The merge over a stored list of distinct ids, newest first: the rows of `hidden` ids taken
 * out and `extra` (newest first) put in, each before the first stored row that is older. Only
 * the few queued ids are looked up; the rows between them are copied as they stand.
 */
function layOver(server: readonly Transaction[], at: Map<string, number>, times: Float64Array, hidden: Set<string>, extra: Transaction[]): Transaction[] {
  const skip: number[] = [];
  for (const id of hidden) {
    const i = at.get(id);
    if (i !== undefined) skip.push(i);
  }
  skip.sort((a, b) => a - b);
  const out: Transaction[] = [];
  let i = 0;
  let s = 0;
  const copyUpTo = (end: number) => {
    for (; i < end; i++) {
      if (s < skip.length && skip[s] === i) { s++; continue; }
      out.push(server[i]);
    }
  };
  for (const e of extra) {
    const time = e.date.getTime();
    let lo = i;
    let hi = server.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (times[mid] < time) hi = mid; else lo = mid + 1;
    }
    copyUpTo(lo);
    out.push(e);
  }
  copyUpTo(server.length);
  return out;
}
