/** Invitations of new clients, filed under `clients/<clientId>/referralRequests`. */
import { toAsciiDigits } from '../utils/ascii-digits';
import { platform } from '../platform/platform';
import { FieldValue, type CollectionRef, type DocumentData, type QuerySnapshot, type Unsubscribe } from '../platform/document-database/types';
import { AppConfig } from '../config/app-config';
import { AllowedEmailDomains } from '../utils/allowed-email-domains';
import { ContactDigits } from '../utils/contact-digits';
import { isSafeDocumentId, requireSafeDocumentId } from '../utils/document-id';
import { sendOrQueue, type RequestDelivery } from '../utils/with-timeout';
import { AccessCodeRequestService } from './access-code-request-service';
import { ReferralRules } from './referral-rules';
import type { TextKey } from '../constants/app-translations';

/** A refused invitation; its message is the English text the screen shows. */
export class ReferralRequestException extends Error {
  /**
   * Typing the message as TextKey lets the compiler reject a refusal text that is not a known key.
   */
  constructor(override readonly message: TextKey) {
    super(message);
    this.name = 'ReferralRequestException';
  }
}

const CONTACT_USED: TextKey = 'This contact number is already used. Please use another.';

/**
 * In watchMine, next and error go to the database's listener as they are, and done is called just
 * for a client id that cannot be used.
 */
export interface SnapshotListener {
  next: (snapshot: QuerySnapshot) => void;
  error?: (error: Error) => void;
  /** Called when the stream ends without events (no client bound). */
  done?: () => void;
}

export class ReferralRequestService {
  /**
   * Looked up at each use instead of being kept in a field, so a platform installed later, as the
   * tests do, is the one used.
   */
  private static get _db() {
    return platform().database;
  }

  /**
   * The id becomes part of a path, hence the check. The callers in this class test it beforehand,
   * to answer in their own way.
   */
  static _requests(clientId: string): CollectionRef {
    return ReferralRequestService._db.collection(`clients/${requireSafeDocumentId(clientId, 'client id')}/referralRequests`);
  }

  /** The new invitation's id; see `submitWithDelivery`. */
  static async submit(fullName: string, email: string, contact: string, ownerEmail?: string | null): Promise<string> {
    return (await ReferralRequestService.submitWithDelivery(fullName, email, contact, ownerEmail)).id;
  }

  /**
   * As `submit`, and whether the invitation reached the server or is held until the phone is
   * online ("queued"): then the screen says it will be sent, never that it failed.
   */
  static async submitWithDelivery(fullName: string, email: string, contact: string, ownerEmail?: string | null): Promise<{ id: string; delivery: RequestDelivery }> {
    // Throws, so a refusal ends the submission at that point. The refusals all come before the
    // batch is built, so a refused invitation writes nothing.
    const refuse = (message: TextKey): never => { throw new ReferralRequestException(message); };
    const config = AppConfig.current;
    const clientId = config?.clientId ?? '';
    if (!isSafeDocumentId(clientId)) refuse('Client not configured.');

    // The validators return null when satisfied, so ?? moves on to the next one and the first
    // complaint is the one shown: name, then e-mail, then contact.
    const invalid = ReferralRules.validateRefereeName(fullName)
      ?? ReferralRules.validateRefereeEmail(email)
      ?? ReferralRules.validateRefereeContact(contact);
    if (invalid) refuse(invalid);

    // From here on the cleaned values are used. '+977 9812345678' stays in phone much as typed,
    // while digits becomes 9812345678, the form that numbers are compared in.
    const name = fullName.trim();
    const address = AllowedEmailDomains.normalizeEmail(email);
    const phone = toAsciiDigits(contact.trim());
    const digits = ContactDigits.normalize(phone);

    // Needs no database read, so it comes before the look-ups.
    if (ReferralRules.isSelfReferral(phone, address, config?.ownerContact ?? '', ownerEmail)) {
      refuse('You cannot refer yourself. Use a different email and contact.');
    }
    if (await AccessCodeRequestService.isClientEmailTaken(address)) refuse('This email is already used. Please pick another.');
    if (await AccessCodeRequestService.isClientContactTaken(phone)) refuse(CONTACT_USED);
    if (await AccessCodeRequestService.isReferralContactTaken(phone)) refuse(CONTACT_USED);

    const requests = ReferralRequestService._requests(clientId);
    // The open count and both duplicate loops below work on these newest 20 entries. A document
    // without data becomes an empty object, which matches none of them.
    const mine = (await requests.orderBy('createdAt', 'desc').limit(20).get()).docs.map((d) => d.data() ?? {});
    const open = mine.filter((d) => d.status === 'pending' || d.status === 'processing').length;
    // With 0, 1 or 2 open entries the invitation goes on; with 3 it is refused.
    if (open >= 3) refuse('You already have pending invites. Wait for approval before adding more.');

    for (const d of mine) {
      // The plain comparison comes first, because isBlockingReferralEntry may read from the server
      // for an approved entry.
      if (d.refereeEmailNormalized === address && (await ReferralRequestService.isBlockingReferralEntry(d))) {
        refuse('You already referred this email.');
      }
    }
    for (const d of mine) {
      // Entries without a digits field are matched by normalising the typed number. An empty
      // digits field is kept as empty and not derived again.
      const own = typeof d.refereeContactDigits === 'string'
        ? d.refereeContactDigits
        : ContactDigits.normalize(typeof d.refereeContact === 'string' ? d.refereeContact : '');
      // An empty number means unknown, so it must not equal another empty one.
      if (own === '' || own !== digits) continue;
      if (await ReferralRequestService.isBlockingReferralEntry(d)) refuse(CONTACT_USED);
    }

    // The invitation and its contact look-up go in one commit.
    const ref = requests.doc();
    const batch = ReferralRequestService._db.batch();
    // createdAt is the field that both the query above and watchMine sort by. The last three
    // fields start as null, to be present from the outset.
    batch.set(ref, {
      referrerClientId: clientId,
      referrerName: config?.ownerName ?? '',
      referrerContact: config?.ownerContact ?? '',
      referrerEmail: (ownerEmail ?? '').trim(),
      refereeFullName: name,
      refereeEmail: address,
      refereeEmailNormalized: address,
      refereeContact: phone,
      refereeContactDigits: digits,
      status: 'pending',
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
      resolvedAt: null,
      refereeClientId: null,
      accessCodeIssued: null,
    });
    // The document is named after the number, so a number leads to one look-up. ref.id can be
    // stored here before the commit because ref was created beforehand.
    batch.set(ReferralRequestService._db.doc(`referralContacts/${await AccessCodeRequestService.contactKey(digits)}`), {
      referrerClientId: clientId,
      requestId: ref.id,
      createdAt: FieldValue.serverTimestamp(),
    });
    // For a queued write the id below is just as valid, since it does not depend on the server's
    // answer.
    const delivery = await sendOrQueue(batch.commit(), 'Filing the invitation');
    return { id: ref.id, delivery };
  }

  /** The owner's newest 30 invitations, live; for no client a stream that ends at once. */
  static watchMine(clientId: string, listener: SnapshotListener): Unsubscribe {
    if (!isSafeDocumentId(clientId)) {
      // Deferred, so the caller holds the unsubscribe function before done is called. That
      // function does nothing here and does not hold done back.
      queueMicrotask(() => listener.done?.());
      return () => undefined;
    }
    return ReferralRequestService._requests(clientId)
      .orderBy('createdAt', 'desc')
      .limit(30)
      .onSnapshot(listener.next, listener.error);
  }

  /** Whether `clients/<id>` exists on the server; a failed read counts as existing. */
  static async refereeClientExists(clientId: string): Promise<boolean> {
    if (typeof clientId !== 'string' || clientId === '') return false;
    // An id that cannot name a document cannot belong to a client, so the answer is no without a
    // read.
    if (!isSafeDocumentId(clientId)) return false;
    try {
      // Asks the server itself, as a local copy could still show a client that has since been
      // removed.
      return (await ReferralRequestService._db.doc(`clients/${clientId}`).get({ source: 'server' })).exists;
    } catch {
      return true;
    }
  }

  /**
   * Decides whether an earlier invitation stands in the way of a new one. Pending and processing
   * do; approved does while its client exists, or when no client id was recorded; another status,
   * such as rejected, or a missing one does not.
   */
  static async isBlockingReferralEntry(data: DocumentData): Promise<boolean> {
    const status = typeof data.status === 'string' ? data.status : '';
    switch (status) {
      case 'pending':
      case 'processing':
        return true;
      case 'approved': {
        const referee = data.refereeClientId;
        if (typeof referee !== 'string' || referee === '') return true;
        return ReferralRequestService.refereeClientExists(referee);
      }
      default:
        return false;
    }
  }
}
