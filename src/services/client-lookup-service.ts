/**
 * Finds a client record by a value the person knows: its access code, its e-mail address or
 * its owner's number. The records cannot be listed; beside each one the administrator keeps one
 * look-up document per value, named by the value and holding the record's id:
 * `accessCodes/<CODE>`, `clientEmails/<address>` and `clientContacts/<digits>`.
 */
import { platform } from '../platform/platform';
import { DbError, type DocumentSnapshot, type GetOptions } from '../platform/document-database/types';
import { ContactDigits } from '../utils/contact-digits';
import { isSafeDocumentId } from '../utils/document-id';

export const ACCESS_CODE_LOOKUPS = 'accessCodes';
export const CLIENT_EMAIL_LOOKUPS = 'clientEmails';
export const CLIENT_CONTACT_LOOKUPS = 'clientContacts';

export class ClientLookupService {
  /** The client record a look-up document names, or null when either is missing. Errors reach the caller. */
  static async find(collection: string, value: string, options?: GetOptions): Promise<DocumentSnapshot | null> {
    if (!isSafeDocumentId(value)) return null;
    const db = platform().database;
    try {
      const lookup = await db.doc(`${collection}/${value}`).get(options);
      const clientId = lookup.exists ? lookup.get('clientId') : null;
      if (!isSafeDocumentId(clientId)) return null;
      const client = await db.doc(`clients/${clientId}`).get(options);
      return client.exists ? client : null;
    } catch (e) {
      // Offline, a read the device has never cached finds nothing, as a query of the cache would.
      if (options?.source == null && e instanceof DbError && e.code === 'unavailable') return null;
      throw e;
    }
  }

  /** `code`: trimmed and in upper case already. */
  static byAccessCode(code: string, options?: GetOptions): Promise<DocumentSnapshot | null> {
    return ClientLookupService.find(ACCESS_CODE_LOOKUPS, code, options);
  }

  /** `address`: normalised (trimmed, lower case) already. The record must hold the same address. */
  static async byEmail(address: string): Promise<DocumentSnapshot | null> {
    const client = await ClientLookupService.find(CLIENT_EMAIL_LOOKUPS, address);
    return client && client.get('clientEmail') === address ? client : null;
  }

  /** The number as typed: each form the administrator may have written its digits in. */
  static async byContact(contact: string): Promise<DocumentSnapshot | null> {
    for (const digits of ContactDigits.queryVariants(contact)) {
      const client = await ClientLookupService.find(CLIENT_CONTACT_LOOKUPS, digits);
      if (client) return client;
    }
    return null;
  }
}

/**
 * The look-up documents that belong beside a client record, as the administrator writes them:
 * one for its access code, one for its e-mail address and one for its owner's number.
 */
export function clientLookupsFor(clientId: string, record: Record<string, unknown>): Record<string, { clientId: string }> {
  const out: Record<string, { clientId: string }> = {};
  const add = (collection: string, value: string) => { if (isSafeDocumentId(value)) out[`${collection}/${value}`] = { clientId }; };
  if (typeof record.accessCode === 'string') add(ACCESS_CODE_LOOKUPS, record.accessCode.trim().toUpperCase());
  if (typeof record.clientEmail === 'string') add(CLIENT_EMAIL_LOOKUPS, record.clientEmail.trim().toLowerCase());
  const digits = typeof record.ownerContactDigits === 'string' && record.ownerContactDigits !== ''
    ? record.ownerContactDigits : ContactDigits.normalize(typeof record.ownerContact === 'string' ? record.ownerContact : '');
  if (digits !== '') add(CLIENT_CONTACT_LOOKUPS, digits);
  return out;
}
