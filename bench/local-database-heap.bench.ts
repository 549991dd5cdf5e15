// @vitest-environment node
/**
 * The JavaScript heap the embedded database takes on a phone that has 50,000 transactions
 * stored, after a start (the stored state loaded, as from IndexedDB) with the first page of
 * each list shown, beside the same start with 3 stored, measured in one run after a full
 * collection. The stored state comes from outside the heap, as IndexedDB's does.
 */
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, test } from 'vitest';
import { FakeClock } from '../src/platform/clock';
import { createLocalDatabase, type LocalDatabase } from '../src/platform/document-database/local/local-database';
import type { LocalPersistence, PersistedState } from '../src/platform/document-database/local/persistence';
import { DbTimestamp, type QuerySnapshot, type Unsubscribe } from '../src/platform/document-database/types';
import { toLocalDateTimeText } from '../src/models/local-date-text';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const TX = 'tenants/client-a/transactions';
const TYPES = ['TransactionType.income', 'TransactionType.expense', 'TransactionType.savings'];
const CATEGORIES = ['food', 'transport', 'groceries', 'housing', 'salary', 'bank', 'health', 'education', 'shopping'];
const GOAL_MB = 40;

/**
 * What a phone's store gives back for n transactions: server copies and the device cache,
 * fresh objects and strings on every load, as IndexedDB's structured clones are.
 */
function storedState(n: number): LocalPersistence {
  return {
    async load(): Promise<PersistedState> {
      const state: PersistedState = { server: new Map(), cache: new Map(), pending: new Map() };
      for (let i = 0; i < n; i++) {
        const minutes = (i * 7919) % (4 * 365 * 24 * 60);
        const text = JSON.stringify({
          amount: (i * 37) % 5000, remarks: `entry ${i} at the shop`, date: toLocalDateTimeText(new Date(2021, 0, 1, 0, minutes)),
          type: TYPES[i % 3], category: CATEGORIES[i % 9],
        });
        const path = `${TX}/${String(i).padStart(20, 'x')}`;
        state.server.set(path, { data: JSON.parse(text), updateTime: new DbTimestamp(1_700_000_000 + i, 0) });
        state.cache.set(path, { data: JSON.parse(text) });
      }
      return state;
    },
    async write() { /* kept outside the heap */ },
  };
}

async function startWithFirstPages(n: number): Promise<{ db: LocalDatabase; stop: Unsubscribe[] }> {
  const db = createLocalDatabase({ clock: new FakeClock(), persistence: storedState(n), seed: null });
  await db.ready;
  const stop: Unsubscribe[] = [];
  await Promise.all(TYPES.map((type) => new Promise<void>((resolve, reject) => {
    stop.push(db.collection(TX).where('type', '==', type).orderBy('date', 'desc').limit(50).onSnapshot((s: QuerySnapshot) => {
      if (!s.metadata.fromCache) resolve();
    }, reject, { includeMetadataChanges: true }));
  })));
  return { db, stop };
}

async function heapUsed(): Promise<number> {
  // Past the microtasks and timers that still hold what was let go.
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (let i = 0; i < 3; i++) gc();
  return getHeapStatistics().used_heap_size;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The heap with the database started over `n` stored, and what it held (the heap that its release gives back). */
async function measure(n: number): Promise<{ heap: number; held: number }> {
  let started: { db: LocalDatabase; stop: Unsubscribe[] } | null = await startWithFirstPages(n);
  const heap = await heapUsed();
  started.stop.forEach((u) => u());
  await started.db.terminate();
  started = null;
  return { heap, held: heap - (await heapUsed()) };
}

describe('embedded database heap', () => {
  test('JS heap with 50,000 stored and the first pages shown', async () => {
    const base: { heap: number; held: number }[] = [];
    const full: { heap: number; held: number }[] = [];
    for (let r = 0; r < 3; r++) {
      base.push(await measure(3));
      full.push(await measure(50_000));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1];
    const heap = median(full.map((x) => x.heap));
    const held = median(full.map((x) => x.held));
    const baseHeap = median(base.map((x) => x.heap));
    const perDoc = Math.round((held - median(base.map((x) => x.held))) / 50_000);
    console.log(`JS heap with 50,000 stored and the first pages shown (embedded database): ${mb(heap)}, of which the database ${mb(held)}, ${perDoc} bytes per stored document; 3 stored: ${mb(baseHeap)}; goal ≤ ${GOAL_MB} MB ${heap <= GOAL_MB * 1024 * 1024 ? 'met' : 'missed'}`);
  }, 240_000);
});
