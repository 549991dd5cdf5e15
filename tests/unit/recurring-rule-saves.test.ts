// @vitest-environment node
/**
 * Rule saves against a rule another phone has changed: on the embedded database and, when it
 * is installed, on the Cloud Firestore emulator with the app's rules (through the app's
 * firebase adapter, as the phone writes). A save from an older copy never moves the posted
 * day back nor removes it, and a rule deleted elsewhere is not brought back.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFirestoreDatabase, type FirestoreDatabase } from '../../src/platform/document-database/firestore/firestore-database';
import type { DocumentData } from '../../src/platform/document-database/types';
import { createMemoryPlatform } from '../../src/platform/memory-platform';
import { installPlatform } from '../../src/platform/platform';
import { AppConfig } from '../../src/config/app-config';
import { RecurringRuleService, RuleGoneError } from '../../src/services/recurring-rule-service';
import { RecurringFrequency, RecurringRule, parseRuleDay } from '../../src/models/recurring-rule';
import { TransactionType } from '../../src/models/transaction-type';
import { findFirestoreEmulator, startFirestoreEmulator, type RunningEmulator } from '../../scripts/firestore-emulator';
import { installDataCorePlatform } from './data-core/data-core-platform';

/** The other phone: writes and reads past this one. */
interface OtherPhone {
  set(path: string, data: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
  get(path: string): Promise<DocumentData | undefined>;
}

interface Backend {
  clientId: string;
  /** Installs this phone's platform afresh and returns the other phone. */
  start(): Promise<OtherPhone>;
}

const embedded: Backend = {
  clientId: 'client-a',
  // A new platform for each test, so neither stored rules nor queued operations pass from one to
  // the next.
  async start() {
    const p = await installDataCorePlatform({ online: true });
    return { set: (path, d) => p.database.serverSet(path, d), delete: (path) => p.database.serverDelete(path), get: (path) => p.database.serverGet(path) };
  },
};

const PROJECT = 'demo-rule-saves';
/**
 * Worked out while the module loads, because the table for `describe.each` must be complete before
 * any `beforeAll` runs.
 */
const hasEmulator = findFirestoreEmulator() !== null;
if (!hasEmulator) console.log('Firestore emulator not installed: rule saves run on the embedded database only');
/**
 * These three stay null without an emulator. The non-null assertions in `onEmulator` hold because
 * that backend joins the table only when an emulator was found, and `beforeAll` has then filled
 * them.
 */
let emulator: RunningEmulator | null = null;
let phone: FirestoreDatabase | null = null;
let admin: FirestoreDatabase | null = null;

const onEmulator: Backend = {
  clientId: 'c1',
  async start() {
    await emulator!.clearProject(PROJECT);
    // Comes after the clearing, which removes the client's document along with the rules of the
    // test before.
    await admin!.doc('clients/c1').set({ appName: 'Books', ownerName: 'Sita' });
    // Only the database is the real adapter. The rest of the platform is in memory and new for
    // each test, while the connection is shared by them.
    installPlatform({ ...createMemoryPlatform(), database: phone! });
    AppConfig.resetForTests();
    await AppConfig.saveToPrefs({ clientId: 'c1', appName: 'Books', ownerName: 'Sita', ownerContact: '' });
    return {
      set: (path, d) => admin!.doc(path).set(d),
      delete: (path) => admin!.doc(path).delete(),
      // Reads from the server explicitly, so a check sees what was really stored and not a cached
      // copy.
      get: async (path) => (await admin!.doc(path).get({ source: 'server' })).data(),
    };
  },
};

beforeAll(async () => {
  if (!hasEmulator) return;
  // Resolved against the working directory, so the tests have to be run from the project's root.
  emulator = await startFirestoreEmulator({ rules: resolve('firestore.rules') });
  const connect = (mockUserToken?: string) => createFirestoreDatabase({
    firebaseOptions: { projectId: PROJECT, apiKey: 'emulator', appId: 'emulator' },
    emulator: { host: emulator!.host, port: emulator!.port, mockUserToken },
    persistentCache: false,
  });
  phone = connect();
  // The Firestore emulator takes the token 'owner' as an administrator that security rules do not
  // apply to. `phone` connects without it, so its writes do pass through the rules.
  admin = connect('owner');
}, 90_000);

afterAll(async () => {
  // Optional calls, since nothing was started when there is no emulator, and a failed start may
  // leave some of these null.
  await phone?.terminate();
  await admin?.terminate();
  await emulator?.stop();
});

/**
 * `lastPosted` is a day such as '2024-03-10', or null for a rule never posted. `over` is spread
 * last and wins over the defaults, `lastPostedDate` included.
 */
const rule = (lastPosted: string | null, over: Partial<ConstructorParameters<typeof RecurringRule>[0]> = {}) => new RecurringRule({
  id: 'rent', amount: 250, remarks: 'rent', type: TransactionType.expense, category: 'housing',
  frequency: RecurringFrequency.monthly, dayOfMonth: 1, weekday: 1, startDate: new Date(2024, 0, 1),
  endDate: null, enabled: true, lastPostedDate: parseRuleDay(lastPosted), ...over,
});

const backends: [string, Backend][] = [['embedded database', embedded]];
if (hasEmulator) backends.push(['Cloud Firestore emulator', onEmulator]);

describe.each(backends)('recurring rule saves on the %s', (_name, backend) => {
  let other: OtherPhone;
  const path = () => `tenants/${backend.clientId}/recurringRules/rent`;
  const stored = () => other.get(path());
  beforeEach(async () => { other = await backend.start(); });

  // Columns: the case, the day on the server, the day in the saved copy, the day expected. The
  // later one wins whichever side holds it: 2024-03-10 against 2024-03-01 stays 2024-03-10, while
  // 2024-03-01 against 2024-03-08 moves on. Null counts as earlier than any day.
  it.each([
    ['an older posted day', '2024-03-10', '2024-03-01', '2024-03-10'],
    ['no posted day', '2024-03-10', null, '2024-03-10'],
    ['a later posted day', '2024-03-01', '2024-03-08', '2024-03-08'],
    ['the first posted day', null, '2024-03-08', '2024-03-08'],
  ])('an edit queued offline with %s keeps the later day, and its own fields', async (_n, onServer, saved, expected) => {
    const { id: _id, ...doc } = rule(onServer).toJson();
    await other.set(path(), doc);
    // With false the save is only queued, and `flushPending` sends it. With true it goes to the
    // server within the call.
    await RecurringRuleService.saveRule(rule(saved, { amount: 300, remarks: 'new rent' }), false);
    await RecurringRuleService.flushPending();
    expect(await stored()).toMatchObject({ amount: 300, remarks: 'new rent', lastPostedDate: expected });
    // Online, straight from the form, the same.
    await RecurringRuleService.saveRule(rule(saved, { amount: 320 }), true);
    expect(await stored()).toMatchObject({ amount: 320, lastPostedDate: expected });
  });

  it('a rule deleted on another phone is not brought back by an edit queued offline, nor by one made online', async () => {
    const { id: _id, ...doc } = rule('2024-03-01').toJson();
    await other.set(path(), doc);
    await RecurringRuleService.syncCacheFromSnapshot([rule('2024-03-01')]);
    await RecurringRuleService.saveRule(rule('2024-04-01'), false);
    // Deleted between the queueing and the flush, so the queued edit meets a document that is
    // gone.
    await other.delete(path());
    await RecurringRuleService.flushPending();
    expect(await stored()).toBeUndefined();
    // The edit must leave the queue as well, or it would be tried again at each flush, and the
    // rule must leave the cache, or this phone would go on showing it.
    expect([await RecurringRuleService.pendingOperations(), await RecurringRuleService.loadCachedRules()]).toEqual([[], []]);

    // Online there is a caller to tell, so the save rejects instead of being dropped silently.
    await expect(RecurringRuleService.saveRule(rule('2024-05-01', { enabled: false }), true)).rejects.toBeInstanceOf(RuleGoneError);
    expect(await stored()).toBeUndefined();
  });

  it('a rule made offline and posted before the phone is online reaches the server with its posted day', async () => {
    // The third argument sets this case apart from the deleted rule: the server has no document in
    // either, but this one has to be created. The second save comes without it and must not turn
    // the queued creation into a plain edit, which would be dropped as gone.
    await RecurringRuleService.saveRule(rule(null), false, true);
    await RecurringRuleService.saveRule(rule('2024-03-01'), false);
    await RecurringRuleService.flushPending();
    expect(await stored()).toMatchObject({ amount: 250, lastPostedDate: '2024-03-01' });
    expect(await RecurringRuleService.pendingOperations()).toEqual([]);
  });
});
