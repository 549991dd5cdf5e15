// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { installLightPlatform, type LightPlatform } from './light-platform';
import { TinyDatabase } from './tiny-database';
import { SyncProvider } from '../../../src/providers/sync-provider';
import { LocalQueueService } from '../../../src/services/local-queue-service';
import { MemoryEncryptedStore } from '../../../src/platform/encrypted-store/encrypted-store';
import { FakeClock } from '../../../src/platform/clock';
import { Transaction } from '../../../src/models/transaction';
import { TransactionType } from '../../../src/models/transaction-type';

const TX = 'tenants/client-a/transactions';
const never = <T>() => new Promise<T>(() => undefined);

/** Counts every write of the old process; at step `k` the process dies (before or after that write lands). */
class Kill {
  steps = 0;
  dead = false;
  constructor(readonly k: number, readonly landsFirst: boolean) {}
  async write<T>(apply: () => Promise<T>): Promise<T> {
    if (this.dead) return never();
    this.steps++;
    if (this.steps === this.k) {
      this.dead = true;
      if (this.landsFirst) await apply().catch(() => undefined);
      return never();
    }
    return apply();
  }
  async read<T>(apply: () => Promise<T>): Promise<T> {
    return this.dead ? never() : apply();
  }
}

function gatedStore(inner: MemoryEncryptedStore, kill: Kill): MemoryEncryptedStore {
  return Object.assign(Object.create(inner), {
    read: (k: string) => kill.read(() => inner.read(k)),
    containsKey: (k: string) => kill.read(() => inner.containsKey(k)),
    write: (k: string, v: string) => kill.write(() => inner.write(k, v)),
    delete: (k: string) => kill.write(() => inner.delete(k)),
  });
}

function gatedDb(inner: TinyDatabase, kill: Kill): TinyDatabase {
  const wrapDoc = (path: string) => {
    const ref = inner.doc(path);
    return {
      ...ref,
      get: (o?: never) => kill.read(() => ref.get(o)),
      set: (d: never, o?: never) => kill.write(() => ref.set(d, o)),
      update: (d: never) => kill.write(() => ref.update(d)),
      delete: () => kill.write(() => ref.delete()),
    };
  };
  return Object.assign(Object.create(inner), {
    doc: wrapDoc,
    collection: (path: string) => {
      const c = inner.collection(path);
      return Object.assign(Object.create(c), { doc: (id: string) => wrapDoc(`${path}/${id}`) });
    },
  });
}

const tx = (id: string, amount: number) => new Transaction({ id, amount, remarks: '', date: new Date(2024, 2, 7, 10), type: TransactionType.expense });

type Outcome = { reported: Map<string, 'saved' | 'deleted'>; amounts: Map<string, number>; inFlight: string | null };

/** The old process: offline add/add/delete/edit, then online replay, an online add and an online delete. */
async function script(p: LightPlatform, outcome: Outcome): Promise<void> {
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
  p.connectivity.set(true);
  await p.clock.advance(1_000);
  const c = note('c', 'saved', sync.addTransactionOfflineFirst(tx('c', 3)), 3);
  await p.clock.advance(1_000);
  await c;
  await note('a', 'deleted', sync.deleteTransactionOfflineFirst('a'));
  await p.clock.advance(1_000);
}

async function runWithCrashAt(k: number, landsFirst: boolean) {
  const db = new TinyDatabase();
  db.docs.set('clients/client-a', {});
  db.docs.set(`${TX}/s`, { amount: 5, remarks: '', date: '2024-03-01T00:00:00.000', type: 'TransactionType.expense' });
  db.docs.set(`${TX}/t`, { amount: 6, remarks: '', date: '2024-03-01T00:00:00.000', type: 'TransactionType.expense' });
  const queue = new MemoryEncryptedStore();
  const kill = new Kill(k, landsFirst);
  const p1 = await installLightPlatform({ database: gatedDb(db, kill), online: false });
  p1.queueStore = queue;
  const live = await installLightPlatform({ database: gatedDb(db, kill), shared: { ...p1, queueStore: gatedStore(queue, kill) } });
  const outcome: Outcome = { reported: new Map(), amounts: new Map(), inFlight: null };
  await Promise.race([script(live, outcome), live.clock.advance(0).then(() => undefined)]);
  for (let i = 0; i < 50 && !kill.dead; i++) await live.clock.advance(1_000);
  // Restart: a new process (its own clock, so the old one's timers never fire) over the same stores.
  const p2 = await installLightPlatform({ database: db, shared: { ...live, queueStore: queue, clock: new FakeClock(live.clock.now()) } });
  p2.connectivity.online = true;
  const sync = new SyncProvider();
  for (let i = 0; i < 10; i++) await p2.clock.advance(1_000);
  sync.dispose();
  return { db, outcome, steps: kill.steps, dead: kill.dead, pending: await LocalQueueService.getPendingTransactions() };
}

describe('the app stopped between any two steps of add, edit, delete and replay', () => {
  it('every change reported as saved is in the cloud or queued; nothing duplicated or brought back', async () => {
    const clean = await runWithCrashAt(Number.MAX_SAFE_INTEGER, false);
    expect(clean.dead).toBe(false);
    expect([...clean.db.docs.keys()].filter((k) => k.startsWith(TX)).sort()).toEqual([`${TX}/c`, `${TX}/s`]);
    const total = clean.steps;
    expect(total).toBeGreaterThan(10);
    for (let k = 1; k <= total; k++) {
      for (const landsFirst of [false, true]) {
        const r = await runWithCrashAt(k, landsFirst);
        const where = `crash at step ${k} of ${total} (${landsFirst ? 'after' : 'before'} the write)`;
        for (const [id, what] of r.outcome.reported) {
          if (id === r.outcome.inFlight) continue;
          const doc = r.db.docs.get(`${TX}/${id}`);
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
        const allowed = new Set(['a', 'b', 'c', 's', 't']);
        for (const key of r.db.docs.keys()) if (key.startsWith(TX)) expect(allowed.has(key.slice(TX.length + 1)), `${where}: ${key}`).toBe(true);
        expect(r.pending, `${where}: the restarted replay should have drained the queue`).toEqual([]);
      }
    }
  });
});
