/**
 * The app's offline-first data path on the browser platform, for the drain test and benchmark:
 * the sync and transactions holders over the real encrypted queue and the backend database the
 * app would start with (the embedded one, kept in IndexedDB and out of reach while offline),
 * or, with `?emulator=host:port&project=demo-…`, Cloud Firestore on the emulator as a build
 * pointed at it starts. Every cloud write of a transaction is counted on its way out, so the
 * test can tell a document sent twice from one sent once.
 */
import { installPlatform } from '../../src/platform/platform';
import type { Clock } from '../../src/platform/clock';
import type { Connectivity } from '../../src/platform/connectivity/connectivity';
import { createDevicePlatform } from '../../src/platform/create-platform';
import { createBackendDatabase } from '../../src/platform/create-backend-database';
import type { CollectionRef, DocumentDatabase, DocumentRef, WriteBatch } from '../../src/platform/document-database/types';
import { AppConfig } from '../../src/config/app-config';
import { SyncProvider } from '../../src/providers/sync-provider';
import { TransactionsProvider } from '../../src/providers/transactions-provider';
import { Transaction } from '../../src/models/transaction';
import { TransactionType } from '../../src/models/transaction-type';

export interface DrainPlan {
  /** Transactions stored online first, so that some offline edits and deletes are of stored ones. */
  stored: number;
  /** Offline changes in all: adds, with `edits` edits and `deletes` deletes among them. */
  changes: number;
  edits: number;
  deletes: number;
}

export interface Expected { amount: number; remarks: string }

export interface OfflineResult {
  /** What the server must hold once drained, by id. */
  expected: Record<string, Expected>;
  /** Ids the server must not hold. */
  deleted: string[];
  pendingCount: number;
  pendingShown: number;
  writesWhileOffline: number;
}

/** One count per cloud write (set, update or delete) of each transaction id, and when the last one was acknowledged. */
const writes = new Map<string, number>();
let lastAckAt = 0;
let onlineAt = 0;
window.addEventListener('online', () => { onlineAt = performance.now(); });

function countingDoc(ref: DocumentRef): DocumentRef {
  const counted = <T>(work: () => Promise<T>): Promise<T> => {
    writes.set(ref.id, (writes.get(ref.id) ?? 0) + 1);
    return work().then((v) => { lastAckAt = performance.now(); return v; });
  };
  return new Proxy(ref, {
    get(target, prop) {
      if (prop === 'set') return (...a: Parameters<DocumentRef['set']>) => counted(() => target.set(...a));
      if (prop === 'update') return (...a: Parameters<DocumentRef['update']>) => counted(() => target.update(...a));
      if (prop === 'delete') return () => counted(() => target.delete());
      const v = Reflect.get(target, prop) as unknown;
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

/** A write batch whose transaction writes are counted when it is committed. */
function countingBatch(batch: WriteBatch): WriteBatch {
  const ids: string[] = [];
  const note = (ref: DocumentRef) => { if (ref.path.includes('/transactions/')) ids.push(ref.id); };
  const counted: WriteBatch = {
    set: (ref, data, options) => { note(ref); batch.set(ref, data, options); return counted; },
    update: (ref, data) => { note(ref); batch.update(ref, data); return counted; },
    delete: (ref) => { note(ref); batch.delete(ref); return counted; },
    commit: () => {
      for (const id of ids) writes.set(id, (writes.get(id) ?? 0) + 1);
      return batch.commit().then(() => { if (ids.length > 0) lastAckAt = performance.now(); });
    },
  };
  return counted;
}

/** The database as the app sees it, with the transactions' document writes counted. */
function counting(db: DocumentDatabase): DocumentDatabase {
  return new Proxy(db, {
    get(target, prop) {
      const v = Reflect.get(target, prop) as unknown;
      if (prop === 'batch') return () => countingBatch(target.batch());
      if (prop !== 'collection' || typeof v !== 'function') return typeof v === 'function' ? v.bind(target) : v;
      return (path: string) => {
        const coll = target.collection(path);
        if (!path.endsWith('/transactions')) return coll;
        return new Proxy(coll, {
          get(c, p) {
            if (p === 'doc') return (id?: string) => countingDoc(c.doc(id));
            const cv = Reflect.get(c, p) as unknown;
            return typeof cv === 'function' ? cv.bind(c) : cv;
          },
        }) as CollectionRef;
      };
    },
  });
}

async function backend(clock: Clock, connectivity: Connectivity): Promise<DocumentDatabase> {
  const params = new URLSearchParams(location.search);
  const emulator = params.get('emulator');
  if (!emulator) return createBackendDatabase(clock, connectivity);
  const { createFirestoreDatabase } = await import('../../src/platform/document-database/firestore/firestore-database');
  const at = emulator.lastIndexOf(':');
  return createFirestoreDatabase({
    firebaseOptions: { apiKey: 'emulator', projectId: params.get('project') ?? 'demo-e2e', appId: 'emulator' },
    emulator: { host: emulator.slice(0, at), port: Number(emulator.slice(at + 1)) },
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, ok: () => boolean, timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!ok()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

async function start() {
  const device = await createDevicePlatform();
  installPlatform(device);
  device.attachDatabase(counting(await backend(device.clock, device.connectivity)));
  await AppConfig.saveToPrefs('demoClient', 'Tamvoro Demo', 'Demo Owner', '+977 9800000000');
  const sync = new SyncProvider();
  const list = new TransactionsProvider();
  list.update(sync);
  await sync.ready;

  const day = (i: number) => new Date(2024, 4, 1 + (i % 28), 9, i % 60);
  const make = (i: number, label: string) => new Transaction({
    amount: 100 + i, remarks: `${label} ${i}`, date: day(i), type: i % 3 === 0 ? TransactionType.income : TransactionType.expense,
  });
  const idle = () => sync.pendingCount === 0 && !sync.isSyncing;

  return {
    /** `count` transactions stored online; answers their ids once the server has them all. */
    async storeOnline(count: number): Promise<string[]> {
      const ts = Array.from({ length: count }, (_, i) => make(i, 'Stored'));
      const saved = await Promise.all(ts.map((t) => sync.addTransactionOfflineFirst(t)));
      if (saved.includes(false)) throw new Error(`Saving online failed: ${sync.lastError}`);
      await until('the online adds to be sent', idle, 30_000);
      return ts.map((t) => t.id);
    },
    isOnline: () => sync.isOnline,
    /** The offline changes, spread evenly: edits and deletes of stored and of pending transactions among the adds. */
    async changeOffline(plan: DrainPlan, storedIds: string[]): Promise<OfflineResult> {
      if (sync.isOnline) throw new Error('still online');
      const before = [...writes.values()].reduce((a, b) => a + b, 0);
      const expected: Record<string, Expected> = {};
      for (const [i, id] of storedIds.entries()) expected[id] = { amount: 100 + i, remarks: `Stored ${i}` };
      const deleted: string[] = [];
      const pending: Transaction[] = [];
      const adds = plan.changes - plan.edits - plan.deletes;
      // Odd edits and deletes go to stored transactions, even ones to pending ones; never the same one twice.
      const storedForEdit = storedIds.slice(0, Math.ceil(plan.edits / 2));
      const storedForDelete = storedIds.slice(storedForEdit.length, storedForEdit.length + Math.ceil(plan.deletes / 2));
      const every = Math.floor(adds / (plan.edits + plan.deletes + 1));
      let edits = 0;
      let deletes = 0;
      for (let i = 0; i < adds; i++) {
        const t = make(i, 'Offline');
        if (!(await sync.addTransactionOfflineFirst(t))) throw new Error(`Queueing failed: ${sync.lastError}`);
        expected[t.id] = { amount: t.amount, remarks: t.remarks };
        pending.push(t);
        if ((i + 1) % every !== 0) continue;
        if (edits <= deletes && edits < plan.edits) {
          const ofStored = edits % 2 === 0 && edits / 2 < storedForEdit.length;
          const id = ofStored ? storedForEdit[edits / 2] : pending[pending.length - 2].id;
          const old = expected[id];
          const edited = new Transaction({ id, amount: old.amount + 1000, remarks: `${old.remarks} edited`, date: day(i), type: TransactionType.expense });
          if (!(await sync.editTransactionOfflineFirst(edited))) throw new Error(`Queueing an edit failed: ${sync.lastError}`);
          expected[id] = { amount: edited.amount, remarks: edited.remarks };
          edits++;
        } else if (deletes < plan.deletes) {
          const ofStored = deletes % 2 === 0 && deletes / 2 < storedForDelete.length;
          const id = ofStored ? storedForDelete[deletes / 2] : pending[pending.length - 1].id;
          if (!(await sync.deleteTransactionOfflineFirst(id))) throw new Error(`Queueing a delete failed: ${sync.lastError}`);
          delete expected[id];
          deleted.push(id);
          deletes++;
        }
      }
      if (edits !== plan.edits || deletes !== plan.deletes) throw new Error(`made ${edits} edits and ${deletes} deletes`);
      await sync.refreshPendingCount();
      const after = [...writes.values()].reduce((a, b) => a + b, 0);
      return {
        expected, deleted, pendingCount: sync.pendingCount,
        pendingShown: list.transactions.filter((t) => sync.pendingIds.has(t.id)).length,
        writesWhileOffline: after - before,
      };
    },
    /** Forgets the counts, so that only what the drain sends is counted. */
    resetCounts() { writes.clear(); lastAckAt = 0; },
    /** Waits until the queue is empty and answers what was sent, and how long from the online event to the last acknowledgement. */
    async drained(timeoutMs: number) {
      await until('the queue to drain', () => sync.isOnline && idle(), timeoutMs);
      return {
        writes: Object.fromEntries(writes), drainMs: lastAckAt - onlineAt, lastError: sync.lastError,
        // On the wall clock, to set beside another tab's (each page counts from its own origin).
        lastAckAtEpoch: lastAckAt === 0 ? null : performance.timeOrigin + lastAckAt,
        onlineAtEpoch: performance.timeOrigin + onlineAt,
      };
    },
  };
}

declare global { interface Window { drain: Awaited<ReturnType<typeof start>> } }

void start().then((api) => {
  window.drain = api;
  document.body.dataset.ready = 'true';
}, (e: unknown) => {
  document.body.dataset.error = e instanceof Error ? e.message : String(e);
});
