// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { installDataCorePlatform, setOnline, expenseDoc, TX, type DataCorePlatform } from './data-core-platform';
import { SyncProvider } from '../../../src/providers/sync-provider';
import { LocalQueueService } from '../../../src/services/local-queue-service';
import { MemoryEncryptedStore } from '../../../src/platform/encrypted-store/encrypted-store';
import { FakeClock } from '../../../src/platform/clock';
import type { LocalDatabase } from '../../../src/platform/document-database/local/local-database';
import type { CollectionRef, DocumentRef } from '../../../src/platform/document-database/types';
import { Transaction } from '../../../src/models/transaction';
import { TransactionType } from '../../../src/models/transaction-type';
import { forward, slowAckDatabase } from './slow-ack-database';

const never = <T>() => new Promise<T>(() => undefined);

/**
 * Counts every write of the old process to the device queue and the database; at step `k` the
 * process dies, before or after that write is handed over. A dead process sees no answer to
 * anything, so none of its code runs again; writes it handed to the database still land, as
 * the database's own pending writes do.
 */
class Kill {
  steps = 0;
  dead = false;
  constructor(readonly k: number, readonly handedOver: boolean) {}
  async write<T>(apply: () => Promise<T>): Promise<T> {
    if (this.dead) return never();
    this.steps++;
    if (this.steps === this.k) {
      this.dead = true;
      if (this.handedOver) void apply().catch(() => undefined);
      return never();
    }
    const result = await apply();
    return this.dead ? never() : result;
  }
  async read<T>(apply: () => Promise<T>): Promise<T> {
    if (this.dead) return never();
    const result = await apply();
    return this.dead ? never() : result;
  }
}

function gatedStore(inner: MemoryEncryptedStore, kill: Kill): MemoryEncryptedStore {
  return forward(inner, {
    read: (k: string) => kill.read(() => inner.read(k)),
    containsKey: (k: string) => kill.read(() => inner.containsKey(k)),
    write: (k: string, v: string) => kill.write(() => inner.write(k, v)),
    delete: (k: string) => kill.write(() => inner.delete(k)),
  });
}

function gatedRef(ref: DocumentRef, kill: Kill): DocumentRef {
  return forward(ref, {
    get: (o?: never) => kill.read(() => ref.get(o)),
    set: (d: never, o?: never) => kill.write(() => ref.set(d, o)),
    update: (d: never) => kill.write(() => ref.update(d)),
    delete: () => kill.write(() => ref.delete()),
  });
}

function gatedDb(inner: LocalDatabase, kill: Kill): LocalDatabase {
  return forward(inner, {
    doc: (path: string) => gatedRef(inner.doc(path), kill),
    collection: (path: string): CollectionRef => {
      const c = inner.collection(path);
      return forward(c, {
        doc: (id?: string) => gatedRef(c.doc(id), kill),
        get: (o?: never) => kill.read(() => c.get(o)),
      });
    },
  });
}

const tx = (id: string, amount: number) => new Transaction({ id, amount, remarks: '', date: new Date(2024, 2, 7, 10), type: TransactionType.expense });

type Outcome = { reported: Map<string, 'saved' | 'deleted'>; amounts: Map<string, number>; inFlight: string | null };

/** The old process: offline add, add, delete, edit, delete; online replay, an online add and an online delete. */
async function script(p: DataCorePlatform, outcome: Outcome): Promise<void> {
  const sync = new SyncProvider();
  await p.clock.advance(0);
  const note = async (id: string, what: 'saved' | 'deleted', work: Promise<boolean>, amount?: number) => {
    outcome.inFlight = id; // an operation cut short may or may not have taken effect
    if (await work) { outcome.reported.set(id, what); if (amount != null) outcome.amounts.set(id, amount); }
    outcome.inFlight = null;
  };
  await note('a', 'saved', sync.addTransactionOfflineFirst(tx('a', 1)), 1);
  await note('b', 'saved', sync.addTransactionOfflineFirst(tx('b', 2)), 2);
  await note('b', 'deleted', sync.deleteTransactionOfflineFirst('b'));
  await note('s', 'saved', LocalQueueService.updateExistingTransaction(tx('s', 99)), 99);
  await note('t', 'deleted', sync.deleteTransactionOfflineFirst('t'));
  setOnline(p, true);
  await p.clock.advance(1_000);
  const c = note('c', 'saved', sync.addTransactionOfflineFirst(tx('c', 3)), 3);
  await p.clock.advance(1_000);
  await c;
  await note('a', 'deleted', sync.deleteTransactionOfflineFirst('a'));
  await p.clock.advance(1_000);
}

async function runWithCrashAt(k: number, handedOver: boolean, ackMs: number) {
  const first = await installDataCorePlatform({ online: false });
  const db = first.database;
  const queue = first.queueStore;
  await db.serverSet(`${TX}/s`, expenseDoc(5, '2024-03-01T00:00:00.000'));
  await db.serverSet(`${TX}/t`, expenseDoc(6, '2024-03-01T00:00:00.000'));
  const kill = new Kill(k, handedOver);
  const slow = ackMs > 0 ? slowAckDatabase(db, first.clock, ackMs) : db;
  const live = await installDataCorePlatform({ from: { ...first, queueStore: gatedStore(queue, kill), database: gatedDb(slow, kill) } });
  const outcome: Outcome = { reported: new Map(), amounts: new Map(), inFlight: null };
  void script(live, outcome);
  for (let i = 0; i < 50 && !kill.dead; i++) await live.clock.advance(1_000);
  // Restart: a new process (its own clock, so the old one's timers never fire) over the same stores.
  const p2 = await installDataCorePlatform({ from: { ...live, queueStore: queue, database: db }, clock: new FakeClock(live.clock.now()) });
  // It starts offline and deletes "c": a create that a cut-short replay may have sent must still be deleted in the cloud.
  setOnline(p2, false);
  const sync = new SyncProvider();
  await p2.clock.advance(0);
  if (await sync.deleteTransactionOfflineFirst('c')) {
    outcome.reported.set('c', 'deleted');
    if (outcome.inFlight === 'c') outcome.inFlight = null; // this delete is the last word on "c"
  }
  setOnline(p2, true);
  for (let i = 0; i < 10; i++) await p2.clock.advance(1_000);
  sync.dispose();
  const cloud = new Map<string, Record<string, unknown>>();
  for (const doc of (await db.collection(TX).get({ source: 'server' })).docs) cloud.set(doc.id, doc.data()!);
  return { cloud, outcome, steps: kill.steps, dead: kill.dead, pending: await LocalQueueService.getPendingTransactions() };
}

describe('the app stopped between any two steps of add, edit, delete and replay', () => {
  it.each([
    ['answered at once', 0],
    ['answered 80 ms after each write', 80],
  ])('every change reported as saved is in the cloud or queued; nothing duplicated or brought back (database %s)', async (_name, ackMs) => {
    const clean = await runWithCrashAt(Number.MAX_SAFE_INTEGER, false, ackMs);
    expect(clean.dead).toBe(false);
    // Every step of the script reported success, so the checks below have outcomes to check.
    expect([Object.fromEntries(clean.outcome.reported), clean.outcome.inFlight, clean.pending])
      .toEqual([{ a: 'deleted', b: 'deleted', s: 'saved', t: 'deleted', c: 'deleted' }, null, []]);
    expect([...clean.cloud.keys()].sort()).toEqual(['s']);
    expect(clean.cloud.get('s')?.amount).toBe(99);
    const total = clean.steps;
    expect(total).toBeGreaterThan(10);
    for (let k = 1; k <= total; k++) {
      for (const handedOver of [false, true]) {
        const r = await runWithCrashAt(k, handedOver, ackMs);
        const where = `crash at step ${k} of ${total} (${handedOver ? 'after' : 'before'} the write is handed over)`;
        expect(r.dead, where).toBe(true);
        for (const [id, what] of r.outcome.reported) {
          if (id === r.outcome.inFlight) continue;
          const doc = r.cloud.get(id);
          const queued = r.pending.filter((e) => e.id === id);
          if (what === 'saved') {
            expect(doc != null || queued.length > 0, `${where}: ${id} lost`).toBe(true);
            if (doc && queued.length === 0) expect(doc.amount, `${where}: ${id} amount`).toBe(r.outcome.amounts.get(id));
          } else {
            expect(doc, `${where}: ${id} came back after its delete`).toBeUndefined();
            expect(queued.filter((e) => e.action !== 'delete'), `${where}: ${id} still queued to be written`).toEqual([]);
          }
        }
        // Nothing that was never added may appear; the seeded "t" may stay only if its delete was never reported.
        for (const id of r.cloud.keys()) expect(['a', 'b', 'c', 's', 't'], `${where}: ${id}`).toContain(id);
        expect(r.pending, `${where}: the restarted replay should have drained the queue`).toEqual([]);
      }
    }
  });

  it('a queue store failing on write: the add reports failure, queues nothing and nothing reaches the cloud', async () => {
    const p = await installDataCorePlatform({ online: true });
    const sync = new SyncProvider();
    await p.clock.advance(0);
    p.queueStore.failWrites = true;
    expect(await sync.addTransactionOfflineFirst(tx('a', 1))).toBe(false);
    expect(sync.lastError).toBe('Failed to save transaction locally');
    await p.clock.advance(30_000);
    p.queueStore.failWrites = false;
    await p.clock.advance(30_000);
    expect([sync.pendingCount, await p.database.serverGet(`${TX}/a`)]).toEqual([0, undefined]);
    sync.dispose();
  });
});
