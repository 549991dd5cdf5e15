/**
 * The road's two backends as the operator and the test see them: reset to the demo data, the
 * client's transactions and recurring rules as stored on the server, and the client record removed.
 * The emulator is this test file's own, started with firestore.rules at its first use and
 * stopped after the file's tests (the browser finds it through `launchBrowser`).
 */
import { resolve } from 'node:path';
import { afterAll, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startFirestoreEmulator, type RunningEmulator } from '../../scripts/firestore-emulator';
import { EMULATOR_PROJECT, emulatorAdmin, seedDemoData } from './emulator-backend';
import { fileEmulatorPort } from './emulator-host';
import { emulatorRest, type StoredDoc } from '../support/emulator-rest';
import { phonePage } from './browser';
import { untilFilesKept } from './offline-files';

let running: Promise<RunningEmulator> | null = null;

/** This file's emulator, started on the port its browser resolves the app's emulator host to. */
function fileEmulator(): Promise<RunningEmulator> {
  running ??= fileEmulatorPort().then((port) => startFirestoreEmulator({ rules: resolve(import.meta.dirname, '../../firestore.rules'), port }));
  return running;
}

afterAll(async () => {
  const emulator = await running?.catch(() => null);
  await emulator?.stop();
});

/** This file's emulator's host:port, for a test that connects to it itself; it starts if it has not yet. */
export async function emulatorAddress(): Promise<string> {
  return (await fileEmulator()).address;
}

export const PREFS_PREFIX = 'tamvoro.prefs.';

/** The two builds of the app the road runs on. */
export const ROAD_BACKENDS: { name: 'embedded' | 'emulator'; url: () => string }[] = [
  { name: 'embedded', url: () => inject('appUrl') },
  { name: 'emulator', url: () => inject('emulatorAppUrl') },
];

/**
 * A fresh phone on the app at `url`, its files kept for use offline; `prepare` adds what one test needs of the page (init
 * scripts, the clock) before it loads.
 */
export async function openRoadPhone(browser: Browser, url: string, prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await phonePage(browser);
  // The coaches and the app-lock suggestion have browser tests of their own.
  await page.addInitScript(({ prefix, now }) => {
    if (localStorage.getItem(`${prefix}road_seeded`)) return;
    localStorage.setItem(`${prefix}road_seeded`, 'true');
    for (const key of ['profile_coach_seen', 'fab_coach_seen', 'budget_coach_seen']) localStorage.setItem(prefix + key, 'true');
    localStorage.setItem(`${prefix}app_lock_nudge_snoozed_at_ms`, String(now));
  }, { prefix: PREFS_PREFIX, now: Date.now() });
  await prepare?.(page);
  await page.goto(url);
  // Loaded once online, as a browser does: the test may take the network away from here on.
  await untilFilesKept(page);
  return page;
}

export interface StoredTransaction { id: string; remarks: string; amount: number; type: string; recurringRuleId?: string }
export interface StoredRule { id: string; remarks: string; lastPostedDate?: string }

export interface RoadBackend {
  /** The demo data and nothing else on the server. */
  reset(): Promise<void>;
  transactions(page: Page): Promise<StoredTransaction[]>;
  recurringRules(page: Page): Promise<StoredRule[]>;
  /** The operator deletes the demo client's record; the app must notice (a reload on the embedded backend). */
  removeClient(page: Page): Promise<void>;
}

const TENANT = 'tenants/demoClient';

function asTransaction({ id, data }: StoredDoc): StoredTransaction {
  const t: StoredTransaction = { id, remarks: String(data.remarks), amount: Number(data.amount), type: String(data.type) };
  if (typeof data.recurringRuleId === 'string') t.recurringRuleId = data.recurringRuleId;
  return t;
}

function asRule({ id, data }: StoredDoc): StoredRule {
  const r: StoredRule = { id, remarks: String(data.remarks) };
  if (typeof data.lastPostedDate === 'string') r.lastPostedDate = data.lastPostedDate;
  return r;
}

/** The documents of one collection as the embedded backend's server side holds them. */
const embeddedDocs = (page: Page, collection: string) => page.evaluate((prefix) => new Promise<StoredDoc[]>((done, fail) => {
  const open = indexedDB.open('local-document-database');
  open.onerror = () => fail(open.error);
  open.onsuccess = () => {
    const os = open.result.transaction('server').objectStore('server');
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = os.getAllKeys(range);
    const values = os.getAll(range);
    values.onsuccess = () => {
      open.result.close();
      const out: StoredDoc[] = [];
      (keys.result as string[]).forEach((k, i) => {
        const v = values.result[i] as { data: Record<string, unknown> | null } | undefined;
        // Only the collection's own documents, not those of collections below them.
        if (v?.data && !k.slice(prefix.length).includes('/')) out.push({ id: k.slice(prefix.length), data: v.data });
      });
      done(out);
    };
    values.onerror = () => fail(values.error);
  };
}), `${collection}/`);

/** The embedded backend's server side is the page's own IndexedDB store, so a new phone starts on demo data. */
const embedded: RoadBackend = {
  async reset() { /* every phone is a new browser context with an empty store */ },
  transactions: async (page) => (await embeddedDocs(page, `${TENANT}/transactions`)).map(asTransaction),
  recurringRules: async (page) => (await embeddedDocs(page, `${TENANT}/recurringRules`)).map(asRule),
  async removeClient(page) {
    await page.evaluate(() => new Promise<void>((done, fail) => {
      const open = indexedDB.open('local-document-database');
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction(['server'], 'readwrite');
        tx.objectStore('server').delete('clients/demoClient');
        tx.oncomplete = () => { open.result.close(); done(); };
        tx.onerror = () => fail(tx.error);
      };
    }));
    await page.reload();
  },
};

async function withAdmin<T>(work: (admin: ReturnType<typeof emulatorAdmin>) => Promise<T>): Promise<T> {
  const admin = emulatorAdmin(await emulatorAddress());
  try { return await work(admin); } finally { await admin.terminate(); }
}

/** The documents of one collection as the emulator holds them. */
const emulatorDocs = async (collection: string) => emulatorRest(await emulatorAddress(), EMULATOR_PROJECT).list(collection);

const emulator: RoadBackend = {
  async reset() {
    await (await fileEmulator()).clearProject(EMULATOR_PROJECT);
    await withAdmin(seedDemoData);
  },
  transactions: () => emulatorDocs(`${TENANT}/transactions`).then((docs) => docs.map(asTransaction)),
  recurringRules: () => emulatorDocs(`${TENANT}/recurringRules`).then((docs) => docs.map(asRule)),
  removeClient: () => withAdmin(async (admin) => { await admin.doc('clients/demoClient').delete(); }),
};

export function backendFor(name: 'embedded' | 'emulator'): RoadBackend {
  return name === 'emulator' ? emulator : embedded;
}

/**
 * This file's emulator's process stopped (its documents exported first), then started again on
 * the same host:port with them, as a server that goes down and comes back. No other file uses it.
 */
export const stopSharedEmulator = async () => { await (await fileEmulator()).stopKeepingData(EMULATOR_PROJECT); };
export const startSharedEmulator = async () => { await (await fileEmulator()).startAgain(); };
