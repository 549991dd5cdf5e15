/**
 * The embedded document database. It keeps two layers, as a cloud document database and its
 * client do: the server's documents, and this device's cache (documents it has seen plus its
 * own pending writes). A write shows at once in the cache with pending writes; its promise
 * settles when the server has it, so while the server is unreachable writes wait and are sent
 * in order later. Acknowledgements run on promise continuations, not on the clock's timers.
 */
import type { Clock } from '../../clock';
import { errorText, log } from '../../logger';
import {
  DbError, DbTimestamp, type CollectionRef, type DbErrorCode, type DbTransaction, type DocumentData, type DocumentDatabase,
  type DocumentRef, type DocumentSnapshot, type GetOptions, type ListenOptions, type OrderDirection, type Query,
  type QuerySnapshot, type SetOptions, type SnapshotMetadata, type Unsubscribe, type WhereOp, type WriteBatch,
} from '../types';
import {
  afterCursor, checkFilter, refusal, collectionOf, cursorFromRow, inSource, makeComparator, normalizedOrders,
  passes, runQuery, shapeKey, indexShapeOf, OrderedIndex, type QueryShape, type Row,
} from './query-engine';
import { STORE_NAMES, type LocalPersistence, type PersistedState, type PersistOp } from './persistence';
import { TextInterner, applyMutation, decodeValue, deepCopy, encodeValue, getField, prepareValue, prepareWrite, valuesEqual, type Fields, type Mutation } from './values';
import type { TabLink, TabMessage } from './tab-link';
import demoBackend from '../../../config/demo-backend.json';

export { createIndexedDbPersistence, createMemoryPersistence, MemoryPersistence, type LocalPersistence } from './persistence';
export { createBroadcastTabLink, MemoryTabHub, type TabLink } from './tab-link';

/** Documents by path, loaded into an empty server store. */
export type SeedDocuments = Record<string, DocumentData>;

/** The demo data set of the local backend (one client, an unused access code, the settings). */
export const DEMO_SEED: SeedDocuments = (demoBackend as { documents: SeedDocuments }).documents;

export interface LocalDatabaseOptions {
  clock: Clock;
  /** Where the state is kept between runs; without one it lives in this object only. */
  persistence?: LocalPersistence;
  /**
   * Loaded when the server store is empty. Defaults to the demo data set for a persisted
   * database (the app's backend) and to nothing for the in-memory one; null loads nothing.
   */
  seed?: SeedDocuments | null;
  /**
   * The other tabs over the same stored state: each tells the others of its changes, so that
   * a document stored by one shows in the others' live queries, as with the cloud SDK's cache.
   */
  tabs?: TabLink | null;
}

export interface LocalDatabase extends DocumentDatabase {
  /** The offline switch. */
  setServerReachable(reachable: boolean): void;
  readonly serverReachable: boolean;
  /** Writes straight on the server, as the administrator's console or another device would. */
  serverSet(path: string, data: DocumentData): Promise<void>;
  serverDelete(path: string): Promise<void>;
  /** The server's copy of a document, or undefined. */
  serverGet(path: string): Promise<DocumentData | undefined>;
  /** Forgets every document this device has seen (pending writes stay). */
  clearDeviceCache(): Promise<void>;
  /** Settles when every write pending now has been acknowledged or refused. */
  waitForPendingWrites(): Promise<void>;
  /** The server refuses the next `count` writes (batches, transactions) with this code. */
  failNextServerWrites(count: number, code?: DbErrorCode): void;
  /** Number of write batches waiting for the server. */
  readonly pendingWriteCount: number;
  /** Settles once the stored state is loaded. */
  readonly ready: Promise<void>;
}

/** A server document as stored: its fields and the time of its last write (kept on disk only). */
interface ServerDoc { data: Fields; updateTime: DbTimestamp }
/** A queued write; `owner` is the tab that sends it (none in records of earlier versions). */
interface PendingBatch { id: number; mutations: Mutation[]; owner?: string }

const LOCAL_TAB = 'local';

function pendingKey(b: PendingBatch): string {
  const id = String(b.id).padStart(12, '0');
  return b.owner ? `${id}@${b.owner}` : id;
}
interface Waiter { resolve(): void; reject(e: unknown): void }

/**
 * Documents by path with an index by collection path and by collection id, and ordered
 * indexes for the queries asked of it, which every write updates in place.
 */
class DocStore<T> {
  private count = 0;
  private byCollection = new Map<string, Map<string, T>>();
  private collectionsById = new Map<string, Set<string>>();
  /** Ordered indexes by shape key, the most recently used last. */
  private indexes = new Map<string, OrderedIndex>();
  /** Change counters, for the queries no index can answer. */
  private collectionVersions = new Map<string, number>();
  private groupVersions = new Map<string, number>();
  private sorted = new Map<string, { version: number; rows: Row[] }>();

  constructor(private readonly toFields: (v: T) => Fields | null) {}

  private bump(coll: string): void {
    this.collectionVersions.set(coll, (this.collectionVersions.get(coll) ?? 0) + 1);
    const id = coll.slice(coll.lastIndexOf('/') + 1);
    this.groupVersions.set(id, (this.groupVersions.get(id) ?? 0) + 1);
  }

  private versionFor(shape: QueryShape): number {
    return (shape.group ? this.groupVersions.get(shape.source) : this.collectionVersions.get(shape.source)) ?? 0;
  }

  /** The query's result (filters, order, cursor, limit), from an ordered index when one can answer it. */
  run(shape: QueryShape): Row[] {
    const indexShape = indexShapeOf(shape);
    if (!indexShape) return pageOf(shape, this.matches(shape));
    const key = shapeKey(indexShape);
    let index = this.indexes.get(key);
    if (index) {
      this.indexes.delete(key);
    } else {
      const rows: Row[] = [];
      for (const [path, v] of this.candidates(shape)) {
        const data = this.toFields(v);
        if (data) rows.push({ path, data });
      }
      index = new OrderedIndex(indexShape, rows);
      if (this.indexes.size >= 32) this.indexes.delete(this.indexes.keys().next().value!);
    }
    this.indexes.set(key, index);
    return index.run(shape);
  }

  /** Every match of a query no index answers, sorted once and kept until the collection changes. */
  private matches(shape: QueryShape): Row[] {
    const key = shapeKey({ ...shape, limit: null, startAfter: null });
    const version = this.versionFor(shape);
    const hit = this.sorted.get(key);
    if (hit && hit.version === version) return hit.rows;
    const rows: Row[] = [];
    for (const [path, v] of this.candidates(shape)) {
      const data = this.toFields(v);
      if (data) rows.push({ path, data });
    }
    const all = runQuery({ ...shape, limit: null, startAfter: null }, rows, true);
    this.sorted.delete(key);
    this.sorted.set(key, { version, rows: all });
    if (this.sorted.size > 32) this.sorted.delete(this.sorted.keys().next().value!);
    return all;
  }

  private reindex(path: string, before: T | undefined, after: T | undefined): void {
    if (this.indexes.size === 0) return;
    const coll = collectionOf(path);
    const id = coll.slice(coll.lastIndexOf('/') + 1);
    const b = before === undefined ? null : this.toFields(before);
    const a = after === undefined ? null : this.toFields(after);
    for (const index of this.indexes.values()) {
      if (index.shape.group ? index.shape.source === id : index.shape.source === coll) index.update(path, b, a);
    }
  }

  // Documents are found through their collection's map alone: one map entry per document.
  get size(): number { return this.count; }
  get(path: string): T | undefined { return this.byCollection.get(collectionOf(path))?.get(path); }
  has(path: string): boolean { return this.byCollection.get(collectionOf(path))?.has(path) === true; }
  *paths(): IterableIterator<string> { for (const m of this.byCollection.values()) yield* m.keys(); }
  *entries(): IterableIterator<[string, T]> { for (const m of this.byCollection.values()) yield* m.entries(); }

  set(path: string, value: T): void {
    const coll = collectionOf(path);
    this.bump(coll);
    let m = this.byCollection.get(coll);
    if (!m) {
      m = new Map();
      this.byCollection.set(coll, m);
      const id = coll.slice(coll.lastIndexOf('/') + 1);
      let s = this.collectionsById.get(id);
      if (!s) { s = new Set(); this.collectionsById.set(id, s); }
      s.add(coll);
    }
    const before = m.get(path);
    if (before === undefined && !m.has(path)) this.count++;
    m.set(path, value);
    this.reindex(path, before, value);
  }

  delete(path: string): void {
    const coll = collectionOf(path);
    const m = this.byCollection.get(coll);
    if (!m || !m.has(path)) return;
    const before = m.get(path);
    m.delete(path);
    this.count--;
    this.bump(coll);
    this.reindex(path, before, undefined);
  }

  clear(): void {
    for (const coll of this.byCollection.keys()) this.bump(coll);
    this.count = 0; this.byCollection.clear(); this.collectionsById.clear(); this.sorted.clear(); this.indexes.clear();
  }

  /** The entries a query could match. */
  *candidates(shape: QueryShape): IterableIterator<[string, T]> {
    const colls = shape.group ? [...(this.collectionsById.get(shape.source) ?? [])] : [shape.source];
    for (const c of colls) {
      const m = this.byCollection.get(c);
      if (m) yield* m.entries();
    }
  }
}

function validateCollectionPath(path: string): string {
  const clean = path.replace(/^\/+|\/+$/g, '');
  const parts = clean.split('/');
  if (clean === '' || parts.some((p) => p === '') || parts.length % 2 !== 1) {
    throw new DbError('invalid-argument', `Invalid collection path "${path}": it must have an odd number of segments`);
  }
  return clean;
}

function validateDocPath(path: string): string {
  const clean = path.replace(/^\/+|\/+$/g, '');
  const parts = clean.split('/');
  if (clean === '' || parts.some((p) => p === '') || parts.length % 2 !== 0) {
    throw new DbError('invalid-argument', `Invalid document path "${path}": it must have an even number of segments`);
  }
  return clean;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id. */
export function generateDocumentId(): string {
  const out: string[] = [];
  while (out.length < 20) {
    const bytes = new Uint8Array(40);
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // rejection sampling keeps every character equally likely
      if (b < 248 && out.length < 20) out.push(ID_ALPHABET[b % 62]);
    }
  }
  return out.join('');
}

const tick = (): Promise<void> => Promise.resolve();

/** The part of a sorted result after the query's cursor, up to its limit. */
function pageOf(shape: QueryShape, sorted: Row[]): Row[] {
  let start = 0;
  if (shape.startAfter) {
    const orders = normalizedOrders(shape);
    const cursor = shape.startAfter;
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (afterCursor(orders, cursor, sorted[mid])) hi = mid; else lo = mid + 1;
    }
    start = lo;
  }
  return sorted.slice(start, shape.limit === null ? undefined : start + shape.limit);
}

class LocalDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentRef,
    private readonly fields: Fields | null,
    readonly metadata: SnapshotMetadata,
  ) {}
  get id(): string { return this.ref.id; }
  get exists(): boolean { return this.fields !== null; }
  data(): DocumentData | undefined { return this.fields ? deepCopy(this.fields) : undefined; }
  get(fieldPath: string): unknown { return deepCopy(getField(this.fields ?? undefined, fieldPath)); }
  /** Fields without copying, for cursors. */
  get rawFields(): Fields | null { return this.fields; }
}

interface ViewRow { path: string; data: Fields; pending: boolean }

abstract class Listener {
  raised = false;
  synced = false;
  dirty = true;
  lastFromCache = true;
  lastPending = false;
  closed = false;
  constructor(readonly includeMeta: boolean) {}
  abstract covers(path: string): boolean;
  /** `covers` with the path's collection and collection id worked out once by the caller. */
  abstract coversIn(path: string, coll: string, collId: string): boolean;
}

class QueryListener extends Listener {
  last: ViewRow[] = [];
  lastPaths = new Set<string>();
  /** Documents changed since the last delivery; null means "recompute from scratch". */
  changed: Set<string> | null = null;
  readonly cmp: (a: Row, b: Row) => number;
  readonly orders: ReturnType<typeof normalizedOrders>;
  constructor(
    readonly shape: QueryShape,
    includeMeta: boolean,
    readonly onNext: (s: QuerySnapshot) => void,
    readonly onError?: (e: Error) => void,
  ) {
    super(includeMeta);
    this.orders = normalizedOrders(shape);
    this.cmp = makeComparator(this.orders);
  }
  /** Whether a row of a covered collection passes the query's filters and lies after its cursor. */
  admits(row: Row): boolean {
    return passes(this.shape, row) && (!this.shape.startAfter || afterCursor(this.orders, this.shape.startAfter, row));
  }
  covers(path: string): boolean { return inSource(this.shape, path); }
  coversIn(_path: string, coll: string, collId: string): boolean { return this.shape.group ? this.shape.source === collId : this.shape.source === coll; }
}

class DocListener extends Listener {
  last: ViewRow | null = null;
  constructor(
    readonly path: string,
    includeMeta: boolean,
    readonly onNext: (s: DocumentSnapshot) => void,
    readonly onError?: (e: Error) => void,
  ) { super(includeMeta); }
  covers(path: string): boolean { return path === this.path; }
  coversIn(path: string): boolean { return path === this.path; }
}

function sameData(a: Fields | null | undefined, b: Fields | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return valuesEqual(a, b);
}

class LocalDatabaseImpl implements LocalDatabase {
  private readonly clock: Clock;
  /** Null for a database that lives only as long as this object (tests, benchmarks). */
  private readonly persistence: LocalPersistence | null;
  /** The server's documents. Stored fields are never changed in place: a write makes new ones. */
  private readonly server = new DocStore<Fields>((d) => d);
  /** What this device has seen of the server: a document, or null when known to be missing. */
  private readonly cacheBase = new DocStore<Fields | null>((d) => d);
  /** The device's view: cache plus pending writes, only existing documents. */
  private readonly visible = new DocStore<Fields>((d) => d);
  private readonly pending: PendingBatch[] = [];
  private readonly pendingCount = new Map<string, number>();
  private readonly waiters = new Map<number, Waiter>();
  /** Checks of waitForPendingWrites, run after every acknowledgement. */
  private drainWaiters: (() => void)[] = [];
  private nextBatchId = 1;
  /** Effective connection: the server can be reached and the network is on. */
  private reachable = true;
  private serverUp = true;
  private networkOn = true;
  private terminated = false;
  private flushing = false;
  private failCount = 0;
  private failCode: DbErrorCode = 'permission-denied';
  private readonly listeners = new Set<Listener>();
  private readonly syncedTargets = new Set<string>();
  private deliverScheduled = false;
  private loaded = false;
  private persistChain: Promise<void> = Promise.resolve();
  readonly ready: Promise<void>;
  private readonly link: TabLink | null;
  private readonly tabId: string;
  /** Messages of other tabs that came before the stored state was loaded. */
  private early: TabMessage[] | null = [];

  constructor(options: LocalDatabaseOptions) {
    this.clock = options.clock;
    this.link = options.tabs ?? null;
    this.tabId = this.link?.tabId ?? LOCAL_TAB;
    this.link?.onMessage((m) => {
      if (this.terminated) return;
      if (this.early) this.early.push(m); else this.onTabMessage(m);
    });
    const persisted = options.persistence !== undefined;
    this.persistence = options.persistence ?? null;
    const seed = options.seed === undefined ? (persisted ? DEMO_SEED : null) : options.seed;
    if (!persisted) {
      this.early = null;
      // Nothing to load: usable at once, so tests need no start-up wait.
      this.loaded = true;
      if (seed) this.loadSeed(seed);
      this.ready = Promise.resolve();
    } else {
      this.ready = this.load(seed).catch((e) => {
        log(`Local database could not load its stored state: ${errorText(e)}`);
        this.loaded = true;
        this.early = null;
      });
    }
  }

  private async load(seed: SeedDocuments | null): Promise<void> {
    // The documents are read at once, beside the wait for this tab's turn: the turn (one tab
    // at a time loads, so that two starting together do not both take over the writes a closed
    // tab left queued) is needed only for the queued writes. A change another tab makes after
    // this read comes as a message, as it would after the whole read.
    const docs = this.persistence!.load(['server', 'cache']);
    docs.catch(() => undefined);
    if (this.link) await this.link.exclusive(() => this.loadState(docs, seed));
    else await this.loadState(docs, seed);
    const early = this.early ?? [];
    this.early = null;
    for (const m of early) this.onTabMessage(m);
    this.kick();
    if (this.pending.some((b) => !this.isMine(b))) {
      // A tab that has just closed (this one before a reload) may still count as open for a moment.
      setTimeout(() => { void this.adoptOrphans().catch((e) => log(`Local database could not take over queued writes: ${errorText(e)}`)); }, 1000);
    }
  }

  private async loadState(docs: Promise<PersistedState>, seed: SeedDocuments | null): Promise<void> {
    const read = await docs;
    // An empty server store may have been seeded meanwhile by the tab whose turn came first:
    // everything is read again in this one's, so the seed does not go in twice.
    const state = await this.persistence!.load(read.server.size === 0 ? STORE_NAMES : ['pending']);
    if (read.server.size > 0) { state.server = read.server; state.cache = read.cache; }
    // Memory goes with the number of stored documents: repeated texts are kept once, and a
    // cached copy equal to the server's is the server's object (stored fields never change in place).
    const texts = new TextInterner();
    for (const [path, v] of state.server) this.server.set(path, texts.intern((v as ServerDoc).data));
    for (const [path, v] of state.cache) {
      const data = (v as { data: Fields | null }).data;
      const onServer = data ? this.server.get(path) : undefined;
      this.cacheBase.set(path, onServer && sameData(onServer, data) ? onServer : data && texts.intern(data));
    }
    const batches = [...state.pending.values()].map((v) => v as PendingBatch).sort((a, b) => a.id - b.id);
    const open = this.link ? await this.link.openTabs() : null;
    const ops: PersistOp[] = [];
    for (const b of batches) {
      if (!this.link) {
        this.addPending(b);
        this.nextBatchId = Math.max(this.nextBatchId, b.id + 1);
        continue;
      }
      if (b.owner && b.owner !== this.tabId && open?.has(b.owner)) {
        // Another open tab sends it; here it only shows as pending.
        this.addPending(b);
        continue;
      }
      // Left by a closed tab (or by this one before a reload): this tab sends it now.
      const mine: PendingBatch = { id: this.nextBatchId++, mutations: b.mutations, owner: this.tabId };
      ops.push({ store: 'pending', key: pendingKey(b) }, { store: 'pending', key: pendingKey(mine), value: mine });
      this.addPending(mine);
    }
    this.persist(ops);
    for (const path of new Set([...this.cacheBase.paths(), ...this.pendingCount.keys()])) this.refreshVisible(path);
    if (this.server.size === 0 && seed) this.loadSeed(seed);
    this.loaded = true;
    await this.persistChain;
  }

  private addPending(b: PendingBatch): void {
    this.pending.push(b);
    for (const m of b.mutations) this.pendingCount.set(m.path, (this.pendingCount.get(m.path) ?? 0) + 1);
  }

  private removePending(index: number): PendingBatch {
    const [b] = this.pending.splice(index, 1);
    for (const m of b.mutations) {
      const n = (this.pendingCount.get(m.path) ?? 1) - 1;
      if (n <= 0) this.pendingCount.delete(m.path); else this.pendingCount.set(m.path, n);
    }
    return b;
  }

  private isMine(b: PendingBatch): boolean {
    return !this.link || b.owner === this.tabId;
  }

  /** Applies another tab's change to this tab's copy; that tab has stored it already. */
  private onTabMessage(m: TabMessage): void {
    if (m.t === 'server') {
      const olds = new Map<string, Fields | null>();
      for (const [path, v] of m.docs) {
        olds.set(path, this.server.get(path) ?? null);
        const d = v == null ? null : (decodeValue(v) as ServerDoc);
        if (d) this.server.set(path, d.data); else this.server.delete(path);
      }
      for (const [path, old] of olds) this.propagate(path, old);
    } else if (m.t === 'pending') {
      const b = decodeValue(m.batch) as PendingBatch;
      if (this.pending.some((x) => x.owner === b.owner && x.id === b.id)) return;
      this.addPending(b);
      for (const path of new Set(b.mutations.map((x) => x.path))) this.refreshVisible(path);
      this.scheduleDeliver();
    } else if (m.t === 'done') {
      const at = this.pending.findIndex((x) => x.owner === m.owner && x.id === m.id);
      if (at < 0) return;
      const b = this.removePending(at);
      for (const path of new Set(b.mutations.map((x) => x.path))) this.refreshVisible(path);
      this.scheduleDeliver();
    }
  }

  /** Takes over the writes of tabs that have closed since, to send them from here. */
  private async adoptOrphans(): Promise<void> {
    const link = this.link;
    if (!link || !this.pending.some((b) => !this.isMine(b))) return;
    await link.exclusive(async () => {
      const open = await link.openTabs();
      if (!open || this.terminated) return;
      const ops: PersistOp[] = [];
      for (let i = 0; i < this.pending.length; i++) {
        const b = this.pending[i];
        if (this.isMine(b) || (b.owner && open.has(b.owner))) continue;
        const mine: PendingBatch = { id: this.nextBatchId++, mutations: b.mutations, owner: this.tabId };
        this.pending[i] = mine;
        ops.push({ store: 'pending', key: pendingKey(b) }, { store: 'pending', key: pendingKey(mine), value: mine });
        link.post({ t: 'done', from: this.tabId, owner: b.owner ?? '', id: b.id });
        link.post({ t: 'pending', from: this.tabId, batch: encodeValue(mine) });
      }
      this.persist(ops);
      await this.persistChain;
    });
    this.kick();
  }

  private loadSeed(seed: SeedDocuments): void {
    const ops: PersistOp[] = [];
    const now = DbTimestamp.fromMillis(this.clock.now());
    for (const [rawPath, data] of Object.entries(seed)) {
      const path = validateDocPath(rawPath);
      const fields = applyMutation(null, { kind: 'set', path, data: prepareWrite('set', data, false), merge: false }, now)!;
      this.server.set(path, fields);
      ops.push({ store: 'server', key: path, value: { data: fields, updateTime: now } });
    }
    this.persist(ops);
  }

  private persist(ops: PersistOp[]): void {
    const persistence = this.persistence;
    if (ops.length === 0 || !persistence) return;
    this.persistChain = this.persistChain
      .then(() => persistence.write(ops))
      .catch((e) => log(`Local database could not store a change: ${errorText(e)}`));
  }

  /** Runs `fn` once loaded; keeps call order either way. */
  private whenLoaded<T>(fn: () => T | Promise<T>): Promise<T> {
    if (this.terminated) return Promise.reject(new DbError('failed-precondition', 'The database has been terminated'));
    if (this.loaded) {
      try { return Promise.resolve(fn()); } catch (e) { return Promise.reject(e); }
    }
    return this.ready.then(fn);
  }

  // ---- public surface ----

  get serverReachable(): boolean { return this.serverUp; }
  get pendingWriteCount(): number { return this.pending.filter((b) => this.isMine(b)).length; }

  collection(path: string): CollectionRef { return new LocalCollection(this, validateCollectionPath(path)); }
  doc(path: string): DocumentRef { return new LocalDocRef(this, validateDocPath(path)); }
  collectionGroup(collectionId: string): Query {
    if (!collectionId || collectionId.includes('/')) throw new DbError('invalid-argument', `Invalid collection id "${collectionId}"`);
    return new LocalQuery(this, { source: collectionId, group: true, filters: [], orders: [], limit: null, startAfter: null });
  }
  batch(): WriteBatch { return new LocalBatch(this); }

  // As with the SDK, a disabled network stops listeners, reads and queued writes but not
  // transactions, which talk to the server directly; an unreachable server stops everything.
  async disableNetwork(): Promise<void> { this.networkOn = false; this.updateConnection(); }
  async enableNetwork(): Promise<void> { this.networkOn = true; this.updateConnection(); }

  async terminate(): Promise<void> {
    this.terminated = true;
    for (const l of this.listeners) l.closed = true;
    this.listeners.clear();
    await this.persistChain;
    this.link?.close();
  }

  setServerReachable(reachable: boolean): void {
    this.serverUp = reachable;
    this.updateConnection();
  }

  private updateConnection(): void {
    const reachable = this.serverUp && this.networkOn;
    if (this.reachable === reachable) return;
    this.reachable = reachable;
    for (const l of this.listeners) { l.synced = false; this.invalidate(l); }
    if (reachable && this.loaded) {
      for (const l of this.listeners) this.syncListener(l);
    }
    this.scheduleDeliver();
    this.kick();
    if (reachable && this.loaded) void this.adoptOrphans().catch((e) => log(`Local database could not take over queued writes: ${errorText(e)}`));
  }

  serverSet(path: string, data: DocumentData): Promise<void> {
    const p = validateDocPath(path);
    return this.whenLoaded(() => {
      this.serverApply([{ kind: 'set', path: p, data: prepareWrite('set', data, false), merge: false }]);
    });
  }

  serverDelete(path: string): Promise<void> {
    const p = validateDocPath(path);
    return this.whenLoaded(() => { this.serverApply([{ kind: 'delete', path: p }]); });
  }

  serverGet(path: string): Promise<DocumentData | undefined> {
    const p = validateDocPath(path);
    return this.whenLoaded(() => {
      const d = this.server.get(p);
      return d ? deepCopy(d) : undefined;
    });
  }

  clearDeviceCache(): Promise<void> {
    return this.whenLoaded(() => {
      const paths = [...this.cacheBase.paths()];
      this.cacheBase.clear();
      this.persist(paths.map((key) => ({ store: 'cache' as const, key })));
      for (const p of paths) this.refreshVisible(p);
      this.syncedTargets.clear();
      for (const l of this.listeners) {
        l.synced = false;
        this.invalidate(l);
        if (this.reachable) this.syncListener(l);
      }
      this.scheduleDeliver();
    });
  }

  waitForPendingWrites(): Promise<void> {
    return this.whenLoaded(() => {
      const ids = this.pending.filter((b) => this.isMine(b)).map((b) => b.id);
      if (ids.length === 0) return;
      const last = ids[ids.length - 1];
      return new Promise<void>((resolve) => {
        const check = () => {
          if (!this.pending.some((b) => this.isMine(b) && b.id <= last) || this.terminated) resolve();
          else this.drainWaiters.push(check);
        };
        check();
      });
    });
  }

  failNextServerWrites(count: number, code: DbErrorCode = 'permission-denied'): void {
    this.failCount = Math.max(0, Math.floor(count));
    this.failCode = code;
  }

  // ---- writes ----

  /** Queues a batch of local writes: visible at once, sent to the server in order. */
  enqueue(mutations: Mutation[]): Promise<void> {
    if (this.terminated) return Promise.reject(new DbError('failed-precondition', 'The database has been terminated'));
    if (mutations.length === 0) return Promise.resolve();
    return this.whenLoaded(() => new Promise<void>((resolve, reject) => {
      const batch: PendingBatch = this.link ? { id: this.nextBatchId++, mutations, owner: this.tabId } : { id: this.nextBatchId++, mutations };
      this.addPending(batch);
      this.waiters.set(batch.id, { resolve, reject });
      this.persist([{ store: 'pending', key: pendingKey(batch), value: batch }]);
      this.link?.post({ t: 'pending', from: this.tabId, batch: encodeValue(batch) });
      for (const path of new Set(mutations.map((m) => m.path))) this.refreshVisible(path);
      this.scheduleDeliver();
      this.kick();
    }));
  }

  private kick(): void {
    if (!this.flushing && this.reachable && this.loaded && !this.terminated && this.pending.some((b) => this.isMine(b))) void this.flush();
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      while (this.reachable && !this.terminated && this.pending.some((b) => this.isMine(b))) {
        await tick();
        this.deliverNow(); // the pending snapshot goes out before the acknowledgement
        await tick();
        if (!this.reachable || this.terminated) break;
        const at = this.pending.findIndex((b) => this.isMine(b));
        if (at < 0) break;
        const batch = this.pending[at];
        let error: unknown = null;
        if (this.failCount > 0) {
          this.failCount--;
          error = new DbError(this.failCode, `The server refused the write to ${batch.mutations[0].path}`);
        } else {
          try { this.serverApply(batch.mutations); } catch (e) { error = e; }
        }
        this.removePending(this.pending.indexOf(batch));
        this.persist([{ store: 'pending', key: pendingKey(batch) }]);
        this.link?.post({ t: 'done', from: this.tabId, owner: batch.owner ?? '', id: batch.id });
        const paths = new Set(batch.mutations.map((m) => m.path));
        for (const path of paths) {
          // Acknowledged: the cache takes the server's copy. Refused: the device's view falls
          // back to what it last had from the server.
          if (!error) {
            this.setBase(path, this.server.get(path) ?? null);
          }
          this.refreshVisible(path);
        }
        this.deliverNow();
        const w = this.waiters.get(batch.id);
        this.waiters.delete(batch.id);
        // A write is acknowledged only once the server's copy is stored, as a real server's is:
        // a caller that forgets its own copy on the acknowledgement loses nothing to a reload.
        if (w && !error) await this.persistChain;
        if (w) { if (error) w.reject(error); else w.resolve(); }
        for (const check of this.drainWaiters.splice(0)) check();
      }
    } finally {
      this.flushing = false;
    }
    for (const check of this.drainWaiters.splice(0)) check();
    this.kick();
  }

  /** Applies writes on the server all together, or throws and applies none. */
  serverApply(mutations: Mutation[]): void {
    const now = DbTimestamp.fromMillis(this.clock.now());
    const work = new Map<string, Fields | null>();
    for (const m of mutations) {
      const current = work.has(m.path) ? work.get(m.path)! : (this.server.get(m.path) ?? null);
      if (m.kind === 'update' && !current) throw new DbError('not-found', `No document to update: ${m.path}`);
      work.set(m.path, applyMutation(current, m, now));
    }
    const ops: PersistOp[] = [];
    const before = new Map<string, Fields | null>();
    for (const [path, data] of work) {
      before.set(path, this.server.get(path) ?? null);
      if (data) this.server.set(path, data); else this.server.delete(path);
      ops.push({ store: 'server', key: path, value: data ? { data, updateTime: now } : undefined });
    }
    this.persist(ops);
    this.link?.post({ t: 'server', from: this.tabId, docs: ops.map((op) => [op.key, op.value === undefined ? null : encodeValue(op.value)]) });
    for (const path of work.keys()) this.propagate(path, before.get(path) ?? null);
  }

  /** A server change reaches this device's cache when it can hear the server and cares. */
  private propagate(path: string, old: Fields | null): void {
    if (!this.reachable) return;
    let watched = this.cacheBase.has(path);
    const resync: QueryListener[] = [];
    const d = this.server.get(path);
    const coll = collectionOf(path);
    const collId = coll.slice(coll.lastIndexOf('/') + 1);
    for (const l of this.listeners) {
      if (!l.coversIn(path, coll, collId)) continue;
      watched = true;
      // A document leaving a full limited window lets the next one in, which this device may
      // not have: ask the server again. (The device may have moved it out already with a
      // pending write, so judge by the server's copy before the change.)
      if (l instanceof QueryListener && l.shape.limit !== null && old && l.admits({ path, data: old })) {
        const row = d ? { path, data: d } : null;
        const full = l.last.length >= l.shape.limit;
        if (!row || !l.admits(row) || !full || l.cmp(row, l.last[l.last.length - 1]) >= 0) resync.push(l);
      }
    }
    if (!watched) return;
    this.setBase(path, d ?? null);
    this.refreshVisible(path);
    for (const l of resync) this.syncTarget(l.shape);
    this.scheduleDeliver();
  }

  private setBase(path: string, data: Fields | null): void {
    if (this.cacheBase.has(path) && sameData(this.cacheBase.get(path), data)) return;
    // Shared, not copied: stored fields are never changed in place.
    this.cacheBase.set(path, data);
    this.persist([{ store: 'cache', key: path, value: { data } }]);
    this.refreshVisible(path);
  }

  /** Recomputes the device's view of one document and flags the listeners it may concern. */
  private refreshVisible(path: string): void {
    let data: Fields | null = this.cacheBase.get(path) ?? null;
    if (this.pendingCount.has(path)) {
      for (const b of this.pending) for (const m of b.mutations) if (m.path === path) data = applyMutation(data, m, null);
    }
    const before = this.visible.get(path);
    if (data) this.visible.set(path, data); else this.visible.delete(path);
    if (before === data) return;
    this.markChanged(path, data);
  }

  private markChanged(path: string, data: Fields | null): void {
    const coll = collectionOf(path);
    const collId = coll.slice(coll.lastIndexOf('/') + 1);
    for (const l of this.listeners) {
      if (!l.coversIn(path, coll, collId)) continue;
      if (l instanceof DocListener) { l.dirty = true; continue; }
      const q = l as QueryListener;
      if (!q.raised || (q.dirty && q.changed === null)) { q.dirty = true; q.changed = null; continue; }
      if (!q.lastPaths.has(path)) {
        // Skip documents that cannot enter the view: those the query does not match, and
        // those sorting after the last one of a full window.
        if (!data) continue;
        const row = { path, data };
        if (!q.admits(row)) continue;
        if (q.shape.limit !== null && q.last.length >= q.shape.limit && q.cmp(row, q.last[q.last.length - 1]) > 0) continue;
      }
      if (!q.dirty) { q.dirty = true; q.changed = new Set(); }
      q.changed?.add(path);
    }
    this.scheduleDeliver();
  }

  /** The new view from the last one and the documents changed since; null when that is not enough. */
  private patchedRows(l: QueryListener): ViewRow[] | null {
    const changed = l.changed;
    if (!changed || !l.raised) return null;
    const rows: ViewRow[] = l.last.filter((r) => !changed.has(r.path));
    const removed = l.last.length - rows.length;
    let added = 0;
    const limit = l.shape.limit;
    // Everything outside a full window sorts after its old last row; past that we know nothing.
    const boundary = limit !== null && l.last.length >= limit ? l.last[l.last.length - 1] : null;
    for (const path of changed) {
      const data = this.visible.get(path);
      if (!data) continue;
      const row = { path, data };
      if (!l.admits(row)) continue;
      if (boundary && l.cmp(row, boundary) > 0) return null;
      let lo = 0;
      let hi = rows.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (l.cmp(rows[mid], row) <= 0) lo = mid + 1; else hi = mid;
      }
      rows.splice(lo, 0, { path, data, pending: false });
      added++;
    }
    if (limit !== null) {
      // A full window that lost more than it gained may have documents waiting behind it.
      if (l.last.length >= limit && rows.length < limit && removed > added) return null;
      if (rows.length > limit) rows.length = limit;
    }
    for (const r of rows) r.pending = this.pendingCount.has(r.path);
    return rows.map((r) => (r.pending === this.pendingCount.has(r.path) ? r : { ...r }));
  }

  // ---- reads ----

  isKnown(path: string): boolean { return this.cacheBase.has(path) || this.pendingCount.has(path); }

  docSnapshot(path: string, fromCache: boolean): LocalDocumentSnapshot {
    const data = this.visible.get(path) ?? null;
    return new LocalDocumentSnapshot(new LocalDocRef(this, path), data, { fromCache, hasPendingWrites: this.pendingCount.has(path) });
  }

  private localRows(shape: QueryShape): ViewRow[] {
    return this.visible.run(shape)
      .map((r) => ({ path: r.path, data: r.data, pending: this.pendingCount.has(r.path) }));
  }

  private querySnapshot(rows: ViewRow[], fromCache: boolean): QuerySnapshot {
    const docs = rows.map((r) => new LocalDocumentSnapshot(new LocalDocRef(this, r.path), r.data, { fromCache, hasPendingWrites: r.pending }));
    return { docs, size: docs.length, empty: docs.length === 0, metadata: { fromCache, hasPendingWrites: rows.some((r) => r.pending) } };
  }

  /** Brings the cache up to the server for a query: its result, and local matches it no longer has. */
  private syncTarget(shape: QueryShape): void {
    const result = this.server.run(shape);
    const inResult = new Set<string>();
    for (const r of result) { inResult.add(r.path); this.setBase(r.path, r.data); }
    // Stale cached documents that show in the local view are checked with the server; fixing
    // one can bring up the next, so repeat until the view holds only confirmed documents.
    for (;;) {
      let fixed = 0;
      for (const r of this.localRows(shape)) {
        if (inResult.has(r.path) || !this.cacheBase.has(r.path)) continue;
        const d = this.server.get(r.path) ?? null;
        if (sameData(this.cacheBase.get(r.path), d)) continue;
        this.setBase(r.path, d);
        fixed++;
      }
      if (fixed === 0) break;
    }
    this.syncedTargets.add(shapeKey(shape));
  }

  private syncListener(l: Listener): void {
    if (l instanceof QueryListener && l.shape.invalid) {
      // The server refuses the query: the listener ends with that error (after any cached view).
      const error = new DbError('invalid-argument', l.shape.invalid);
      l.closed = true;
      this.listeners.delete(l);
      queueMicrotask(() => l.onError?.(error));
      return;
    }
    if (l instanceof QueryListener) this.syncTarget(l.shape);
    else {
      const path = (l as DocListener).path;
      this.setBase(path, this.server.get(path) ?? null);
    }
    l.synced = true;
    this.invalidate(l);
  }

  private invalidate(l: Listener): void {
    l.dirty = true;
    if (l instanceof QueryListener) l.changed = null;
  }

  getDoc(path: string, options?: GetOptions): Promise<DocumentSnapshot> {
    const source = options?.source ?? 'default';
    return this.whenLoaded(async () => {
      if (source === 'cache' || (source === 'default' && !this.reachable)) {
        if (source === 'cache' && !this.isKnown(path)) {
          throw new DbError('unavailable', 'Failed to get document from cache. (However, this document may exist on the server.)');
        }
        if (source === 'default' && !this.visible.has(path)) {
          throw new DbError('unavailable', 'Failed to get document because the client is offline.');
        }
        return this.docSnapshot(path, true);
      }
      if (!this.reachable) throw new DbError('unavailable', 'Failed to get document from server: the server is unreachable.');
      await tick();
      if (!this.reachable) throw new DbError('unavailable', 'Failed to get document from server: the server is unreachable.');
      this.setBase(path, this.server.get(path) ?? null);
      return this.docSnapshot(path, false);
    });
  }

  getQuery(shape: QueryShape, options?: GetOptions): Promise<QuerySnapshot> {
    const source = options?.source ?? 'default';
    return this.whenLoaded(async () => {
      if (shape.invalid) throw new DbError('invalid-argument', shape.invalid);
      if (source === 'cache' || (source === 'default' && !this.reachable)) {
        return this.querySnapshot(this.localRows(shape), true);
      }
      if (!this.reachable) throw new DbError('unavailable', 'Failed to get documents from server: the server is unreachable.');
      await tick();
      if (!this.reachable) throw new DbError('unavailable', 'Failed to get documents from server: the server is unreachable.');
      this.syncTarget(shape);
      return this.querySnapshot(this.localRows(shape), false);
    });
  }

  listen(l: Listener): Unsubscribe {
    const refused = this.terminated ? new DbError('failed-precondition', 'The database has been terminated') : null;
    if (refused) {
      queueMicrotask(() => (l as QueryListener | DocListener).onError?.(refused));
      return () => undefined;
    }
    this.listeners.add(l);
    const start = () => {
      if (l.closed) return;
      this.scheduleDeliver();
      // The server answers after the cached state has gone out.
      void tick().then(tick).then(() => {
        if (l.closed || !this.reachable || this.terminated) return;
        this.syncListener(l);
        this.scheduleDeliver();
      });
    };
    if (this.loaded) start(); else void this.ready.then(start);
    return () => { l.closed = true; this.listeners.delete(l); };
  }

  private scheduleDeliver(): void {
    if (this.deliverScheduled) return;
    this.deliverScheduled = true;
    queueMicrotask(() => { this.deliverScheduled = false; this.deliverNow(); });
  }

  private deliverNow(): void {
    if (!this.loaded) return;
    for (const l of [...this.listeners]) {
      if (!l.dirty || l.closed) continue;
      l.dirty = false;
      try {
        if (l instanceof QueryListener) this.deliverQuery(l); else this.deliverDoc(l as DocListener);
      } catch (e) {
        log(`Error in a database listener: ${errorText(e)}`);
      }
    }
  }

  private fromCacheFor(l: Listener): boolean {
    return !this.reachable || !l.synced;
  }

  /** Whether a new view goes out, by the rules the SDK's listeners follow. */
  private shouldRaise(l: Listener, docsChanged: boolean, metaChanged: boolean, fromCache: boolean, empty: boolean, key: string | null): boolean {
    if (!l.raised) {
      if (!fromCache) return true;
      return !empty || !this.reachable || (key !== null && this.syncedTargets.has(key));
    }
    if (docsChanged) return true;
    return metaChanged && l.includeMeta;
  }

  private deliverQuery(l: QueryListener): void {
    const rows = this.patchedRows(l) ?? this.localRows(l.shape);
    l.changed = null;
    const fromCache = this.fromCacheFor(l);
    const pending = rows.some((r) => r.pending);
    let docsChanged = rows.length !== l.last.length;
    let rowMetaChanged = false;
    if (!docsChanged) {
      for (let i = 0; i < rows.length; i++) {
        const a = rows[i];
        const b = l.last[i];
        if (a.path !== b.path || (a.data !== b.data && !sameData(a.data, b.data))) { docsChanged = true; break; }
        if (a.pending !== b.pending) rowMetaChanged = true;
      }
    }
    const metaChanged = rowMetaChanged || fromCache !== l.lastFromCache || pending !== l.lastPending;
    if (!this.shouldRaise(l, docsChanged, metaChanged, fromCache, rows.length === 0, shapeKey(l.shape))) {
      if (l.raised) this.remember(l, rows, fromCache, pending);
      return;
    }
    this.remember(l, rows, fromCache, pending);
    l.raised = true;
    l.onNext(this.querySnapshot(rows, fromCache));
  }

  private remember(l: QueryListener, rows: ViewRow[], fromCache: boolean, pending: boolean): void {
    l.last = rows;
    l.lastPaths = new Set(rows.map((r) => r.path));
    l.lastFromCache = fromCache;
    l.lastPending = pending;
  }

  private deliverDoc(l: DocListener): void {
    const data = this.visible.get(l.path) ?? null;
    const pending = this.pendingCount.has(l.path);
    const fromCache = this.fromCacheFor(l);
    const before = l.last;
    const docsChanged = !before ? data !== null : !data || (before.data !== data && !sameData(before.data, data));
    const metaChanged = fromCache !== l.lastFromCache || pending !== l.lastPending;
    const known = data !== null || this.cacheBase.has(l.path);
    const raise = !l.raised
      ? !fromCache || known || !this.reachable
      : docsChanged || (metaChanged && l.includeMeta);
    l.last = data ? { path: l.path, data, pending } : null;
    l.lastFromCache = fromCache;
    l.lastPending = pending;
    if (!raise) return;
    l.raised = true;
    l.onNext(new LocalDocumentSnapshot(new LocalDocRef(this, l.path), data, { fromCache, hasPendingWrites: pending }));
  }

  // ---- transactions ----

  async runTransaction<T>(update: (tx: DbTransaction) => Promise<T>): Promise<T> {
    await this.whenLoaded(() => undefined);
    let lastError: unknown = null;
    for (let attempt = 0; attempt < 5; attempt++) {
      if (!this.serverUp) throw new DbError('unavailable', 'Transactions need the server, which is unreachable.');
      const tx = new LocalTransaction(this);
      const result = await update(tx);
      await tick();
      if (!this.serverUp) throw new DbError('unavailable', 'Transactions need the server, which is unreachable.');
      if (tx.failure) throw tx.failure;
      // Every server write puts new fields in place, so the same object means unchanged.
      const conflict = [...tx.reads].some(([path, seen]) => (this.server.get(path) ?? null) !== seen);
      if (conflict) {
        lastError = new DbError('aborted', 'The transaction was aborted because a document it read was changed meanwhile.');
        continue;
      }
      if (this.failCount > 0) {
        this.failCount--;
        throw new DbError(this.failCode, 'The server refused the transaction');
      }
      this.serverApply(tx.writes);
      return result;
    }
    throw lastError;
  }

  async transactionRead(path: string): Promise<{ snapshot: DocumentSnapshot; version: Fields | null }> {
    if (!this.serverUp) throw new DbError('unavailable', 'Transactions need the server, which is unreachable.');
    await tick();
    if (!this.serverUp) throw new DbError('unavailable', 'Transactions need the server, which is unreachable.');
    const d = this.server.get(path) ?? null;
    const snapshot = new LocalDocumentSnapshot(new LocalDocRef(this, path), d ? deepCopy(d) : null, { fromCache: false, hasPendingWrites: false });
    return { snapshot, version: d };
  }
}

function setMutation(path: string, data: DocumentData, options?: SetOptions): Mutation {
  const merge = options?.merge === true;
  return { kind: 'set', path, data: prepareWrite('set', data, merge), merge };
}

function updateMutation(path: string, data: DocumentData): Mutation {
  return { kind: 'update', path, data: prepareWrite('update', data, false) };
}

function pathOf(db: LocalDatabaseImpl, ref: DocumentRef): string {
  if (!(ref instanceof LocalDocRef) || ref.db !== db) throw new DbError('invalid-argument', 'The document reference belongs to another database');
  return ref.path;
}

class LocalTransaction implements DbTransaction {
  readonly reads = new Map<string, Fields | null>();
  readonly writes: Mutation[] = [];
  failure: unknown = null;
  constructor(private readonly db: LocalDatabaseImpl) {}

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    const path = pathOf(this.db, ref);
    if (this.writes.length > 0) throw new DbError('invalid-argument', 'Transactions require all reads to be executed before all writes.');
    const { snapshot, version } = await this.db.transactionRead(path);
    this.reads.set(path, version);
    return snapshot;
  }
  private record(make: () => Mutation): this {
    try { this.writes.push(make()); } catch (e) { this.failure ??= e; throw e; }
    return this;
  }
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): DbTransaction {
    return this.record(() => setMutation(pathOf(this.db, ref), data, options));
  }
  update(ref: DocumentRef, data: DocumentData): DbTransaction {
    return this.record(() => updateMutation(pathOf(this.db, ref), data));
  }
  delete(ref: DocumentRef): DbTransaction {
    return this.record(() => ({ kind: 'delete', path: pathOf(this.db, ref) }));
  }
}

class LocalBatch implements WriteBatch {
  private readonly mutations: Mutation[] = [];
  private committed = false;
  private failure: unknown = null;
  constructor(private readonly db: LocalDatabaseImpl) {}
  private record(make: () => Mutation): this {
    if (this.committed) throw new DbError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    try { this.mutations.push(make()); } catch (e) { this.failure ??= e; throw e; }
    return this;
  }
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch { return this.record(() => setMutation(pathOf(this.db, ref), data, options)); }
  update(ref: DocumentRef, data: DocumentData): WriteBatch { return this.record(() => updateMutation(pathOf(this.db, ref), data)); }
  delete(ref: DocumentRef): WriteBatch { return this.record(() => ({ kind: 'delete', path: pathOf(this.db, ref) })); }
  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new DbError('failed-precondition', 'A write batch can no longer be used after commit() has been called.'));
    this.committed = true;
    if (this.failure) return Promise.reject(this.failure);
    return this.db.enqueue([...this.mutations]);
  }
}

class LocalQuery implements Query {
  constructor(readonly db: LocalDatabaseImpl, readonly shape: QueryShape) {}

  private with(change: Partial<QueryShape>): LocalQuery { return new LocalQuery(this.db, { ...this.shape, ...change }); }

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    if (!fieldPath) throw new DbError('invalid-argument', 'A filter needs a field path');
    const filters = [...this.shape.filters, checkFilter(fieldPath, op, value)];
    return this.with({ filters, invalid: refusal(filters) });
  }
  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    if (!fieldPath) throw new DbError('invalid-argument', 'orderBy needs a field path');
    if (direction !== 'asc' && direction !== 'desc') throw new DbError('invalid-argument', `Invalid order direction ${String(direction)}`);
    if (this.shape.startAfter) throw new DbError('invalid-argument', 'orderBy must come before startAfter');
    return this.with({ orders: [...this.shape.orders, { field: fieldPath, dir: direction }] });
  }
  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0) throw new DbError('invalid-argument', `Invalid limit ${n}: it must be a positive whole number`);
    return this.with({ limit: n });
  }
  startAfter(cursor: DocumentSnapshot | unknown[]): Query {
    if (Array.isArray(cursor)) {
      const orders = normalizedOrders(this.shape);
      if (cursor.length === 0 || cursor.length > this.shape.orders.length) {
        throw new DbError('invalid-argument', 'startAfter() takes one value for each orderBy, at most, and at least one');
      }
      const values = cursor.map((v, i) => {
        if (orders[i].field !== '__name__') return prepareValue(v, orders[i].field);
        if (typeof v !== 'string' || v === '') throw new DbError('invalid-argument', 'A document id cursor must be a non-empty string');
        return this.shape.group ? v : `${this.shape.source}/${v}`;
      });
      return this.with({ startAfter: { values } });
    }
    if (!(cursor instanceof LocalDocumentSnapshot) || !cursor.exists) {
      throw new DbError('invalid-argument', 'startAfter() needs an existing document snapshot of this database');
    }
    const row = { path: cursor.ref.path, data: cursor.rawFields! };
    for (const o of this.shape.orders) {
      if (getField(row.data, o.field) === undefined) {
        throw new DbError('invalid-argument', `The cursor document lacks the field "${o.field}" used in orderBy`);
      }
    }
    return this.with({ startAfter: cursorFromRow(this.shape, row) });
  }
  get(options?: GetOptions): Promise<QuerySnapshot> { return this.db.getQuery(this.shape, options); }
  onSnapshot(onNext: (s: QuerySnapshot) => void, onError?: (e: Error) => void, options?: ListenOptions): Unsubscribe {
    return this.db.listen(new QueryListener(this.shape, options?.includeMetadataChanges === true, onNext, onError));
  }
}

class LocalCollection extends LocalQuery implements CollectionRef {
  readonly id: string;
  constructor(db: LocalDatabaseImpl, readonly path: string) {
    super(db, { source: path, group: false, filters: [], orders: [], limit: null, startAfter: null });
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
  doc(id?: string): DocumentRef {
    const docId = id ?? generateDocumentId();
    if (docId === '' || docId.includes('/')) throw new DbError('invalid-argument', `Invalid document id "${docId}"`);
    return new LocalDocRef(this.db, `${this.path}/${docId}`);
  }
  async add(data: DocumentData): Promise<DocumentRef> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class LocalDocRef implements DocumentRef {
  readonly id: string;
  constructor(readonly db: LocalDatabaseImpl, readonly path: string) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }
  collection(id: string): CollectionRef { return this.db.collection(`${this.path}/${id}`); }
  get(options?: GetOptions): Promise<DocumentSnapshot> { return this.db.getDoc(this.path, options); }
  set(data: DocumentData, options?: SetOptions): Promise<void> {
    try { return this.db.enqueue([setMutation(this.path, data, options)]); } catch (e) { return Promise.reject(e); }
  }
  update(data: DocumentData): Promise<void> {
    try { return this.db.enqueue([updateMutation(this.path, data)]); } catch (e) { return Promise.reject(e); }
  }
  delete(): Promise<void> { return this.db.enqueue([{ kind: 'delete', path: this.path }]); }
  onSnapshot(onNext: (s: DocumentSnapshot) => void, onError?: (e: Error) => void, options?: ListenOptions): Unsubscribe {
    return this.db.listen(new DocListener(this.path, options?.includeMetadataChanges === true, onNext, onError));
  }
}

export function createLocalDatabase(options: LocalDatabaseOptions): LocalDatabase {
  return new LocalDatabaseImpl(options);
}
