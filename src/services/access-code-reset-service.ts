/**
 * A new access code for an existing client (lost password or new phone): the client proves who
 * they are with the e-mail and number on record, and a request for the administrator is filed
 * in `clients/<clientId>/passwordResetRequests`. Nothing here touches the sign-in lockout.
 */
import { digitsOf, toAsciiDigits } from '../utils/ascii-digits';
import { platform } from '../platform/platform';
import { FieldValue } from '../platform/document-database/types';
import { AllowedEmailDomains } from '../utils/allowed-email-domains';
import { isSafeDocumentId } from '../utils/document-id';
import { sendOrQueue, type RequestDelivery } from '../utils/with-timeout';
import { ClientLookupService } from './client-lookup-service';

export class AccessCodeResetException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccessCodeResetException';
  }
}

export const DETAILS_DO_NOT_MATCH = 'Details do not match our records.';
export const ACCESS_CODE_RESET_MESSAGE = 'Forgot password / new device — send a new access code (identity matched in-app)';

function optionalText(value: unknown, field: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${field}" is not a text`);
  return value;
}

export class AccessCodeResetService {
  private static get _db() {
    return platform().database;
  }

  /** Files the request and answers the masked e-mail, or throws `AccessCodeResetException`. */
  /** The masked e-mail the new code goes to; see `requestResetWithDelivery`. */
  static async requestReset(contact: string, email: string): Promise<string> {
    return (await AccessCodeResetService.requestResetWithDelivery(contact, email)).maskedEmail;
  }

  /**
   * As `requestReset`, and whether the request reached the server or is held until the phone is
   * online ("queued"): then the sheet says it will be sent, never that it failed.
   */
  static async requestResetWithDelivery(contact: string, email: string): Promise<{ maskedEmail: string; delivery: RequestDelivery }> {
    const address = AllowedEmailDomains.normalizeEmail(email);
    if (!AllowedEmailDomains.looksLikeEmail(address)) throw new AccessCodeResetException('Please enter a valid email address');
    const typed = toAsciiDigits((contact ?? '').trim());
    if (typed === '') throw new AccessCodeResetException('Please enter your contact number');

    const client = await ClientLookupService.byEmail(address);
    if (!client) throw new AccessCodeResetException(DETAILS_DO_NOT_MATCH);
    const data = client.data() ?? {};
    if (!AccessCodeResetService._contactMatches(typed, optionalText(data.ownerContact, 'ownerContact'))) {
      throw new AccessCodeResetException(DETAILS_DO_NOT_MATCH);
    }
    const clientName = optionalText(data.ownerName, 'ownerName');
    if (!isSafeDocumentId(client.id)) throw new AccessCodeResetException(DETAILS_DO_NOT_MATCH);

    const requests = AccessCodeResetService._db.collection(`clients/${client.id}/passwordResetRequests`);
    const pending = await requests.where('status', '==', 'pending').where('type', '==', 'access_code_reset').limit(1).get();
    if (!pending.empty) {
      throw new AccessCodeResetException('A reset request is already pending. We will email your new access code once approved.');
    }
    const delivery = await sendOrQueue(requests.add({
      clientId: client.id,
      clientName,
      contact: typed,
      email: address,
      message: ACCESS_CODE_RESET_MESSAGE,
      type: 'access_code_reset',
      status: 'pending',
      createdAt: FieldValue.serverTimestamp(),
      resolvedAt: null,
    }), 'Filing the reset request');
    return { maskedEmail: AccessCodeResetService.maskEmail(address), delivery };
  }

  static maskEmail(email: string): string {
    const at = email.indexOf('@');
    if (at <= 1) return email;
    return `${email[0]}•••${email.slice(at)}`;
  }

  static _contactMatches(typed: string, stored: string): boolean {
    const a = AccessCodeResetService._digitsOf(typed);
    const b = AccessCodeResetService._digitsOf(stored);
    if (a === '' || b === '') return false;
    if (a === b) return true;
    if (a.length >= 10 && b.length >= 10) return a.slice(-10) === b.slice(-10);
    return false;
  }

  static _digitsOf(text: string): string {
    return digitsOf(text);
  }
}
