/**
 * A small document database for the data-core tests: one store that is both the server and
 * the device copy, live queries, a reachability switch (writes wait while unreachable, as the
 * SDK's do) and injected write failures. Only what the data core calls is here.
 */
import {
  DbError, isFieldSentinel, type CollectionRef, type DocumentData, type DocumentRef, type DocumentSnapshot,
  type GetOptions, type Query, type QuerySnapshot, type WhereOp,
} from '../../../src/platform/document-database/types';

type Filter = { field: string; op: WhereOp; value: unknown };
type Order = { field: string; dir: 'asc' | 'desc' };

export class TinyDatabase {
  /**
   * Keyed by full document path. A collection has no entry of its own; it exists only as a prefix
   * that keys share.
   */
  readonly docs = new Map<string, DocumentData>();
  /**
   * Holds document and query listeners alike, so each applied write re-runs all of them, whatever
   * path it touched.
   */
  private listeners = new Set<() => void>();
  private waiting: (() => void)[] = [];
  reachable = true;
  /**
   * The number of coming writes to reject. Each one used up lowers it by one, also when a waiting
   * write is replayed.
   */
  failWrites = 0;
  /** Every write applied, in order: [op, path]. */
  readonly writeLog: [string, string][] = [];

  setServerReachable(on: boolean): void {
    this.reachable = on;
    // Emptying the array first means each waiting write runs once, in the order it was made. They
    // run inside this call, so the map is up to date when it returns.
    if (on) for (const w of this.waiting.splice(0)) w();
  }

  private changed(): void {
    // Iterates over a copy, because a listener may subscribe or unsubscribe while it is being
    // called.
    for (const l of [...this.listeners]) l();
  }

  /**
   * Reachability is judged when the write is made, but apply runs later. While unreachable the
   * returned promise stays pending, so a caller that awaits it waits until the switch goes back
   * on. A rejected write is neither logged nor announced to listeners.
   */
  private write(op: string, path: string, apply: () => void): Promise<void> {
    const run = (resolve: () => void, reject: (e: unknown) => void) => {
      if (this.failWrites > 0) { this.failWrites--; reject(new DbError('unavailable', 'injected write failure')); return; }
      try { apply(); } catch (e) { reject(e); return; }
      this.writeLog.push([op, path]);
      // Listeners hear of the change before the promise resolves, so live results are already
      // current when the writer resumes.
      this.changed();
      resolve();
    };
    return new Promise((resolve, reject) => {
      if (this.reachable) queueMicrotask(() => run(resolve, reject));
      else this.waiting.push(() => run(resolve, reject));
    });
  }

  /**
   * A missing document still gives a snapshot, with exists false. Set and update put a new object
   * in the map, so a snapshot taken earlier keeps its old values.
   */
  snapshot(path: string): DocumentSnapshot {
    const data = this.docs.get(path);
    const id = path.split('/').pop()!;
    return {
      id, exists: data !== undefined, ref: this.doc(path), metadata: { fromCache: false, hasPendingWrites: false },
      data: () => (data ? { ...data } : undefined),
      get: (f: string) => data?.[f],
    };
  }

  doc(path: string): DocumentRef {
    const db = this;
    return {
      id: path.split('/').pop()!, path,
      collection: (id: string) => db.collection(`${path}/${id}`),
      async get(o?: GetOptions) {
        // Only a read that insists on the server fails while unreachable; the others are answered
        // from the same map.
        if (o?.source === 'server' && !db.reachable) throw new DbError('unavailable', 'server unreachable');
        return db.snapshot(path);
      },
      set(data: DocumentData, o?: { merge?: boolean }) {
        return db.write('set', path, () => {
          // The base is read when the write is applied, so a merge that waited builds on the
          // writes replayed before it.
          const base = o?.merge ? { ...(db.docs.get(path) ?? {}) } : {};
          for (const [k, v] of Object.entries(data)) if (isFieldSentinel(v)) delete base[k]; else base[k] = v;
          db.docs.set(path, base);
        });
      },
      update(data: DocumentData) {
        return db.write('update', path, () => {
          const cur = db.docs.get(path);
          // Checked at apply time: an update queued behind a delete of the same document rejects
          // when replayed.
          if (!cur) throw new DbError('not-found', `No document to update: ${path}`);
          const next = { ...cur };
          for (const [k, v] of Object.entries(data)) if (isFieldSentinel(v)) delete next[k]; else next[k] = v;
          db.docs.set(path, next);
        });
      },
      delete() { return db.write('delete', path, () => { db.docs.delete(path); }); },
      // The first delivery is deferred to a microtask, so the caller already holds its unsubscribe
      // function when next runs.
      onSnapshot(next) { const l = () => next(db.snapshot(path)); db.listeners.add(l); queueMicrotask(l); return () => db.listeners.delete(l); },
    };
  }

  collection(path: string): CollectionRef {
    const q = this.query(path, [], [], null, null);
    // The collection is the unfiltered query object itself with these members added, so it can be
    // read or watched directly.
    return Object.assign(q, {
      id: path.split('/').pop()!, path,
      doc: (id?: string) => this.doc(`${path}/${id ?? Math.random().toString(36).slice(2)}`),
      add: async (data: DocumentData) => { const ref = this.doc(`${path}/${Math.random().toString(36).slice(2)}`); await ref.set(data); return ref; },
    }) as CollectionRef;
  }

  /**
   * Each builder call returns a new query with copied arrays, so a shared base query is never
   * altered. Nothing is evaluated until run, which reads the map afresh each time.
   */
  private query(path: string, filters: Filter[], orders: Order[], lim: number | null, after: DocumentSnapshot | null): Query {
    const db = this;
    const run = (): QuerySnapshot => {
      const prefix = `${path}/`;
      // Keeps direct children only: for path "a", "a/x" matches but "a/x/b/y" does not.
      let rows = [...db.docs.keys()].filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/')).map((k) => db.snapshot(k));
      rows = rows.filter((s) => filters.every((f) => test(s.get(f.field), f.op, f.value)));
      const cmp = (a: DocumentSnapshot, b: DocumentSnapshot) => {
        for (const o of orders) {
          const x = a.get(o.field) as string; const y = b.get(o.field) as string;
          if (x !== y) return (x < y ? -1 : 1) * (o.dir === 'desc' ? -1 : 1);
        }
        // The id breaks ties, ascending whatever the field direction, so rows with equal fields
        // keep one fixed order and a cursor has an exact place.
        return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
      };
      rows.sort(cmp);
      // The cursor is placed by comparison, not looked up, so it works even if its document has
      // gone. With equal dates on e1, e2, e3 and a cursor at e2, the page starts at e3.
      if (after) { const i = rows.findIndex((r) => cmp(r, after) > 0); rows = i < 0 ? [] : rows.slice(i); }
      // Must follow the cursor step, or the limit would count rows before the cursor. A limit of 0
      // gives no rows.
      if (lim != null) rows = rows.slice(0, lim);
      return { docs: rows, size: rows.length, empty: rows.length === 0, metadata: { fromCache: false, hasPendingWrites: false } };
    };
    return {
      where: (f, op, v) => db.query(path, [...filters, { field: f, op, value: v }], orders, lim, after),
      orderBy: (f, dir = 'asc') => db.query(path, filters, [...orders, { field: f, dir }], lim, after),
      limit: (n) => db.query(path, filters, orders, n, after),
      startAfter: (c) => db.query(path, filters, orders, lim, c as DocumentSnapshot),
      get: async () => run(),
      onSnapshot: (next) => { const l = () => next(run()); db.listeners.add(l); queueMicrotask(l); return () => { db.listeners.delete(l); }; },
    };
  }
}

/**
 * A missing field compares as false in the range cases, so such documents drop out. Other
 * operators throw rather than quietly matching nothing.
 */
function test(v: unknown, op: WhereOp, want: unknown): boolean {
  switch (op) {
    case '==': return v === want;
    case '>=': return (v as string) >= (want as string);
    case '<': return (v as string) < (want as string);
    default: throw new Error(`op ${op} not in the tiny database`);
  }
}
