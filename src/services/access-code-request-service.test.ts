// @vitest-environment node
/**
 * Access-code requests on the embedded database, with a local HTTP server standing in for the
 * e-mail web API.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  AccessCodeRequestException, RESEND_TOO_SOON, AccessCodeRequestService as S, ContactAvailability, EmailAvailability,
} from './access-code-request-service';
import { EmailSettings } from '../config/email-settings';
import { FetchHttpClient } from '../platform/http/fetch-http-client';
import { HttpTimeoutError } from '../platform/http/http-client';
import { MemoryLogger, setLogger } from '../platform/logger';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';
import { installPlatform } from '../platform/platform';
import { serverSetClient } from '@tests/support/client-records';

/**
 * One request as the local server received it; `body` is the parsed JSON, or null when nothing was
 * sent.
 */
interface Seen { method: string; url: string; headers: IncomingMessage['headers']; body: Record<string, any> }

/**
 * The address in its normalised form. `submit` types it with capitals and spaces, so finding the
 * request under this form also checks the normalising.
 */
const EMAIL = 'ram.shah@gmail.com';
/**
 * The request's id is the SHA-256 hex of the normalised address, worked out here without the
 * service, so a change to the id scheme fails these tests.
 */
const reqPath = (email = EMAIL) => `accessCodeRequests/${createHash('sha256').update(email).digest('hex')}`;
const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
const ORIGIN = 'https://confirm.example.test';
/**
 * `privateKey` is stored with the rest so that the first case can show it reaches neither the sent
 * body nor the log.
 */
const SETTINGS = { serviceId: 'svc_1', templateId: 'tpl_1', publicKey: 'pub_1', privateKey: 'PRIVATE-never-leaves', fromName: 'Desk', fromEmail: 'desk@example.test' };

// One HTTP server serves all cases; the database, clock, settings, caches, log and list of
// received requests start anew before each. The cases go through the real fetch client, so what
// they check in `seen` is what actually crossed the connection.
describe('AccessCodeRequestService', () => {
  let server: Server;
  let baseUrl = '';
  let seen: Seen[] = [];
  // The server looks this up for each request, so a case can change the answer by assigning it,
  // even between two submits.
  let reply: (res: ServerResponse) => void = (res) => { res.writeHead(200); res.end('OK'); };
  let t: MemoryPlatform;
  let logger: MemoryLogger;

  // The link sits in an HTML attribute, where & is written as &amp;. Without turning it back, the
  // second parameter would be called "amp;token" and `get('token')` would return null.
  const tokenOf = (s: Seen) => new URL(/href="([^"]+)"/.exec(s.body.template_params.message_html)![1].replace(/&amp;/g, '&')).searchParams.get('token')!;
  // Untidy on purpose: the spaces and capitals must be gone from what is stored and sent.
  const submit = () => S.submitOrResend(' Ram Shah ', '  Ram.Shah@Gmail.com ', ' 9841234567 ');

  beforeAll(async () => {
    server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => { raw += c; });
      // The request is recorded before it is answered, so once a submit has settled on an answer,
      // `seen` already holds its request.
      req.on('end', () => {
        seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: raw ? JSON.parse(raw) : null });
        reply(res);
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, and the time-out case leaves a request
    // unanswered, so the connections are cut first.
    server?.closeAllConnections();
    await new Promise((ok) => server?.close(ok));
  });

  beforeEach(async () => {
    t = createMemoryPlatform();
    // Everything is in memory except HTTP, which is real but takes the test clock, so a time-out
    // can be reached by advancing that clock.
    installPlatform({ ...t, http: new FetchHttpClient(t.clock) });
    await t.database.serverSet('settings/emailjsPublic', SETTINGS);
    // The existing client whose e-mail and number the "already used" and "taken" cases run into.
    await serverSetClient(t.database, 'c1', { clientEmail: 'taken@gmail.com', ownerContact: '+977 9800000000', ownerContactDigits: '9800000000', accessCodeUsed: true });
    EmailSettings.set({ sendBaseUrl: baseUrl, webOrigin: ORIGIN });
    // The service's caches live outside any one case; an availability answer kept from an earlier
    // case would hide the new database.
    S.resetCachesForTests();
    seen = [];
    reply = (res) => { res.writeHead(200); res.end('OK'); };
    logger = new MemoryLogger();
    setLogger(logger);
  });
  afterEach(() => { EmailSettings.reset(); setLogger(null); });

  it('files the request and sends one JSON POST whose link token hashes to the stored hash', async () => {
    expect(await submit()).toEqual({ resendsLeft: 2 });
    expect(seen).toHaveLength(1);
    const [call] = seen;
    expect(call.method).toBe('POST');
    expect(call.url).toBe('/api/v1.0/email/send');
    expect(call.headers['content-type']).toBe('application/json');
    expect(call.headers.origin).toBe(ORIGIN);
    // Node's fetch sends the referrer option as a second copy of the header; each copy must be the origin.
    expect(new Set(String(call.headers.referer).split(', '))).toEqual(new Set([ORIGIN + '/']));
    // The full list of keys, so any additional field in the body fails, whatever its name.
    expect(Object.keys(call.body).sort()).toEqual(['service_id', 'template_id', 'template_params', 'user_id']);
    expect(call.body).toMatchObject({ service_id: 'svc_1', template_id: 'tpl_1', user_id: 'pub_1' });
    const p = call.body.template_params;
    expect(Object.keys(p).sort()).toEqual(['app_name', 'email', 'from_email', 'from_name', 'message', 'message_html', 'message_text',
      'name', 'owner_name', 'reply_to', 'subject', 'time', 'title', 'to_email'].sort());
    expect(p).toMatchObject({
      to_email: EMAIL, email: EMAIL, from_name: 'Desk', from_email: 'desk@example.test', reply_to: 'desk@example.test',
      subject: 'Confirm your email — Tamvoro', title: 'Confirm your email — Tamvoro', owner_name: 'Ram Shah', name: 'Ram Shah', app_name: 'Tamvoro',
    });
    // A time with milliseconds and no zone at the end: the plain output of `toISOString`, with its
    // Z, would not match.
    expect(p.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(p.message).toBe(p.message_text);

    const token = tokenOf(call);
    // All 32 characters are from the URL-safe alphabet, so the token stands in the link's query
    // without escaping.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The link's id is the second segment of the request's path, that is, the hash and not the
    // address itself.
    expect(p.message_text).toContain(`${ORIGIN}/verify-access?id=${reqPath().split('/')[1]}&token=${token}`);
    // Anyone may read the request: it holds its status and count only.
    expect(await t.database.serverGet(reqPath())).toEqual({ status: 'pending', confirmEmailsSent: 1 });
    // Name, address and number are kept one level below the request, apart from the status and
    // count.
    expect(await t.database.serverGet(`${reqPath()}/private/details`)).toMatchObject({
      fullName: 'Ram Shah', email: EMAIL, emailNormalized: EMAIL, contact: '9841234567', resolvedAt: null, clientId: null,
    });
    const confirmation = (await t.database.serverGet(`${reqPath()}/private/confirmation`))!;
    expect(confirmation).toMatchObject({ emailVerified: false, emailVerifiedAt: null, verifyTokenHash: sha(token) });
    // Only the hash is stored; the token itself is in the e-mail's link, and a confirmation is
    // matched by hashing it again.
    expect(JSON.stringify(confirmation)).not.toContain(token);
    expect(JSON.stringify(call.body)).not.toContain('PRIVATE');
    expect(logger.lines.join('\n')).not.toContain('PRIVATE');
  });

  it('allows three e-mails per address: 2, 1, 0 resends left, then refuses without sending', async () => {
    expect((await submit()).resendsLeft).toBe(2);
    // Another name and number with the same address still use up the same three e-mails, because
    // the count belongs to the address.
    expect((await S.submitOrResend('Ram B', 'ram.shah@gmail.com', '9841234568')).resendsLeft).toBe(1);
    expect((await submit()).resendsLeft).toBe(0);
    await expect(submit()).rejects.toThrow(new AccessCodeRequestException('Maximum confirmation emails sent (3). Please check your inbox or spam folder.'));
    // The fourth submit is refused before any HTTP call, so the server has seen three.
    expect(seen).toHaveLength(3);
    expect((await t.database.serverGet(reqPath()))!.confirmEmailsSent).toBe(3);
    // `seen[2]` is the third e-mail: each resend replaces the stored hash, so the link sent last
    // is the one that matches.
    expect((await t.database.serverGet(`${reqPath()}/private/confirmation`))!.verifyTokenHash).toBe(sha(tokenOf(seen[2])));
    // The details given first stay: a resend changes only the token.
    expect(await t.database.serverGet(`${reqPath()}/private/details`)).toMatchObject({ fullName: 'Ram Shah', contact: '9841234567' });
  });

  // A missing count is taken as none sent: this e-mail becomes number 1 and leaves 3 - 1 = 2, the
  // same as for a new request.
  it('resends a request without a count as the first resend', async () => {
    await t.database.serverSet(reqPath(), { status: 'processing' });
    await t.database.serverSet(`${reqPath()}/private/confirmation`, { verifyTokenHash: sha('old') });
    expect((await submit()).resendsLeft).toBe(2);
    expect((await t.database.serverGet(reqPath()))!.confirmEmailsSent).toBe(1);
  });

  // The server's answer is trimmed and added to the message; an answer of spaces only gives the
  // general text instead.
  it.each([
    [400, ' Template not found ', 'Could not send confirmation email: Template not found'],
    [500, '   ', 'Could not send confirmation email. Try again.'],
  ])('a refused send (%i) is reported and the new request removed', async (status, body, message) => {
    reply = (res) => { res.writeHead(status); res.end(body); };
    await expect(submit()).rejects.toThrow(new AccessCodeRequestException(message));
    // With the request gone, a failed first try does not use up one of the three e-mails.
    expect(await t.database.serverGet(reqPath())).toBeUndefined();
  });

  it('a refused connection removes the new request', async () => {
    EmailSettings.set({ sendBaseUrl: 'http://127.0.0.1:1' });
    const error = await submit().catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    // A connection failure comes through as its own error, not as one of the service's messages,
    // yet the request is removed just the same.
    expect(error).not.toBeInstanceOf(AccessCodeRequestException);
    expect(await t.database.serverGet(reqPath())).toBeUndefined();
  });

  it('no answer within 30 s is a time-out error and removes the new request', async () => {
    reply = () => { /* never answers */ };
    // The catch is attached at once, so the rejection is already handled when it comes during the
    // clock's advance.
    const pending = submit().catch((e) => e);
    // The request travels in real time while the time-out runs on the test clock. This waits up to
    // 100 × 20 ms = 2 s for it to arrive, so the clock moves only once the call is under way.
    for (let i = 0; i < 100 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    await t.clock.advance(30_000);
    expect(await pending).toBeInstanceOf(HttpTimeoutError);
    expect(await t.database.serverGet(reqPath())).toBeUndefined();
  });

  // Unlike a failed first send, the request stays: the count is 2, and the stored hash belongs to
  // the token in the second e-mail, which the server received but refused.
  it('a failed resend keeps its count and new token: the token changes only with a counted resend', async () => {
    await submit();
    reply = (res) => { res.writeHead(503); res.end('busy'); };
    await expect(submit()).rejects.toThrow('Could not send confirmation email: busy');
    expect((await t.database.serverGet(reqPath()))!.confirmEmailsSent).toBe(2);
    expect((await t.database.serverGet(`${reqPath()}/private/confirmation`))!.verifyTokenHash).toBe(sha(tokenOf(seen[1])));
  });

  it('a resend the database refuses (sooner than a minute after the last) says to wait and sends nothing', async () => {
    await submit();
    // The refusal is injected for the next write, so no minute is measured here; the case covers
    // how the service words a refused write.
    t.database.failNextServerWrites(1, 'permission-denied');
    await expect(submit()).rejects.toThrow(new AccessCodeRequestException(RESEND_TOO_SOON));
    expect(seen).toHaveLength(1);
  });

  // The count of 1 would still allow two resends, so it is the status that refuses here.
  it.each([
    ['approved', 'This email already has an approved request. Check your inbox for the access code, or contact support.'],
    ['rejected', 'This request was declined. Please contact support.'],
  ])('refuses a request that is %s', async (status, message) => {
    await t.database.serverSet(reqPath(), { email: EMAIL, status, confirmEmailsSent: 1 });
    await expect(submit()).rejects.toThrow(message);
    expect(seen).toHaveLength(0);
  });

  it('without complete e-mail settings writes nothing and sends nothing', async () => {
    const ready = 'Email service is not ready. In CMS: Developer Settings → Save EmailJS Settings once, then try again.';
    await t.database.serverDelete('settings/emailjsPublic');
    await expect(submit()).rejects.toThrow(ready);
    // An empty sender name counts as incomplete settings, just like the missing document above.
    await t.database.serverSet('settings/emailjsPublic', { ...SETTINGS, fromName: '' });
    await expect(submit()).rejects.toThrow(ready);
    expect(await t.database.serverGet(reqPath())).toBeUndefined();
    expect(seen).toHaveLength(0);
  });

  // The rows sit just past each limit, such as 101 characters or 7 digits. U+2028 is a line
  // separator, so it breaks the one-line rule as \n does. '+977 98-4123-4567' has 13 digits but 17
  // characters and is refused, while 13 bare digits are accepted below. '9779800000000' matches
  // the client's 9800000000 once the country code is left out.
  it.each([
    ['', EMAIL, '9841234567', 'Please enter your full name'],
    ['x'.repeat(101), EMAIL, '9841234567', 'Name must be 100 characters or less'],
    ['Ram\nVisit http://evil.example', EMAIL, '9841234567', 'Name must be on one line'],
    ['Ram\u2028Shah', EMAIL, '9841234567', 'Name must be on one line'],
    ['Ram\tShah', EMAIL, '9841234567', 'Name must be on one line'],
    ['Ram', 'ram@', '9841234567', 'Please enter a valid email address'],
    ['Ram', 'ram@proton.me', '9841234567', 'Only Gmail, Yahoo, and Outlook emails are accepted'],
    ['Ram', EMAIL, '  ', 'Please enter your contact number'],
    ['Ram', EMAIL, '1234567', 'Contact number looks too short'],
    ['Ram', EMAIL, '12345678901234', 'Contact number must be at most 13 digits'],
    ['Ram', EMAIL, '+977 98-4123-4567', 'Contact number must be at most 13 digits'],
    ['Ram', 'TAKEN@gmail.com', '9841234567', 'This email is already used. Please pick another.'],
    ['Ram', EMAIL, '9779800000000', 'This contact number is already used. Please use another.'],
  ])('refuses (%s, %s, %s) with "%s"', async (name, email, contact, message) => {
    await expect(S.submitOrResend(name, email, contact)).rejects.toThrow(new AccessCodeRequestException(message));
    expect(seen).toHaveLength(0);
  });

  // Each submit uses its own address, so both are first sends with 2 resends left.
  it('accepts the limits: 100 characters, 8 and 13 digits', async () => {
    await expect(S.submitOrResend('x'.repeat(100), 'a@gmail.com', '12345678')).resolves.toEqual({ resendsLeft: 2 });
    await expect(S.submitOrResend('Ram', 'b@gmail.com', '1234567890123')).resolves.toEqual({ resendsLeft: 2 });
  });

  describe('availability', () => {
    // The blank answer comes before the format check, and the format before the domain; seven
    // digits are one short of the shortest number accepted.
    it('reports the local answers without the database', async () => {
      expect(await S.checkEmailAvailability('  ')).toBe(EmailAvailability.empty);
      expect(await S.checkEmailAvailability('nope')).toBe(EmailAvailability.invalid);
      expect(await S.checkEmailAvailability('a@proton.me')).toBe(EmailAvailability.domainBlocked);
      expect(await S.checkContactAvailability('')).toBe(ContactAvailability.empty);
      expect(await S.checkContactAvailability('1234567')).toBe(ContactAvailability.invalid);
    });

    // A pending request must leave its address available, or its owner could not come back for a
    // resend; once it is being processed, the address is taken.
    it('a processing request and a client e-mail are taken; a pending request is not', async () => {
      await t.database.serverSet(reqPath(), { email: EMAIL, status: 'processing' });
      expect(await S.checkEmailAvailability(' RAM.SHAH@gmail.com')).toBe(EmailAvailability.taken);
      expect(await S.checkEmailAvailability('taken@gmail.com')).toBe(EmailAvailability.taken);
      await t.database.serverSet(reqPath('new@gmail.com'), { email: 'new@gmail.com', status: 'pending' });
      expect(await S.checkEmailAvailability('new@gmail.com')).toBe(EmailAvailability.available);
    });

    // The second check follows with no time passed, so had the failed one been cached, the new
    // status would not be seen.
    it('a request whose status is not a text fails the check and caches nothing', async () => {
      await t.database.serverSet(reqPath(), { email: EMAIL, status: 7 });
      await expect(S.checkEmailAvailability(EMAIL)).rejects.toThrow(TypeError);
      await t.database.serverSet(reqPath(), { email: EMAIL, status: 'processing' });
      expect(await S.checkEmailAvailability(EMAIL)).toBe(EmailAvailability.taken);
    });

    it('answers from the cache for less than 120 s, and a submit clears it', async () => {
      expect(await S.checkEmailAvailability(EMAIL)).toBe(EmailAvailability.available);
      // Written straight to the database, past the service, so the cached answer stays until it
      // runs out: still used at 119,999 ms, read afresh at 120,000.
      await t.database.serverSet(reqPath(), { email: EMAIL, status: 'processing' });
      await t.clock.advance(119_999);
      expect(await S.checkEmailAvailability(EMAIL)).toBe(EmailAvailability.available);
      await t.clock.advance(1);
      expect(await S.checkEmailAvailability(EMAIL)).toBe(EmailAvailability.taken);
      expect(await S.checkEmailAvailability('x@gmail.com')).toBe(EmailAvailability.available);
      await S.submitOrResend('X', 'x@gmail.com', '9841234567');
      // The address now has a pending request of its own, which does not make it taken.
      expect(await S.checkEmailAvailability('x@gmail.com')).toBe(EmailAvailability.available);
    });

    /** An invitation as the app files it: the document and its contact look-up. */
    async function seedInvitation(clientId: string, requestId: string, data: Record<string, unknown>): Promise<void> {
      // The look-up holds one invitation per number, so seeding a second for the same number
      // points it to the newer one. Its key comes from the service's own `contactKey`, so both
      // sides agree on it.
      await t.database.serverSet(`clients/${clientId}/referralRequests/${requestId}`, data);
      const key = await S.contactKey(data.refereeContactDigits as string);
      await t.database.serverSet(`referralContacts/${key}`, { referrerClientId: clientId, requestId });
    }

    it('finds a client number in any written form, and keeps the referral key apart', async () => {
      // The client is stored as '+977 9800000000' with the digits 9800000000; a hyphen in place of
      // the space must still match.
      expect(await S.checkContactAvailability('+977-9800000000')).toBe(ContactAvailability.taken);
      expect(await S.checkContactAvailability('9811111111')).toBe(ContactAvailability.available);
      await seedInvitation('c1', 'r1', { refereeContactDigits: '9811111111', status: 'pending' });
      // With `true` the invitations are checked as well. The plain check of this number has just
      // answered available, so the two kinds of check must not share a cached answer.
      expect(await S.checkContactAvailability('9811111111', true)).toBe(ContactAvailability.taken);
      expect(await S.checkContactAvailability('9811111111')).toBe(ContactAvailability.available);
    });

    it('an approved invitation counts only while its client exists; without a client id it counts', async () => {
      // No client 'gone' exists yet, so the approved invitation does not hold the number; adding
      // that client below is all it takes to turn the answer around.
      await seedInvitation('c1', 'r1', { refereeContactDigits: '9822222222', status: 'approved', refereeClientId: 'gone' });
      expect(await S.isReferralContactTaken('9822222222')).toBe(false);
      await serverSetClient(t.database, 'gone', { ownerName: 'Back' });
      expect(await S.isReferralContactTaken('9822222222')).toBe(true);
      // Approved but naming no client, so there is nothing whose absence could free the number,
      // and it counts as taken.
      await seedInvitation('c1', 'r2', { refereeContactDigits: '9833333333', status: 'approved' });
      expect(await S.isReferralContactTaken('+977 9833333333')).toBe(true);
      // A rejected newest invitation frees the number; a look-up without its invitation too.
      await seedInvitation('c1', 'r3', { refereeContactDigits: '9833333333', status: 'rejected' });
      expect(await S.isReferralContactTaken('9833333333')).toBe(false);
      // The look-up points to an invitation that was not stored, and a pointer alone does not hold
      // the number.
      await t.database.serverSet(`referralContacts/${await S.contactKey('9844444444')}`, { referrerClientId: 'c1', requestId: 'none' });
      expect(await S.isReferralContactTaken('9844444444')).toBe(false);
    });
  });
});
