/** The owner's e-mail from the client record `clients/<clientId>`, once or live. */
import { platform } from '../platform/platform';
import type { DocumentData, Unsubscribe } from '../platform/document-database/types';
import { isSafeDocumentId } from '../utils/document-id';

/** The trimmed "clientEmail" when it is a text, else null. */
export function clientEmailOf(data: DocumentData | null | undefined): string | null {
  const value = data?.clientEmail;
  return typeof value === 'string' ? value.trim() : null;
}

export class ClientEmailService {
  /** One ordinary read; null for no client, a missing record or any error. */
  static async read(clientId: string): Promise<string | null> {
    if (!isSafeDocumentId(clientId)) return null;
    try {
      const snap = await platform().database.doc(`clients/${clientId}`).get();
      return snap.exists ? clientEmailOf(snap.data()) : null;
    } catch {
      return null;
    }
  }

  /** Follows the record; the e-mail is '' before a snapshot, for a missing record and after an error. */
  static watch(clientId: string, onEmail: (email: string) => void): Unsubscribe {
    if (!isSafeDocumentId(clientId)) return () => undefined;
    return platform().database.doc(`clients/${clientId}`).onSnapshot(
      (snap) => onEmail(snap.exists ? clientEmailOf(snap.data()) ?? '' : ''),
      () => onEmail(''),
    );
  }
}
