import { platform } from '../platform/platform';
import type { EncryptedStore } from '../platform/encrypted-store/encrypted-store';
import { errorText, log } from '../platform/logger';
import { openTabChannel, resetPageLocks, tabLocks, type TabChannel, type TabLocks } from '../platform/tab-lock';
import { AppConfig } from '../config/app-config';
import { Transaction, newUuidV4 } from '../models/transaction';
import { transactionTypeFromText, transactionTypeText } from '../models/transaction-type';
import { parseIsoDate, toLocalDateTimeText } from '../models/local-date-text';
import { hexEncode } from '../platform/crypto/base64';

/** The item that held the whole queue as one list before entries were stored one by one. */
export const QUEUE_KEY = 'pending_transactions_queue';
export const QUEUE_RECOVERY_KEY_PREFIX = 'pending_transactions_queue_recovery_';
/**
 * Two places for the queue's head: when the live one cannot be read, it stays where it is
 * (with its entries) for diagnosis and the queue starts over in the other place.
 */
export const QUEUE_HEAD_KEYS = [`${QUEUE_KEY}.head.0`, `${QUEUE_KEY}.head.1`] as const;
/** The encrypted item of one entry: its space in the head and its place in queue order. */
export const queueRecordKey = (space: string, slot: number) => `${QUEUE_KEY}.${space}.${slot}`;
const LOCK_NAME = QUEUE_KEY;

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
function mayBeInCloud(entry: QueueEntry, attempted: ReadonlySet<string>): boolean {
  const action = entryAction(entry);
  return action === 'update' || action === 'delete' || sendAttempted(entry, attempted) || isSynced(entry);
}

function sendAttempted(entry: QueueEntry, attempted: ReadonlySet<string>): boolean {
  return entry.sendAttempted === true || (typeof entry.entryId === 'string' && attempted.has(entry.entryId));
}

/** What may need creating stays able to create: a create, or an update that falls back to one. */
function mayNeedCreate(entry: QueueEntry): boolean {
  return entryAction(entry) === 'create' || entry.createIfMissing === true;
}

/**
 * The entry that takes the place of `old` (null: none) when `incoming` is queued for the same
 * transaction; null when nothing needs sending any more.
 */
function combine(old: QueueEntry | null, incoming: QueueEntry, attempted: ReadonlySet<string> = new Set()): QueueEntry | null {
  if (!old) return incoming;
  const inCloud = mayBeInCloud(old, attempted);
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
  if (inCloud && sendAttempted(old, attempted)) next.sendAttempted = true;
  if (isSynced(old) && entryAction(old) !== 'delete') next.sendAttempted = true;
  return next;
}

/** Identifies an entry's transaction: one entry per client and id. Entries without an id get a key of their own. */
const ownKeys = new WeakMap<QueueEntry, string>();
let ownKeyCount = 0;
function keyOf(e: QueueEntry): string {
  if (typeof e.id === 'string') return `${typeof e.clientId === 'string' ? e.clientId : ''}\u0000${e.id}`;
  let k = ownKeys.get(e);
  if (!k) { k = `#${++ownKeyCount}`; ownKeys.set(e, k); }
  return k;
}

/** The head of the stored queue: where its entries lie, and what a replay may have sent. */
interface Head {
  format: 2;
  /** Names this queue's entry items, so a queue started over never reads another's. */
  space: string;
  /** The entries lie in slots first..next-1, in queue order; a slot may be empty. */
  first: number;
  next: number;
  /** Changes with every write, so a tab can tell whether what it holds is current. */
  stamp: string;
  epoch: number;
  /** The other head place holds a queue kept aside: it is never read as the live one. */
  supersedes?: number;
  /** The item of the whole list was moved into entries, or kept aside unreadable. */
  legacy?: 'migrated' | 'kept';
  /** Entries a replay may have sent, by entry id. */
  attempted?: string[];
}

function isHead(v: unknown): v is Head {
  const h = v as Head;
  return typeof h === 'object' && h !== null && h.format === 2 && typeof h.space === 'string'
    && Number.isInteger(h.first) && Number.isInteger(h.next) && typeof h.stamp === 'string';
}

/** A stored item that is there but can never be read (tampered, or its key lost): not a passing fault. */
function isUnreadableItem(e: unknown): boolean {
  const text = errorText(e);
  return /could not be decrypted|is malformed/.test(text) || (e as { code?: unknown })?.code === 'invalidData';
}

type HeadRead = { kind: 'missing' } | { kind: 'ok'; head: Head } | { kind: 'damaged'; why: string };

/** What this tab knows storage to hold. */
interface Committed {
  /** The head place written to next; the live head, or where a new one goes. */
  headAt: number;
  head: Head | null;
  entries: QueueEntry[];
  slotOf: Map<QueueEntry, number>;
  byKey: Map<string, QueueEntry>;
  attempted: Set<string>;
  supersedes?: number;
  legacy?: 'migrated' | 'kept';
  epoch: number;
}

/** A change told to the other tabs: the head it followed, the head it wrote, the slots it wrote or emptied. */
interface ChangeNote {
  kind: 'queue-changed';
  prev: string | null;
  stamp: string | null;
  headAt: number;
  space: string | null;
  slots: number[];
}

/** The queue as the changes make it: the list, what a replay may have sent, and which transactions changed. */
class View {
  readonly touched = new Map<string, QueueEntry | null>();
  /** Transactions whose entry left its place and came back at the end. */
  readonly moved = new Set<string>();
  private readonly removed = new Set<string>();

  constructor(readonly list: QueueEntry[], readonly attempted: Set<string>) {}

  indexOf(clientId: string, id: string): number {
    return this.list.findIndex((e) => e.id === id && e.clientId === clientId);
  }

  set(i: number, e: QueueEntry): void {
    const old = this.list[i];
    if (keyOf(old) !== keyOf(e)) this.gone(old);
    this.list[i] = e;
    this.touched.set(keyOf(e), e);
  }

  removeAt(i: number): void {
    this.gone(this.list[i]);
    this.list.splice(i, 1);
  }

  push(e: QueueEntry): void {
    const k = keyOf(e);
    if (this.removed.has(k)) this.moved.add(k);
    this.list.push(e);
    this.touched.set(k, e);
  }

  /** Keeps the entries that `keep` accepts. */
  filter(keep: (e: QueueEntry) => boolean): void {
    const kept: QueueEntry[] = [];
    for (const e of this.list) {
      if (keep(e)) kept.push(e); else this.gone(e);
    }
    this.list.splice(0, this.list.length, ...kept);
  }

  private gone(e: QueueEntry): void {
    const k = keyOf(e);
    this.removed.add(k);
    this.touched.set(k, null);
  }
}

type Apply<R> = (v: View) => R;
interface PendingChange {
  apply: Apply<unknown>;
  resolve(value: unknown): void;
  reject(e: unknown): void;
}

/**
 * One run's device queue: storage holds a head and one encrypted item per entry; this tab
 * keeps what storage held at its last look (`committed`) and, over it, its own changes that
 * are not written yet (`view`, what every reader sees). Changes show in the view at once and
 * are written together with the others of the same turn, under a lock that every tab of the
 * app takes for the queue: each write first looks at the head, reads again what another tab
 * changed, and writes only the entries the changes touched.
 */
class DeviceQueue {
  private committed: Committed | null = null;
  private view: View | null = null;
  private changes: PendingChange[] = [];
  private loading: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private flushQueued = false;
  /** Storage may differ from `committed` in ways a head cannot tell (a write failed half way). */
  private stale = false;
  private readonly notes = new Map<string | null, ChangeNote>();
  private readonly channel: TabChannel | null;
  readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(readonly store: EncryptedStore, private readonly locks: TabLocks = tabLocks(), channel: TabChannel | null = openTabChannel(LOCK_NAME)) {
    this.channel = channel;
    channel?.listen((m) => this.onNote(m));
  }

  dispose(): void {
    this.disposed = true;
    this.channel?.close();
  }

  get loaded(): boolean {
    return this.view != null && this.loading == null;
  }

  /** The list every reader sees; null until loaded. */
  get list(): QueueEntry[] | null {
    return this.loaded ? this.view!.list : null;
  }

  async ensureLoaded(): Promise<View> {
    while (!this.view || this.loading) {
      this.loading ??= this.locks.run(LOCK_NAME, () => this.sync()).then(
        () => { this.loading = null; this.rebuildView(); },
        (e: unknown) => { this.loading = null; log(`Error reading queue: ${errorText(e)}`); throw e; },
      );
      await this.loading;
    }
    return this.view;
  }

  /** Looks at storage now and takes in what another tab changed; true when something did. */
  async refresh(): Promise<boolean> {
    if (!this.committed) {
      await this.ensureLoaded();
      return true;
    }
    const changed = await this.locks.run(LOCK_NAME, () => this.sync());
    if (changed) this.rebuildView();
    return changed;
  }

  /** Makes a change: shown at once, then written; answers what the written change did. */
  change<R>(apply: Apply<R>): Promise<R> {
    const view = this.view!;
    let resolve!: (v: unknown) => void;
    let reject!: (e: unknown) => void;
    const done = new Promise<unknown>((ok, fail) => { resolve = ok; reject = fail; });
    this.changes.push({ apply, resolve, reject });
    try {
      apply(view);
    } catch {
      // Its written form decides; the view is made again from storage and the changes then.
    }
    this.scheduleFlush();
    return done as Promise<R>;
  }

  /** Resolves once every change made so far has been written or refused. */
  async settled(): Promise<void> {
    while (this.changes.length > 0 || this.flushing) {
      await (this.flushing ?? this.flush()).catch(() => undefined);
    }
  }

  private scheduleFlush(): void {
    if (this.flushQueued || this.flushing || this.disposed) return;
    // Changes made in the same turn go in one write. The write itself (the lock, the reads,
    // the encryption) runs in later tasks, so what the change shows is painted first.
    this.flushQueued = true;
    queueMicrotask(() => { this.flushQueued = false; void this.flush(); });
  }

  private flush(): Promise<void> {
    if (this.flushing) return this.flushing;
    const batch = this.changes.slice();
    if (batch.length === 0) return Promise.resolve();
    this.flushing = this.locks.run(LOCK_NAME, () => this.commit(batch)).catch((e: unknown) => {
      // The lock or the look at storage failed: nothing of the batch was written.
      this.changes.splice(0, batch.length);
      this.rebuildView();
      for (const c of batch) c.reject(e);
    }).finally(() => {
      this.flushing = null;
      if (this.changes.length > 0) this.scheduleFlush();
    });
    return this.flushing;
  }

  private rebuildView(): void {
    const c = this.committed;
    if (!c) return;
    const view = new View(c.entries.slice(), new Set(c.attempted));
    for (const change of this.changes) {
      try { change.apply(view); } catch { /* reported when it is written */ }
    }
    this.view = view;
  }

  /** Under the lock: brings `committed` up to storage, applies the batch, writes what it touched. */
  private async commit(batch: PendingChange[]): Promise<void> {
    await this.sync();
    const c = this.committed!;
    const view = new View(c.entries.slice(), new Set(c.attempted));
    const outcomes = batch.map((change) => {
      try { return { ok: true as const, value: change.apply(view) }; } catch (e) { return { ok: false as const, error: e }; }
    });
    try {
      await this.write(c, view);
    } catch (e) {
      this.stale = true;
      this.changes.splice(0, batch.length);
      this.rebuildView();
      for (const change of batch) change.reject(e);
      return;
    }
    this.changes.splice(0, batch.length);
    this.rebuildView();
    batch.forEach((change, i) => {
      const o = outcomes[i];
      if (o.ok) change.resolve(o.value); else change.reject(o.error);
    });
  }

  /** Writes the view's touched entries into their slots and then the head; on failure puts back what it can. */
  private async write(c: Committed, view: View): Promise<void> {
    const space = c.head?.space ?? newUuidV4().slice(0, 8);
    let next = c.head?.next ?? 0;
    const writes: { slot: number; entry: QueueEntry; before: QueueEntry | null }[] = [];
    const empties: { slot: number; before: QueueEntry }[] = [];
    const newSlots = new Map<QueueEntry, number>();
    for (const [key, entry] of view.touched) {
      const before = c.byKey.get(key) ?? null;
      const beforeSlot = before ? c.slotOf.get(before)! : -1;
      if (entry === before) continue;
      if (!entry || view.moved.has(key)) {
        if (before) empties.push({ slot: beforeSlot, before });
        if (!entry) continue;
      }
      const slot = before && !view.moved.has(key) ? beforeSlot : next++;
      newSlots.set(entry, slot);
      writes.push({ slot, entry, before: before && !view.moved.has(key) ? before : null });
    }
    const attempted = view.attempted;
    if (attempted.size > 0) {
      // Only the entries still queued keep their mark.
      const live = new Set(view.list.map((e) => e.entryId));
      for (const id of [...attempted]) if (!live.has(id)) attempted.delete(id);
    }
    const attemptedChanged = attempted.size !== c.attempted.size || [...attempted].some((id) => !c.attempted.has(id));
    if (writes.length === 0 && empties.length === 0 && !attemptedChanged) return;

    const slotOf = (e: QueueEntry) => newSlots.get(e) ?? c.slotOf.get(e)!;
    const empty = view.list.length === 0;
    const head: Head | null = empty ? null : {
      format: 2, space, first: slotOf(view.list[0]), next, stamp: newUuidV4(), epoch: c.head?.epoch ?? c.epoch,
      ...(c.supersedes != null ? { supersedes: c.supersedes } : {}),
      ...(c.legacy ? { legacy: c.legacy } : {}),
      ...(attempted.size > 0 ? { attempted: [...attempted] } : {}),
    };
    const done = await Promise.allSettled([
      ...writes.map((w) => this.store.write(queueRecordKey(space, w.slot), JSON.stringify(w.entry))),
      ...empties.map((x) => this.store.delete(queueRecordKey(space, x.slot))),
    ]);
    const failed = done.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    try {
      if (failed) throw failed.reason;
      // The head last: entries in new slots count only once it names them.
      if (head) await this.store.write(QUEUE_HEAD_KEYS[c.headAt], JSON.stringify(head));
      else await this.store.delete(QUEUE_HEAD_KEYS[c.headAt]);
    } catch (e) {
      // Entries written in their old slots are put back, so storage keeps what was there.
      await Promise.allSettled([
        ...writes.filter((w, i) => done[i].status === 'fulfilled' && w.before)
          .map((w) => this.store.write(queueRecordKey(space, w.slot), JSON.stringify(w.before))),
        ...empties.filter((_x, i) => done[writes.length + i].status === 'fulfilled')
          .map((x) => this.store.write(queueRecordKey(space, x.slot), JSON.stringify(x.before))),
      ]);
      throw e;
    }

    // Storage now holds the view: so does `committed`.
    for (const x of empties) { c.slotOf.delete(x.before); c.byKey.delete(keyOf(x.before)); }
    for (const w of writes) {
      if (w.before) c.slotOf.delete(w.before);
      c.slotOf.set(w.entry, w.slot);
      c.byKey.set(keyOf(w.entry), w.entry);
    }
    for (const [key, entry] of view.touched) if (!entry) c.byKey.delete(key);
    c.entries = view.list.slice();
    c.attempted = new Set(attempted);
    const prev = c.head?.stamp ?? null;
    c.head = head;
    if (!head) { c.slotOf.clear(); c.byKey.clear(); }
    this.channel?.post({
      kind: 'queue-changed', prev, stamp: head?.stamp ?? null, headAt: c.headAt, space: head ? space : null,
      slots: [...writes.map((w) => w.slot), ...empties.map((x) => x.slot)],
    } satisfies ChangeNote);
  }

  private onNote(m: unknown): void {
    const note = m as ChangeNote;
    if (this.disposed || note?.kind !== 'queue-changed') return;
    this.notes.set(note.prev, note);
    if (this.notes.size > 200) this.notes.delete(this.notes.keys().next().value as string | null);
    if (!this.committed) return;
    void this.refresh().then((changed) => {
      if (!changed) return;
      for (const l of this.listeners) {
        try { l(); } catch (e) { log(`Error reading queue: ${errorText(e)}`); }
      }
    }, (e: unknown) => log(`Error reading queue: ${errorText(e)}`));
  }

  private async readHead(at: number): Promise<HeadRead> {
    try {
      const text = await this.store.read(QUEUE_HEAD_KEYS[at]);
      if (text == null) return { kind: 'missing' };
      const head: unknown = JSON.parse(text);
      return isHead(head) ? { kind: 'ok', head } : { kind: 'damaged', why: 'not a queue head' };
    } catch (e) {
      if (e instanceof SyntaxError || isUnreadableItem(e)) return { kind: 'damaged', why: errorText(e) };
      throw e;
    }
  }

  /**
   * Under the lock: makes `committed` what storage holds. Reads only the heads when nothing
   * changed, only the slots other tabs said they wrote when their notes reach back to what
   * this tab holds, and everything otherwise. True when `committed` changed.
   */
  private async sync(): Promise<boolean> {
    const heads = await Promise.all([this.readHead(0), this.readHead(1)]);
    const ok = heads.flatMap((h, i) => (h.kind === 'ok' ? [{ at: i, head: h.head }] : []));
    let live = ok.length === 1 ? ok[0] : null;
    if (ok.length === 2) {
      const [a, b] = ok;
      live = a.head.supersedes === 1 ? a : b.head.supersedes === 0 ? b : b.head.epoch > a.head.epoch ? b : a;
    }
    const c = this.committed;
    const stamp = live?.head.stamp ?? null;
    if (c && !this.stale && (c.head?.stamp ?? null) === stamp && (!live || live.at === c.headAt)) return false;
    if (c && !this.stale && live && c.head && live.at === c.headAt && live.head.space === c.head.space
      && await this.takeNotes(c, live.head)) return true;
    this.stale = false;
    if (live) {
      this.committed = await this.readAll(live.at, live.head);
      if (live.head.legacy === 'migrated') {
        // A move of the whole list cut off before its old item went.
        if (await this.store.containsKey(QUEUE_KEY).catch(() => false)) await this.store.delete(QUEUE_KEY).catch(() => undefined);
      }
      return true;
    }
    const damaged = heads.flatMap((h, i) => (h.kind === 'damaged' ? [{ at: i, why: h.why }] : []));
    if (damaged.length > 0) {
      // The queue counts as empty; the unreadable head and its entries stay where they are,
      // and the next change starts a new queue in the other place (or, both unreadable, over the first).
      const headAt = damaged.length === 2 ? 0 : heads.findIndex((h) => h.kind === 'missing');
      const kept = 1 - headAt;
      if (!c || c.head) {
        log(`Error reading queue: the stored queue could not be read (${damaged.map((d) => d.why).join('; ')}); kept it aside under "${QUEUE_HEAD_KEYS[kept]}" and started a new one`);
      }
      this.committed = this.emptyCommitted(headAt, { supersedes: kept, epoch: Math.max(0, ...ok.map((o) => o.head.epoch)) + 1 });
      return true;
    }
    this.committed = await this.readLegacy();
    return true;
  }

  private emptyCommitted(headAt: number, extra: Partial<Committed> = {}): Committed {
    return { headAt, head: null, entries: [], slotOf: new Map(), byKey: new Map(), attempted: new Set(), epoch: 1, ...extra };
  }

  /** Reads what the other tabs' notes say they wrote since `c`; false when the notes do not reach the head. */
  private async takeNotes(c: Committed, head: Head): Promise<boolean> {
    const slots = new Set<number>();
    let stamp: string | null = c.head!.stamp;
    for (let steps = 0; stamp !== head.stamp; steps++) {
      const note = this.notes.get(stamp);
      if (!note || steps > this.notes.size || note.space !== head.space) return false;
      for (const s of note.slots) slots.add(s);
      stamp = note.stamp;
    }
    const read = await Promise.all([...slots].map(async (slot) => [slot, await this.readEntry(head.space, slot)] as const));
    const bySlot = new Map<number, QueueEntry>();
    c.entries.forEach((e) => bySlot.set(c.slotOf.get(e)!, e));
    for (const [slot, entry] of read) {
      const before = bySlot.get(slot);
      if (before) { c.slotOf.delete(before); c.byKey.delete(keyOf(before)); bySlot.delete(slot); }
      if (entry) { bySlot.set(slot, entry); c.slotOf.set(entry, slot); c.byKey.set(keyOf(entry), entry); }
    }
    c.entries = [...bySlot.entries()].filter(([s]) => s >= head.first && s < head.next).sort((x, y) => x[0] - y[0]).map(([, e]) => e);
    c.attempted = new Set(head.attempted ?? []);
    c.head = head;
    return true;
  }

  private async readEntry(space: string, slot: number): Promise<QueueEntry | null> {
    const key = queueRecordKey(space, slot);
    try {
      const text = await this.store.read(key);
      if (text == null) return null;
      const entry: unknown = JSON.parse(text);
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new SyntaxError('not an entry');
      return entry as QueueEntry;
    } catch (e) {
      if (!(e instanceof SyntaxError) && !isUnreadableItem(e)) throw e;
      // Left in its slot for diagnosis; the queue goes on without it.
      log(`Error reading queue: entry "${key}" could not be read (${errorText(e)}); kept it aside and went on without it`);
      return null;
    }
  }

  private async readAll(headAt: number, head: Head): Promise<Committed> {
    const slots = Array.from({ length: Math.max(0, head.next - head.first) }, (_, i) => head.first + i);
    const read = await Promise.all(slots.map((slot) => this.readEntry(head.space, slot)));
    const c = this.emptyCommitted(headAt, { head, supersedes: head.supersedes, legacy: head.legacy, epoch: head.epoch, attempted: new Set(head.attempted ?? []) });
    read.forEach((entry, i) => {
      if (!entry) return;
      if (typeof entry.entryId !== 'string') entry.entryId = newUuidV4();
      c.entries.push(entry);
      c.slotOf.set(entry, slots[i]);
      c.byKey.set(keyOf(entry), entry);
    });
    return c;
  }

  /**
   * The queue as the app stored it before, as one list in one item: moved into entries of
   * their own at once, the old item deleted once the head names them. One that cannot be
   * decrypted counts as empty and stays where it is.
   */
  private async readLegacy(): Promise<Committed> {
    let text: string | null;
    try {
      text = await this.store.read(QUEUE_KEY);
    } catch (e) {
      if (!isUnreadableItem(e)) throw e;
      log(`Error reading queue: the stored queue could not be read (${errorText(e)}); kept it aside under "${QUEUE_KEY}" and started a new one`);
      return this.emptyCommitted(0, { legacy: 'kept' });
    }
    if (text == null) return this.emptyCommitted(0);
    const read = oneEntryPerId(await decodeLegacy(this.store, text));
    for (const e of read) if (typeof e.entryId !== 'string') e.entryId = newUuidV4();
    const c = this.emptyCommitted(0, { legacy: 'migrated' });
    if (read.length === 0) {
      await this.store.delete(QUEUE_KEY);
      return this.emptyCommitted(0);
    }
    const space = newUuidV4().slice(0, 8);
    await Promise.all(read.map((e, slot) => this.store.write(queueRecordKey(space, slot), JSON.stringify(e))));
    const head: Head = { format: 2, space, first: 0, next: read.length, stamp: newUuidV4(), epoch: 1, legacy: 'migrated' };
    await this.store.write(QUEUE_HEAD_KEYS[0], JSON.stringify(head));
    await this.store.delete(QUEUE_KEY).catch((e: unknown) => log(`Error reading queue: the old queue item stays (${errorText(e)})`));
    c.head = head;
    read.forEach((e, slot) => { c.entries.push(e); c.slotOf.set(e, slot); c.byKey.set(keyOf(e), e); });
    return c;
  }

  /** Deletes the whole stored queue, whatever can be found of it, and everything not yet written. */
  async clear(): Promise<void> {
    const dropped = this.changes.splice(0);
    await this.locks.run(LOCK_NAME, async () => {
      const heads = await Promise.all([0, 1].map((at) => this.readHead(at).catch((): HeadRead => ({ kind: 'missing' }))));
      const work: Promise<void>[] = [];
      for (const [at, h] of heads.entries()) {
        if (h.kind === 'ok') {
          for (let s = h.head.first; s < h.head.next; s++) work.push(this.store.delete(queueRecordKey(h.head.space, s)));
        }
        if (h.kind !== 'missing') work.push(this.store.delete(QUEUE_HEAD_KEYS[at]));
      }
      work.push(this.store.delete(QUEUE_KEY));
      const results = await Promise.allSettled(work);
      const prev = this.committed?.head?.stamp ?? null;
      this.committed = this.emptyCommitted(0);
      this.stale = results.some((r) => r.status === 'rejected');
      this.channel?.post({ kind: 'queue-changed', prev, stamp: null, headAt: 0, space: null, slots: [] } satisfies ChangeNote);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    }).finally(() => {
      if (this.committed) this.rebuildView();
      // Cleared before it was written: it is not stored.
      for (const c of dropped) c.reject(new Error('The queue was cleared'));
    });
  }
}

/** Folds several entries of one id (written by older versions) into one, in the first one's place. */
function oneEntryPerId(list: QueueEntry[]): QueueEntry[] {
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

/** Reads what it can of the old one-item queue; anything unreadable is first kept aside under a recovery item, once per damaged text. */
async function decodeLegacy(store: EncryptedStore, text: string): Promise<QueueEntry[]> {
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

/**
 * The device queue of transaction changes not yet in the cloud: one encrypted item per entry
 * and a head naming them, shared by the app's tabs (see `DeviceQueue`).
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
  private static queue: DeviceQueue | null = null;

  /** Forgets the in-memory copy, as a restart of the app does; storage is untouched. */
  static resetMemory(): void {
    lastRead = null;
    LocalQueueService.queue?.dispose();
    LocalQueueService.queue = null;
    resetPageLocks();
  }

  /** This run's queue over the platform's store (a new one when the store was replaced). */
  private static current(): DeviceQueue {
    const store = platform().queueStore;
    let q = LocalQueueService.queue;
    if (!q || q.store !== store) {
      const listeners = q ? [...q.listeners] : [];
      q?.dispose();
      q = new DeviceQueue(store);
      for (const l of listeners) q.listeners.add(l);
      LocalQueueService.queue = q;
    }
    return q;
  }

  /**
   * For tests: a queue of its own over `store`, as one tab of the app holds it; the answer
   * makes it the one the service works on, so that a test can act as each tab in turn.
   */
  static openTabForTests(store: EncryptedStore, locks: TabLocks, channel: TabChannel | null): () => void {
    const q = new DeviceQueue(store, locks, channel);
    return () => { LocalQueueService.queue = q; };
  }

  /** Tells `listener` whenever another tab changed the queue; answers the unsubscribe. */
  static onOtherTabChange(listener: () => void): () => void {
    const q = LocalQueueService.current();
    q.listeners.add(listener);
    return () => { LocalQueueService.queue?.listeners.delete(listener); q.listeners.delete(listener); };
  }

  /** Looks at storage now, so that what another tab changed is in the list before it is read. */
  static async refresh(): Promise<void> {
    try {
      await LocalQueueService.current().refresh();
    } catch (e) {
      log(`Error reading queue: ${errorText(e)}`);
    }
  }

  private static nowText(): string {
    return toLocalDateTimeText(new Date(platform().clock.now()));
  }

  private static boundClient(): string {
    const clientId = AppConfig.boundClientId;
    if (!clientId) throw new Error('No client is bound to this phone');
    return clientId;
  }

  /**
   * The loaded queue under the bound client. Entries in the stored form without a client id
   * can only have been written for the client bound now: they are given its id.
   */
  private static async loadFor(clientId: string): Promise<DeviceQueue> {
    const q = LocalQueueService.current();
    const view = await q.ensureLoaded();
    if (view.list.some((e) => e.clientId == null)) {
      await q.change((v) => {
        const adopted = oneEntryPerId(v.list.map((e) => (e.clientId == null ? { ...e, clientId } : e)));
        v.filter(() => false);
        for (const e of adopted) v.push(e);
      }).catch((e: unknown) => log(`Error saving to local queue: ${errorText(e)}`));
    }
    return q;
  }

  /**
   * Puts `incoming` in the place of the id's entry (or at the end), as one change, and writes
   * it. `onApplied` runs as soon as the list holds the change, before the write; the answer
   * waits for the write, and a write that fails takes the change back.
   */
  private static async put(clientId: string, id: string, incoming: QueueEntry, onApplied?: () => void): Promise<{ old: QueueEntry | null; next: QueueEntry | null }> {
    const q = LocalQueueService.queueLoadedFor(clientId) ?? await LocalQueueService.loadFor(clientId);
    const written = q.change((v) => {
      const i = v.indexOf(clientId, id);
      const old = i < 0 ? null : v.list[i];
      const next = combine(old, incoming, v.attempted);
      if (old && next) v.set(i, next);
      else if (old) v.removeAt(i);
      else if (next) v.push(next);
      return { old, next };
    });
    if (onApplied) {
      try {
        onApplied();
      } catch (e) {
        log(`Error showing a queued change: ${errorText(e)}`);
      }
    }
    return written;
  }

  /** Resolves once every change made so far has been written or refused. */
  static async settled(): Promise<void> {
    await LocalQueueService.queue?.settled();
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
      const q = LocalQueueService.current();
      await q.ensureLoaded();
      return await q.change((v) => {
        const i = v.list.findIndex((e) => e.entryId === deleteEntryId);
        if (i < 0) return false;
        if (restore) v.set(i, restore); else v.removeAt(i);
        return true;
      });
    } catch (e) {
      log(`Error removing from queue: ${errorText(e)}`);
      return false;
    }
  }

  static async removeFromQueue(id: string): Promise<boolean> {
    try {
      const clientId = LocalQueueService.boundClient();
      const q = await LocalQueueService.loadFor(clientId);
      await q.change((v) => v.filter((e) => !(e.id === id && e.clientId === clientId)));
      return true;
    } catch (e) {
      log(`Error removing from queue: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Marks as sent: the entry leaves the list at once and storage with the next write, which
   * takes every mark made meanwhile at once. With an entry id it marks exactly that entry
   * (false when it was replaced or removed meanwhile); without one, the first entry with the id.
   */
  static async markAsSynced(id: string, entryId?: string): Promise<boolean> {
    try {
      const q = LocalQueueService.current();
      const view = await q.ensureLoaded();
      const entry = entryId != null
        ? view.list.find((e) => e.entryId === entryId && e.id === id)
        : view.list.find((e) => e.id === id);
      if (!entry) return false;
      const sentId = entry.entryId;
      q.change((v) => v.filter((e) => e.entryId !== sentId)).catch((e: unknown) => log(`Error marking as synced: ${errorText(e)}`));
      return true;
    } catch (e) {
      log(`Error marking as synced: ${errorText(e)}`);
      return false;
    }
  }

  /** Marks every one of these entries as sent, in one change and so one write. */
  static async markAllSynced(sent: readonly { id: string; entryId: string }[]): Promise<void> {
    try {
      const q = LocalQueueService.current();
      await q.ensureLoaded();
      const ids = new Set(sent.map((x) => x.entryId));
      await q.change((v) => v.filter((e) => !(typeof e.entryId === 'string' && ids.has(e.entryId))));
    } catch (e) {
      log(`Error marking as synced: ${errorText(e)}`);
    }
  }

  /** Whether the entry is still in the queue, unsent and unchanged. */
  static async isStillQueued(entryId: string): Promise<boolean> {
    return (await LocalQueueService.queuedEntry(entryId)) != null;
  }

  /** A copy of the entry, while it is still in the queue unsent and unchanged; else null. */
  static async queuedEntry(entryId: string): Promise<QueueEntry | null> {
    try {
      const view = await LocalQueueService.current().ensureLoaded();
      const e = view.list.find((x) => x.entryId === entryId && !isSynced(x));
      return e ? { ...e } : null;
    } catch {
      return null;
    }
  }

  /** A copy of the unsent entry of transaction `id` under the bound client, as the queue holds it now; else null. */
  static async queuedEntryOf(id: string): Promise<QueueEntry | null> {
    try {
      const clientId = AppConfig.boundClientId;
      if (!clientId) return null;
      const view = await LocalQueueService.current().ensureLoaded();
      const e = view.list.find((x) => x.id === id && x.clientId === clientId && !isSynced(x));
      return e ? { ...e } : null;
    } catch {
      return null;
    }
  }

  /**
   * Records, before a replay sends anything, that these entries may reach the cloud; written
   * at once (one write for them all) so that after a crash a later delete of them is still sent.
   */
  static async markSendAttempted(entryIds: readonly string[]): Promise<boolean> {
    try {
      const q = LocalQueueService.current();
      await q.ensureLoaded();
      await q.change((v) => {
        const live = new Set(v.list.map((e) => e.entryId));
        for (const id of entryIds) if (live.has(id)) v.attempted.add(id);
      });
      return true;
    } catch (e) {
      log(`Error saving to local queue: ${errorText(e)}`);
      return false;
    }
  }

  /** Writes every mark made so far, and drops entries stored as sent by older versions. */
  static async clearSyncedTransactions(): Promise<void> {
    try {
      const q = LocalQueueService.current();
      const view = await q.ensureLoaded();
      if (view.list.some(isSynced)) await q.change((v) => v.filter((e) => !isSynced(e)));
      await q.settled();
    } catch (e) {
      log(`Error clearing synced transactions: ${errorText(e)}`);
    }
  }

  /** Copies of the bound client's unsent entries, in queue order. */
  static async getPendingTransactions(): Promise<QueueEntry[]> {
    try {
      const clientId = AppConfig.boundClientId;
      if (!clientId) return [];
      const q = await LocalQueueService.loadFor(clientId);
      return pendingOf(q.list ?? [], clientId);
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
    const q = clientId ? LocalQueueService.queueLoadedFor(clientId) : null;
    return q && clientId ? pendingOf(q.list!, clientId) : null;
  }

  /** The queue when it is loaded from the current store with every entry under a client; else null. */
  private static queueLoadedFor(clientId: string): DeviceQueue | null {
    const q = LocalQueueService.queue;
    if (!clientId || !q || q.store !== platform().queueStore) return null;
    const list = q.list;
    if (!list || list.some((e) => e.clientId == null)) return null;
    return q;
  }

  /** Empties the whole queue, every client's entries included. */
  static async clearQueue(): Promise<void> {
    try {
      await LocalQueueService.current().clear();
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

/**
 * The copy handed out for each entry: one per entry for as long as it stays as it is, frozen so
 * that no reader changes what another sees. A change makes a new entry and so a new copy, which
 * lets the lists redo only the rows of the entries that changed.
 */
const copies = new WeakMap<QueueEntry, QueueEntry>();

function copyOf(e: QueueEntry): QueueEntry {
  let c = copies.get(e);
  if (!c) { c = Object.freeze({ ...e }); copies.set(e, c); }
  return c;
}

/**
 * The last list read for pending entries, as it stood then, with the copy handed out for each
 * place (null: not pending). The queue changes an entry by putting another object in its place,
 * so the next read looks again only at the places between the unchanged start and end: after an
 * add, one.
 */
let lastRead: { clientId: string; seen: QueueEntry[]; copies: (QueueEntry | null)[] } | null = null;

function pendingOf(list: readonly QueueEntry[], clientId: string): QueueEntry[] {
  const pendingCopy = (e: QueueEntry) => (!isSynced(e) && e.clientId === clientId ? copyOf(e) : null);
  const prev = lastRead?.clientId === clientId ? lastRead : null;
  let copies: (QueueEntry | null)[];
  if (!prev) {
    copies = list.map(pendingCopy);
  } else {
    const { seen } = prev;
    let head = 0;
    while (head < seen.length && head < list.length && seen[head] === list[head]) head++;
    let tail = 0;
    while (tail < seen.length - head && tail < list.length - head && seen[seen.length - 1 - tail] === list[list.length - 1 - tail]) tail++;
    copies = prev.copies.slice(0, head);
    for (let i = head; i < list.length - tail; i++) copies.push(pendingCopy(list[i]));
    for (let i = prev.copies.length - tail; i < prev.copies.length; i++) copies.push(prev.copies[i]);
  }
  lastRead = { clientId, seen: list.slice(), copies };
  const out: QueueEntry[] = [];
  for (const c of copies) if (c) out.push(c);
  return out;
}

/** Every entry storage holds for the queue, in order, read as a new run would (for tests and diagnosis). */
export async function readStoredQueue(store: EncryptedStore): Promise<QueueEntry[]> {
  const q = new DeviceQueue(store, tabLocks(), null);
  try {
    return [...(await q.ensureLoaded()).list];
  } finally {
    q.dispose();
  }
}
