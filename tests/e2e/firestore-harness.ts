/** The firebase adapter in the browser, with its persistent device cache, against the emulator. */
import { createFirestoreDatabase } from '../../src/platform/document-database/firestore/firestore-database';
import { DbTimestamp, FieldValue } from '../../src/platform/document-database/types';

const params = new URLSearchParams(location.search);
const db = createFirestoreDatabase({
  firebaseOptions: { projectId: params.get('project')!, apiKey: 'emulator', appId: 'emulator' },
  emulator: { host: '127.0.0.1', port: Number(params.get('port')) },
});

const checks = {
  async write(): Promise<boolean> {
    await db.doc('notes/a').set({ text: 'stored', at: FieldValue.serverTimestamp() });
    return (await db.doc('notes/a').get({ source: 'server' })).get('at') instanceof DbTimestamp;
  },
  /** With the network off from the start, the document can only come from the IndexedDB cache. */
  async readOffline() {
    await db.disableNetwork();
    const snap = await db.doc('notes/a').get({ source: 'cache' });
    let serverRead = 'resolved';
    try { await db.doc('notes/a').get({ source: 'server' }); } catch (e) { serverRead = (e as { code?: string }).code ?? String(e); }
    return { text: snap.get('text'), fromCache: snap.metadata.fromCache, atIsTimestamp: snap.get('at') instanceof DbTimestamp, serverRead };
  },
  /** After the device cache is emptied, nothing is left to read offline, and the database works on. */
  async clearedCache() {
    await db.enableNetwork();
    await db.doc('notes/b').set({ text: 'kept on the server' });
    const cachedBefore = (await db.doc('notes/b').get({ source: 'cache' })).get('text');
    await db.clearDeviceCache!();
    await db.disableNetwork();
    let cacheRead = 'resolved';
    try { await db.doc('notes/b').get({ source: 'cache' }); } catch (e) { cacheRead = (e as { code?: string }).code ?? String(e); }
    await db.enableNetwork();
    const server = (await db.doc('notes/b').get({ source: 'server' })).get('text');
    return { cachedBefore, cacheRead, server };
  },
};

declare global { interface Window { firestoreChecks: typeof checks } }
window.firestoreChecks = checks;
document.body.dataset.ready = 'true';
