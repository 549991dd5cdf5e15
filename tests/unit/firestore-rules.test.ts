// @vitest-environment node
/**
 * The database rules against the Cloud Firestore emulator, through the app's own firebase
 * adapter as an unauthenticated client: every read and write the app makes is allowed, and
 * writes it never makes are refused. The services themselves run here too, so that what they
 * write is what the rules allow.
 */
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { createFirestoreDatabase, type FirestoreDatabase } from '../../src/platform/document-database/firestore/firestore-database';
import { DbTimestamp, FieldValue, type DocumentData } from '../../src/platform/document-database/types';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory-platform';
import { installPlatform } from '../../src/platform/platform';
import { AppConfig } from '../../src/config/app-config';
import { EmailSettings } from '../../src/config/email-settings';
import { BudgetConfig } from '../../src/models/budget-config';
import { TenantService } from '../../src/services/tenant-service';
import { BudgetService } from '../../src/services/budget-service';
import { AccessCodeResetService } from '../../src/services/access-code-reset-service';
import { AccessCodeRequestService, RESEND_TOO_SOON } from '../../src/services/access-code-request-service';
import { ReferralRequestService } from '../../src/services/referral-request-service';
import { clientLookupsFor } from '../../src/services/client-lookup-service';
import { PushNotificationService } from '../../src/services/push-notification-service';
import { startFirestoreEmulator, type RunningEmulator } from '../../scripts/firestore-emulator';

/**
 * Both clients connect under this id and `clearProject` empties it, so the three uses have to
 * agree.
 */
const PROJECT = 'demo-rules-test';

/** The app's view: no sign-in, so the rules decide. */
let db: FirestoreDatabase;
/** The emulator's administrator, past the rules, as the console would write. */
let admin: FirestoreDatabase;
/**
 * Writes without merge, so seeding a path again replaces the whole document. Tests that reseed
 * `clients/c1` rely on this to start from exactly the fields they list.
 */
const seed = (path: string, fields: DocumentData) => admin.doc(path).set(fields);
/** A client record and the look-ups the administrator writes beside it. */
async function seedClient(id: string, fields: DocumentData): Promise<void> {
  // The look-ups come from the same helper in the app's services, so the fixture follows its
  // paths: for c1 they include `accessCodes/AB12CD` and `clientContacts/9800000000`. A test that
  // calls `seed` for a client directly gets the record without look-ups.
  await seed(`clients/${id}`, fields);
  for (const [path, data] of Object.entries(clientLookupsFor(id, fields))) await seed(path, data);
}

const sha256Hex = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
/**
 * A well-formed hash for the credentials tests, two parts joined by a colon. Replacing its first
 * characters AAEC with BAEC gives a second value of the same shape, which stands for a changed
 * password.
 */
const HASH = 'AAECAwQFBgcICQoLDA0ODw==:Pj0kIvAPLMHRutBFgZv7g2ARfVnFiANcQpTzQDrAl6U=';
const EMAIL = 'ram.shah@gmail.com';
/**
 * A request's document id is the SHA-256 of its e-mail address in hex. The same address therefore
 * leads to the same document, which is how filing twice becomes a write over an existing request.
 */
const REQ_ID = sha256Hex(EMAIL);

/** A new access-code request as the app files it: the readable part, the details and the token hash, in one commit. */
function fileRequest({ email = EMAIL, status = 'pending', details = {}, confirmation = {} }: {
  email?: string; status?: string; details?: Record<string, unknown>; confirmation?: Record<string, unknown>;
} = {}) {
  // The id is hashed from the `email` argument, while `details` is spread last over the stored
  // fields. Passing a different address in `details` therefore gives a request whose content does
  // not match its id, which one of the refused cases needs.
  const path = `accessCodeRequests/${sha256Hex(email)}`;
  // The three documents have to go in one commit: a refused case below shows that the status
  // document is not accepted without its details.
  return db.batch()
    .set(db.doc(path), { status, confirmEmailsSent: 1 })
    .set(db.doc(`${path}/private/details`), {
      fullName: 'Ram Shah', email, emailNormalized: email, contact: '9841234567',
      createdAt: FieldValue.serverTimestamp(), resolvedAt: null, clientId: null, ...details,
    })
    .set(db.doc(`${path}/private/confirmation`), {
      emailVerified: false, emailVerifiedAt: null, verifyTokenHash: sha256Hex('token-1'),
      lastConfirmSentAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp(), ...confirmation,
    })
    .commit();
}

/** A resend as the app makes it: the count up by one and a new token hash. */
function resend(count: number, token = 'token-2') {
  // `count` is the new total, not a step: after `fileRequest` has stored 1, the first resend
  // passes 2. Both writes are updates, so the request must exist already and fields not named
  // here, such as `emailVerified`, keep their values.
  return db.batch()
    .update(db.doc(`accessCodeRequests/${REQ_ID}`), { confirmEmailsSent: count })
    .update(db.doc(`accessCodeRequests/${REQ_ID}/private/confirmation`), {
      verifyTokenHash: sha256Hex(token), lastConfirmSentAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp(),
    })
    .commit();
}

/** The last e-mail of the request sent `ms` ago, as if that much time had passed. */
const sentAgo = (ms: number) => admin.doc(`accessCodeRequests/${REQ_ID}/private/confirmation`)
  .update({ lastConfirmSentAt: DbTimestamp.fromMillis(Date.now() - ms) });

/**
 * A valid pending invitation from c1, with overrides spread last so that a refused case can spoil
 * a single field. `refereeContactDigits` has to match the digits hashed into the
 * `referralContacts` id when the two are filed together.
 */
function referral(overrides: Record<string, unknown> = {}) {
  return {
    referrerClientId: 'c1', referrerName: 'Sita', referrerContact: '9800000000', referrerEmail: '',
    refereeFullName: 'Hari Thapa', refereeEmail: 'hari@gmail.com', refereeEmailNormalized: 'hari@gmail.com',
    refereeContact: '9812345678', refereeContactDigits: '9812345678', status: 'pending',
    createdAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp(), resolvedAt: null, refereeClientId: null, accessCodeIssued: null,
    ...overrides,
  };
}

/**
 * Valid as it stands for `clients/c1/passwordResetRequests`. The refused cases spread it and
 * change one field, so that the refusal can be put down to that field.
 */
const resetRequest = {
  clientId: 'c1', clientName: 'Sita', contact: '9800000000', message: 'New phone', status: 'pending',
  createdAt: FieldValue.serverTimestamp(), resolvedAt: null,
};

/**
 * Matching on the code keeps other failures, such as an emulator that cannot be reached, from
 * passing as a refusal.
 */
const denied = { code: 'permission-denied' };

// Without the emulator installed the set-up fails, saying so: these tests are never skipped.
describe('database rules', () => {
  let emulator: RunningEmulator;
  beforeAll(async () => {
    // Resolved against the working directory, so the suite has to be run from the folder that
    // holds `firestore.rules`.
    emulator = await startFirestoreEmulator({ rules: resolve('firestore.rules') });
    // The token alone separates the two clients. Without one, requests reach the rules
    // unauthenticated; with `owner`, the emulator treats them as an administrator's and skips the
    // rules. Both use the same project, so what `admin` writes is what `db` reads.
    const connect = (mockUserToken?: string) => createFirestoreDatabase({
      firebaseOptions: { projectId: PROJECT, apiKey: 'emulator', appId: 'emulator' },
      emulator: { host: emulator.host, port: emulator.port, mockUserToken },
      persistentCache: false,
    });
    db = connect();
    admin = connect('owner');
  }, 90_000);

  afterAll(async () => {
    // The optional calls matter when the set-up failed: the variables are then still undefined,
    // and a TypeError here would add noise to the real error. The clients close before the
    // emulator they talk to.
    await db?.terminate();
    await admin?.terminate();
    await emulator?.stop();
  });

  beforeEach(async () => {
    // Each test starts from an empty project holding c1 alone. Request ids are derived from fixed
    // e-mail addresses, so without the clearing a request left by one test would make the next
    // filing count as an overwrite.
    await emulator.clearProject(PROJECT);
    // c1 starts with its access code unused, no stored credentials and one push token, `t0`. The
    // binding tests depend on the first two, and the push-token cases build their lists around the
    // third.
    await seedClient('c1', {
      accessCode: 'AB12CD', accessCodeUsed: false, clientEmail: 'sita@gmail.com', ownerContact: '+977 9800000000',
      ownerContactDigits: '9800000000', ownerName: 'Sita', appName: 'Sita Books', mustChangePassword: false, fcmTokens: ['t0'],
    });
  });

  describe("allows the app's own reads and writes", () => {
    it('client look-ups, the client document and the shared settings', async () => {
      await seed('settings/emailjsPublic', { serviceId: 's' });
      await seed('settings/developer', { developerName: 'x' });
      for (const path of ['accessCodes/AB12CD', 'clientEmails/sita@gmail.com', 'clientContacts/9800000000']) {
        expect((await db.doc(path).get()).get('clientId')).toBe('c1');
      }
      // A look-up that does not exist must read as missing and not be refused, so that the app can
      // tell a wrong access code from a failed read.
      expect((await db.doc('accessCodes/ZZ99ZZ').get()).exists).toBe(false);
      expect((await db.doc('clients/c1').get()).exists).toBe(true);
      expect((await db.doc('settings/emailjsPublic').get()).exists).toBe(true);
      expect((await db.doc('settings/developer').get()).exists).toBe(true);
    });

    it('binding a phone in one transaction, later password changes, the forced-change clear and push tokens', async () => {
      const clientRef = db.doc('clients/c1');
      const credRef = db.doc('tenants/c1/settings/credentials');
      // Firestore wants a transaction's reads before its writes, so the client is fetched first.
      await db.runTransaction(async (tx) => {
        const c = await tx.get(clientRef);
        expect(c.get('accessCodeUsed')).toBe(false);
        // The credentials and the used flag must land in the same commit. The refused cases cover
        // each half alone: a first password that leaves the code unused, and a code marked used
        // without a password.
        tx.set(credRef, { passwordHash: HASH, lastPasswordChange: FieldValue.serverTimestamp() });
        tx.update(clientRef, { accessCodeUsed: true });
      });
      expect((await credRef.get()).get('passwordHash')).toBe(HASH);
      // Once the code is used, the password can be replaced without touching the client record.
      await credRef.set({ passwordHash: HASH.replace('AAEC', 'BAEC'), lastPasswordChange: FieldValue.serverTimestamp() });
      // The flag is cleared in the commit that writes the new password.
      await admin.doc('clients/c1').update({ mustChangePassword: true });
      await db.batch()
        .set(credRef, { passwordHash: HASH.replace('AAEC', 'BAEC'), lastPasswordChange: FieldValue.serverTimestamp() })
        .update(clientRef, { mustChangePassword: false })
        .commit();
      // Puts the one new token, `t1`, in front of the existing `t0`. A list that brings two new
      // tokens at once is among the refused cases.
      await clientRef.update({ fcmTokens: ['t1', 't0'], fcmTokensUpdatedAt: FieldValue.serverTimestamp() });
      // The same token again leaves the list as it is.
      await clientRef.update({ fcmTokens: ['t1', 't0'], fcmTokensUpdatedAt: FieldValue.serverTimestamp() });
      // Read back through `admin`, because the point is what was stored, whatever the rules let
      // the app see.
      expect((await admin.doc('tenants/c1/settings/credentials').get()).get('passwordHash')).toBe(HASH.replace('AAEC', 'BAEC'));
      expect((await admin.doc('clients/c1').get()).data()).toMatchObject({ accessCodeUsed: true, mustChangePassword: false, fcmTokens: ['t1', 't0'] });
    });

    it('the first password of an account the administrator reset', async () => {
      // An account after an administrator's reset: the code is already used, the forced-change
      // flag is set and there are no credentials. Here a first password is accepted on its own,
      // whereas c1, whose code is unused, has to mark the code in the same commit.
      await seed('clients/c2', { accessCode: 'X', accessCodeUsed: true, mustChangePassword: true });
      await db.doc('tenants/c2/settings/credentials').set({ passwordHash: HASH, lastPasswordChange: FieldValue.serverTimestamp() });
      expect((await admin.doc('tenants/c2/settings/credentials').get()).get('passwordHash')).toBe(HASH);
    });

    it('password-reset and access-code-reset requests and their queries', async () => {
      const requests = db.collection('clients/c1/passwordResetRequests');
      await requests.add(resetRequest);
      // The forgot-password sheet's longest message.
      await requests.add({ ...resetRequest, message: 'm'.repeat(2000) });
      // The e-mail equals c1's `clientEmail`. The same kind of request naming another address is
      // refused below.
      await requests.add({
        clientId: 'c1', clientName: 'Sita', contact: '9800000000', email: 'sita@gmail.com',
        message: 'Forgot password / new device — send a new access code (identity matched in-app)',
        type: 'access_code_reset', status: 'pending', createdAt: FieldValue.serverTimestamp(), resolvedAt: null,
      });
      // The limit is part of what makes the query acceptable; listing these requests without one
      // is among the refused cases.
      expect((await requests.where('status', '==', 'pending').where('type', '==', 'access_code_reset').limit(1).get()).size).toBe(1);
      // Written by the administrator, because the app may not file a request as anything but
      // pending. The query after it must return this document alone, although three pending
      // requests lie beside it.
      await admin.doc('clients/c1/passwordResetRequests/done').set({ ...resetRequest, status: 'resolved' });
      expect((await requests.where('status', 'in', ['resolved', 'approved']).orderBy('createdAt', 'desc').limit(1).get()).docs.map((d) => d.id)).toEqual(['done']);
    });

    it('invitations: filing with the contact look-up, listing one\'s own and reading by exact path', async () => {
      const mine = db.collection('clients/c1/referralRequests');
      // The id is generated locally, before anything is written, so that the look-up in the same
      // batch can name the invitation it belongs to.
      const ref = mine.doc();
      // The look-up's id is the hash of the invited person's digits, so a duplicate is found by
      // reading one exact path, with no query across clients.
      const lookup = db.doc(`referralContacts/${sha256Hex('9812345678')}`);
      await db.batch().set(ref, referral())
        .set(lookup, { referrerClientId: 'c1', requestId: ref.id, createdAt: FieldValue.serverTimestamp() })
        .commit();
      // Two list sizes, 20 and 30, have to pass. The same listing without a limit is refused.
      expect((await mine.orderBy('createdAt', 'desc').limit(20).get()).size).toBe(1);
      expect((await mine.orderBy('createdAt', 'desc').limit(30).get()).size).toBe(1);
      expect((await lookup.get()).get('requestId')).toBe(ref.id);
      expect((await db.doc(`clients/c1/referralRequests/${ref.id}`).get()).get('status')).toBe('pending');
    });

    it('an access-code request: filed, its status read by anyone, resent a minute later, and an unsent one taken back', async () => {
      const ref = db.doc(`accessCodeRequests/${REQ_ID}`);
      // Reading the status of a request that does not exist is allowed and gives a missing
      // document, so the app can look before it files.
      expect((await ref.get()).exists).toBe(false);
      await fileRequest();
      // Compared exactly, not as a subset: the part anyone may read holds the status and the
      // count, and a name or address appearing there would fail the test.
      expect((await ref.get()).data()).toEqual({ status: 'pending', confirmEmailsSent: 1 });
      // Moves the last e-mail 61 seconds back, just past the one-minute wait, so the test need not
      // sleep.
      await sentAgo(61_000);
      await resend(2);
      expect((await admin.doc(`accessCodeRequests/${REQ_ID}/private/confirmation`).get()).get('verifyTokenHash')).toBe(sha256Hex('token-2'));
      expect((await admin.doc(`accessCodeRequests/${REQ_ID}/private/details`).get()).get('fullName')).toBe('Ram Shah');
      const other = sha256Hex('new@gmail.com');
      // A second request, freshly filed and with its count still 1, may be taken back. The refused
      // cases hold the two opposites: a request already resent, and one whose e-mail went out ten
      // minutes ago.
      await fileRequest({ email: 'new@gmail.com' });
      await db.batch().delete(db.doc(`accessCodeRequests/${other}`)).delete(db.doc(`accessCodeRequests/${other}/private/details`))
        .delete(db.doc(`accessCodeRequests/${other}/private/confirmation`)).commit();
      expect((await admin.doc(`accessCodeRequests/${other}/private/details`).get()).exists).toBe(false);
    });

    it("the client's transactions, rules and budget", async () => {
      const tx = db.doc('tenants/c1/transactions/7f1c');
      // A merging set on a document that does not exist yet creates it, so the rules judge this as
      // a new transaction.
      await tx.set({ amount: 120.5, remarks: 'tea', date: '2024-03-07T10:00:00.000', type: 'TransactionType.expense', category: 'food' }, { merge: true });
      // `category` is removed and `recurringRuleId` was never there; deleting an absent field must
      // pass too. The exact comparison on the next line shows that neither field is left behind.
      await tx.update({ amount: 130, remarks: '', date: '2024-03-07T10:00:00.000', type: 'TransactionType.expense', category: FieldValue.deleteField(), recurringRuleId: FieldValue.deleteField() });
      expect((await admin.doc('tenants/c1/transactions/7f1c').get()).data()).toEqual({ amount: 130, remarks: '', date: '2024-03-07T10:00:00.000', type: 'TransactionType.expense' });
      const listed = await db.collection('tenants/c1/transactions').where('type', '==', 'TransactionType.expense').orderBy('date', 'desc').limit(50).get();
      expect(listed.docs.map((d) => d.id)).toEqual(['7f1c']);
      await tx.delete();
      expect((await admin.doc('tenants/c1/transactions/7f1c').get()).exists).toBe(false);
      await db.doc('tenants/c1/recurringRules/r1').set({
        amount: 500, remarks: 'rent', type: 'TransactionType.expense', frequency: 'monthly', dayOfMonth: 1, weekday: 1,
        startDate: '2024-03-01', enabled: true,
      }, { merge: true });
      await db.doc('tenants/c1/settings/budget').set({
        monthlyExpenseLimit: 20000, categoryCaps: { food: 5000 }, warnAtRatio: 0.8, updatedAt: FieldValue.serverTimestamp(),
      }, { merge: true });
      expect((await admin.doc('tenants/c1/recurringRules/r1').get()).get('remarks')).toBe('rent');
      // A subset match, because `updatedAt` is filled in by the server and its value cannot be
      // known here.
      expect((await admin.doc('tenants/c1/settings/budget').get()).data()).toMatchObject({ monthlyExpenseLimit: 20000, categoryCaps: { food: 5000 } });
    });
  });

  describe("the services' own writes", () => {
    let memory: MemoryPlatform;
    beforeEach(async () => {
      // Takes everything from the in-memory platform except the database, which is the
      // unauthenticated emulator client. The services' reads and writes meet the real rules, while
      // HTTP requests and push tokens stay in memory.
      memory = createMemoryPlatform();
      installPlatform({ ...memory, database: db });
      // The services are called statically and one module instance serves the whole file, so what
      // they hold is reset before each test to keep one test's client or budget out of the next.
      AppConfig.resetForTests();
      AccessCodeRequestService.resetCachesForTests();
      BudgetService.resetForTests();
    });
    // The request test below replaces these settings, and this puts them back even when that test
    // fails.
    afterEach(() => { EmailSettings.reset(); });

    it('binding with the access code, a later password change and the budget', async () => {
      // The order matters: the code AB12CD is seeded as unused, binding uses it up and stores the
      // first password, and `setPassword` then works on an account that is already bound.
      await TenantService.bindWithAccessCode('c1', 'AB12CD', 'first-pass');
      await TenantService.setPassword('c1', 'second-pass');
      expect(await TenantService.verifyPassword('c1', 'second-pass')).toBe(true);
      // `BudgetService.save` is given no client id, so the saved configuration has to name c1
      // first; the budget is then expected under `tenants/c1`.
      await AppConfig.saveToPrefs({ clientId: 'c1', appName: 'Books', ownerName: 'Sita', ownerContact: '' });
      await BudgetService.save(new BudgetConfig(20000, { food: 5000 }));
      expect((await admin.doc('tenants/c1/settings/budget').get()).data()).toMatchObject({ monthlyExpenseLimit: 20000, categoryCaps: { food: 5000 } });
      // A budget without a monthly limit is stored as an explicit null, so the rules have to
      // accept null as well as a number in that field.
      await BudgetService.save(new BudgetConfig(null));
      expect((await admin.doc('tenants/c1/settings/budget').get()).data()).toMatchObject({ monthlyExpenseLimit: null, categoryCaps: {} });
    });

    it('an access-code reset request and an invitation', async () => {
      expect(await AccessCodeResetService.requestReset('9800000000', 'sita@gmail.com')).toBe('s•••@gmail.com');
      // `submit` takes the invited person's data but no client id, so the saved configuration has
      // to say first who is inviting.
      await AppConfig.saveToPrefs({ clientId: 'c1', appName: 'Books', ownerName: 'Sita', ownerContact: '9800000000' });
      await expect(ReferralRequestService.submit('Hari Thapa', 'hari@gmail.com', '9812345678', 'sita@gmail.com')).resolves.toEqual(expect.any(String));
      // The duplicate check finds it through the contact look-up alone.
      expect(await AccessCodeRequestService.isReferralContactTaken('+977 9812345678')).toBe(true);
      // The number invited above is found even when typed with its country prefix, while this one,
      // which differs in the last digit alone, is still free.
      expect(await AccessCodeRequestService.isReferralContactTaken('9812345679')).toBe(false);
    });

    it("the owner's push token on a list a stranger filled: first, with the oldest dropped", async () => {
      // Twenty tokens fill the list, since one of 21 is refused. Syncing has to make room itself:
      // `own-token` goes first, `junk-0` to `junk-18` follow and `junk-19` drops out, which leaves
      // 20 again.
      const junk = Array.from({ length: 20 }, (_, i) => `junk-${i}`);
      await admin.doc('clients/c1').update({ fcmTokens: junk });
      PushNotificationService.resetForTests();
      memory.push.token = 'own-token';
      await PushNotificationService.syncForClient('c1', false);
      expect((await admin.doc('clients/c1').get()).get('fcmTokens')).toEqual(['own-token', ...junk.slice(0, 19)]);
    });

    it('the forced password change: new hash and cleared flag in one transaction', async () => {
      // Replaces the seeded record with one whose code is used and whose flag is set, the state in
      // which the app asks for a new password.
      await seed('clients/c1', { accessCode: 'AB12CD', accessCodeUsed: true, mustChangePassword: true });
      // Clearing the flag without a new password is refused, so the service has to send both
      // together. The checks that follow look at each half: the flag through `admin`, the password
      // through the service.
      await TenantService.setPasswordClearingForcedChange('c1', 'new-pass');
      expect((await admin.doc('clients/c1').get()).get('mustChangePassword')).toBe(false);
      expect(await TenantService.verifyPassword('c1', 'new-pass')).toBe(true);
    });

    it('an access-code request: filed, a resend within the minute refused, one after it sent, a refused send kept', async () => {
      await seed('settings/emailjsPublic', { serviceId: 's', templateId: 't', publicKey: 'p', fromName: 'Desk', fromEmail: 'desk@example.test' });
      // No mail is sent to these addresses: the in-memory HTTP client records the requests and
      // answers them itself.
      EmailSettings.set({ sendBaseUrl: 'http://127.0.0.1:9', webOrigin: 'https://confirm.example.test' });
      // The same call each time. The first one files the request, and later ones find it by the
      // hashed e-mail and count as resends.
      const submit = () => AccessCodeRequestService.submitOrResend('Ram Shah', EMAIL, '9841234567');
      // Three e-mails are allowed in all. The first leaves 2 resends, the one after a minute
      // leaves 1, and the failed send further down uses up the last.
      expect(await submit()).toEqual({ resendsLeft: 2 });
      // Submitted straight after the first, so it falls within the minute. It must be refused
      // before an e-mail goes out, which the count of requests at the end confirms.
      await expect(submit()).rejects.toThrow(RESEND_TOO_SOON);
      await sentAgo(61_000);
      expect(await submit()).toEqual({ resendsLeft: 1 });
      await sentAgo(61_000);
      // From here the mail service answers 503, so the failure comes from the send and not from
      // the rules.
      memory.http.handler = async () => ({ status: 503, body: 'busy' });
      await expect(submit()).rejects.toThrow('Could not send confirmation email: busy');
      // The count was raised before the send and stays at 3 after the failure, so a failed e-mail
      // still uses up one of the three.
      expect((await admin.doc(`accessCodeRequests/${REQ_ID}`).get()).get('confirmEmailsSent')).toBe(3);
      // Four submissions but three requests: the one refused as too soon never reached the mail
      // service.
      expect(memory.http.requests).toHaveLength(3);
    });
  });

  describe('refuses what the app never does', () => {
    beforeEach(async () => {
      // This request has used up its three e-mails, and its last one was sent ten minutes ago. A
      // further resend is therefore refused because of the count, not because of the one-minute
      // wait.
      await seed(`accessCodeRequests/${REQ_ID}`, { status: 'pending', confirmEmailsSent: 3 });
      await seed(`accessCodeRequests/${REQ_ID}/private/details`, { fullName: 'Ram', email: EMAIL, emailNormalized: EMAIL, contact: '9841234567' });
      await seed(`accessCodeRequests/${REQ_ID}/private/confirmation`, {
        emailVerified: false, verifyTokenHash: sha256Hex('t'), lastConfirmSentAt: DbTimestamp.fromMillis(Date.now() - 600_000),
      });
      // The second request still has resends left and is also past the minute. When half of a
      // resend is refused on it, the cause is the missing other half: a new token hash without the
      // count, or the count without a new hash.
      await seed(`accessCodeRequests/${sha256Hex('two@gmail.com')}`, { status: 'pending', confirmEmailsSent: 1 });
      await seed(`accessCodeRequests/${sha256Hex('two@gmail.com')}/private/confirmation`, {
        emailVerified: false, verifyTokenHash: sha256Hex('t'), lastConfirmSentAt: DbTimestamp.fromMillis(Date.now() - 600_000),
      });
      await seed('clients/c1/passwordResetRequests/p1', { clientId: 'c1', status: 'pending' });
    });

    // Valid credentials by default, with `extra` spread last, so a case can add a field or replace
    // the hash and leave the rest correct.
    const cred = (extra: Record<string, unknown> = {}) => ({ passwordHash: HASH, lastPasswordChange: FieldValue.serverTimestamp(), ...extra });

    // Each row holds a function, not a started request, because the table is built while the tests
    // are being collected, before `beforeAll` has set `db`. The attempt therefore runs after the
    // seeding above, and its rejection is caught by the test it belongs to.
    it.each<[string, () => Promise<unknown>]>([
      ['listing clients without a limit', () => db.collection('clients').where('clientEmail', '==', 'sita@gmail.com').get()],
      ['listing clients one at a time', () => db.collection('clients').limit(1).get()],
      ['a client by access code through a query', () => db.collection('clients').where('accessCode', '==', 'AB12CD').where('accessCodeUsed', '==', false).limit(1).get()],
      ['listing access-code look-ups', () => db.collection('accessCodes').limit(1).get()],
      ['listing e-mail look-ups', () => db.collection('clientEmails').limit(1).get()],
      ['listing number look-ups', () => db.collection('clientContacts').limit(1).get()],
      ['writing an access-code look-up', () => db.doc('accessCodes/MINE01').set({ clientId: 'c1' })],
      ['pointing an e-mail look-up elsewhere', () => db.doc('clientEmails/sita@gmail.com').set({ clientId: 'c2' })],
      ['creating a client', () => db.doc('clients/c9').set({ accessCode: 'Z' })],
      ['deleting a client', () => db.doc('clients/c1').delete()],
      ['changing another client field', () => db.doc('clients/c1').update({ ownerName: 'Mallory' })],
      ['setting mustChangePassword to true', () => db.doc('clients/c1').update({ mustChangePassword: true })],
      ['a push-token list with two new tokens', () => db.doc('clients/c1').update({ fcmTokens: ['t1', 't2', 't0'], fcmTokensUpdatedAt: FieldValue.serverTimestamp() })],
      ['a push-token list with a token twice', () => db.doc('clients/c1').update({ fcmTokens: ['t0', 't0'], fcmTokensUpdatedAt: FieldValue.serverTimestamp() })],
      ['an empty push-token list', () => db.doc('clients/c1').update({ fcmTokens: [], fcmTokensUpdatedAt: FieldValue.serverTimestamp() })],
      ['a push-token list of 21', async () => {
        // Fills the list to 20 as administrator, so that the app's write adds just one new token,
        // in front, and keeps the others in order. The length of 21 is then the one thing wrong
        // with it.
        await admin.doc('clients/c1').update({ fcmTokens: Array.from({ length: 20 }, (_, i) => `j${i}`) });
        return db.doc('clients/c1').update({ fcmTokens: ['mine', ...Array.from({ length: 20 }, (_, i) => `j${i}`)], fcmTokensUpdatedAt: FieldValue.serverTimestamp() });
      }],
      ['a first password without burning the code', () => db.doc('tenants/c1/settings/credentials').set(cred())],
      ['credentials with another field', () => db.doc('tenants/c1/settings/credentials').set(cred({ note: 'x' }))],
      ['a malformed hash', () => db.doc('tenants/c1/settings/credentials').set(cred({ passwordHash: 'plain' }))],
      ['deleting credentials', () => db.doc('tenants/c1/settings/credentials').delete()],
      ['listing access-code requests', () => db.collection('accessCodeRequests').limit(1).get()],
      ["reading a request's details", () => db.doc(`accessCodeRequests/${REQ_ID}/private/details`).get()],
      ["reading a request's token hash", () => db.doc(`accessCodeRequests/${REQ_ID}/private/confirmation`).get()],
      ['listing the private parts of requests', () => db.collectionGroup('private').limit(1).get()],
      ['a request under another id', () => fileRequest({ email: 'x@gmail.com', details: { email: 'y@gmail.com', emailNormalized: 'y@gmail.com' } })],
      ['a request filed as approved', () => fileRequest({ email: 'new@gmail.com', status: 'approved' })],
      ['a request marked verified', () => fileRequest({ email: 'new@gmail.com', confirmation: { emailVerified: true } })],
      ['a request with a name of 101 characters', () => fileRequest({ email: 'new@gmail.com', details: { fullName: 'R'.repeat(101) } })],
      ['a request without its details', () => db.batch().set(db.doc(`accessCodeRequests/${sha256Hex('new@gmail.com')}`), { status: 'pending', confirmEmailsSent: 1 }).commit()],
      ['filing over an existing request', () => fileRequest()],
      ['approving a request', () => db.doc(`accessCodeRequests/${REQ_ID}`).update({ status: 'approved' })],
      ['changing the details of a request', () => db.doc(`accessCodeRequests/${REQ_ID}/private/details`).update({ fullName: 'Mallory' })],
      ['replacing the token hash without a counted resend', () => db.doc(`accessCodeRequests/${sha256Hex('two@gmail.com')}/private/confirmation`).update({
        verifyTokenHash: sha256Hex('mine'), lastConfirmSentAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp(),
      })],
      ['counting a resend without a new e-mail', () => db.doc(`accessCodeRequests/${sha256Hex('two@gmail.com')}`).update({ confirmEmailsSent: 2 })],
      ['a fourth confirmation e-mail', () => resend(4)],
      ['deleting a request after resends', () => db.doc(`accessCodeRequests/${REQ_ID}`).delete()],
      ['deleting a request filed ten minutes ago', () => db.batch().delete(db.doc(`accessCodeRequests/${sha256Hex('two@gmail.com')}`))
        .delete(db.doc(`accessCodeRequests/${sha256Hex('two@gmail.com')}/private/confirmation`)).commit()],
      ['a reset request with a message of 2,001 characters', () => db.collection('clients/c1/passwordResetRequests').add({ ...resetRequest, message: 'm'.repeat(2001) })],
      ['a reset request filed as approved', () => db.collection('clients/c1/passwordResetRequests').add({ ...resetRequest, status: 'approved' })],
      ['a reset request for another client id', () => db.collection('clients/c1/passwordResetRequests').add({ ...resetRequest, clientId: 'c2' })],
      ['an access-code reset naming another e-mail', () => db.collection('clients/c1/passwordResetRequests').add({
        ...resetRequest, email: 'mallory@gmail.com', type: 'access_code_reset',
      })],
      ['resolving a reset request', () => db.doc('clients/c1/passwordResetRequests/p1').update({ status: 'resolved' })],
      ['deleting a reset request', () => db.doc('clients/c1/passwordResetRequests/p1').delete()],
      ['listing reset requests without a limit', () => db.collection('clients/c1/passwordResetRequests').where('status', '==', 'pending').get()],
      ['a reset request for a missing client', () => db.collection('clients/c404/passwordResetRequests').add({ ...resetRequest, clientId: 'c404' })],
      ['an invitation filed as approved', () => db.collection('clients/c1/referralRequests').add(referral({ status: 'approved' }))],
      ['an invitation in another client\'s name', () => db.collection('clients/c1/referralRequests').add(referral({ referrerClientId: 'c2' }))],
      ['listing invitations without a limit', () => db.collection('clients/c1/referralRequests').get()],
      ['the look-up across clients with a large limit', () => db.collectionGroup('referralRequests').where('status', '==', 'pending').limit(50).get()],
      ['listing invitations across clients', () => db.collectionGroup('referralRequests').where('refereeContactDigits', '==', '9812345678').where('status', '==', 'pending').limit(5).get()],
      ['an invitation without its contact look-up', () => db.collection('clients/c1/referralRequests').add(referral())],
      ['a contact look-up without a new invitation', () => db.doc(`referralContacts/${sha256Hex('9812345678')}`).set({ referrerClientId: 'c1', requestId: 'r1', createdAt: FieldValue.serverTimestamp() })],
      ['listing contact look-ups', () => db.collection('referralContacts').limit(1).get()],
      ['burning the access code on its own', () => db.doc('clients/c1').update({ accessCodeUsed: true })],
      ['clearing mustChangePassword without a new password', async () => {
        // The flag has to be true first; otherwise writing false would change nothing, and the
        // case would not test the clearing.
        await admin.doc('clients/c1').update({ mustChangePassword: true });
        return db.doc('clients/c1').update({ mustChangePassword: false });
      }],
      ['a push token of 4,097 characters', () => db.doc('clients/c1').update({ fcmTokens: ['x'.repeat(4097), 't0'], fcmTokensUpdatedAt: FieldValue.serverTimestamp() })],
      ['a push token that is not a text', () => db.doc('clients/c1').update({ fcmTokens: [{ big: 'x' }, 't0'], fcmTokensUpdatedAt: FieldValue.serverTimestamp() })],
      ['writing shared settings', () => db.doc('settings/emailjsPublic').set({ serviceId: 'evil' })],
      ['reading other settings', () => db.doc('settings/secrets').get()],
      ['a transaction with another field', () => db.doc('tenants/c1/transactions/t1').set({ amount: 1, remarks: '', date: '2024-03-07T10:00:00.000', type: 'TransactionType.expense', owner: 'x' })],
      ...([
        ['a date that is not a date', { date: 'soon' }],
        ['a date without its time', { date: '2024-03-07' }],
        ['a thirteenth month', { date: '2024-13-07T10:00:00.000' }],
        ['an amount that is not a number', { amount: '12' }],
        ['an amount that is not finite', { amount: Infinity }],
        ['an amount that is not a number at all', { amount: NaN }],
      ] as const).map(([label, change]): [string, () => Promise<unknown>] => [`a transaction with ${label}`,
        () => db.doc('tenants/c1/transactions/t1').set({ amount: 1, remarks: '', date: '2024-03-07T10:00:00.000', type: 'TransactionType.expense', ...change })]),
      ['a transaction of an unknown type', () => db.doc('tenants/c1/transactions/t1').set({ amount: 1, remarks: '', date: '2024-03-07T10:00:00.000', type: 'TransactionType.loan' })],
      ['a transaction for a missing client', () => db.doc('tenants/c404/transactions/t1').set({ amount: 1, remarks: '', date: '2024-03-07T10:00:00.000', type: 'TransactionType.expense' })],
      ['writing the tenant document itself', () => db.doc('tenants/c1').set({ any: 1 })],
    ])('%s', async (_label, attempt) => {
      // Covers two failures at once: an attempt that succeeds fails the test, and so does one
      // rejected with another code.
      await expect(attempt()).rejects.toMatchObject(denied);
    });

    it('a second bind with a code already used', async () => {
      // Reseeds c1 with its code already used and then repeats the transaction that the binding
      // test above shows to be allowed. The starting value of `accessCodeUsed` is the difference
      // that matters.
      await seed('clients/c1', { accessCode: 'AB12CD', accessCodeUsed: true });
      const clientRef = db.doc('clients/c1');
      await expect(db.runTransaction(async (tx) => {
        // Reading the client is allowed, and the two writes are merely queued until the callback
        // returns. The refusal therefore comes from the commit, as a rejection of `runTransaction`
        // itself.
        await tx.get(clientRef);
        tx.set(db.doc('tenants/c1/settings/credentials'), cred());
        tx.update(clientRef, { accessCodeUsed: true });
      })).rejects.toMatchObject(denied);
    });
  });
});
