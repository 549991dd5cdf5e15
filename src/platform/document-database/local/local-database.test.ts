/** What only the local database has: its test controls, persistence, seed and demo data. */
import { beforeEach, describe, expect, test } from 'vitest';
import { FakeClock } from '../../clock';
import { DbError, DbTimestamp, FieldValue, type Query, type QuerySnapshot } from '../types';
import { createIndexedDbPersistence, createLocalDatabase, DEMO_SEED, MemoryPersistence, MemoryTabHub, type LocalDatabase, type LocalPersistence } from './local-database';
import { compareValues, decodeOwnedValue, decodeValue, encodeValue, valuesEqual } from './values';

/**
 * Turns the outcome of a promise into plain text, so a test compares codes with toBe or toEqual. A
 * promise that resolves gives 'resolved' and an error of another kind gives its own text, so an
 * unexpected outcome shows up in the failed comparison.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try { await p; return 'resolved'; } catch (e) { return e instanceof DbError ? e.code : `not a DbError: ${String(e)}`; }
}

/** Lets promise continuations run without touching any clock. */
async function settle(): Promise<void> {
  // Deliveries, the flush loop and acknowledgements each take several promise turns, one after the
  // other, so a single turn would check too early. Thirty turns run microtasks only: work behind a
  // real setTimeout, such as the delayed takeover of queued writes after a load, is not waited
  // for.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

describe('local database controls', () => {
  test('writes land without moving the clock; server time stamps come from the clock', async () => {
    const clock = new FakeClock(Date.UTC(2024, 4, 1, 12, 0, 0));
    const db = createLocalDatabase({ clock });
    await db.doc('a/b').set({ at: FieldValue.serverTimestamp() });
    // The clock is never advanced here, so a write whose acknowledgement waited on one of its
    // timers would hang the await above.
    expect(clock.pendingTimers).toBe(0);
    expect((await db.serverGet('a/b'))?.at).toEqual(DbTimestamp.fromMillis(Date.UTC(2024, 4, 1, 12, 0, 0)));
  });

  test('an unreachable server holds writes, refuses transactions and hides changes made there', async () => {
    const db = createLocalDatabase({ clock: new FakeClock() });
    const seen: QuerySnapshot[] = [];
    // Metadata changes are needed for the last check of this test: the acknowledgement of c/mine
    // changes only its pending flag, not its data, and a plain listener would get no snapshot for
    // that.
    db.collection('c').onSnapshot((s) => seen.push(s), undefined, { includeMetadataChanges: true });
    await settle();
    db.setServerReachable(false);
    // Not awaited: the promise cannot settle before the server is reachable again, so awaiting it
    // here would block the test.
    const write = db.doc('c/mine').set({ n: 1 });
    let done = false;
    void write.then(() => { done = true; });
    // This lands in the server layer at once, but while the device is unreachable the change is
    // not passed on to its cache, so the listener must still show only 'mine'.
    await db.serverSet('c/theirs', { n: 2 });
    await settle();
    expect(done).toBe(false);
    expect(db.pendingWriteCount).toBe(1);
    expect(seen[seen.length - 1].docs.map((d) => d.id)).toEqual(['mine']);
    expect(await codeOf(db.runTransaction(async () => 1))).toBe('unavailable');

    // Reconnecting first brings the listeners up to the server, which lets 'theirs' in, and then
    // sends the queue, which clears the pending flag of 'mine'.
    db.setServerReachable(true);
    await write;
    await settle();
    expect(seen[seen.length - 1].docs.map((d) => d.id)).toEqual(['mine', 'theirs']);
    expect(seen[seen.length - 1].metadata).toEqual({ fromCache: false, hasPendingWrites: false });
  });

  test('refused writes reject with the given code and the view falls back; later writes go through', async () => {
    const db = createLocalDatabase({ clock: new FakeClock() });
    await db.doc('r/x').set({ v: 'server copy' });
    // Each batch sent uses up one refusal. The two writes below take both, so the later write to
    // r/y is accepted without any reset.
    db.failNextServerWrites(2, 'permission-denied');
    const first = db.doc('r/x').set({ v: 'refused' });
    const second = db.doc('r/y').set({ v: 'refused too' });
    // A cache read takes its snapshot during the call, while the flush is still waiting for its
    // first promise turn, so the value about to be refused is still visible.
    expect((await db.doc('r/x').get({ source: 'cache' })).get('v')).toBe('refused');
    expect([await codeOf(first), await codeOf(second)]).toEqual(['permission-denied', 'permission-denied']);
    // Nothing is undone step by step: once the refused batch has left the queue, the view is
    // computed again from the last copy received from the server.
    expect((await db.doc('r/x').get({ source: 'cache' })).get('v')).toBe('server copy');
    expect(await db.serverGet('r/y')).toBeUndefined();
    await db.doc('r/y').set({ v: 'accepted' });
    expect(await db.serverGet('r/y')).toEqual({ v: 'accepted' });
  });

  test('waitForPendingWrites settles once the queued writes are through', async () => {
    const db = createLocalDatabase({ clock: new FakeClock() });
    await expect(db.waitForPendingWrites()).resolves.toBeUndefined();
    db.setServerReachable(false);
    void db.doc('w/1').set({ n: 1 });
    void db.doc('w/2').set({ n: 2 });
    let drained = false;
    // The wait covers the writes queued at the moment of the call, so it has to come after both
    // sets. With nothing queued it resolves straight away, as checked above.
    void db.waitForPendingWrites().then(() => { drained = true; });
    await settle();
    expect(drained).toBe(false);
    db.setServerReachable(true);
    await settle();
    expect(drained).toBe(true);
    expect(db.pendingWriteCount).toBe(0);
  });

  test('clearDeviceCache forgets seen documents but keeps pending writes', async () => {
    const db = createLocalDatabase({ clock: new FakeClock() });
    await db.doc('k/seen').set({ n: 1 });
    db.setServerReachable(false);
    void db.doc('k/pending').set({ n: 2 });
    // The view of k/pending is rebuilt from an empty base plus the queued write, so it survives.
    // k/seen has neither a base nor a queued write left and becomes unknown.
    await db.clearDeviceCache();
    expect(await codeOf(db.doc('k/seen').get({ source: 'cache' }))).toBe('unavailable');
    expect((await db.doc('k/pending').get({ source: 'cache' })).get('n')).toBe(2);
    expect((await db.collection('k').get()).docs.map((d) => d.id)).toEqual(['pending']);
  });

  test('a live query of the newest documents keeps its window as others are written', async () => {
    const db = createLocalDatabase({ clock: new FakeClock() });
    const batch = db.batch();
    // Zero padding makes text order equal to date order. For i = 27 the document is t/0027 with
    // date 2024-01-28T03 (27 % 24 = 3), and its type is income because 27 divides by 3.
    for (let i = 0; i < 300; i++) batch.set(db.doc(`t/${String(i).padStart(4, '0')}`), { date: `2024-01-${String(1 + (i % 28)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}`, type: i % 3 === 0 ? 'income' : 'expense' });
    await batch.commit();
    let last: QuerySnapshot | null = null;
    db.collection('t').where('type', '==', 'income').orderBy('date', 'desc').limit(5).onSnapshot((s) => { last = s; });
    await settle();
    // A one-time query computes its result from the index, while the live query patches its
    // previous rows where it can. Comparing the two shows whether patching has drifted.
    const expected = async () => (await db.collection('t').where('type', '==', 'income').orderBy('date', 'desc').limit(5).get()).docs.map((d) => d.id);
    expect(last!.docs.map((d) => d.id)).toEqual(await expected());
    await db.doc('t/new').set({ date: '2025-01-01T00', type: 'income' }); // enters at the top
    await db.doc('t/old').set({ date: '2000-01-01T00', type: 'income' }); // stays out
    await db.doc('t/other').set({ date: '2026-01-01T00', type: 'expense' }); // filtered out
    // By now 'new' is in the window, so index 2 is a row well inside it. Removing it leaves 4 of 5
    // rows, which patching cannot fill, so the view has to be computed afresh to find the next
    // document.
    await db.doc(`t/${last!.docs[2].id}`).delete(); // one leaves, the next comes in
    await settle();
    const ids = last!.docs.map((d) => d.id);
    expect(ids[0]).toBe('new');
    expect(ids).toEqual(await expected());
    expect(ids).toHaveLength(5);
  });
});

describe('live queries against a plain reference', () => {
  // A small seeded random source, so a failure can be replayed.
  function random(seed: number): () => number {
    let x = seed;
    // The state stays below 2^31, so the result lies in [0, 1). Seed 1 gives 1103527590 first,
    // about 0.514. Larger products are rounded, but in the same way on each run, so a seed still
    // replays exactly.
    return () => { x = (x * 1103515245 + 12345) % 2147483648; return x / 2147483648; };
  }

  interface Doc { id: string; type: string; date: string; n?: number }
  // Each shape states one query twice: `build` for the database, and `filter`, `cmp` and `limit`
  // for a plain array. The two must be changed together, or the runs fail without a fault in the
  // database.
  const shapes: { name: string; build: (db: LocalDatabase) => Query; filter: (d: Doc) => boolean; cmp: (a: Doc, b: Doc) => number; limit?: number }[] = [
    {
      name: 'newest 5 of a type',
      build: (db) => db.collection('r').where('type', '==', 'x').orderBy('date', 'desc').limit(5),
      // Only nine dates exist, so ties are common and the id has to decide them in the direction
      // of the last orderBy. Ids compare as text: with equal dates, newest first, d9 comes before
      // d10.
      filter: (d) => d.type === 'x', cmp: (a, b) => (a.date === b.date ? (a.id < b.id ? 1 : -1) : a.date < b.date ? 1 : -1), limit: 5,
    },
    {
      name: 'all with a number, ascending',
      build: (db) => db.collection('r').orderBy('n'),
      // Ordering by a field leaves out documents that lack it, so the reference has to drop those
      // without `n` before it sorts.
      filter: (d) => d.n !== undefined, cmp: (a, b) => (a.n === b.n ? (a.id < b.id ? -1 : 1) : a.n! - b.n!),
    },
    {
      name: 'a bounded date range of a type, newest first',
      build: (db) => db.collection('r').where('type', '==', 'x').orderBy('date', 'desc').where('date', '>=', '2024-03').where('date', '<', '2024-07'),
      filter: (d) => d.type === 'x' && d.date >= '2024-03' && d.date < '2024-07', cmp: (a, b) => (a.date === b.date ? (a.id < b.id ? 1 : -1) : a.date < b.date ? 1 : -1),
    },
    {
      name: 'a type from a date on, oldest first',
      build: (db) => db.collection('r').where('type', '==', 'x').orderBy('date').where('date', '>=', '2024-04').where('date', '<=', '2024-08'),
      filter: (d) => d.type === 'x' && d.date >= '2024-04' && d.date <= '2024-08', cmp: (a, b) => (a.date === b.date ? (a.id < b.id ? -1 : 1) : a.date < b.date ? -1 : 1),
    },
    {
      name: 'a type below a date, after a cursor, 4 of them',
      build: (db) => db.collection('r').where('type', '==', 'y').orderBy('date', 'desc').where('date', '<', '2024-08').startAfter(['2024-06']).limit(4),
      // The cursor is stricter than the range filter. In descending order July passes `< 2024-08`
      // but lies before the cursor, and June equals it; with no id in the cursor all of June is
      // skipped, so only dates below 2024-06 remain.
      filter: (d) => d.type === 'y' && d.date < '2024-06', cmp: (a, b) => (a.date === b.date ? (a.id < b.id ? 1 : -1) : a.date < b.date ? 1 : -1), limit: 4,
    },
    {
      name: 'dates after a cursor, 3 of them',
      build: (db) => db.collection('r').orderBy('date').startAfter(['2024-05']).limit(3),
      filter: (d) => d.date > '2024-05', cmp: (a, b) => (a.date === b.date ? (a.id < b.id ? -1 : 1) : a.date < b.date ? -1 : 1), limit: 3,
    },
  ];

  // DB_FUZZ_SEEDS=1,2,3... runs other seeds; 21, 50, 85 and 94 once found faults here.
  const seeds = process.env.DB_FUZZ_SEEDS
    ? process.env.DB_FUZZ_SEEDS.split(',').map(Number)
    : [...Array.from({ length: 12 }, (_, i) => i + 1), 21, 50, 85, 94];
  // By default this makes 96 runs, 6 shapes times 16 seeds. The seed is part of the test name, so
  // a failing run can be repeated alone through DB_FUZZ_SEEDS.
  test.each(shapes.flatMap((shape) => seeds.map((seed) => ({ ...shape, seed }))))('$name stays equal to the reference through random writes (seed $seed)', async (shape) => {
    const db = createLocalDatabase({ clock: new FakeClock() });
    const next = random(shape.seed);
    const model = new Map<string, Doc>();
    // The order and number of draws are part of what a seed means: two for type and date, one to
    // decide on `n`, and one more for its value when it is present. Adding or moving a draw turns
    // each seed into a different run.
    const make = (id: string): Doc => {
      const doc: Doc = { id, type: next() < 0.5 ? 'x' : 'y', date: `2024-${String(1 + Math.floor(next() * 9)).padStart(2, '0')}` };
      if (next() < 0.7) doc.n = Math.floor(next() * 10);
      return doc;
    };
    // The id lives in the document path, not among the stored fields, so it is taken out before
    // writing.
    const fieldsOf = ({ id: _id, ...fields }: Doc) => { void _id; return fields; };
    // Documents already on the server that this device has never seen, beyond any window.
    for (let i = 0; i < 25; i++) { const d = make(`d${i}`); model.set(d.id, d); await db.serverSet(`r/${d.id}`, fieldsOf(d)); }
    let live: string[] = [];
    shape.build(db).onSnapshot((s) => { live = s.docs.map((d) => d.id); });
    // Writes made on this device while it is offline reach the server (and the model) later.
    let offline = false;
    // Offline writes take effect on the server when they arrive, not when they are made. If d3 is
    // set here offline and then changed on the server, the queued write still wins on reconnect,
    // so the model applies these in queue order at that point.
    let queued: (() => void)[] = [];
    for (let step = 0; step < 300; step++) {
      const id = `d${Math.floor(next() * 25)}`;
      // The roll picks the step: below 0.08 the connection flips, up to 0.2 this device deletes,
      // up to 0.3 the server deletes, up to 0.45 the server sets, and the rest are sets from this
      // device. A roll of 0.25 is therefore a server delete.
      const roll = next();
      const doc = make(id);
      const fields = fieldsOf(doc);
      if (roll < 0.08) {
        offline = !offline;
        db.setServerReachable(!offline);
        if (!offline) { for (const apply of queued) apply(); queued = []; await db.waitForPendingWrites(); }
      } else if (roll < 0.2) {
        const apply = () => { model.delete(id); };
        const w = db.doc(`r/${id}`).delete();
        if (offline) queued.push(apply); else { apply(); await w; }
      } else if (roll < 0.3) { model.delete(id); await db.serverDelete(`r/${id}`); }
      else if (roll < 0.45) { model.set(id, doc); await db.serverSet(`r/${id}`, fields); }
      else {
        const apply = () => { model.set(id, doc); };
        // The write is started in both cases but awaited only online, because offline its promise
        // stays open until the reconnect step.
        const w = db.doc(`r/${id}`).set(fields);
        if (offline) queued.push(apply); else { apply(); await w; }
      }
      // Needed even after an awaited write: a change made straight on the server resolves its
      // promise before the listener's delivery, which runs in a later microtask.
      await settle();
      if (offline) continue; // the device's view is its own until it reconnects
      // Shapes without a limit pass undefined to slice, which keeps the whole sorted list.
      const expected = [...model.values()].filter(shape.filter).sort(shape.cmp).slice(0, shape.limit).map((d) => d.id);
      // The step is compared along with the ids only so that a failure prints where in the run the
      // two lists parted.
      expect({ step, live }).toEqual({ step, live: expected });
    }
    // A run that ends offline still has its last writes checked once they reach the server.
    if (offline) {
      db.setServerReachable(true);
      for (const apply of queued) apply();
      await db.waitForPendingWrites();
      await settle();
      const expected = [...model.values()].filter(shape.filter).sort(shape.cmp).slice(0, shape.limit).map((d) => d.id);
      expect({ step: 'end', live }).toEqual({ step: 'end', live: expected });
    }
  });
});

describe('local database persistence', () => {
  test('equality of stored values agrees with their order, and storage copies decode as copies do', () => {
    const ts = (s: number, n = 0) => new DbTimestamp(s, n);
    const pairs: [unknown, unknown][] = [
      [1, 1], [0, -0], [NaN, NaN], [1, '1'], [null, null], [null, false], [true, true], ['a', 'a'], ['a', 'b'],
      [ts(1, 2), ts(1, 2)], [ts(1, 2), ts(1, 3)], [ts(1), { __ts: [1, 0] }],
      [[1, [2]], [1, [2]]], [[1], [1, 1]], [[], {}],
      [{ a: 1, b: { c: [ts(5)] } }, { b: { c: [ts(5)] }, a: 1 }], [{ a: 1 }, { a: 1, b: 2 }], [{ a: 1, b: 2 }, { a: 1 }],
      [{ a: undefined }, { b: undefined }], [{ a: 1 }, { a: 2 }],
    ];
    // No expected results are written out: the rule is that valuesEqual is true exactly where
    // compareValues gives 0, whatever the pair.
    expect(pairs.map(([a, b]) => valuesEqual(a, b))).toEqual(pairs.map(([a, b]) => compareValues(a, b) === 0));
    const doc = { at: ts(7, 8), list: [ts(1), { deep: ts(2) }, 'x', null], map: { n: 1, when: ts(3) }, text: 't' };
    const owned = structuredClone(encodeValue(doc));
    expect(decodeOwnedValue(owned)).toEqual(decodeValue(encodeValue(doc)));
    expect(decodeOwnedValue(structuredClone(encodeValue(doc)))).toEqual(doc);
  });

  /** `reopen` gives the store as a fresh page would find it. */
  async function reloadKeepsEverything(persistence: LocalPersistence, reopen: () => LocalPersistence): Promise<void> {
    const clock = new FakeClock();
    const first = createLocalDatabase({ clock, persistence, seed: null });
    await first.ready;
    await first.doc('p/acked').set({ at: new Date(Date.UTC(2024, 0, 2)), nested: { list: [1, 2] } });
    first.setServerReachable(false);
    void first.doc('p/queued').set({ n: 1 });
    await first.serverSet('p/serverOnly', { n: 2 });
    await settle();
    // Terminating waits for the chain of storage writes, so the queued write and the server-only
    // document are in the store before it is opened again.
    await first.terminate();

    const second = createLocalDatabase({ clock, persistence: reopen(), seed: null });
    // Has to come before `ready` settles. Loading ends by sending queued writes if the server is
    // reachable, and p/queued would then no longer be pending when it is checked.
    second.setServerReachable(false);
    await second.ready;
    const acked = await second.doc('p/acked').get({ source: 'cache' });
    expect(acked.get('at')).toBeInstanceOf(DbTimestamp);
    expect((acked.get('at') as DbTimestamp).toMillis()).toBe(Date.UTC(2024, 0, 2));
    expect(acked.get('nested')).toEqual({ list: [1, 2] });
    const queued = await second.doc('p/queued').get({ source: 'cache' });
    expect([queued.get('n'), queued.metadata.hasPendingWrites]).toEqual([1, true]);
    // serverGet reads the server layer directly, so it answers while the device is offline. That
    // is how the test tells a stored server document from a write that is only queued.
    expect(await second.serverGet('p/serverOnly')).toEqual({ n: 2 });
    expect(await second.serverGet('p/queued')).toBeUndefined();
    second.setServerReachable(true);
    // The promise of the original set belonged to the first database object. After a reload,
    // waiting for the queue is the way to learn that the write got through.
    await second.waitForPendingWrites();
    expect(await second.serverGet('p/queued')).toEqual({ n: 1 });
    await second.terminate();
  }
  test('server, device cache and pending writes survive a reload (memory)', async () => {
    const memory = new MemoryPersistence();
    await reloadKeepsEverything(memory, () => memory);
  });

  test('server, device cache and pending writes survive a reload (IndexedDB)', async () => {
    // A random name keeps this run apart from databases left by other runs, while both opens
    // inside the test share it.
    const name = `reload-test-${Math.random().toString(36).slice(2)}`;
    await reloadKeepsEverything(createIndexedDbPersistence(name), () => createIndexedDbPersistence(name));
  });

  test('a write is acknowledged only once the server copy is stored, so a reload right after keeps it', async () => {
    const stored = new MemoryPersistence();
    // A store whose writes take a while, as IndexedDB's do under load.
    const slow: LocalPersistence = {
      load: () => stored.load(),
      // The delay uses a real timer, since the fake clock is never advanced. An acknowledgement
      // that did not wait for storage would come well before the 30 ms are over.
      write: (ops) => new Promise((resolve, reject) => { setTimeout(() => stored.write(ops).then(resolve, reject), 30); }),
    };
    // This database is deliberately still open when the second one loads: terminating it first
    // would wait for outstanding storage writes and hide an early acknowledgement.
    const first = createLocalDatabase({ clock: new FakeClock(), persistence: slow, seed: null });
    await first.ready;
    await Promise.all(Array.from({ length: 5 }, (_, i) => first.doc(`p/d${i}`).set({ i })));
    // The page reloads at once: the next one reads what the store holds now.
    const second = createLocalDatabase({ clock: new FakeClock(), persistence: stored, seed: null });
    await second.ready;
    for (let i = 0; i < 5; i++) expect(await second.serverGet(`p/d${i}`)).toEqual({ i });
    await first.terminate();
    await second.terminate();
  });

  test('the seed loads into an empty store only', async () => {
    const persistence = new MemoryPersistence();
    const clock = new FakeClock();
    const first = createLocalDatabase({ clock, persistence, seed: { 'settings/x': { v: 'seeded' } } });
    await first.ready;
    expect(await first.serverGet('settings/x')).toEqual({ v: 'seeded' });
    await first.serverSet('settings/x', { v: 'changed' });
    await first.terminate();
    // The same seed is offered again, but the server store already holds settings/x, so it is
    // skipped and the changed value stays.
    const second = createLocalDatabase({ clock, persistence, seed: { 'settings/x': { v: 'seeded' } } });
    await second.ready;
    expect(await second.serverGet('settings/x')).toEqual({ v: 'changed' });
  });
});

describe('tabs over one stored state', () => {
  let stored: MemoryPersistence;
  let hub: MemoryTabHub;
  const clock = new FakeClock();
  const openTab = async (): Promise<LocalDatabase & { tabId: string }> => {
    const link = hub.open();
    const db = createLocalDatabase({ clock, persistence: stored, seed: null, tabs: link });
    await db.ready;
    return Object.assign(db, { tabId: link.tabId });
  };
  // Gives the ids in order with a star on each document that has pending writes, so 'a*' is queued
  // and 'a' is acknowledged. Before the first snapshot the list is empty.
  const ids = (s: QuerySnapshot | null) => s?.docs.map((d) => `${d.id}${d.metadata.hasPendingWrites ? '*' : ''}`) ?? [];
  const follow = (db: LocalDatabase) => {
    const seen = { last: null as QuerySnapshot | null };
    db.collection('t').onSnapshot((s) => { seen.last = s; }, undefined, { includeMetadataChanges: true });
    return seen;
  };
  beforeEach(() => { stored = new MemoryPersistence(); hub = new MemoryTabHub(); });

  test("a document one tab stores, changes or deletes shows in the other's live query", async () => {
    const [a, b] = [await openTab(), await openTab()];
    const inB = follow(b);
    await settle();
    await a.doc('t/1').set({ n: 1 });
    await settle();
    expect(ids(inB.last)).toEqual(['1']);
    await b.doc('t/1').update({ n: 2 });
    await a.doc('t/2').set({ n: 3 });
    await settle();
    expect(inB.last!.docs.map((d) => d.get('n'))).toEqual([2, 3]);
    expect((await a.doc('t/1').get()).get('n')).toBe(2);
    await a.doc('t/1').delete();
    await settle();
    expect(ids(inB.last)).toEqual(['2']);
  });

  test('offline, a write queued in one tab shows as pending in the other and is sent once, by its own tab', async () => {
    const [a, b] = [await openTab(), await openTab()];
    const inB = follow(b);
    await settle();
    for (const db of [a, b]) db.setServerReachable(false);
    const fromA = a.doc('t/a').set({ n: 1 });
    const fromB = b.doc('t/b').set({ n: 2 });
    await settle();
    expect(ids(inB.last)).toEqual(['a*', 'b*']);
    // Each tab counts only the batches it has to send itself, though its view shows those of both.
    // Both batches have id 1 here; the owner in the storage key keeps them apart.
    expect([a.pendingWriteCount, b.pendingWriteCount]).toEqual([1, 1]);
    // Both are stored, neither over the other.
    expect((await stored.load()).pending.size).toBe(2);
    const serverWrites: string[] = [];
    // The original is bound before it is replaced, so the wrapper can still call it. It goes in
    // after the offline writes, so it records what reconnecting sends: two keys in the list mean
    // that each document was sent once.
    const write = stored.write.bind(stored);
    stored.write = async (ops) => { for (const op of ops) if (op.store === 'server') serverWrites.push(op.key); return write(ops); };
    for (const db of [a, b]) db.setServerReachable(true);
    await Promise.all([fromA, fromB]);
    await settle();
    expect([serverWrites.sort(), ids(inB.last), (await stored.load()).pending.size]).toEqual([['t/a', 't/b'], ['a', 'b'], 0]);
  });

  test("a tab closed with writes queued: the next tab to load, or another open tab on reconnect, sends them", async () => {
    const a = await openTab();
    a.setServerReachable(false);
    void a.doc('t/left').set({ n: 1 });
    await settle();
    const b = await openTab();
    b.setServerReachable(false);
    expect(ids(await b.collection('t').get({ source: 'cache' }))).toEqual(['left*']);
    expect(b.pendingWriteCount).toBe(0); // a is still open: it is a's to send
    // Closing has to come before b reconnects. Reconnecting takes over only batches whose owner no
    // longer counts as open, so with a still open the write would stay queued.
    await a.terminate();
    b.setServerReachable(true);
    await settle();
    expect(await b.serverGet('t/left')).toEqual({ n: 1 });

    // A reload: the closed tab's writes are taken over by the new one as it loads.
    b.setServerReachable(false);
    void b.doc('t/reloaded').set({ n: 2 });
    await settle();
    await b.terminate();
    // While loading, c finds a batch whose owner is closed, stores it again under its own id and
    // sends it once loaded.
    const c = await openTab();
    await c.waitForPendingWrites();
    await settle();
    expect([await c.serverGet('t/reloaded'), (await stored.load()).pending.size]).toEqual([{ n: 2 }, 0]);
  });

  test('two tabs starting together read the documents before their turn, and an empty store is seeded once', async () => {
    const asked: string[] = [];
    const serverWrites: string[] = [];
    const watched: LocalPersistence = {
      load: (stores) => { asked.push((stores ?? ['all']).join('+')); return stored.load(stores); },
      write: (ops) => { for (const op of ops) if (op.store === 'server') serverWrites.push(op.key); return stored.write(ops); },
    };
    const [linkA, linkB] = [hub.open(), hub.open()];
    const turns: string[] = [];
    const turnOf = (name: string, link: typeof linkA) => Object.assign(link, {
      // The call goes to a newly opened link because `link.exclusive` is now this very function
      // and would call itself. The number noted is how many loads had been asked for when the tab
      // began to wait.
      exclusive: <T>(work: () => Promise<T>) => { turns.push(`${name}:${asked.length}`); return hub.open().exclusive(work); },
    });
    const seed = { 'settings/x': { v: 'seeded' } };
    const a = createLocalDatabase({ clock, persistence: watched, seed, tabs: turnOf('a', linkA) });
    const b = createLocalDatabase({ clock, persistence: watched, seed, tabs: turnOf('b', linkB) });
    await Promise.all([a.ready, b.ready]);
    // Each tab had asked for its documents before it waited for its turn.
    expect(turns).toEqual(['a:1', 'b:2']);
    expect(asked.slice(0, 2)).toEqual(['server+cache', 'server+cache']);
    // Both tabs first read an empty store. The second reads again during its own turn, finds the
    // document the first one seeded, and writes nothing.
    expect(serverWrites).toEqual(['settings/x']);
    expect([await a.serverGet('settings/x'), await b.serverGet('settings/x')]).toEqual([{ v: 'seeded' }, { v: 'seeded' }]);
  });
});

describe('demo data set', () => {
  test('a persisted database starts with the demo client, its unused code and the settings', async () => {
    // With a persistence and no `seed` option the demo data is the default; the in-memory database
    // below, given neither, starts with nothing.
    const db = createLocalDatabase({ clock: new FakeClock(), persistence: new MemoryPersistence() });
    await db.ready;
    const byCode = await db.collection('clients').where('accessCode', '==', 'DEMO1234').where('accessCodeUsed', '==', false).limit(1).get();
    expect(byCode.docs.map((d) => d.id)).toEqual(['demoClient']);
    expect(byCode.docs[0].data()).toMatchObject({
      appName: expect.any(String), ownerName: expect.any(String), ownerContact: expect.any(String),
      ownerContactDigits: expect.stringMatching(/^\d+$/), clientEmail: expect.stringMatching(/^[a-z0-9.]+@[a-z.]+$/), mustChangePassword: false,
    });
    const developer = (await db.doc('settings/developer').get()).data()!;
    expect(Object.keys(developer).sort()).toEqual(['developerContact', 'developerName']);
    const email = (await db.doc('settings/emailjsPublic').get()).data()!;
    expect(Object.keys(email).sort()).toEqual(['fromEmail', 'fromName', 'publicKey', 'serviceId', 'templateId']);
    expect(Object.values(email).every((v) => typeof v === 'string' && v !== '')).toBe(true);
    expect(Object.keys(DEMO_SEED).sort()).toEqual([
      'accessCodes/DEMO1234', 'clientContacts/9800000000', 'clientEmails/demo.owner@gmail.com', 'clients/demoClient',
      'settings/developer', 'settings/emailjsPublic',
    ]);
  });

  test('the in-memory test database starts empty', async () => {
    const db = createLocalDatabase({ clock: new FakeClock() });
    expect((await db.collection('clients').get()).empty).toBe(true);
  });
});
