/**
 * The document database over the firebase SDK's Cloud Firestore client. Our time stamps and
 * write markers become the SDK's on the way in; SDK time stamps become DbTimestamp on the way
 * out (deeply); SDK errors become DbError with the same code where we know it.
 */
import { initializeApp, deleteApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import * as fs from 'firebase/firestore';
import {
  DbError, DbTimestamp, isFieldSentinel, type CollectionRef, type DbErrorCode, type DbTransaction, type DocumentData,
  type DocumentDatabase, type DocumentRef, type DocumentSnapshot, type GetOptions, type ListenOptions, type OrderDirection,
  type Query, type QuerySnapshot, type SetOptions, type Unsubscribe, type WhereOp, type WriteBatch,
} from '../types';

export interface FirestoreDatabaseOptions {
  firebaseOptions: FirebaseOptions;
  /** `mockUserToken` "owner" is the emulator's administrator, whom its rules let through. */
  emulator?: { host: string; port: number; mockUserToken?: string };
  /** The SDK's IndexedDB cache (multi-tab); defaults to on in a browser and off in Node. */
  persistentCache?: boolean;
}

export interface FirestoreDatabase extends DocumentDatabase {
  /**
   * clearDeviceCache replaces this instance, so read the property when it is needed rather than
   * keeping a copy: the earlier instance has been terminated by then.
   */
  readonly firestore: fs.Firestore;
  readonly app: FirebaseApp;
  /** Settles when the writes made so far are acknowledged. */
  waitForPendingWrites(): Promise<void>;
}

/**
 * Codes that pass through toDbError unchanged. Its cast to DbErrorCode relies on each entry here
 * being a member of that type.
 */
const KNOWN_CODES: ReadonlySet<string> = new Set([
  'not-found', 'unavailable', 'permission-denied', 'invalid-argument', 'failed-precondition', 'aborted',
  'deadline-exceeded', 'cancelled', 'unknown',
]);

/** An SDK error as a DbError; anything else is passed on unchanged. */
export function toDbError(e: unknown): unknown {
  // Errors raised by our own checks, such as those in toSdkData and rawRef, and errors already
  // converted by an inner guard keep their code and message.
  if (e instanceof DbError) return e;
  // The second test goes by name and a string code, so it also accepts a firebase error that is
  // not an instance of this FirestoreError class.
  if (e instanceof fs.FirestoreError || (e instanceof Error && typeof (e as { code?: unknown }).code === 'string' && e.name === 'FirebaseError')) {
    const code = (e as { code: string }).code;
    const mapped: DbErrorCode = KNOWN_CODES.has(code) ? (code as DbErrorCode) : 'unknown';
    // An unlisted code survives in the text: 'resource-exhausted' with the message "Quota
    // exceeded" becomes code 'unknown' and "resource-exhausted: Quota exceeded". A listed code
    // such as 'not-found' keeps its message as it is.
    return new DbError(mapped, mapped === code ? e.message : `${code}: ${e.message}`);
  }
  return e;
}

/**
 * Converts both a synchronous throw from fn and a rejected promise. The await inside the try
 * matters: returning the promise directly would let its rejection leave unconverted.
 */
async function guard<T>(fn: () => Promise<T> | T): Promise<T> {
  try { return await fn(); } catch (e) { throw toDbError(e); }
}

/**
 * For calls that throw at once, such as building queries and references. An async function does
 * not belong here, because its rejection would come after the catch has been left.
 */
function syncGuard<T>(fn: () => T): T {
  try { return fn(); } catch (e) { throw toDbError(e); }
}

/**
 * True for object literals and objects without a prototype. Arrays and class instances fail the
 * test, so the converters hand SDK values such as GeoPoint through instead of flattening them into
 * maps.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Our values to the SDK's. */
export function toSdk(v: unknown): unknown {
  if (v instanceof DbTimestamp) return new fs.Timestamp(v.seconds, v.nanoseconds);
  // Markers are tested before the plain-object branch; a marker that is itself a plain object
  // would otherwise be copied and stored as an ordinary map.
  if (isFieldSentinel(v)) {
    switch (v.__fieldSentinel) {
      case 'serverTimestamp': return fs.serverTimestamp();
      case 'deleteField': return fs.deleteField();
      // The elements are converted too, so a DbTimestamp inside an arrayUnion reaches the SDK as
      // its own Timestamp.
      case 'arrayUnion': return fs.arrayUnion(...v.values.map(toSdk));
    }
  }
  if (Array.isArray(v)) return v.map(toSdk);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    // Keys are copied untouched, which keeps dotted field paths usable in update(). A key whose
    // value is undefined stays as well, and the SDK refuses such a value with its default
    // settings.
    for (const [k, x] of Object.entries(v)) out[k] = toSdk(x);
    return out;
  }
  return v;
}

/** The SDK's values to ours. */
export function fromSdk(v: unknown): unknown {
  if (v instanceof fs.Timestamp) return new DbTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdk);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromSdk(x);
    return out;
  }
  return v;
}

function toSdkData(data: DocumentData): fs.DocumentData {
  // Refuses null, primitives, arrays and class instances at the top level. Callers run this inside
  // guard or syncGuard, so promise-returning methods report it as a rejection and the batch and
  // transaction methods throw it at the call.
  if (!isPlainObject(data)) throw new DbError('invalid-argument', `Data must be an object, got ${data === null ? 'null' : typeof data}`);
  return toSdk(data) as fs.DocumentData;
}

function setOptions(o?: SetOptions): fs.SetOptions { return o?.merge ? { merge: true } : {}; }

/**
 * Wraps the SDK snapshot and converts fields only when data() or get() is called, afresh each
 * time. The raw snapshot stays reachable because startAfter needs it as a cursor.
 */
class FsDocSnapshot implements DocumentSnapshot {
  constructor(private readonly owner: FsDatabase, readonly raw: fs.DocumentSnapshot) {}
  get id(): string { return this.raw.id; }
  get ref(): DocumentRef { return new FsDocRef(this.owner, this.raw.ref); }
  get exists(): boolean { return this.raw.exists(); }
  get metadata() { return { fromCache: this.raw.metadata.fromCache, hasPendingWrites: this.raw.metadata.hasPendingWrites }; }
  data(): DocumentData | undefined {
    // With 'none', a server time stamp that the server has not yet confirmed reads as null, so
    // callers must expect null in that field after a local write.
    const d = this.raw.data({ serverTimestamps: 'none' });
    return d === undefined ? undefined : (fromSdk(d) as DocumentData);
  }
  get(fieldPath: string): unknown {
    return fromSdk(this.raw.get(fieldPath, { serverTimestamps: 'none' }));
  }
}

function wrapQuerySnapshot(owner: FsDatabase, s: fs.QuerySnapshot): QuerySnapshot {
  const docs = s.docs.map((d) => new FsDocSnapshot(owner, d));
  return { docs, size: docs.length, empty: docs.length === 0, metadata: { fromCache: s.metadata.fromCache, hasPendingWrites: s.metadata.hasPendingWrites } };
}

/**
 * Each builder method returns a new FsQuery around a new SDK query and leaves this one as it was,
 * so a base query can be extended in several ways.
 */
class FsQuery implements Query {
  constructor(protected readonly owner: FsDatabase, readonly q: fs.Query) {}
  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    // The value is converted like written data, so a filter on a DbTimestamp compares against
    // stored SDK time stamps. Combinations the SDK refuses throw here, not at get().
    return syncGuard(() => new FsQuery(this.owner, fs.query(this.q, fs.where(fieldPath, op, toSdk(value)))));
  }
  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    return syncGuard(() => new FsQuery(this.owner, fs.query(this.q, fs.orderBy(fieldPath, direction))));
  }
  limit(n: number): Query {
    return syncGuard(() => new FsQuery(this.owner, fs.query(this.q, fs.limit(n))));
  }
  startAfter(cursor: DocumentSnapshot | unknown[]): Query {
    return syncGuard(() => {
      // Array entries line up with the orderBy fields in order: after orderBy('score'),
      // startAfter([42]) becomes fs.startAfter(42) and begins with scores above 42.
      if (Array.isArray(cursor)) return new FsQuery(this.owner, fs.query(this.q, fs.startAfter(...cursor.map(toSdk))));
      if (!(cursor instanceof FsDocSnapshot)) throw new DbError('invalid-argument', 'startAfter() needs a document snapshot of this database');
      return new FsQuery(this.owner, fs.query(this.q, fs.startAfter(cursor.raw)));
    });
  }
  get(options?: GetOptions): Promise<QuerySnapshot> {
    return guard(async () => {
      const source = options?.source ?? 'default';
      const s = source === 'server' ? await fs.getDocsFromServer(this.q) : source === 'cache' ? await fs.getDocsFromCache(this.q) : await fs.getDocs(this.q);
      return wrapQuerySnapshot(this.owner, s);
    });
  }
  onSnapshot(onNext: (s: QuerySnapshot) => void, onError?: (e: Error) => void, options?: ListenOptions): Unsubscribe {
    const unsub = fs.onSnapshot(
      this.q,
      { includeMetadataChanges: options?.includeMetadataChanges === true },
      (s) => onNext(wrapQuerySnapshot(this.owner, s)),
      (e) => onError?.(toDbError(e) as Error),
    );
    // Registering the listener lets clearDeviceCache and terminate stop it. It is not restarted on
    // the new instance after a cache clear, so the caller has to subscribe again.
    return this.owner.track(unsub);
  }
}

class FsCollection extends FsQuery implements CollectionRef {
  constructor(owner: FsDatabase, readonly ref: fs.CollectionReference) { super(owner, ref); }
  get id(): string { return this.ref.id; }
  get path(): string { return this.ref.path; }
  doc(id?: string): DocumentRef {
    // The two calls are kept apart because the SDK makes up an id only when the argument is left
    // out, not when undefined is passed. No document is written here.
    return syncGuard(() => new FsDocRef(this.owner, id === undefined ? fs.doc(this.ref) : fs.doc(this.ref, id)));
  }
  add(data: DocumentData): Promise<DocumentRef> {
    return guard(async () => new FsDocRef(this.owner, await fs.addDoc(this.ref, toSdkData(data))));
  }
}

class FsDocRef implements DocumentRef {
  constructor(private readonly owner: FsDatabase, readonly ref: fs.DocumentReference) {}
  get id(): string { return this.ref.id; }
  get path(): string { return this.ref.path; }
  collection(id: string): CollectionRef { return syncGuard(() => new FsCollection(this.owner, fs.collection(this.ref, id))); }
  get(options?: GetOptions): Promise<DocumentSnapshot> {
    return guard(async () => {
      const source = options?.source ?? 'default';
      // A 'cache' read of a document that is not cached rejects, whereas the same read of a query
      // comes back empty.
      const s = source === 'server' ? await fs.getDocFromServer(this.ref) : source === 'cache' ? await fs.getDocFromCache(this.ref) : await fs.getDoc(this.ref);
      return new FsDocSnapshot(this.owner, s);
    });
  }
  /**
   * The promise settles on the server's answer, so awaiting it while offline waits until the
   * connection returns, though local listeners already see the write. Without merge the whole
   * document is replaced.
   */
  set(data: DocumentData, options?: SetOptions): Promise<void> { return guard(() => fs.setDoc(this.ref, toSdkData(data), setOptions(options))); }
  update(data: DocumentData): Promise<void> { return guard(() => fs.updateDoc(this.ref, toSdkData(data))); }
  delete(): Promise<void> { return guard(() => fs.deleteDoc(this.ref)); }
  onSnapshot(onNext: (s: DocumentSnapshot) => void, onError?: (e: Error) => void, options?: ListenOptions): Unsubscribe {
    const unsub = fs.onSnapshot(
      this.ref,
      { includeMetadataChanges: options?.includeMetadataChanges === true },
      (s) => onNext(new FsDocSnapshot(this.owner, s)),
      (e) => onError?.(toDbError(e) as Error),
    );
    return this.owner.track(unsub);
  }
}

/**
 * Unwraps a reference for the batch and transaction calls, which need the SDK's object. Each of
 * them calls it inside guard or syncGuard.
 */
function rawRef(ref: DocumentRef): fs.DocumentReference {
  if (!(ref instanceof FsDocRef)) throw new DbError('invalid-argument', 'The document reference belongs to another database');
  return ref.ref;
}

/**
 * Collects writes and sends them together on commit(). Bad data or a foreign reference throws at
 * the set, update or delete call, before anything is sent.
 */
class FsBatch implements WriteBatch {
  constructor(private readonly b: fs.WriteBatch) {}
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch { syncGuard(() => this.b.set(rawRef(ref), toSdkData(data), setOptions(options))); return this; }
  update(ref: DocumentRef, data: DocumentData): WriteBatch { syncGuard(() => this.b.update(rawRef(ref), toSdkData(data))); return this; }
  delete(ref: DocumentRef): WriteBatch { syncGuard(() => this.b.delete(rawRef(ref))); return this; }
  commit(): Promise<void> { return guard(() => this.b.commit()); }
}

/**
 * Lives for one attempt of runTransaction. The SDK demands that all reads come before the first
 * write, so a get() after a set() rejects.
 */
class FsTransaction implements DbTransaction {
  constructor(private readonly owner: FsDatabase, private readonly t: fs.Transaction) {}
  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return guard(async () => new FsDocSnapshot(this.owner, await this.t.get(rawRef(ref))));
  }
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): DbTransaction { syncGuard(() => this.t.set(rawRef(ref), toSdkData(data), setOptions(options))); return this; }
  update(ref: DocumentRef, data: DocumentData): DbTransaction { syncGuard(() => this.t.update(rawRef(ref), toSdkData(data))); return this; }
  delete(ref: DocumentRef): DbTransaction { syncGuard(() => this.t.delete(rawRef(ref))); return this; }
}

/** How long a cache clear that keeps queued writes waits for them to reach the server. */
const QUEUED_WRITES_WAIT_MS = 10_000;

/**
 * Owns the app, the current SDK instance and the live listeners. References and queries are bound
 * to the instance they were made from, so they must be made again after clearDeviceCache has
 * swapped it.
 */
class FsDatabase implements FirestoreDatabase {
  private readonly unsubs = new Set<() => void>();
  firestore: fs.Firestore;
  /**
   * open is kept because it is called again after each cache clear; it must build a fully
   * configured instance every time.
   */
  constructor(readonly app: FirebaseApp, private readonly open: () => fs.Firestore, private readonly persistent: boolean) {
    this.firestore = open();
  }

  track(unsub: () => void): Unsubscribe {
    this.unsubs.add(unsub);
    return () => { this.unsubs.delete(unsub); unsub(); };
  }

  collection(path: string): CollectionRef { return syncGuard(() => new FsCollection(this, fs.collection(this.firestore, path))); }
  doc(path: string): DocumentRef { return syncGuard(() => new FsDocRef(this, fs.doc(this.firestore, path))); }
  collectionGroup(collectionId: string): Query { return syncGuard(() => new FsQuery(this, fs.collectionGroup(this.firestore, collectionId))); }
  batch(): WriteBatch { return new FsBatch(fs.writeBatch(this.firestore)); }
  runTransaction<T>(update: (tx: DbTransaction) => Promise<T>): Promise<T> {
    // The update function may run up to five times when documents it read change meanwhile, so it
    // should have no effects outside the transaction.
    return guard(() => fs.runTransaction(this.firestore, (t) => update(new FsTransaction(this, t)), { maxAttempts: 5 }));
  }
  disableNetwork(): Promise<void> { return guard(() => fs.disableNetwork(this.firestore)); }
  enableNetwork(): Promise<void> { return guard(() => fs.enableNetwork(this.firestore)); }
  waitForPendingWrites(): Promise<void> { return guard(() => fs.waitForPendingWrites(this.firestore)); }
  /** The SDK's IndexedDB cache can only be cleared on a stopped instance: a new one takes over. */
  async clearDeviceCache({ keepQueuedWrites = false }: { keepQueuedWrites?: boolean } = {}): Promise<void> {
    // Without this option, writes that have not reached the server are lost along with the cache.
    if (keepQueuedWrites) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<'late'>((r) => { timer = setTimeout(() => r('late'), QUEUED_WRITES_WAIT_MS); });
      // Whichever comes first wins: acknowledgement of the writes or the 10,000 ms timer. The
      // finally clears the timer in every outcome, so it does not keep a Node process alive.
      const settled = await Promise.race([this.waitForPendingWrites().then(() => 'sent' as const), timedOut]).finally(() => clearTimeout(timer));
      // Thrown before any listener or the instance is touched, so the database goes on working
      // with its queue intact.
      if (settled === 'late') throw new DbError('aborted', 'Writes are still queued on this device');
    }
    for (const u of this.unsubs) u();
    this.unsubs.clear();
    // Keeps hold of the stopped instance, which the clearing call below takes as its argument.
    // Termination also has to finish before open(), as the SDK will not make a second instance for
    // the app while the first is alive.
    const old = this.firestore;
    await fs.terminate(old);
    try {
      // A memory cache vanishes with its instance, so only the IndexedDB one needs clearing. This
      // rejects if, for example, another tab still has the cache open.
      if (this.persistent) await fs.clearIndexedDbPersistence(old);
    } finally {
      // Runs even when clearing failed, so this object is not left with a terminated instance; the
      // error still reaches the caller.
      this.firestore = this.open();
    }
  }

  /**
   * The final shutdown: unlike clearDeviceCache it opens nothing afterwards. The app is deleted
   * last, once the Firestore instance that belongs to it has stopped.
   */
  async terminate(): Promise<void> {
    for (const u of this.unsubs) u();
    this.unsubs.clear();
    await fs.terminate(this.firestore);
    await deleteApp(this.app);
  }
}

function inBrowser(): boolean {
  const g = globalThis as { process?: { versions?: { node?: string } }; indexedDB?: unknown; window?: unknown };
  // The Node test covers simulated browsers: a test run that defines window and indexedDB still
  // has process.versions.node and so gets the memory cache.
  return g.window !== undefined && g.indexedDB !== undefined && !g.process?.versions?.node;
}

let appCounter = 0;
/**
 * Never set back, not even by terminate(), so at most one database per module load takes the
 * default app.
 */
let defaultAppTaken = false;

/**
 * Accepts the options object, or the firebase options alone (the build's backend options),
 * in which case the cache follows the environment and no emulator is used.
 */
export function createFirestoreDatabase(options: FirestoreDatabaseOptions | FirebaseOptions): FirestoreDatabase {
  const o: FirestoreDatabaseOptions = 'firebaseOptions' in options
    ? (options as FirestoreDatabaseOptions)
    : { firebaseOptions: options as FirebaseOptions };
  // The app's own database takes the default app (push and crash reporting find it there);
  // every further one, as tests make, gets its own named app.
  const useDefault = !defaultAppTaken && !o.emulator;
  if (useDefault) defaultAppTaken = true;
  // The counter moves only for named apps: two emulator databases become document-database-1 and
  // document-database-2, while the default app uses no number.
  const app = initializeApp(o.firebaseOptions, useDefault ? undefined : `document-database-${++appCounter}`);
  const persistent = o.persistentCache ?? inBrowser();
  // Runs once at construction and again after each cache clear, so cache settings and the emulator
  // connection belong inside it; set up outside, they would be missing from the replacement
  // instance.
  const open = () => {
    const firestore = fs.initializeFirestore(app, {
      localCache: persistent
        ? fs.persistentLocalCache({ tabManager: fs.persistentMultipleTabManager() })
        : fs.memoryLocalCache(),
    });
    if (o.emulator) {
      const { host, port, mockUserToken } = o.emulator;
      // Has to happen before the instance is first used, since the SDK refuses to switch to an
      // emulator once it has started.
      fs.connectFirestoreEmulator(firestore, host, port, mockUserToken === undefined ? {} : { mockUserToken });
    }
    return firestore;
  };
  return new FsDatabase(app, open, persistent);
}
