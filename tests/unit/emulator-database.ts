/**
 * Test fixture: the Cloud Firestore emulator started with the project's rules, and the app's
 * `DocumentDatabase` surface over the firebase SDK as an unauthenticated client, so that the
 * services' own reads and writes are checked against the rules as well.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as fs from 'firebase/firestore';
import {
  DbError, isFieldSentinel, type CollectionRef, type DocumentData, type DocumentDatabase, type DocumentRef,
  type DocumentSnapshot, type Query, type QuerySnapshot,
} from '../../src/platform/document-database/types';

export const EMULATOR_BINARY = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
/**
 * Checked once, when the module loads, so a test file can read it synchronously while its suites
 * are being declared.
 */
export const emulatorAvailable = existsSync(EMULATOR_BINARY);

/**
 * Listening on port 0 makes the system pick an unused port. The number has to be read while the
 * socket is still bound, and the promise resolves after the close so that the emulator can bind
 * the port itself.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => { const p = (s.address() as { port: number }).port; s.close(() => ok(p)); });
    s.on('error', fail);
  });
}

type Value = string | number | boolean | null | Value[] | { [k: string]: Value };
/**
 * Encodes a plain value in the typed form of the Firestore REST API: 3 becomes `{ integerValue:
 * '3' }`, since that API carries 64-bit integers as strings, and 1.5 becomes `{ doubleValue: 1.5
 * }`. Null and arrays must be handled before the last line, which treats what remains as a map.
 */
function toValue(v: Value): unknown {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toValue) } };
  return { mapValue: { fields: Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toValue(x)])) } };
}

export interface Emulator {
  port: number;
  projectId: string;
  db: fs.Firestore;
  database: DocumentDatabase;
  /** Writes a document past the rules, as the administrator's console would. */
  seed(path: string, fields: Record<string, Value>): Promise<void>;
  /** Reads a document past the rules (null when missing). */
  read(path: string): Promise<DocumentData | null>;
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export async function startEmulator(projectId = `demo-${Math.random().toString(36).slice(2, 8)}`): Promise<Emulator> {
  const port = await freePort();
  // The rules path is resolved against the working directory, so the tests have to be started from
  // the folder that holds `firestore.rules`.
  const child: ChildProcess = spawn(EMULATOR_BINARY, ['start', '--host=127.0.0.1', `--port=${port}`, `--rules=${resolve('firestore.rules')}`], { stdio: 'ignore' });
  // Polls until the emulator answers. A refused connection and a non-OK reply both lead to another
  // try after 250 ms; the attempt at i = 161 is the last, after 161 waits or about 40 seconds, and
  // then the child is killed before the error is thrown.
  for (let i = 0; ; i++) {
    try { if ((await fetch(`http://127.0.0.1:${port}/`)).ok) break; } catch { /* starting */ }
    if (i > 160) { child.kill(); throw new Error('Firestore emulator did not start'); }
    await new Promise((r) => setTimeout(r, 250));
  }
  // The app is named after the port because the firebase SDK keeps apps in a registry by name, and
  // a second emulator in the same process needs an entry of its own.
  const app: FirebaseApp = initializeApp({ projectId, apiKey: 'test' }, `emu-${port}`);
  const db = fs.getFirestore(app);
  // Has to come before the first read or write on `db`: the SDK does not let the host change once
  // the client has started.
  fs.connectFirestoreEmulator(db, '127.0.0.1', port);
  const base = `http://127.0.0.1:${port}/v1/projects/${projectId}/databases/(default)/documents`;
  // The emulator takes the bearer token `owner` as an administrator and skips the rules, which is
  // how `seed` and `read` get past them.
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  return {
    port, projectId, db, database: sdkDatabase(db),
    async seed(path, fields) {
      // A PATCH without an update mask replaces the whole document and creates it when missing, so
      // fields from an earlier seed do not linger.
      const r = await fetch(`${base}/${path}`, {
        method: 'PATCH', headers: owner,
        body: JSON.stringify({ fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toValue(v)])) }),
      });
      if (!r.ok) throw new Error(`seed ${path}: ${r.status} ${await r.text()}`);
    },
    async read(path) {
      const r = await fetch(`${base}/${path}`, { headers: owner });
      if (r.status === 404) return null;
      const json = (await r.json()) as { fields?: Record<string, Record<string, unknown>> };
      // The reverse of `toValue`: an `integerValue` of '3' comes back as the number 3. Timestamps
      // are wrapped as `{ timestamp }` so that a test can tell them from strings, and a kind not
      // listed here is returned in its typed form.
      const plain = (v: Record<string, unknown>): unknown => {
        if ('stringValue' in v) return v.stringValue;
        if ('booleanValue' in v) return v.booleanValue;
        if ('integerValue' in v) return Number(v.integerValue);
        if ('doubleValue' in v) return v.doubleValue;
        if ('nullValue' in v) return null;
        if ('timestampValue' in v) return { timestamp: v.timestampValue };
        // An empty array may arrive without `values`, and an empty map without `fields`, hence the
        // fallbacks here and on the next line.
        if ('arrayValue' in v) return ((v.arrayValue as { values?: Record<string, unknown>[] }).values ?? []).map(plain);
        if ('mapValue' in v) return Object.fromEntries(Object.entries((v.mapValue as { fields?: Record<string, Record<string, unknown>> }).fields ?? {}).map(([k, x]) => [k, plain(x)]));
        return v;
      };
      return Object.fromEntries(Object.entries(json.fields ?? {}).map(([k, v]) => [k, plain(v)]));
    },
    async clear() {
      await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
    },
    async stop() {
      // The client is shut down before its app is deleted and the process killed, so that it is
      // not left retrying against a port where nothing answers.
      await fs.terminate(db);
      await deleteApp(app);
      child.kill();
    },
  };
}

/**
 * Swaps the app's own field sentinels for the SDK's, looking at top-level fields. A sentinel that
 * is neither `serverTimestamp` nor `deleteField` is taken as an array union and must carry
 * `values`.
 */
function toSdk(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    if (isFieldSentinel(v)) {
      out[k] = v.__fieldSentinel === 'serverTimestamp' ? fs.serverTimestamp()
        : v.__fieldSentinel === 'deleteField' ? fs.deleteField()
          : fs.arrayUnion(...v.values);
    } else out[k] = v;
  }
  return out;
}

/**
 * Keeps the SDK's code, such as `permission-denied`, so that callers can match on it. The `never`
 * return type lets `return wrapError(e)` fit a method of any result type.
 */
function wrapError(e: unknown): never {
  const code = (e as { code?: string }).code;
  throw new DbError((code as DbError['code']) ?? 'unknown', e instanceof Error ? e.message : String(e));
}

const metadata = (m: fs.SnapshotMetadata) => ({ fromCache: m.fromCache, hasPendingWrites: m.hasPendingWrites });

function docSnap(s: fs.DocumentSnapshot, db: fs.Firestore): DocumentSnapshot {
  return {
    id: s.id, ref: docRef(db, s.ref.path), exists: s.exists(), metadata: metadata(s.metadata),
    data: () => s.data() as DocumentData | undefined, get: (f) => s.get(f),
  };
}

function querySnap(s: fs.QuerySnapshot, db: fs.Firestore): QuerySnapshot {
  return { docs: s.docs.map((d) => docSnap(d, db)), size: s.size, empty: s.empty, metadata: metadata(s.metadata) };
}

/**
 * Each refinement wraps a new SDK query and leaves `q` unchanged, so one base query can be
 * narrowed in several ways.
 */
function query(db: fs.Firestore, q: fs.Query): Query {
  return {
    where: (f, op, v) => query(db, fs.query(q, fs.where(f, op, v))),
    orderBy: (f, d) => query(db, fs.query(q, fs.orderBy(f, d))),
    limit: (n) => query(db, fs.query(q, fs.limit(n))),
    startAfter: () => { throw new Error('not used by these tests'); },
    get: async (o) => {
      try {
        const s = o?.source === 'server' ? await fs.getDocsFromServer(q) : o?.source === 'cache' ? await fs.getDocsFromCache(q) : await fs.getDocs(q);
        return querySnap(s, db);
      } catch (e) { return wrapError(e); }
    },
    onSnapshot: (next, err) => fs.onSnapshot(q, (s) => next(querySnap(s, db)), (e) => err?.(e)),
  };
}

function collectionRef(db: fs.Firestore, path: string): CollectionRef {
  const c = fs.collection(db, path);
  return {
    ...query(db, c), id: c.id, path: c.path,
    // Without an id the SDK makes up a random one locally; nothing is written until the returned
    // reference is used.
    doc: (id?: string) => docRef(db, id === undefined ? fs.doc(c).path : `${path}/${id}`),
    add: async (data) => {
      try { return docRef(db, (await fs.addDoc(c, toSdk(data))).path); } catch (e) { return wrapError(e); }
    },
  };
}

function docRef(db: fs.Firestore, path: string): DocumentRef {
  const d = fs.doc(db, path);
  return {
    id: d.id, path: d.path,
    collection: (id) => collectionRef(db, `${path}/${id}`),
    get: async (o) => {
      try {
        const s = o?.source === 'server' ? await fs.getDocFromServer(d) : o?.source === 'cache' ? await fs.getDocFromCache(d) : await fs.getDoc(d);
        return docSnap(s, db);
      } catch (e) { return wrapError(e); }
    },
    // Without `merge` a set replaces the whole document.
    set: async (data, o) => { try { await fs.setDoc(d, toSdk(data), { merge: o?.merge ?? false }); } catch (e) { wrapError(e); } },
    update: async (data) => { try { await fs.updateDoc(d, toSdk(data)); } catch (e) { wrapError(e); } },
    delete: async () => { try { await fs.deleteDoc(d); } catch (e) { wrapError(e); } },
    onSnapshot: (next, err) => fs.onSnapshot(d, (s) => next(docSnap(s, db)), (e) => err?.(e)),
  };
}

export function sdkDatabase(db: fs.Firestore): DocumentDatabase {
  return {
    collection: (path) => collectionRef(db, path),
    doc: (path) => docRef(db, path),
    collectionGroup: (id) => query(db, fs.collectionGroup(db, id)),
    batch: () => { throw new Error('not used by these tests'); },
    runTransaction: async (update) => {
      try {
        // The SDK's transaction accepts its own references, so each one is rebuilt from the
        // wrapper's path. The SDK may run `update` again when a document it read has changed, so
        // the callback should have no side effects outside `tx`.
        return await fs.runTransaction(db, async (tx) => update({
          get: async (ref) => docSnap(await tx.get(fs.doc(db, ref.path)), db),
          set(ref, data, o) { tx.set(fs.doc(db, ref.path), toSdk(data), { merge: o?.merge ?? false }); return this; },
          update(ref, data) { tx.update(fs.doc(db, ref.path), toSdk(data)); return this; },
          delete(ref) { tx.delete(fs.doc(db, ref.path)); return this; },
        }));
      } catch (e) {
        // An error without a code was most likely thrown by the callback itself and goes to the
        // caller unchanged; one with a code becomes a `DbError`.
        if (e instanceof Error && !(e as { code?: string }).code) throw e;
        return wrapError(e);
      }
    },
    disableNetwork: () => fs.disableNetwork(db),
    enableNetwork: () => fs.enableNetwork(db),
    terminate: () => fs.terminate(db),
  };
}
