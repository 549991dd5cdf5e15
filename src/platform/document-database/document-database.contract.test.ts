// @vitest-environment node
/**
 * One behaviour suite for both document databases: the embedded local database, and the
 * firebase adapter against the Cloud Firestore emulator (when installed). Where they differ,
 * the emulator is right.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { systemClock } from '../clock';
import { createLocalDatabase, type LocalDatabase } from './local/local-database';
import { createFirestoreDatabase, type FirestoreDatabase } from './firestore/firestore-database';
import { findFirestoreEmulator, startFirestoreEmulator, type RunningEmulator } from '../../../scripts/firestore-emulator';
import { emulatorRest } from '@tests/support/emulator-rest';
import {
  DbError, DbTimestamp, FieldValue, type DocumentData, type DocumentDatabase, type DocumentSnapshot, type Query, type QuerySnapshot,
} from './types';

/**
 * What the suite needs from a database under test. `db` is the client with its cache and
 * listeners; the server functions go around that client, so a test can tell what it shows from
 * what has really been stored.
 */
interface Harness {
  db: DocumentDatabase;
  /** Writes and reads past this device, as another client would. */
  serverSet(path: string, data: DocumentData): Promise<void>;
  serverDelete(path: string): Promise<void>;
  /**
   * Gives undefined for a document the server does not have, which is how the offline tests show
   * that a queued write has not arrived yet.
   */
  serverGet(path: string): Promise<DocumentData | undefined>;
  close(): Promise<void>;
}

/**
 * Called before each test, so a factory has to hand out a database that holds nothing from earlier
 * tests.
 */
type Factory = () => Promise<Harness>;

/**
 * Here one object plays both parts: `db` is the client under test and its own server functions act
 * as the other client. It runs on the system clock because the tests wait in real time.
 */
function localFactory(): Factory {
  return async () => {
    const db: LocalDatabase = createLocalDatabase({ clock: systemClock });
    return {
      db,
      serverSet: (p, d) => db.serverSet(p, d),
      serverDelete: (p) => db.serverDelete(p),
      serverGet: (p) => db.serverGet(p),
      close: () => db.terminate(),
    };
  };
}

/**
 * Takes a function, not the emulator itself: the suite is declared while the file loads, before
 * `beforeAll` has started anything. The function is first called when a test sets up.
 */
function emulatorFactory(emulator: () => RunningEmulator): Factory {
  let n = 0;
  return async () => {
    // Gives each test its own project on the shared emulator, so documents left by one test stay
    // out of the next, e.g. demo-contract-4242-1, then demo-contract-4242-2. The process id keeps
    // parallel test processes apart.
    const projectId = `demo-contract-${process.pid}-${++n}`;
    const emu = emulator();
    const make = () => createFirestoreDatabase({
      firebaseOptions: { projectId, apiKey: 'emulator', appId: 'emulator' },
      emulator: { host: emu.host, port: emu.port },
      persistentCache: false,
    });
    const db: FirestoreDatabase = make();
    // Another device's writes go over the emulator's REST interface: a second client in this
    // process would share the first one's connection to the emulator.
    const server = emulatorRest(emu.address, projectId);
    return {
      db,
      serverSet: (p, d) => server.set(p, d),
      serverDelete: (p) => server.delete(p),
      serverGet: (p) => server.get(p),
      close: async () => { await db.terminate(); },
    };
  };
}

/** Waits (real time) until the check holds. */
async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that already holds passes
  // without waiting. An error thrown inside the check ends the wait at once, so checks that read
  // the last snapshot need at least one to have arrived.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Whether the promise is still unsettled after a short real wait. */
async function stillPending(p: Promise<unknown>, ms = 300): Promise<boolean> {
  let settled = false;
  // Both outcomes count as settled. The rejection handler also keeps a failing promise from being
  // reported as unhandled while the wait runs.
  p.then(() => { settled = true; }, () => { settled = true; });
  await new Promise((r) => setTimeout(r, ms));
  return !settled;
}

/**
 * Turns an outcome into a string that a test can compare in one line: 'resolved', the error's
 * code, or a text naming the foreign error. A wrong kind of error then fails the comparison with a
 * readable message instead of passing as a failure of some sort.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try { await p; return 'resolved'; } catch (e) { return e instanceof DbError ? e.code : `not a DbError: ${String(e)}`; }
}

/**
 * Keeps the result order, so comparing ids checks sorting as well as membership.
 */
function ids(s: QuerySnapshot): string[] { return s.docs.map((d) => d.id); }

/**
 * Declares the same tests for whichever factory it is given. The tests use the shared types and
 * the harness and don't know which database they run on, so an expectation added here has to hold
 * for both. The options go to `describe` and so cover the whole suite, such as a retry count.
 */
function contractSuite(name: string, factory: Factory, options: { retry?: number } = {}): void {
  describe(`document database contract: ${name}`, options, () => {
    let h: Harness;
    let db: DocumentDatabase;
    // A new harness for each test also means an empty device cache and the network switched on,
    // which the tests below take as their starting point.
    beforeEach(async () => { h = await factory(); db = h.db; });
    afterEach(async () => { await h.close(); });

    describe('documents', () => {
      test('set and get keep values and types, and copy them', async () => {
        // Months count from 0, so this is 7 March 2024, 10:30:00.123 UTC. The odd 123 ms shows
        // below that milliseconds survive the conversion from Date to DbTimestamp.
        const when = new Date(Date.UTC(2024, 2, 7, 10, 30, 0, 123));
        const input: DocumentData = { s: 'a', n: 1.5, i: 3, b: false, z: null, arr: [1, 'x'], map: { deep: { k: 'v' } }, when };
        await db.doc('items/one').set(input);
        // Changes the caller's object after the write. The read below still expects 'v', so `set`
        // must keep its own copy of nested maps, not just of the top level.
        (input.map as { deep: { k: string } }).deep.k = 'changed after set';
        const snap = await db.doc('items/one').get();
        expect(snap.exists).toBe(true);
        expect(snap.id).toBe('one');
        const data = snap.data()!;
        expect(data).toMatchObject({ s: 'a', n: 1.5, i: 3, b: false, z: null, arr: [1, 'x'], map: { deep: { k: 'v' } } });
        expect(data.when).toBeInstanceOf(DbTimestamp);
        expect((data.when as DbTimestamp).toMillis()).toBe(when.getTime());
        expect(snap.get('map.deep.k')).toBe('v');
        // The same check from the reading side: changing what `data()` returned must not reach the
        // stored document, or one reader could alter what the next one sees.
        (data.map as { deep: { k: string } }).deep.k = 'changed by reader';
        expect((await db.doc('items/one').get()).get('map.deep.k')).toBe('v');
        const missing = await db.doc('items/none').get();
        expect(missing.exists).toBe(false);
        expect(missing.data()).toBeUndefined();
      });

      test('merge deep-merges maps; plain set replaces; deleteField in a merge removes', async () => {
        const ref = db.doc('items/m');
        await ref.set({ a: 1, nested: { x: 1, y: 2 }, gone: true });
        // Field by field: `nested.x` stays 1 because the merge does not name it, `nested.y`
        // becomes 20, `nested.z` is added, and `gone` disappears. Without the merge option, as in
        // the next `set`, everything not named would be lost.
        await ref.set({ b: 2, nested: { y: 20, z: 30 }, gone: FieldValue.deleteField() }, { merge: true });
        expect((await ref.get()).data()).toEqual({ a: 1, b: 2, nested: { x: 1, y: 20, z: 30 } });
        await ref.set({ only: true });
        expect((await ref.get()).data()).toEqual({ only: true });
      });

      test('update uses dotted paths, replaces maps it names and deletes fields', async () => {
        const ref = db.doc('items/u');
        await ref.set({ a: { b: 1, c: 2 }, keep: 1, drop: 'x', m: { old: 1 } });
        // A dotted path touches one leaf: 'a.b' leaves `a.c` alone, and 'a.new.deep' creates the
        // map in between. Naming `m` as a whole replaces it, so `m.old` is gone, unlike in a
        // merging `set`.
        await ref.update({ 'a.b': 10, 'a.new.deep': 'd', drop: FieldValue.deleteField(), m: { fresh: 1 } });
        expect((await ref.get()).data()).toEqual({ a: { b: 10, c: 2, new: { deep: 'd' } }, keep: 1, m: { fresh: 1 } });
      });

      test('update of a missing document fails with not-found and creates nothing', async () => {
        expect(await codeOf(db.doc('items/absent').update({ a: 1 }))).toBe('not-found');
        // Looks for a leftover: the refused update must not stay behind as a local document in the
        // cache.
        expect((await db.doc('items/absent').get()).exists).toBe(false);
      });

      test('delete removes the document; deleting a missing one succeeds', async () => {
        await db.doc('items/d').set({ a: 1 });
        await db.doc('items/d').delete();
        expect((await db.doc('items/d').get()).exists).toBe(false);
        await expect(db.doc('items/never').delete()).resolves.toBeUndefined();
      });

      test('serverTimestamp reads null while pending and a time stamp once acknowledged', async () => {
        const ref = db.doc('items/t');
        const seen: DocumentSnapshot[] = [];
        // Listening starts before the write, because the pending state may last only a moment and
        // could not be observed afterwards.
        const unsub = ref.onSnapshot((s) => seen.push(s), undefined, { includeMetadataChanges: true });
        const before = Date.now();
        await ref.set({ at: FieldValue.serverTimestamp(), label: 'x' });
        await until(() => seen.some((s) => s.exists && !s.metadata.hasPendingWrites), 'the acknowledged snapshot');
        unsub();
        const pending = seen.find((s) => s.exists && s.metadata.hasPendingWrites);
        expect(pending?.get('at')).toBeNull();
        const at = (await ref.get()).get('at');
        expect(at).toBeInstanceOf(DbTimestamp);
        // The server sets the time, so it can differ from this process's clock; the minute allows
        // for that and for the waiting in between.
        expect(Math.abs((at as DbTimestamp).toMillis() - before)).toBeLessThan(60_000);
      });

      test('arrayUnion adds only missing values and creates the array', async () => {
        const ref = db.doc('items/a');
        await ref.set({ tags: ['a', 'b'] });
        // 'b' is already in the array, so just 'c' is appended and the existing order stays.
        // `fresh` does not exist yet and starts as an array with 'x'.
        await ref.update({ tags: FieldValue.arrayUnion('b', 'c'), fresh: FieldValue.arrayUnion('x') });
        expect((await ref.get()).data()).toEqual({ tags: ['a', 'b', 'c'], fresh: ['x'] });
        // Duplicates among the arguments themselves also collapse: two times 1 gives [1].
        await ref.set({ more: FieldValue.arrayUnion(1, 1) }, { merge: true });
        expect((await ref.get()).get('more')).toEqual([1]);
      });

      test('add stores the document under a new 20-character id', async () => {
        const a = await db.collection('items').add({ n: 1 });
        const b = await db.collection('items').add({ n: 2 });
        expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(a.id).not.toBe(b.id);
        expect(a.path).toBe(`items/${a.id}`);
        expect((await a.get()).get('n')).toBe(1);
        // `doc()` without an id makes one up on the device; nothing is written by this line.
        expect(db.collection('items').doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
      });

      test('a merge with an empty map sets the field to an empty map', async () => {
        const ref = db.doc('items/e');
        await ref.set({ a: { x: 1 }, b: 1 });
        // An empty map has no keys to merge, so it replaces the old value and `a.x` goes. A map
        // with keys would have been merged into `a` key by key, as in the merge test above.
        await ref.set({ a: {} }, { merge: true });
        expect((await ref.get()).data()).toEqual({ a: {}, b: 1 });
      });

      test('bad input is refused with invalid-argument', async () => {
        // The refusal has to come as a rejected promise. A synchronous throw would happen while
        // the argument is evaluated, before `codeOf` can catch it, and would fail the test.
        expect(await codeOf(db.doc('items/bad').set({ a: undefined }))).toBe('invalid-argument');
        expect(await codeOf(db.doc('items/bad').set({ a: FieldValue.deleteField() }))).toBe('invalid-argument');
        expect(await codeOf(db.doc('items/bad').set({ list: [FieldValue.serverTimestamp()] }))).toBe('invalid-argument');
        await db.doc('items/bad2').set({ m: { k: 1 } });
        // A delete marker works in an update as the value of a named path, but not inside a map
        // that replaces the field. The check after it shows that the refused update left `m.k` at
        // 1.
        expect(await codeOf(db.doc('items/bad2').update({ m: { k: FieldValue.deleteField() } }))).toBe('invalid-argument');
        expect((await db.doc('items/bad2').get()).data()).toEqual({ m: { k: 1 } });
        expect((await db.doc('items/bad').get()).exists).toBe(false);
      });
    });

    describe('queries', () => {
      // Runs after the outer `beforeEach`, so `db` is ready. The gaps in the rows matter: 'f' has
      // no amount, 'c', 'e' and 'f' have no tags, and 'd' has an empty list, while 'b' and 'e' tie
      // at 25.
      beforeEach(async () => {
        const rows: [string, DocumentData][] = [
          ['a', { type: 'income', amount: 10, date: '2024-01-01', tags: ['x'] }],
          ['b', { type: 'expense', amount: 25, date: '2024-01-03', tags: ['x', 'y'] }],
          ['c', { type: 'expense', amount: 5, date: '2024-01-02' }],
          ['d', { type: 'savings', amount: 40, date: '2024-01-05', tags: [] }],
          ['e', { type: 'expense', amount: 25, date: '2024-01-04' }],
          ['f', { type: 'income', note: 'no amount', date: '2024-01-06' }],
        ];
        const batch = db.batch();
        for (const [id, d] of rows) batch.set(db.doc(`txns/${id}`), d);
        await batch.commit();
      });

      // Each row holds a label, a function that builds the query on the collection, and the ids in
      // the expected order. Take the descending amounts: 'd' has 40, then 'e' and 'b' tie at 25
      // and their ids follow the same descending direction, then come 'a' with 10 and 'c' with 5.
      // 'f' drops out because it lacks the field being ordered by.
      test.each([
        ['== ', (q: Query) => q.where('type', '==', 'expense'), ['b', 'c', 'e']],
        ['!= (excludes documents without the field)', (q: Query) => q.where('amount', '!=', 25), ['c', 'a', 'd']],
        ['in', (q: Query) => q.where('type', 'in', ['income', 'savings']), ['a', 'd', 'f']],
        ['range', (q: Query) => q.where('amount', '>=', 10).where('amount', '<', 40), ['a', 'b', 'e']],
        ['string range', (q: Query) => q.where('date', '>', '2024-01-03').orderBy('date'), ['e', 'd', 'f']],
        ['array-contains', (q: Query) => q.where('tags', 'array-contains', 'x'), ['a', 'b']],
        ['orderBy desc then id', (q: Query) => q.orderBy('amount', 'desc'), ['d', 'e', 'b', 'a', 'c']],
        ['two orders', (q: Query) => q.orderBy('type').orderBy('date', 'desc'), ['e', 'b', 'c', 'f', 'a', 'd']],
        ['filter with order and limit', (q: Query) => q.where('type', '==', 'expense').orderBy('date', 'desc').limit(2), ['e', 'b']],
        ['start after values', (q: Query) => q.orderBy('amount').startAfter([10]), ['b', 'e', 'd']],
        ['equality and a bounded range, newest first', (q: Query) => q.where('type', '==', 'expense').orderBy('date', 'desc').where('date', '>=', '2024-01-02').where('date', '<', '2024-01-04'), ['b', 'c']],
        ['equality, a range and a cursor', (q: Query) => q.where('type', '==', 'expense').orderBy('date', 'desc').where('date', '<=', '2024-01-04').startAfter(['2024-01-04']).limit(1), ['b']],
      ])('%s', async (_label, build, expected) => {
        const s = await build(db.collection('txns')).get();
        // The rows were written by this same client and are in its cache, yet an online `get` must
        // still answer from the server.
        expect(s.metadata.fromCache).toBe(false);
        // without an order the result comes in document id order; an inequality orders by its field
        expect(ids(s)).toEqual(expected);
      });

      test('cursor pages follow each other without gaps or repeats', async () => {
        const base = db.collection('txns').orderBy('date', 'desc');
        const first = await base.limit(2).get();
        // The cursor is a document snapshot, not a list of values. Newest first, the pages are 'f'
        // and 'd', then 'e' and 'b', then 'c' and 'a'. A cursor after the last document gives an
        // empty page, not an error.
        const second = await base.startAfter(first.docs[first.docs.length - 1]).limit(2).get();
        const third = await base.startAfter(second.docs[second.docs.length - 1]).limit(2).get();
        const fourth = await base.startAfter(third.docs[third.docs.length - 1]).limit(2).get();
        expect([ids(first), ids(second), ids(third), ids(fourth)]).toEqual([['f', 'd'], ['e', 'b'], ['c', 'a'], []]);
      });

      test('a cursor on equal order values continues by document id', async () => {
        // 'b' and 'e' both have 25, so the order value alone cannot say where page one ended. The
        // document cursor also carries the id, so the next page starts at 'e' instead of repeating
        // 'b' or skipping the tie.
        const base = db.collection('txns').where('amount', '==', 25).orderBy('amount');
        const first = await base.limit(1).get();
        const rest = await base.startAfter(first.docs[0]).get();
        expect([ids(first), ids(rest)]).toEqual([['b'], ['e']]);
      });

      test('values of different types sort in the database order', async () => {
        const values: [string, unknown][] = [
          ['s', 'text'], ['n', 3], ['b', true], ['z', null], ['t', new Date(Date.UTC(2020, 0, 1))], ['m', { k: 1 }], ['a', [1]],
        ];
        for (const [id, v] of values) await db.doc(`mixed/${id}`).set({ v });
        const s = await db.collection('mixed').orderBy('v').get();
        // The order by type is null, boolean, number, time stamp, string, array, map. The local
        // database has to follow it exactly, or its pages would differ from the server's.
        expect(ids(s)).toEqual(['z', 'b', 'n', 't', 's', 'a', 'm']);
        // a range on numbers does not match other types, in either order
        expect(ids(await db.collection('mixed').where('v', '>', 0).get())).toEqual(['n']);
        expect(ids(await db.collection('mixed').orderBy('v', 'desc').where('v', '>', 0).get())).toEqual(['n']);
        // Null, the boolean, the number and the time stamp all sort before strings, but "less than
        // 'zzz'" still matches strings alone.
        expect(ids(await db.collection('mixed').orderBy('v', 'desc').where('v', '<', 'zzz').get())).toEqual(['s']);
      });

      test('strings sort by code point, also beyond the basic plane', async () => {
        // The emoji is stored as two UTF-16 units starting with D83D, which is below FFFF, so
        // JavaScript's plain string comparison would put it before 'high'. By code point it is
        // 1F600 and comes last. 'Z' sorts before 'a', and 'a' before its extension 'ab'.
        const values: [string, string][] = [['emoji', '\u{1F600}'], ['high', '\uFFFF'], ['lower', 'a'], ['upper', 'Z'], ['prefix', 'ab']];
        for (const [id, v] of values) await db.doc(`str/${id}`).set({ v });
        expect(ids(await db.collection('str').orderBy('v').get())).toEqual(['upper', 'lower', 'prefix', 'high', 'emoji']);
      });

      test('collectionGroup finds the collection id at any depth only', async () => {
        await db.doc('clients/c1/requests/r1').set({ status: 'open' });
        await db.doc('clients/c2/requests/r2').set({ status: 'done' });
        await db.doc('requests/top').set({ status: 'open' });
        await db.doc('clients/c1/other/r3').set({ status: 'open' });
        const open = await db.collectionGroup('requests').where('status', '==', 'open').get();
        // A top-level collection with that id counts too. 'r2' fails the filter, and 'r3' sits in
        // a collection with another id. The paths are sorted here because the order of the result
        // is not what this test is about.
        expect(open.docs.map((d) => d.ref.path).sort()).toEqual(['clients/c1/requests/r1', 'requests/top']);
      });

      test("'in' takes at most 30 values: more are refused when the query runs", async () => {
        // The numbers 0 to 30, one more than allowed. Building the query must not throw; the
        // refusal belongs to running it.
        const values = Array.from({ length: 31 }, (_, i) => i);
        expect(await codeOf(db.collection('txns').where('amount', 'in', values).get())).toBe('invalid-argument');
        // a listener may first show what the device has, then ends with the server's refusal
        const errors: unknown[] = [];
        const shown: boolean[] = [];
        const unsub = db.collection('txns').where('amount', 'in', values).onSnapshot((s) => shown.push(s.metadata.fromCache), (e) => errors.push(e));
        await until(() => errors.length > 0, 'the listener error');
        unsub();
        // Also holds when nothing was shown, so a database that goes straight to the error passes.
        // What it rules out is a snapshot claiming to come from the server before the refusal.
        expect(shown.every((fromCache) => fromCache)).toBe(true);
        expect(errors).toHaveLength(1);
        expect((errors[0] as DbError).code).toBe('invalid-argument');
        // With 0 to 29 the query is accepted: 10, 25, 5 and 25 match, while 40 is not in the list.
        // The ids come in document order because 'in' does not sort by its field.
        expect(ids(await db.collection('txns').where('amount', 'in', values.slice(0, 30)).get())).toEqual(['a', 'b', 'c', 'e']);
      });
    });

    describe('live snapshots', () => {
      test('a local write shows at once as pending, then as acknowledged', async () => {
        await db.doc('live/a').set({ n: 1 });
        const seen: QuerySnapshot[] = [];
        const unsub = db.collection('live').orderBy('n').onSnapshot((s) => seen.push(s), undefined, { includeMetadataChanges: true });
        // Waiting for the server's answer first means that the snapshots with two documents can
        // come only from the write below.
        await until(() => seen.some((s) => !s.metadata.fromCache), 'the server snapshot');
        // Not awaited yet: the promise settles with the server's acknowledgement, and the snapshot
        // looked for next belongs to the time before that.
        const write = db.doc('live/b').set({ n: 2 });
        await until(() => seen.some((s) => s.size === 2 && s.metadata.hasPendingWrites), 'the pending snapshot');
        await write;
        await until(() => seen.some((s) => s.size === 2 && !s.metadata.hasPendingWrites), 'the acknowledged snapshot');
        unsub();
        const pendingSnap = seen.find((s) => s.size === 2 && s.metadata.hasPendingWrites)!;
        expect(ids(pendingSnap)).toEqual(['a', 'b']);
        // The query as a whole counts as pending as soon as one document does, while each document
        // keeps its own flag: 'a' is acknowledged, 'b' is not.
        expect(pendingSnap.docs.map((d) => d.metadata.hasPendingWrites)).toEqual([false, true]);
      });

      test('without metadata changes only data changes are delivered', async () => {
        const seen: QuerySnapshot[] = [];
        const unsub = db.collection('quiet').onSnapshot((s) => seen.push(s));
        await until(() => seen.length === 1, 'the first snapshot');
        expect(seen[0].empty).toBe(true);
        expect(seen[0].metadata.fromCache).toBe(false);
        await db.doc('quiet/a').set({ n: 1 });
        // An unwanted third snapshot would need time to arrive, so the test waits before it stops
        // listening. Unsubscribing at once could hide it.
        await new Promise((r) => setTimeout(r, 300));
        unsub();
        // the acknowledgement changes only metadata: no snapshot for it
        expect(seen.map((s) => [s.size, s.metadata.hasPendingWrites])).toEqual([[0, false], [1, true]]);
      });

      test('a change made by another client reaches the listener', async () => {
        const seen: DocumentSnapshot[] = [];
        const unsub = db.doc('live/remote').onSnapshot((s) => seen.push(s));
        // Each step waits for its own snapshot before the next change is made. Otherwise the
        // creation and the delete could reach the listener as one change, or as none.
        await until(() => seen.length === 1, 'the first snapshot');
        expect(seen[0].exists).toBe(false);
        await h.serverSet('live/remote', { v: 'from elsewhere' });
        await until(() => seen.length === 2, 'the remote change');
        await h.serverDelete('live/remote');
        await until(() => seen.length === 3, 'the remote delete');
        unsub();
        expect(seen.map((s) => [s.exists, s.metadata.fromCache, s.get('v') ?? null])).toEqual([
          [false, false, null], [true, false, 'from elsewhere'], [false, false, null],
        ]);
      });

      test('a live bounded range follows documents moving into and out of it', async () => {
        // Just 'b' starts inside the range: 'a' is a day too early, and 'c' lies on the upper
        // bound, which is exclusive.
        for (const [id, date] of [['a', '2024-01-01'], ['b', '2024-01-03'], ['c', '2024-01-05']]) await db.doc(`span/${id}`).set({ type: 'x', date });
        const seen: QuerySnapshot[] = [];
        const unsub = db.collection('span').where('type', '==', 'x').orderBy('date', 'desc').where('date', '>=', '2024-01-02').where('date', '<', '2024-01-05')
          .onSnapshot((s) => seen.push(s));
        // Waits for the content, not for a number of snapshots, since the cache may answer before
        // the server does. The length check keeps the first polls from reading a snapshot that is
        // not there yet.
        await until(() => seen.length > 0 && ids(seen[seen.length - 1]).join() === 'b', 'the first snapshot');
        // A write from this device moves 'a' to the 4th. Newest first, it comes ahead of 'b' on
        // the 3rd.
        await db.doc('span/a').update({ date: '2024-01-04' });
        await until(() => ids(seen[seen.length - 1]).join() === 'a,b', 'a to move in');
        // This time the change comes from another client and takes 'b' past the upper bound, so a
        // listener must also drop documents it did not change itself.
        await h.serverSet('span/b', { type: 'x', date: '2024-01-06' });
        await until(() => ids(seen[seen.length - 1]).join() === 'a', 'b to move out');
        // The lower bound is inclusive, so a date equal to it belongs to the result, unlike 'c' at
        // the upper end.
        await db.doc('span/d').set({ type: 'x', date: '2024-01-02' });
        await until(() => ids(seen[seen.length - 1]).join() === 'a,d', 'd to arrive at the lower bound');
        unsub();
      });

      test('a limited live query lets the next document in when one leaves', async () => {
        for (let i = 1; i <= 4; i++) await db.doc(`win/d${i}`).set({ n: i });
        const seen: QuerySnapshot[] = [];
        const unsub = db.collection('win').orderBy('n', 'desc').limit(2).onSnapshot((s) => seen.push(s), undefined, { includeMetadataChanges: true });
        await until(() => seen.some((s) => !s.metadata.fromCache), 'the server snapshot');
        // The window held 'd4' and 'd3'. With 'd4' gone, 'd2', which was outside the limit, has to
        // move up; dropping 'd4' alone would leave a window of one.
        await h.serverDelete('win/d4');
        await until(() => ids(seen[seen.length - 1]).join() === 'd3,d2', 'the window to move');
        // The opposite case: 9 is now the highest value, so 'd9' enters at the top and pushes 'd2'
        // out again.
        await db.doc('win/d9').set({ n: 9 });
        await until(() => ids(seen[seen.length - 1]).join() === 'd9,d3', 'the new document');
        unsub();
      });
    });

    describe('listener metadata around the network switch', () => {
      // Shortens a snapshot to a text that shows what was found and where it came from, e.g.
      // '2:cache' for a query with two documents or 'none:server' for a document the server says
      // is missing. Having `docs` marks a query snapshot.
      const meta = (s: DocumentSnapshot | QuerySnapshot) =>
        'docs' in s ? `${s.size}:${s.metadata.fromCache ? 'cache' : 'server'}` : `${s.exists ? 'doc' : 'none'}:${s.metadata.fromCache ? 'cache' : 'server'}`;

      test('a document listener started offline answers from the cache, then from the server', async () => {
        await h.serverSet('gate/c1', { ok: true });
        // The document exists on the server, but this device has never read it. The first answer
        // is therefore 'none:cache', which means unknown here and not deleted.
        await db.disableNetwork();
        const quiet: string[] = [];
        const loud: string[] = [];
        const u1 = db.doc('gate/c1').onSnapshot((s) => quiet.push(meta(s)));
        const u2 = db.doc('gate/c1').onSnapshot((s) => loud.push(meta(s)), undefined, { includeMetadataChanges: true });
        await until(() => quiet.length === 1 && loud.length === 1, 'the cached answer');
        await db.enableNetwork();
        await until(() => loud.length === 2 && quiet.length === 2, 'the server answer');
        u1(); u2();
        // The quiet listener hears the second answer too, because the document itself appeared.
        // Compare the next test, where just the source changes.
        expect({ quiet, loud }).toEqual({ quiet: ['none:cache', 'doc:server'], loud: ['none:cache', 'doc:server'] });
      });

      test('a missing document confirmed by the server raises only with metadata changes', async () => {
        await db.disableNetwork();
        const quiet: string[] = [];
        const loud: string[] = [];
        const u1 = db.doc('gate/absent').onSnapshot((s) => quiet.push(meta(s)));
        const u2 = db.doc('gate/absent').onSnapshot((s) => loud.push(meta(s)), undefined, { includeMetadataChanges: true });
        await until(() => quiet.length === 1 && loud.length === 1, 'the cached answer');
        await db.enableNetwork();
        await until(() => loud.length === 2, 'the server answer');
        // Gives the quiet listener time for a second call it should not get: the document was
        // missing before and still is, so `fromCache` is the one thing that changed.
        await new Promise((r) => setTimeout(r, 200));
        u1(); u2();
        expect({ quiet, loud }).toEqual({ quiet: ['none:cache'], loud: ['none:cache', 'none:server'] });
      });

      test('a query listener over cached documents: cache first, then server; offline flips back to cache', async () => {
        // This device's own write leaves the document in its cache, which is why both listeners
        // start with '1:cache' instead of an empty result.
        await db.doc('q/a').set({ n: 1 });
        const quiet: string[] = [];
        const loud: string[] = [];
        const u1 = db.collection('q').onSnapshot((s) => quiet.push(meta(s)));
        const u2 = db.collection('q').onSnapshot((s) => loud.push(meta(s)), undefined, { includeMetadataChanges: true });
        await until(() => loud.includes('1:server'), 'the server answer');
        await h.serverSet('q/b', { n: 2 });
        // A second document is a change of data, so both listeners report it. The quiet one goes
        // from '1:cache' straight to '2:server', as the confirmation of the first document changed
        // metadata alone.
        await until(() => loud.includes('2:server') && quiet.includes('2:server'), 'the remote document');
        await db.disableNetwork();
        // Going offline changes no document, just the standing of the result: it is no longer
        // known to be current. The loud listener gets '2:cache', and the quiet one must stay
        // silent.
        await until(() => loud[loud.length - 1] === '2:cache', 'the offline flip');
        await new Promise((r) => setTimeout(r, 200));
        u1(); u2();
        expect({ quiet, loud }).toEqual({ quiet: ['1:cache', '2:server'], loud: ['1:cache', '1:server', '2:server', '2:cache'] });
        await db.enableNetwork();
      });
    });

    describe('offline and the device cache', () => {
      // The longer time limit leaves room for the 75-second wait near the end, on top of the
      // shorter waits before it.
      test('a write while offline shows in the cache and waits for the server', { timeout: 90_000 }, async () => {
        await db.doc('off/seen').set({ n: 1 });
        await db.doc('off/seen').get({ source: 'server' });
        const seen: QuerySnapshot[] = [];
        const unsub = db.collection('off').onSnapshot((s) => seen.push(s), undefined, { includeMetadataChanges: true });
        await until(() => seen.some((s) => !s.metadata.fromCache), 'the server snapshot');
        await db.disableNetwork();
        await until(() => seen[seen.length - 1].metadata.fromCache, 'the offline snapshot');
        // Must not be awaited here: offline, the promise stays open until the network is back, so
        // the test would hang.
        const write = db.doc('off/new').set({ n: 2 });
        await until(() => seen.some((s) => s.size === 2), 'the pending write in the cache');
        const offlineSnap = seen.find((s) => s.size === 2)!;
        expect(offlineSnap.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
        expect(await stillPending(write)).toBe(true);
        // The document is visible on this device while the server still knows nothing about it.
        expect(await h.serverGet('off/new')).toBeUndefined();

        // Asking for the server explicitly means no fallback: offline it fails, even though the
        // cache holds the document. The default read below does fall back and marks its answer as
        // cached.
        expect(await codeOf(db.doc('off/seen').get({ source: 'server' }))).toBe('unavailable');
        expect(await codeOf(db.collection('off').get({ source: 'server' }))).toBe('unavailable');
        const cached = await db.doc('off/new').get({ source: 'cache' });
        expect([cached.exists, cached.metadata.fromCache, cached.metadata.hasPendingWrites]).toEqual([true, true, true]);
        const byDefault = await db.doc('off/seen').get();
        expect([byDefault.get('n'), byDefault.metadata.fromCache]).toEqual([1, true]);
        const cachedQuery = await db.collection('off').get();
        expect([ids(cachedQuery), cachedQuery.metadata.fromCache]).toEqual([['new', 'seen'], true]);
        // The cache has no record of this document at all, so it cannot claim that it is missing.
        // Both reads fail with 'unavailable' instead of giving a snapshot with `exists` false,
        // which callers could take for a deletion.
        expect(await codeOf(db.doc('off/never-seen').get({ source: 'cache' }))).toBe('unavailable');
        expect(await codeOf(db.doc('off/never-seen').get())).toBe('unavailable');

        await db.enableNetwork();
        // Settles once the queued write has been acknowledged, so the server read after it is sure
        // to find the document.
        await write;
        expect(await h.serverGet('off/new')).toEqual({ n: 2 });
        // The listen stream comes back on the client's own reconnect timer: at most its longest
        // back-off (60 s) after a stream error, which a busy machine's emulator now and then gives.
        await until(() => { const s = seen[seen.length - 1]; return !s.metadata.fromCache && !s.metadata.hasPendingWrites; }, 'the synced snapshot', 75_000);
        unsub();
      });

      test('a pending delete drops the document from the view at once', async () => {
        await db.doc('pd/a').set({ n: 1 });
        await db.doc('pd/b').set({ n: 2 });
        const seen: QuerySnapshot[] = [];
        const unsub = db.collection('pd').onSnapshot((s) => seen.push(s), undefined, { includeMetadataChanges: true });
        await until(() => seen.some((s) => !s.metadata.fromCache), 'the server snapshot');
        await db.disableNetwork();
        // Left open like the offline write above; the view changes while this promise is still
        // waiting.
        const del = db.doc('pd/a').delete();
        await until(() => seen[seen.length - 1].size === 1, 'the pending delete');
        const last = seen[seen.length - 1];
        // The query does not count as pending although a delete is queued: the flag covers the
        // documents in the result, and 'a' is no longer one of them. To learn whether the delete
        // has arrived, use its promise and not this flag.
        expect([ids(last), last.metadata.hasPendingWrites, last.metadata.fromCache]).toEqual([['b'], false, true]);
        expect(await h.serverGet('pd/a')).toEqual({ n: 1 });
        await db.enableNetwork();
        await del;
        expect(await h.serverGet('pd/a')).toBeUndefined();
        unsub();
      });

      test('offline writes reach the server in order', async () => {
        await db.disableNetwork();
        // Three writes to one document, queued without waiting in between. In order they give v 1,
        // then v 2, then v 2 with w 3. If the update went first it would fail, as the document
        // would not exist, and a plain `set` sent last would wipe out `w`.
        const writes = [db.doc('order/x').set({ v: 1 }), db.doc('order/x').update({ v: 2 }), db.doc('order/x').set({ w: 3 }, { merge: true })];
        await db.enableNetwork();
        await Promise.all(writes);
        expect(await h.serverGet('order/x')).toEqual({ v: 2, w: 3 });
      });

      test('a pending update of a document deleted on the server meanwhile fails and the cache reverts', async () => {
        await db.doc('gone/x').set({ n: 1 });
        await db.disableNetwork();
        const update = db.doc('gone/x').update({ n: 2 });
        // The queued update already shows in a cached read: the cache lays pending writes over the
        // last server copy.
        expect((await db.doc('gone/x').get({ source: 'cache' })).get('n')).toBe(2);
        await h.serverDelete('gone/x');
        await db.enableNetwork();
        // The update was accepted on the device, where the document still existed. The server
        // makes the final decision when the write arrives, so callers can see an offline write
        // fail much later.
        expect(await codeOf(update)).toBe('not-found');
        // back to the last copy this device had from the server; it has not heard of the delete
        const cached = await db.doc('gone/x').get({ source: 'cache' });
        expect([cached.get('n'), cached.metadata.hasPendingWrites]).toEqual([1, false]);
        expect(await h.serverGet('gone/x')).toBeUndefined();
        // This read has to come after the cached one above. It asks the server, and its answer
        // tells the device that the document is gone.
        expect((await db.doc('gone/x').get()).exists).toBe(false);
      });

      test('a document seen missing on the server answers from the cache as missing', async () => {
        // This answer is what the cache remembers. A document that was never asked for gives
        // 'unavailable' instead, as the offline test above shows.
        expect((await db.doc('off/absent').get({ source: 'server' })).exists).toBe(false);
        const cached = await db.doc('off/absent').get({ source: 'cache' });
        expect([cached.exists, cached.metadata.fromCache]).toEqual([false, true]);
      });
    });

    describe('batches and transactions', () => {
      test('a batch commits all together, or nothing when one write fails', async () => {
        await db.doc('b/keep').set({ n: 1 });
        const ok = db.batch();
        // The calls return the batch, so they can be chained; nothing is sent before `commit`.
        // Deleting a document that does not exist is no failure and does not stop the others.
        ok.set(db.doc('b/one'), { n: 1 }).update(db.doc('b/keep'), { n: 2 }).delete(db.doc('b/none'));
        await ok.commit();
        expect([await h.serverGet('b/one'), await h.serverGet('b/keep')]).toEqual([{ n: 1 }, { n: 2 }]);
        const bad = db.batch();
        // The first write is valid by itself. It must still not appear on the server, because the
        // update next to it has no document to change.
        bad.set(db.doc('b/two'), { n: 2 }).update(db.doc('b/missing'), { n: 1 });
        expect(await codeOf(bad.commit())).toBe('not-found');
        expect(await h.serverGet('b/two')).toBeUndefined();
      });

      test('a transaction reads and writes atomically', async () => {
        await db.doc('acct/a').set({ balance: 100 });
        await db.doc('acct/b').set({ balance: 0 });
        // Both reads come before the first write, as Firestore requires in a transaction. The
        // writes go out together at the end: 100 less 30 leaves 70, and 0 plus 30 makes 30. What
        // the callback returns becomes the result of `runTransaction`.
        const result = await db.runTransaction(async (tx) => {
          const a = await tx.get(db.doc('acct/a'));
          const b = await tx.get(db.doc('acct/b'));
          tx.update(db.doc('acct/a'), { balance: (a.get('balance') as number) - 30 });
          tx.set(db.doc('acct/b'), { balance: (b.get('balance') as number) + 30 });
          return 'moved';
        });
        expect(result).toBe('moved');
        expect([await h.serverGet('acct/a'), await h.serverGet('acct/b')]).toEqual([{ balance: 70 }, { balance: 30 }]);
      });

      test('a transaction whose read changed meanwhile runs again on fresh data', async () => {
        await db.doc('ctr/x').set({ n: 1 });
        let runs = 0;
        await db.runTransaction(async (tx) => {
          // The callback can run more than once, so anything it does besides using `tx`, such as
          // this count, happens again with each run.
          runs++;
          const s = await tx.get(db.doc('ctr/x'));
          // Interferes in the first run alone; doing it each time would make every attempt
          // conflict. The first run read 1 and wanted to write 2, but the stored value is now 10,
          // so the second run reads 10 and writes 11.
          if (runs === 1) await h.serverSet('ctr/x', { n: 10 });
          tx.update(db.doc('ctr/x'), { n: (s.get('n') as number) + 1 });
        });
        expect(runs).toBe(2);
        expect(await h.serverGet('ctr/x')).toEqual({ n: 11 });
      });

      test('a transaction goes to the server even with the network switched off', async () => {
        await db.doc('ctr/z').set({ n: 1 });
        // The switch holds back listeners and queued writes, not transactions. Code that counts on
        // being offline after this call can still change the server through one.
        await db.disableNetwork();
        const n = await db.runTransaction(async (tx) => {
          const s = await tx.get(db.doc('ctr/z'));
          tx.update(db.doc('ctr/z'), { n: (s.get('n') as number) + 1 });
          return s.get('n');
        });
        // The value read before the increment. It came from the server, which then holds 2.
        expect(n).toBe(1);
        expect(await h.serverGet('ctr/z')).toEqual({ n: 2 });
        await db.enableNetwork();
      });

      test('an error thrown in the transaction rejects it and writes nothing', async () => {
        await db.doc('ctr/y').set({ n: 1 });
        const failing = db.runTransaction(async (tx) => {
          await tx.get(db.doc('ctr/y'));
          // Only collected at this point. The throw below comes before the commit, so the update
          // is dropped and the server keeps 1.
          tx.update(db.doc('ctr/y'), { n: 2 });
          throw new Error('not enough');
        });
        await expect(failing).rejects.toThrow('not enough');
        expect(await h.serverGet('ctr/y')).toEqual({ n: 1 });
      });
    });
  });
}

contractSuite('local database', localFactory());

/**
 * Looked up while the file loads, because it decides whether the second suite is declared at all.
 */
const launcher = findFirestoreEmulator();
if (!launcher) {
  console.log('Firestore emulator not found: contract suite runs on the local database only');
} else {
  let emulator: RunningEmulator | null = null;
  // Registered at file level, so it runs before the local suite's tests as well and starts one
  // emulator for the whole file. The longer limit leaves time for that start.
  beforeAll(async () => { emulator = await startFirestoreEmulator(); }, 90_000);
  // If the start failed, the variable is still null and there is nothing to stop.
  afterAll(async () => { await emulator?.stop(); });
  // The SDK's gRPC transport in Node (not the browser's, which the app uses) now and then reads a
  // corrupt frame on a listen stream ("RESOURCE_EXHAUSTED: Received message larger than max")
  // and waits out its longest back-off before it listens again: such a test runs once more, on
  // a fresh project and client. A fault of the adapter fails every run.
  contractSuite('Cloud Firestore emulator', emulatorFactory(() => {
    // Reached when a test sets up, not when the suite is declared, so by then `beforeAll` has
    // normally filled the variable. Otherwise this names the cause instead of failing on a null
    // host.
    if (!emulator) throw new Error('The emulator did not start');
    return emulator;
  }), { retry: 1 });
}
