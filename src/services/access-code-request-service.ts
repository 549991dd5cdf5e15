/**
 * Access-code requests: one document per e-mail address in `accessCodeRequests`, a confirmation
 * e-mail with a one-time link (at most three per address), and the live availability checks of
 * e-mail addresses and contact numbers.
 */
import { digitsOf, toAsciiDigits } from '../utils/ascii-digits';
import { platform } from '../platform/platform';
import { DbError, FieldValue, type DocumentData, type DocumentRef } from '../platform/document-database/types';
import { base64UrlEncode, hexEncode } from '../platform/crypto/base64';
import { errorText, log } from '../platform/logger';
import { EmailSettings } from '../config/email-settings';
import { EmailJsConfig } from '../cms/models/email-js-config';
import { AllowedEmailDomains } from '../utils/allowed-email-domains';
import { SingleLineText } from '../utils/single-line-text';
import { ContactDigits } from '../utils/contact-digits';
import { isSafeDocumentId } from '../utils/document-id';
import { withTimeout } from '../utils/with-timeout';
import { AccessRequestConfirmEmailTemplate } from './access-request-confirm-email-template';
import { ClientLookupService } from './client-lookup-service';
import { toLocalDateTimeText } from '../models/local-date-text';

/**
 * `checkEmailAvailability` answers with these values, except `checking`, which no method of this
 * service returns.
 */
export enum EmailAvailability { empty = 'empty', invalid = 'invalid', domainBlocked = 'domainBlocked', checking = 'checking', taken = 'taken', available = 'available' }
export enum ContactAvailability { empty = 'empty', invalid = 'invalid', checking = 'checking', taken = 'taken', available = 'available' }

export interface AccessCodeRequestResult {
  /**
   * Mails still allowed after the one just sent: 2 after a new request, 1 after the first resend,
   * 0 after the second.
   */
  resendsLeft: number;
}

/** A refusal whose English message the form shows (translated). */
export class AccessCodeRequestException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccessCodeRequestException';
  }
}

/**
 * Two minutes, shared by both caches. The live checks may show an answer this old;
 * `submitOrResend` asks the client look-ups directly and does not read the caches.
 */
const CACHE_MS = 120_000;
/**
 * The first mail counts too, so two resends remain after it. The refusal text in `submitOrResend`
 * spells out the 3, so both have to change together.
 */
const MAX_CONFIRM_EMAILS = 3;
/** The database takes one resend a minute. */
export const RESEND_TOO_SOON = 'Please wait a minute before sending the email again.';
export const EMAIL_SEND_PATH = '/api/v1.0/email/send';
const SUBJECT = 'Confirm your email — Tamvoro';

function digitCount(text: string): number {
  return digitsOf(text).length;
}

/** "status": absent means "pending"; another type is a type error. */
function readStatus(data: DocumentData): string {
  // Null is read like a missing field, so such a request can still be resent.
  const v = data.status;
  if (v === undefined || v === null) return 'pending';
  if (typeof v !== 'string') throw new TypeError('Request "status" is not a text');
  return v;
}

/** "confirmEmailsSent": absent means 0; a number is truncated; another type is a type error. */
function readSentCount(data: DocumentData): number {
  const v = data.confirmEmailsSent;
  if (v === undefined || v === null) return 0;
  // NaN has to be stopped here: `NaN >= 3` is false, so the mail limit in `submitOrResend` would
  // never apply to that request.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('Request "confirmEmailsSent" is not a number');
  return Math.trunc(v);
}

export class AccessCodeRequestService {
  /**
   * Static, so every caller shares it. Keys are normalized addresses. Old entries are not removed
   * by time: `fresh` ignores them and the next look-up overwrites them.
   */
  private static _availabilityCache = new Map<string, { value: EmailAvailability; at: number }>();
  private static _contactAvailabilityCache = new Map<string, { value: ContactAvailability; at: number }>();

  private static get _db() {
    return platform().database;
  }

  private static fresh(at: number): boolean {
    // The second condition covers a clock that was set back. With an entry at 1000 and the clock
    // now at 500, the difference of -500 is below the limit, and the entry would count as fresh
    // until well after the clock caught up. An entry exactly 120000 ms old is already stale.
    return platform().clock.now() - at < CACHE_MS && platform().clock.now() >= at;
  }

  /**
   * This hash is the id of the request document, so all spellings that normalize alike lead to the
   * same request. A change in the normalization would give an address a different id and leave its
   * existing request unfound.
   */
  static async emailHash(email: string): Promise<string> {
    const normalized = AllowedEmailDomains.normalizeEmail(email);
    return hexEncode(await platform().crypto.sha256(new TextEncoder().encode(normalized)));
  }

  static async docForEmail(email: string): Promise<DocumentRef> {
    return AccessCodeRequestService._db.collection('accessCodeRequests').doc(await AccessCodeRequestService.emailHash(email));
  }

  /**
   * The checks that need no database run first, so an empty, malformed or blocked address costs no
   * read and is never cached.
   */
  static async checkEmailAvailability(email: string): Promise<EmailAvailability> {
    const address = AllowedEmailDomains.normalizeEmail(email);
    if (address === '') return EmailAvailability.empty;
    if (!AllowedEmailDomains.looksLikeEmail(address)) return EmailAvailability.invalid;
    if (!AllowedEmailDomains.isAllowed(address)) return EmailAvailability.domainBlocked;
    const cached = AccessCodeRequestService._availabilityCache.get(address);
    if (cached && AccessCodeRequestService.fresh(cached.at)) return cached.value;
    // The two look-ups run side by side. If either fails, the whole check rejects before the cache
    // is written, and the next call asks again.
    const [used, blocking] = await Promise.all([
      AccessCodeRequestService._emailAlreadyUsedByClient(address),
      AccessCodeRequestService._emailHasBlockingRequest(address),
    ]);
    // A pending request leaves the address available, because its owner may still come back for a
    // resend.
    const value = used || blocking ? EmailAvailability.taken : EmailAvailability.available;
    // The time is taken after the look-ups, so the entry's age counts from the answer and not from
    // the question.
    AccessCodeRequestService._availabilityCache.set(address, { value, at: platform().clock.now() });
    return value;
  }

  static async checkContactAvailability(contact: string, forReferral = false): Promise<ContactAvailability> {
    const count = digitCount(contact ?? '');
    if (count === 0) return ContactAvailability.empty;
    if (count < 8) return ContactAvailability.invalid;
    // The prefix keeps two different answers for one number apart: a number held only by an open
    // invitation is available for an ordinary check but taken for a referral.
    const key = (forReferral ? 'ref:' : '') + ContactDigits.normalize(contact);
    const cached = AccessCodeRequestService._contactAvailabilityCache.get(key);
    if (cached && AccessCodeRequestService.fresh(cached.at)) return cached.value;
    let taken = await AccessCodeRequestService.isClientContactTaken(contact);
    if (forReferral) {
      const referral = await AccessCodeRequestService.isReferralContactTaken(contact);
      taken = taken || referral;
    }
    const value = taken ? ContactAvailability.taken : ContactAvailability.available;
    AccessCodeRequestService._contactAvailabilityCache.set(key, { value, at: platform().clock.now() });
    return value;
  }

  static async isClientEmailTaken(email: string): Promise<boolean> {
    return AccessCodeRequestService._emailAlreadyUsedByClient(AllowedEmailDomains.normalizeEmail(email));
  }

  static async isClientContactTaken(contact: string): Promise<boolean> {
    return (await ClientLookupService.byContact(contact)) != null;
  }

  /** The id of a contact number's invitation look-up: SHA-256 hex of its digits. */
  static async contactKey(digits: string): Promise<string> {
    // The digits are hashed exactly as given, so callers must normalize first, as
    // `isReferralContactTaken` does. Otherwise the same number written in another way leads to
    // another id.
    return hexEncode(await platform().crypto.sha256(new TextEncoder().encode(digits)));
  }

  /**
   * An open or live invitation of any owner names this number; every error answers false.
   * The number's look-up document names its newest invitation, read by exact path: invitations
   * are never listed across clients.
   */
  static async isReferralContactTaken(contact: string): Promise<boolean> {
    // The block also covers the type error thrown below, so a malformed invitation ends as "not
    // taken" like a failed read.
    try {
      const n = ContactDigits.normalize(contact);
      if (n === '') return false;
      const db = AccessCodeRequestService._db;
      const lookup = await db.doc(`referralContacts/${await AccessCodeRequestService.contactKey(n)}`).get({ source: 'server' });
      if (!lookup.exists) return false;
      const referrer = lookup.get('referrerClientId');
      const requestId = lookup.get('requestId');
      // Both ids come from stored data and become parts of a path. An id holding a slash, such as
      // "a/b", would point the next read at a different document.
      if (!isSafeDocumentId(referrer) || !isSafeDocumentId(requestId)) return false;
      const invitation = await db.doc(`clients/${referrer}/referralRequests/${requestId}`).get({ source: 'server' });
      if (!invitation.exists) return false;
      const status = invitation.get('status');
      // An invitation still being handled holds the number whether or not it names a referee.
      if (status === 'pending' || status === 'processing') return true;
      if (status !== 'approved') return false;
      const referee = invitation.get('refereeClientId');
      // Approved, but no client is linked yet: the number stays held.
      if (referee === undefined || referee === null || referee === '') return true;
      if (typeof referee !== 'string') throw new TypeError('"refereeClientId" is not a text');
      // An id that cannot name a document cannot name a live client.
      if (!isSafeDocumentId(referee)) return false;
      // Once a client is linked, the invitation holds the number only as long as that client's
      // document exists.
      return (await db.doc(`clients/${referee}`).get({ source: 'server' })).exists;
    } catch {
      return false;
    }
  }

  static invalidateEmailAvailabilityCache(email: string): void {
    AccessCodeRequestService._availabilityCache.delete(AllowedEmailDomains.normalizeEmail(email));
  }

  /**
   * The whole map is emptied, so both the plain and the `ref:` entry of a number go without the
   * caller having to name it.
   */
  static invalidateContactAvailabilityCache(): void {
    AccessCodeRequestService._contactAvailabilityCache.clear();
  }

  /**
   * Validates the input, looks for clients using the same address or number, then either creates
   * the request or resends its mail, depending on whether the address already has a document.
   * Refusals are thrown as `AccessCodeRequestException` with a text for the form; errors from
   * database calls pass through unchanged, apart from the resend limit. Nothing is written until
   * the input, both look-ups and the mail settings have passed.
   */
  static async submitOrResend(fullName: string, email: string, contact: string): Promise<AccessCodeRequestResult> {
    const name = (fullName ?? '').trim();
    // Only the digits are converted; signs and inner spaces stay, and the number is stored in this
    // form.
    const phone = toAsciiDigits((contact ?? '').trim());
    const address = AllowedEmailDomains.normalizeEmail(email);
    const refuse = (message: string): never => { throw new AccessCodeRequestException(message); };

    if (name === '') refuse('Please enter your full name');
    // The length counts UTF-16 units after trimming, so an emoji usually takes two or more of the
    // 100.
    if (name.length > 100) refuse('Name must be 100 characters or less');
    // A name with line breaks could add lines or links to the confirmation mail.
    if (!SingleLineText.isSingleLine(name)) refuse('Name must be on one line');
    if (!AllowedEmailDomains.looksLikeEmail(address)) refuse('Please enter a valid email address');
    if (!AllowedEmailDomains.isAllowed(address)) refuse('Only Gmail, Yahoo, and Outlook emails are accepted');
    if (phone === '') refuse('Please enter your contact number');
    const digits = digitCount(phone);
    if (digits < 8) refuse('Contact number looks too short');
    // Two limits, as separators count towards the length but not towards the digits. "+977
    // 984-1234567" has 13 digits in 16 characters and just passes; one more space would make it
    // too long.
    if (digits > 13 || phone.length > 16) refuse('Contact number must be at most 13 digits');

    if (await AccessCodeRequestService._emailAlreadyUsedByClient(address)) refuse('This email is already used. Please pick another.');
    if (await AccessCodeRequestService.isClientContactTaken(phone)) refuse('This contact number is already used. Please use another.');

    const ref = await AccessCodeRequestService.docForEmail(address);
    const existing = await ref.get();
    // Loaded before any write, so missing mail settings neither leave a new request behind nor use
    // up one of the three mails.
    const settings = await AccessCodeRequestService._loadPublicEmailJs();
    if (!settings || !settings.isComplete) {
      refuse('Email service is not ready. In CMS: Developer Settings → Save EmailJS Settings once, then try again.');
    }
    // `refuse` has already thrown if the settings were null, but the compiler does not narrow the
    // type after calling it, because the constant carries no type annotation of its own. Hence the
    // cast.
    const config = settings as EmailJsConfig;
    const db = AccessCodeRequestService._db;
    const details = db.doc(`${ref.path}/private/details`);
    const confirmation = db.doc(`${ref.path}/private/confirmation`);

    if (!existing.exists) {
      // The plain token goes only into the mail, while the database gets its hash. A link can
      // therefore not be rebuilt later, and each resend needs a new token.
      const token = AccessCodeRequestService._newToken();
      // The readable request, and the details and token hash that no one reads back, in one commit.
      await withTimeout(db.batch()
        .set(ref, { status: 'pending', confirmEmailsSent: 1 })
        .set(details, {
          fullName: name,
          email: address,
          emailNormalized: address,
          contact: phone,
          createdAt: FieldValue.serverTimestamp(),
          resolvedAt: null,
          clientId: null,
        })
        .set(confirmation, {
          emailVerified: false,
          emailVerifiedAt: null,
          verifyTokenHash: await AccessCodeRequestService._tokenHash(token),
          lastConfirmSentAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
        })
        .commit(), 'Saving the request');
      // The mail follows the commit, so that the link has a stored hash to match when it arrives.
      // If sending fails, all three documents are removed again, and the next attempt starts as a
      // new request with its full number of mails.
      try {
        await AccessCodeRequestService._sendConfirmEmail(config, ref.id, name, address, token);
      } catch (e) {
        try {
          await withTimeout(db.batch().delete(ref).delete(details).delete(confirmation).commit(), 'Removing the unsent request');
        } catch (deleteError) {
          // Only logged, so the caller still gets the send error that started the clean-up. If the
          // documents did stay, the next attempt takes the resend path with a count of 1.
          log(`Error removing unsent access code request: ${errorText(deleteError)}`);
        }
        throw e;
      }
      AccessCodeRequestService.clearCachesAfterSubmit(address);
      return { resendsLeft: MAX_CONFIRM_EMAILS - 1 };
    }

    const data = existing.data() ?? {};
    const status = readStatus(data);
    if (status === 'approved') refuse('This email already has an approved request. Check your inbox for the access code, or contact support.');
    if (status === 'rejected') refuse('This request was declined. Please contact support.');
    const count = readSentCount(data);
    if (count >= MAX_CONFIRM_EMAILS) refuse('Maximum confirmation emails sent (3). Please check your inbox or spam folder.');

    // The name and number given first stay as they are: a resend changes only the token.
    const token = AccessCodeRequestService._newToken();
    try {
      // Count and token hash change in one commit: a new token cannot be stored without being
      // counted, nor counted without being stored.
      await withTimeout(db.batch()
        .update(ref, { confirmEmailsSent: count + 1 })
        .update(confirmation, {
          verifyTokenHash: await AccessCodeRequestService._tokenHash(token),
          lastConfirmSentAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
        })
        .commit(), 'Updating the request');
    } catch (e) {
      // The database allows one resend a minute.
      if (e instanceof DbError && e.code === 'permission-denied') refuse(RESEND_TOO_SOON);
      throw e;
    }
    // A failed send keeps the new count and token: the next resend sends a new link.
    await AccessCodeRequestService._sendConfirmEmail(config, ref.id, name, address, token);
    AccessCodeRequestService.clearCachesAfterSubmit(address);
    // `count` is the value read before this send. With 1 stored, this is the second mail and 3 - 1
    // - 1 = 1 is left.
    return { resendsLeft: MAX_CONFIRM_EMAILS - 1 - count };
  }

  private static clearCachesAfterSubmit(address: string): void {
    AccessCodeRequestService.invalidateEmailAvailabilityCache(address);
    AccessCodeRequestService.invalidateContactAvailabilityCache();
  }

  private static async _emailAlreadyUsedByClient(address: string): Promise<boolean> {
    return (await ClientLookupService.byEmail(address)) != null;
  }

  /**
   * Only "approved" and "processing" block. A request with no status, or none at all, leaves the
   * address free; a status that is not a text makes the check fail instead of guessing.
   */
  private static async _emailHasBlockingRequest(email: string): Promise<boolean> {
    const snap = await (await AccessCodeRequestService.docForEmail(email)).get();
    if (!snap.exists) return false;
    const status = snap.get('status');
    if (status !== undefined && status !== null && typeof status !== 'string') throw new TypeError('Request "status" is not a text');
    const s = status ?? '';
    return s === 'approved' || s === 'processing';
  }

  /** 24 secure random bytes, URL-safe Base64 without padding: 32 characters. */
  static _newToken(): string {
    return base64UrlEncode(platform().crypto.randomBytes(24), { padding: false });
  }

  static async _tokenHash(token: string): Promise<string> {
    return hexEncode(await platform().crypto.sha256(new TextEncoder().encode(token)));
  }

  /**
   * Null means the document is missing. `submitOrResend` treats that like incomplete settings and
   * refuses before writing.
   */
  static async _loadPublicEmailJs(): Promise<EmailJsConfig | null> {
    const snap = await AccessCodeRequestService._db.doc('settings/emailjsPublic').get();
    const data = snap.exists ? snap.data() : undefined;
    if (!data) return null;
    return EmailJsConfig.fromMap(data);
  }

  static async _sendConfirmEmail(settings: EmailJsConfig, requestId: string, fullName: string, email: string, token: string): Promise<void> {
    const html = AccessRequestConfirmEmailTemplate.html(requestId, fullName, token);
    const text = AccessRequestConfirmEmailTemplate.plainText(requestId, fullName, token);
    const { sendBaseUrl, webOrigin, sendTimeoutMs } = EmailSettings.current;
    // EmailJS fills a template by parameter name. The address, name, subject and text are each
    // sent under more than one name, so a template using either name is filled.
    const body = {
      service_id: settings.serviceId,
      template_id: settings.templateId,
      user_id: settings.publicKey,
      template_params: {
        to_email: email,
        from_name: settings.fromName,
        from_email: settings.fromEmail,
        reply_to: settings.fromEmail,
        subject: SUBJECT,
        message_html: html,
        message_text: text,
        owner_name: fullName,
        app_name: 'Tamvoro',
        email,
        name: fullName,
        title: SUBJECT,
        message: text,
        time: toLocalDateTimeText(new Date(platform().clock.now())),
      },
    };
    const response = await platform().http.postJson(sendBaseUrl + EMAIL_SEND_PATH, body, {
      headers: { 'Content-Type': 'application/json', Origin: webOrigin, Referer: webOrigin + '/' },
      timeoutMs: sendTimeoutMs,
    });
    // Any status other than 200 is a failure, other 2xx codes included. The thrown error makes a
    // new request roll back its documents, while a resend keeps its new count and token.
    if (response.status !== 200) {
      const detail = (response.body ?? '').trim();
      throw new AccessCodeRequestException(detail === ''
        ? 'Could not send confirmation email. Try again.'
        : `Could not send confirmation email: ${detail}`);
    }
  }

  /**
   * The maps are static and outlive a single test, so answers from one test would otherwise reach
   * the next.
   */
  static resetCachesForTests(): void {
    AccessCodeRequestService._availabilityCache.clear();
    AccessCodeRequestService._contactAvailabilityCache.clear();
  }
}
