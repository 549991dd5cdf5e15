/**
 * The slice of a Cloud Firestore client that the app uses. Two implementations: the
 * firebase SDK adapter and the embedded local database. Both pass one contract suite.
 */
import type { Unsubscribe } from '../connectivity/connectivity';

export type { Unsubscribe };
export type DocumentData = Record<string, unknown>;

/** A point in time as the database stores it (server time stamps read back as these). */
export class DbTimestamp {
  constructor(readonly seconds: number, readonly nanoseconds: number) {}
  static fromMillis(ms: number): DbTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new DbTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  static fromDate(d: Date): DbTimestamp { return DbTimestamp.fromMillis(d.getTime()); }
  toMillis(): number { return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6); }
  toDate(): Date { return new Date(this.toMillis()); }
  isEqual(other: DbTimestamp): boolean { return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds; }
}

/** Write-time markers, resolved by the database. */
export type FieldSentinel =
  | { readonly __fieldSentinel: 'serverTimestamp' }
  | { readonly __fieldSentinel: 'deleteField' }
  | { readonly __fieldSentinel: 'arrayUnion'; readonly values: readonly unknown[] };

export const FieldValue = {
  serverTimestamp: (): FieldSentinel => ({ __fieldSentinel: 'serverTimestamp' }),
  deleteField: (): FieldSentinel => ({ __fieldSentinel: 'deleteField' }),
  arrayUnion: (...values: unknown[]): FieldSentinel => ({ __fieldSentinel: 'arrayUnion', values }),
};

export function isFieldSentinel(v: unknown): v is FieldSentinel {
  return typeof v === 'object' && v !== null && '__fieldSentinel' in v;
}

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';
export type OrderDirection = 'asc' | 'desc';

/** Where a read is answered from: "default" is server when reachable, else the device cache. */
export type ReadSource = 'default' | 'server' | 'cache';
export interface GetOptions { source?: ReadSource }
export interface ListenOptions { includeMetadataChanges?: boolean }

export interface SnapshotMetadata {
  /** True when the snapshot was answered from the device cache rather than the server. */
  readonly fromCache: boolean;
  /** True when it contains local writes that the server has not yet acknowledged. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The document's fields, or undefined when it does not exist. Pending server time stamps read as null. */
  data(): DocumentData | undefined;
  get(fieldPath: string): unknown;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

export interface Query {
  where(fieldPath: string, op: WhereOp, value: unknown): Query;
  orderBy(fieldPath: string, direction?: OrderDirection): Query;
  limit(n: number): Query;
  /** Starts after the given document (by the query's order) or after the given order values. */
  startAfter(cursor: DocumentSnapshot | unknown[]): Query;
  get(options?: GetOptions): Promise<QuerySnapshot>;
  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
    options?: ListenOptions,
  ): Unsubscribe;
}

export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  /** A document reference; without an id a new random one (20 characters, as the SDK makes). */
  doc(id?: string): DocumentRef;
  add(data: DocumentData): Promise<DocumentRef>;
}

export interface SetOptions { merge?: boolean }

export interface DocumentRef {
  readonly id: string;
  readonly path: string;
  collection(id: string): CollectionRef;
  get(options?: GetOptions): Promise<DocumentSnapshot>;
  /**
   * The write shows at once in this device's snapshots (with pending writes); the promise
   * settles only when the server has it, so a write made offline waits until reconnect.
   */
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with code "not-found" when the document does not exist. Dotted paths name nested fields. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
    options?: ListenOptions,
  ): Unsubscribe;
}

/** Reads and writes that commit all together or not at all (server only, like the SDK). */
export interface DbTransaction {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): DbTransaction;
  update(ref: DocumentRef, data: DocumentData): DbTransaction;
  delete(ref: DocumentRef): DbTransaction;
}

export interface WriteBatch {
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentRef, data: DocumentData): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  commit(): Promise<void>;
}

export interface DocumentDatabase {
  collection(path: string): CollectionRef;
  doc(path: string): DocumentRef;
  collectionGroup(collectionId: string): Query;
  batch(): WriteBatch;
  runTransaction<T>(update: (tx: DbTransaction) => Promise<T>): Promise<T>;
  /** Network switch, as the SDK's disable/enableNetwork. */
  disableNetwork(): Promise<void>;
  enableNetwork(): Promise<void>;
  /** Stops listeners and releases the database. */
  terminate(): Promise<void>;
  /**
   * Empties the device's copy of the database and goes on with a fresh one; listeners end.
   * Queued writes go too, unless `keepQueuedWrites`: then it first waits a while for them and
   * refuses ("aborted") when they are still queued. Absent where the device keeps no cache of
   * its own to empty.
   */
  clearDeviceCache?(options?: { keepQueuedWrites?: boolean }): Promise<void>;
}

/** Error codes as the SDK names them. */
export type DbErrorCode =
  | 'not-found' | 'unavailable' | 'permission-denied' | 'invalid-argument'
  | 'failed-precondition' | 'aborted' | 'deadline-exceeded' | 'cancelled' | 'unknown';

export class DbError extends Error {
  constructor(readonly code: DbErrorCode, message: string) {
    super(message);
    this.name = 'DbError';
  }
}
