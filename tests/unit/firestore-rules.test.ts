// @vitest-environment node
/**
 * The database rules against the Cloud Firestore emulator, from an unauthenticated client as the
 * app is: every read and write the app makes is allowed, and writes it never makes are refused.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc, arrayUnion, collection, collectionGroup, connectFirestoreEmulator, deleteDoc, deleteField, doc, getDoc, getDocs,
  getFirestore, limit, orderBy, query, runTransaction, serverTimestamp, setDoc, terminate, updateDoc, where, type Firestore,
} from 'firebase/firestore';

const EMULATOR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const PROJECT = 'demo-rules-test';
const available = existsSync(EMULATOR);
if (!available) console.log('Firestore emulator not installed: database rules tests skipped');

let emulator: ChildProcess | null = null;
let port = 0;
let app: FirebaseApp;
let db: Firestore;

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
    s.on('error', fail);
  });
}

async function waitUntilUp(): Promise<void> {
  for (let i = 0; i < 120; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/`);
      if (r.ok) return;
    } catch { /* not yet */ }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('Firestore emulator did not start');
}

type Value = string | number | boolean | null | Value[] | { [k: string]: Value };
function toValue(v: Value): unknown {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toValue) } };
  return { mapValue: { fields: Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toValue(x)])) } };
}

/** Seeds a document past the rules, as the administrator's console would. */
async function seed(path: string, fields: Record<string, Value>): Promise<void> {
  const r = await fetch(`http://127.0.0.1:${port}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toValue(v)])) }),
  });
  if (!r.ok) throw new Error(`seed ${path}: ${r.status} ${await r.text()}`);
}

async function clearAll(): Promise<void> {
  await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
}

const sha256Hex = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
const HASH = 'AAECAwQFBgcICQoLDA0ODw==:Pj0kIvAPLMHRutBFgZv7g2ARfVnFiANcQpTzQDrAl6U=';
const EMAIL = 'ram.shah@gmail.com';
const REQ_ID = sha256Hex(EMAIL);

function newRequest(overrides: Record<string, unknown> = {}) {
  return {
    fullName: 'Ram Shah', email: EMAIL, emailNormalized: EMAIL, contact: '9841234567', status: 'pending',
    emailVerified: false, emailVerifiedAt: null, confirmEmailsSent: 1, verifyTokenHash: sha256Hex('token-1'),
    createdAt: serverTimestamp(), updatedAt: serverTimestamp(), lastConfirmSentAt: serverTimestamp(),
    resolvedAt: null, clientId: null, ...overrides,
  };
}

function referral(overrides: Record<string, unknown> = {}) {
  return {
    referrerClientId: 'c1', referrerName: 'Sita', referrerContact: '9800000000', referrerEmail: '',
    refereeFullName: 'Hari Thapa', refereeEmail: 'hari@gmail.com', refereeEmailNormalized: 'hari@gmail.com',
    refereeContact: '9812345678', refereeContactDigits: '9812345678', status: 'pending',
    createdAt: serverTimestamp(), updatedAt: serverTimestamp(), resolvedAt: null, refereeClientId: null, accessCodeIssued: null,
    ...overrides,
  };
}

const resetRequest = {
  clientId: 'c1', clientName: 'Sita', contact: '9800000000', message: 'New phone', status: 'pending',
  createdAt: serverTimestamp(), resolvedAt: null,
};

const denied = { code: 'permission-denied' };

describe.skipIf(!available)('database rules', () => {
  beforeAll(async () => {
    port = await freePort();
    emulator = spawn(EMULATOR, ['start', '--host=127.0.0.1', `--port=${port}`, `--rules=${resolve('firestore.rules')}`], { stdio: 'ignore' });
    await waitUntilUp();
    app = initializeApp({ projectId: PROJECT, apiKey: 'test' }, `rules-${port}`);
    db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', port);
  }, 60_000);

  afterAll(async () => {
    if (db) await terminate(db);
    if (app) await deleteApp(app);
    emulator?.kill();
  });

  beforeEach(async () => {
    await clearAll();
    await seed('clients/c1', {
      accessCode: 'AB12CD', accessCodeUsed: false, clientEmail: 'sita@gmail.com', ownerContact: '+977 9800000000',
      ownerContactDigits: '9800000000', ownerName: 'Sita', appName: 'Sita Books', mustChangePassword: false, fcmTokens: ['t0'],
    });
  });

  describe("allows the app's own reads and writes", () => {
    it('client look-ups, the client document and the shared settings', async () => {
      await seed('settings/emailjsPublic', { serviceId: 's' });
      await seed('settings/developer', { developerName: 'x' });
      const clients = collection(db, 'clients');
      expect((await getDocs(query(clients, where('accessCode', '==', 'AB12CD'), where('accessCodeUsed', '==', false), limit(1)))).size).toBe(1);
      expect((await getDocs(query(clients, where('clientEmail', '==', 'sita@gmail.com'), limit(1)))).size).toBe(1);
      expect((await getDocs(query(clients, where('ownerContact', '==', '+977 9800000000'), limit(1)))).size).toBe(1);
      expect((await getDoc(doc(db, 'clients/c1'))).exists()).toBe(true);
      expect((await getDoc(doc(db, 'settings/emailjsPublic'))).exists()).toBe(true);
      expect((await getDoc(doc(db, 'settings/developer'))).exists()).toBe(true);
    });

    it('binding a phone in one transaction, later password changes, the forced-change clear and push tokens', async () => {
      const clientRef = doc(db, 'clients/c1');
      const credRef = doc(db, 'tenants/c1/settings/credentials');
      await runTransaction(db, async (tx) => {
        const c = await tx.get(clientRef);
        expect(c.get('accessCodeUsed')).toBe(false);
        tx.set(credRef, { passwordHash: HASH, lastPasswordChange: serverTimestamp() });
        tx.update(clientRef, { accessCodeUsed: true });
      });
      expect((await getDoc(credRef)).get('passwordHash')).toBe(HASH);
      await setDoc(credRef, { passwordHash: HASH.replace('AAEC', 'BAEC'), lastPasswordChange: serverTimestamp() });
      await updateDoc(clientRef, { mustChangePassword: false });
      await updateDoc(clientRef, { fcmTokens: arrayUnion('t1'), fcmTokensUpdatedAt: serverTimestamp() });
    });

    it('the first password of an account the administrator reset', async () => {
      await seed('clients/c2', { accessCode: 'X', accessCodeUsed: true, mustChangePassword: true });
      await setDoc(doc(db, 'tenants/c2/settings/credentials'), { passwordHash: HASH, lastPasswordChange: serverTimestamp() });
    });

    it('password-reset and access-code-reset requests and their queries', async () => {
      const requests = collection(db, 'clients/c1/passwordResetRequests');
      await addDoc(requests, resetRequest);
      await addDoc(requests, {
        clientId: 'c1', clientName: 'Sita', contact: '9800000000', email: 'sita@gmail.com',
        message: 'Forgot password / new device — send a new access code (identity matched in-app)',
        type: 'access_code_reset', status: 'pending', createdAt: serverTimestamp(), resolvedAt: null,
      });
      expect((await getDocs(query(requests, where('status', '==', 'pending'), where('type', '==', 'access_code_reset'), limit(1)))).size).toBe(1);
      await getDocs(query(requests, where('status', 'in', ['resolved', 'approved']), orderBy('createdAt', 'desc'), limit(1)));
    });

    it('invitations: filing, listing and the look-up across all clients', async () => {
      const mine = collection(db, 'clients/c1/referralRequests');
      await addDoc(mine, referral());
      expect((await getDocs(query(mine, orderBy('createdAt', 'desc'), limit(20)))).size).toBe(1);
      await getDocs(query(mine, orderBy('createdAt', 'desc'), limit(30)));
      const group = await getDocs(query(collectionGroup(db, 'referralRequests'), where('refereeContactDigits', '==', '9812345678'), where('status', '==', 'pending'), limit(5)));
      expect(group.size).toBe(1);
    });

    it('an access-code request: create, resend, restore after a failed send, and taking back an unsent one', async () => {
      const ref = doc(db, `accessCodeRequests/${REQ_ID}`);
      expect((await getDoc(ref)).exists()).toBe(false);
      await setDoc(ref, newRequest());
      await updateDoc(ref, {
        fullName: 'Ram B. Shah', contact: '9841234568', confirmEmailsSent: 2, verifyTokenHash: sha256Hex('token-2'),
        verifyToken: deleteField(), lastConfirmSentAt: serverTimestamp(), updatedAt: serverTimestamp(),
      });
      await updateDoc(ref, { confirmEmailsSent: 1, verifyTokenHash: sha256Hex('token-1') });
      await deleteDoc(ref);
      expect((await getDoc(ref)).exists()).toBe(false);
    });

    it("the client's transactions, rules and budget", async () => {
      const tx = doc(db, 'tenants/c1/transactions/7f1c');
      await setDoc(tx, { amount: 120.5, remarks: 'tea', date: '2024-03-07T10:00:00.000', type: 'TransactionType.expense', category: 'food' }, { merge: true });
      await updateDoc(tx, { amount: 130, remarks: '', date: '2024-03-07T10:00:00.000', type: 'TransactionType.expense', category: deleteField(), recurringRuleId: deleteField() });
      await getDocs(query(collection(db, 'tenants/c1/transactions'), where('type', '==', 'TransactionType.expense'), orderBy('date', 'desc'), limit(50)));
      await deleteDoc(tx);
      await setDoc(doc(db, 'tenants/c1/recurringRules/r1'), {
        amount: 500, remarks: 'rent', type: 'TransactionType.expense', frequency: 'monthly', dayOfMonth: 1, weekday: 1,
        startDate: '2024-03-01', enabled: true,
      }, { merge: true });
      await setDoc(doc(db, 'tenants/c1/settings/budget'), {
        monthlyExpenseLimit: 20000, categoryCaps: { food: 5000 }, warnAtRatio: 0.8, updatedAt: serverTimestamp(),
      }, { merge: true });
    });
  });

  describe('refuses what the app never does', () => {
    beforeEach(async () => {
      await seed(`accessCodeRequests/${REQ_ID}`, {
        fullName: 'Ram', email: EMAIL, emailNormalized: EMAIL, contact: '9841234567', status: 'pending',
        emailVerified: false, confirmEmailsSent: 3, verifyTokenHash: sha256Hex('t'),
      });
      await seed('clients/c1/passwordResetRequests/p1', { clientId: 'c1', status: 'pending' });
    });

    const cred = (extra: Record<string, unknown> = {}) => ({ passwordHash: HASH, lastPasswordChange: serverTimestamp(), ...extra });

    it.each<[string, () => Promise<unknown>]>([
      ['listing clients without a limit', () => getDocs(query(collection(db, 'clients'), where('clientEmail', '==', 'sita@gmail.com')))],
      ['listing clients two at a time', () => getDocs(query(collection(db, 'clients'), limit(2)))],
      ['creating a client', () => setDoc(doc(db, 'clients/c9'), { accessCode: 'Z' })],
      ['deleting a client', () => deleteDoc(doc(db, 'clients/c1'))],
      ['changing another client field', () => updateDoc(doc(db, 'clients/c1'), { ownerName: 'Mallory' })],
      ['setting mustChangePassword to true', () => updateDoc(doc(db, 'clients/c1'), { mustChangePassword: true })],
      ['replacing the push tokens', () => updateDoc(doc(db, 'clients/c1'), { fcmTokens: ['evil'], fcmTokensUpdatedAt: serverTimestamp() })],
      ['a first password without burning the code', () => setDoc(doc(db, 'tenants/c1/settings/credentials'), cred())],
      ['credentials with another field', () => setDoc(doc(db, 'tenants/c1/settings/credentials'), cred({ note: 'x' }))],
      ['a malformed hash', () => setDoc(doc(db, 'tenants/c1/settings/credentials'), cred({ passwordHash: 'plain' }))],
      ['deleting credentials', () => deleteDoc(doc(db, 'tenants/c1/settings/credentials'))],
      ['listing access-code requests', () => getDocs(query(collection(db, 'accessCodeRequests'), limit(1)))],
      ['a request under another id', () => setDoc(doc(db, `accessCodeRequests/${sha256Hex('x@gmail.com')}`), newRequest())],
      ['a request filed as approved', () => setDoc(doc(db, `accessCodeRequests/${sha256Hex('new@gmail.com')}`), newRequest({ email: 'new@gmail.com', emailNormalized: 'new@gmail.com', status: 'approved' }))],
      ['a request marked verified', () => setDoc(doc(db, `accessCodeRequests/${sha256Hex('new@gmail.com')}`), newRequest({ email: 'new@gmail.com', emailNormalized: 'new@gmail.com', emailVerified: true }))],
      ['approving a request', () => updateDoc(doc(db, `accessCodeRequests/${REQ_ID}`), { status: 'approved' })],
      ['a fourth confirmation e-mail', () => updateDoc(doc(db, `accessCodeRequests/${REQ_ID}`), {
        fullName: 'Ram', contact: '9841234567', confirmEmailsSent: 4, verifyTokenHash: sha256Hex('t4'),
        lastConfirmSentAt: serverTimestamp(), updatedAt: serverTimestamp(),
      })],
      ['deleting a request after resends', () => deleteDoc(doc(db, `accessCodeRequests/${REQ_ID}`))],
      ['a reset request filed as approved', () => addDoc(collection(db, 'clients/c1/passwordResetRequests'), { ...resetRequest, status: 'approved' })],
      ['a reset request for another client id', () => addDoc(collection(db, 'clients/c1/passwordResetRequests'), { ...resetRequest, clientId: 'c2' })],
      ['an access-code reset naming another e-mail', () => addDoc(collection(db, 'clients/c1/passwordResetRequests'), {
        ...resetRequest, email: 'mallory@gmail.com', type: 'access_code_reset',
      })],
      ['resolving a reset request', () => updateDoc(doc(db, 'clients/c1/passwordResetRequests/p1'), { status: 'resolved' })],
      ['deleting a reset request', () => deleteDoc(doc(db, 'clients/c1/passwordResetRequests/p1'))],
      ['listing reset requests without a limit', () => getDocs(query(collection(db, 'clients/c1/passwordResetRequests'), where('status', '==', 'pending')))],
      ['a reset request for a missing client', () => addDoc(collection(db, 'clients/c404/passwordResetRequests'), { ...resetRequest, clientId: 'c404' })],
      ['an invitation filed as approved', () => addDoc(collection(db, 'clients/c1/referralRequests'), referral({ status: 'approved' }))],
      ['an invitation in another client\'s name', () => addDoc(collection(db, 'clients/c1/referralRequests'), referral({ referrerClientId: 'c2' }))],
      ['listing invitations without a limit', () => getDocs(collection(db, 'clients/c1/referralRequests'))],
      ['the look-up across clients with a large limit', () => getDocs(query(collectionGroup(db, 'referralRequests'), where('status', '==', 'pending'), limit(50)))],
      ['writing shared settings', () => setDoc(doc(db, 'settings/emailjsPublic'), { serviceId: 'evil' })],
      ['reading other settings', () => getDoc(doc(db, 'settings/secrets'))],
      ['a transaction with another field', () => setDoc(doc(db, 'tenants/c1/transactions/t1'), { amount: 1, remarks: '', date: '2024-03-07T10:00:00.000', type: 'TransactionType.expense', owner: 'x' })],
      ['a transaction of an unknown type', () => setDoc(doc(db, 'tenants/c1/transactions/t1'), { amount: 1, remarks: '', date: '2024-03-07T10:00:00.000', type: 'TransactionType.loan' })],
      ['a transaction for a missing client', () => setDoc(doc(db, 'tenants/c404/transactions/t1'), { amount: 1, remarks: '', date: '2024-03-07T10:00:00.000', type: 'TransactionType.expense' })],
      ['writing the tenant document itself', () => setDoc(doc(db, 'tenants/c1'), { any: 1 })],
    ])('%s', async (_label, attempt) => {
      await expect(attempt()).rejects.toMatchObject(denied);
    });

    it('a second bind with a code already used', async () => {
      await seed('clients/c1', { accessCode: 'AB12CD', accessCodeUsed: true });
      const clientRef = doc(db, 'clients/c1');
      await expect(runTransaction(db, async (tx) => {
        await tx.get(clientRef);
        tx.set(doc(db, 'tenants/c1/settings/credentials'), cred());
        tx.update(clientRef, { accessCodeUsed: true });
      })).rejects.toMatchObject(denied);
    });
  });
});
