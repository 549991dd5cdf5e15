// @vitest-environment node
import { describe, test } from 'vitest';
import { bench } from './measure';
import { report } from './report';
import { FakeClock } from '../src/platform/clock';
import { createLocalDatabase, type LocalDatabase } from '../src/platform/document-database/local/local-database';
import type { Query, QuerySnapshot } from '../src/platform/document-database/types';

/**
 * The order matters: i % 3 picks the type, so t1, t4, t7 are expenses and t0, t3, t6 income. The
 * tests below choose the documents they edit by that rule.
 */
const TYPES = ['TransactionType.income', 'TransactionType.expense', 'TransactionType.savings'];
const COLLECTION = 'tenants/client-a/transactions';

/**
 * Each test fills a database of its own, so the writes of one cannot change the figures of
 * another.
 */
async function filledDatabase(): Promise<LocalDatabase> {
  const db = createLocalDatabase({ clock: new FakeClock() });
  // 10,000 documents in batches, dates spread over a year in random order
  for (let b = 0; b < 20; b++) {
    const batch = db.batch();
    for (let i = b * 500; i < (b + 1) * 500; i++) {
      // Since 7,919 and 365 share no factor, 365 entries in a row fall on 365 different days: i =
      // 1 gives day 254, i = 2 day 143.
      const day = (i * 7919) % 365;
      // The seconds keep dates distinct within a day, and the cut drops the final Z: i = 1 gives
      // 2024-09-11T00:00:01.000. With a fixed width, text order is time order.
      const date = new Date(Date.UTC(2024, 0, 1) + day * 86_400_000 + (i % 86_400) * 1000).toISOString().slice(0, 23);
      batch.set(db.doc(`${COLLECTION}/t${i}`), { amount: i, remarks: `entry ${i}`, date, type: TYPES[i % 3] });
    }
    await batch.commit();
  }
  return db;
}

function newest50(db: LocalDatabase): Query {
  return db.collection(COLLECTION).where('type', '==', 'TransactionType.expense').orderBy('date', 'desc').limit(50);
}

describe('local database, 10,000 documents', () => {
  test('live query of the newest 50: first snapshot', async () => {
    const db = await filledDatabase();
    let n = 0;
    const name = 'live query of the newest 50 of 10,000 (type filter, date desc): first snapshot after a change';
    // A change to the collection before each run (not timed), so nothing sorted earlier can be reused.
    const change = async () => { await db.doc(`${COLLECTION}/t${(n++ % 3333) * 3 + 1}`).update({ remarks: `edited ${n}` }); };
    // The hook edits t1, t4 and so on to t9997, then starts again at t1. These are expenses, and
    // only the remarks change, so 50 still match.
    report(name, await bench(name, { beforeEach: change }, async () => {
      await new Promise<void>((resolve, reject) => {
        // The callback uses unsub, so the first snapshot must come after onSnapshot has returned;
        // a call during it would throw.
        const unsub = newest50(db).onSnapshot((s) => {
          if (s.size !== 50) reject(new Error(`expected 50, got ${s.size}`));
          unsub();
          resolve();
        }, reject);
      });
    }).run());
  });

  test('live query of the newest 50: a new newest document arrives', async () => {
    const db = await filledDatabase();
    let latest: QuerySnapshot | null = null;
    let wake: (() => void) | null = null;
    newest50(db).onSnapshot((s) => { latest = s; wake?.(); });
    let n = 0;
    const name = 'live query of the newest 50 of 10,000: one write at the top reaches it';
    report(name, await bench(name, async () => {
      const id = `new${n++}`;
      // The wake function is set before the write, so a snapshot that comes before set resolves is
      // not missed.
      const arrived = new Promise<void>((resolve) => { wake = () => { if (latest?.docs[0]?.id === id) resolve(); }; });
      // By now n is already raised: new0 gets 2030-000000001, which sorts after the 2024 dates.
      // The padding keeps each later document above the one before.
      await db.doc(`${COLLECTION}/${id}`).set({ amount: 1, remarks: '', date: `2030-${String(n).padStart(9, '0')}`, type: 'TransactionType.expense' });
      await arrived;
    }).run());
  });

  test('live query of the newest 50: unrelated writes', async () => {
    const db = await filledDatabase();
    let deliveries = 0;
    newest50(db).onSnapshot(() => { deliveries++; });
    await db.waitForPendingWrites();
    // Read after the wait, so that deliveries up to here do not count against the timed writes.
    const before = deliveries;
    let n = 0;
    const name = 'live query of the newest 50 of 10,000: one unrelated write (other type, older)';
    report(name, await bench(name, async () => {
      await db.doc(`${COLLECTION}/t${(n++ % 3333) * 3}`).update({ remarks: `edited ${n}` }); // an income entry
    }).run());
    if (deliveries !== before) throw new Error(`unrelated writes reached the live query ${deliveries - before} times`);
  });

  test('a page of 50 after a cursor', async () => {
    const db = await filledDatabase();
    const first = await newest50(db).get();
    const cursor = first.docs[first.docs.length - 1];
    const name = 'page of 50 after a cursor among 10,000 (type filter, date desc)';
    report(name, await bench(name, async () => {
      const page = await db.collection(COLLECTION).where('type', '==', 'TransactionType.expense').orderBy('date', 'desc').startAfter(cursor).limit(50).get();
      // 3,333 expenses match, so a full page must follow the first. A repeated first id would mean
      // the cursor had no effect.
      if (page.size !== 50 || page.docs[0].id === first.docs[0].id) throw new Error('wrong page');
    }).run());
  });
});
