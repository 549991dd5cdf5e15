/** The embedded database over real IndexedDB, driven by the browser test through `window.dbChecks`. */
import { systemClock } from '../../src/platform/clock';
import { createIndexedDbPersistence, createLocalDatabase } from '../../src/platform/document-database/local/local-database';
import { DbTimestamp } from '../../src/platform/document-database/types';

const db = createLocalDatabase({ clock: systemClock, persistence: createIndexedDbPersistence('e2e-local-database') });
// "?offline" opens the page with the server unreachable, before anything queued can be sent.
if (new URLSearchParams(location.search).has('offline')) db.setServerReachable(false);

const checks = {
  /** One acknowledged write, one left queued; then closes so everything is stored. */
  async writeAndClose(): Promise<number> {
    await db.ready;
    await db.doc('notes/acked').set({ text: 'kept', at: new Date(Date.UTC(2024, 2, 7)) });
    db.setServerReachable(false);
    void db.doc('notes/queued').set({ text: 'waiting' });
    const pending = db.pendingWriteCount;
    await db.terminate();
    return pending;
  },
  async afterReload() {
    await db.ready;
    const acked = await db.doc('notes/acked').get({ source: 'cache' });
    const queued = await db.doc('notes/queued').get({ source: 'cache' });
    const at = acked.get('at');
    const before = {
      ackedText: acked.get('text'),
      ackedAtIsTimestamp: at instanceof DbTimestamp,
      ackedAtMillis: at instanceof DbTimestamp ? at.toMillis() : null,
      queuedText: queued.get('text'),
      queuedPending: queued.metadata.hasPendingWrites,
      queuedOnServer: (await db.serverGet('notes/queued')) !== undefined,
      demoDeveloper: (await db.serverGet('settings/developer')) !== undefined,
    };
    db.setServerReachable(true);
    await db.waitForPendingWrites();
    return { ...before, queuedOnServerAfterReconnect: (await db.serverGet('notes/queued'))?.text ?? null };
  },
};

declare global { interface Window { dbChecks: typeof checks } }
window.dbChecks = checks;
document.body.dataset.ready = 'true';
