/**
 * Password-reset requests of the bound client in `clients/<clientId>/passwordResetRequests`:
 * filing one from the forgot-password sheet, and finding the newest one the administrator has
 * resolved.
 */
import { platform } from '../platform/platform';
import { FieldValue } from '../platform/document-database/types';
import { requireSafeDocumentId } from '../utils/document-id';
import { sendOrQueue, type RequestDelivery } from '../utils/with-timeout';

export const MAX_RESET_CONTACT_LENGTH = 100;
/** The database refuses a longer message. */
export const MAX_RESET_MESSAGE_LENGTH = 2000;

function requestsPath(clientId: string): string {
  return `clients/${requireSafeDocumentId(clientId, 'client id')}/passwordResetRequests`;
}

export class PasswordResetRequestService {
  /** Adds a "pending" request under a new id; answers the id. Errors reach the caller. */
  static async fileRequest(request: { clientId: string; clientName: string; contact: string; message: string }): Promise<string> {
    return (await PasswordResetRequestService.fileRequestWithDelivery(request)).id;
  }

  /**
   * As `fileRequest`, and whether the request reached the server or is held by the database
   * until the phone is online ("queued"): then the sheet says it will be sent, never that it failed.
   */
  static async fileRequestWithDelivery(request: { clientId: string; clientName: string; contact: string; message: string }): Promise<{ id: string; delivery: RequestDelivery }> {
    const ref = platform().database.collection(requestsPath(request.clientId)).doc();
    const delivery = await sendOrQueue(ref.set({
      clientId: request.clientId,
      clientName: request.clientName,
      contact: request.contact,
      message: request.message,
      status: 'pending',
      createdAt: FieldValue.serverTimestamp(),
      resolvedAt: null,
    }), 'Filing the password reset request');
    return { id: ref.id, delivery };
  }

  /** The id of the newest request with status "resolved" or "approved", or null. Errors reach the caller. */
  static async latestResolvedRequestId(clientId: string): Promise<string | null> {
    const snap = await platform().database.collection(requestsPath(clientId))
      .where('status', 'in', ['resolved', 'approved'])
      .orderBy('createdAt', 'desc')
      .limit(1)
      .get();
    return snap.empty ? null : snap.docs[0].id;
  }
}
