/**
 * The sign-in side's gateway to the administrator's client records (`clients/<clientId>`) and
 * the client's credentials document (`tenants/<clientId>/settings/credentials`).
 */
import { platform } from '../platform/platform';
import { FieldValue, type DocumentData, type DocumentSnapshot } from '../platform/document-database/types';
import { toAsciiDigits } from '../utils/ascii-digits';
import { isSafeDocumentId, requireSafeDocumentId } from '../utils/document-id';
import { withTimeout } from '../utils/with-timeout';
import { Pbkdf2Hasher } from './pbkdf2-hasher';
import { ClientLookupService } from './client-lookup-service';

const ACCESS_CODE_CHECK_TIMEOUT_MS = 15_000;

export type AccessCodeCheck =
  | { kind: 'found'; client: ClientMap }
  | { kind: 'notFound' }
  | { kind: 'unreachable' };

/** "clientId" (the document id) followed by every field of the client document. */
export type ClientMap = Record<string, unknown> & { clientId?: unknown };

/** The access code was used (or changed) between its check and the bind. */
export class AccessCodeAlreadyUsedError extends Error {
  constructor() {
    super('This access code has already been used.');
    this.name = 'AccessCodeAlreadyUsedError';
  }
}

function credentialsPath(clientId: string): string {
  return `tenants/${requireSafeDocumentId(clientId, 'client id')}/settings/credentials`;
}

function clientPath(clientId: string): string {
  return `clients/${requireSafeDocumentId(clientId, 'client id')}`;
}

export function clientMapOf(doc: DocumentSnapshot): ClientMap {
  return { clientId: doc.id, ...(doc.data() ?? {}) };
}

export class TenantService {
  private static get _db() {
    return platform().database;
  }

  /** The unused client record whose code equals the typed one (trimmed, upper case), or null. */
  static async validateAccessCode(code: string): Promise<ClientMap | null> {
    const result = await TenantService.checkAccessCode(code);
    return result.kind === 'found' ? result.client : null;
  }

  /**
   * As `validateAccessCode`, read on the server: a code is judged only by the administrator's
   * records, never by an empty device cache, and a server out of reach says so instead of
   * passing for a wrong code.
   */
  static async checkAccessCode(code: string): Promise<AccessCodeCheck> {
    const normalized = toAsciiDigits((code ?? '').trim()).toUpperCase();
    if (normalized === '') return { kind: 'notFound' };
    try {
      const client = await withTimeout(ClientLookupService.byAccessCode(normalized, { source: 'server' }),
        'Checking the access code', ACCESS_CODE_CHECK_TIMEOUT_MS);
      const data = client?.data() ?? {};
      return client && data.accessCode === normalized && data.accessCodeUsed === false
        ? { kind: 'found', client: clientMapOf(client) } : { kind: 'notFound' };
    } catch {
      return { kind: 'unreachable' };
    }
  }

  /**
   * Replaces the credentials document whole with a new hash and the server time. A transaction
   * needs the server and is never held back for later, so a change reported as failed (time-out,
   * offline) has written nothing and cannot land later and lock the owner out.
   */
  static async setPassword(clientId: string, newPassword: string): Promise<string> {
    const credRef = TenantService._db.doc(credentialsPath(clientId));
    const hash = await Pbkdf2Hasher.hashAsync(newPassword);
    await withTimeout(TenantService._db.runTransaction(async (tx) => {
      await tx.get(credRef);
      tx.set(credRef, { passwordHash: hash, lastPasswordChange: FieldValue.serverTimestamp() });
    }), 'Saving the password');
    return hash;
  }

  /**
   * The forced change: the new hash and the cleared "mustChangePassword" in one transaction,
   * so the flag is never cleared without a password written, nor a password without the flag.
   * Answers the hash written.
   */
  static async setPasswordClearingForcedChange(clientId: string, newPassword: string): Promise<string> {
    const clientRef = TenantService._db.doc(clientPath(clientId));
    const credRef = TenantService._db.doc(credentialsPath(clientId));
    const hash = await Pbkdf2Hasher.hashAsync(newPassword);
    await withTimeout(TenantService._db.runTransaction(async (tx) => {
      const client = await tx.get(clientRef);
      await tx.get(credRef);
      tx.set(credRef, { passwordHash: hash, lastPasswordChange: FieldValue.serverTimestamp() });
      if (client.exists && client.get('mustChangePassword') === true) tx.update(clientRef, { mustChangePassword: false });
    }), 'Saving the password');
    return hash;
  }

  /**
   * Binds a phone: in one transaction re-reads the client record, requires that its code is
   * still the one checked and still unused, writes the credentials and marks the code used,
   * so one code binds one account once. A retry of a set-up whose bind already went through
   * (same password) succeeds without writing again. Answers the hash the account now holds.
   */
  static async bindWithAccessCode(clientId: string, accessCode: string, password: string): Promise<string> {
    const clientRef = TenantService._db.doc(clientPath(clientId));
    const credRef = TenantService._db.doc(credentialsPath(clientId));
    const code = toAsciiDigits((accessCode ?? '').trim()).toUpperCase();
    if (code === '') throw new AccessCodeAlreadyUsedError();
    const hash = await Pbkdf2Hasher.hashAsync(password);
    return withTimeout(TenantService._db.runTransaction(async (tx) => {
      const client = await tx.get(clientRef);
      if (!client.exists) throw new AccessCodeAlreadyUsedError();
      const data = client.data() ?? {};
      if (data.accessCode !== code) throw new AccessCodeAlreadyUsedError();
      if (data.accessCodeUsed === false) {
        tx.set(credRef, { passwordHash: hash, lastPasswordChange: FieldValue.serverTimestamp() });
        tx.update(clientRef, { accessCodeUsed: true });
        return hash;
      }
      const cred = await tx.get(credRef);
      const stored = cred.exists ? cred.get('passwordHash') : null;
      if (typeof stored === 'string' && (await Pbkdf2Hasher.verifyAsync(stored, password))) return stored;
      throw new AccessCodeAlreadyUsedError();
    }), 'Binding the phone');
  }

  /** Never throws: a missing document, a malformed hash or any error is a mismatch. */
  static async verifyPassword(clientId: string, password: string): Promise<boolean> {
    return (await TenantService.matchingPasswordHash(clientId, password)) != null;
  }

  /** The stored hash when `password` matches it, else null; never throws. */
  static async matchingPasswordHash(clientId: string, password: string): Promise<string | null> {
    try {
      const snap = await TenantService._db.doc(credentialsPath(clientId)).get();
      if (!snap.exists) return null;
      const hash = snap.get('passwordHash');
      if (typeof hash !== 'string') return null;
      return (await Pbkdf2Hasher.verifyAsync(hash, password)) ? hash : null;
    } catch {
      return null;
    }
  }

  /** The client by e-mail (when the text holds "@") or by phone number; null when none or on error. */
  static async findClientByIdentifier(identifier: string): Promise<ClientMap | null> {
    try {
      const trimmed = (identifier ?? '').trim();
      if (trimmed === '') return null;
      const client = trimmed.includes('@')
        ? await ClientLookupService.byEmail(trimmed.toLowerCase())
        : await ClientLookupService.byContact(trimmed);
      return client ? clientMapOf(client) : null;
    } catch {
      return null;
    }
  }

  /**
   * Whether a client record holds this code (trimmed, upper case) and marks it used; only picks
   * the message after a refused code. Errors reach the caller.
   */
  static async isAccessCodeUsed(code: string): Promise<boolean> {
    const normalized = (code ?? '').trim().toUpperCase();
    if (normalized === '') return false;
    const client = await ClientLookupService.byAccessCode(normalized);
    return client != null && client.get('accessCode') === normalized && client.get('accessCodeUsed') === true;
  }

  /** True only when the client record's "mustChangePassword" is the boolean true; errors reach the caller. */
  static async readMustChangePassword(clientId: string): Promise<boolean> {
    const snap = await TenantService._db.doc(clientPath(clientId)).get();
    return snap.exists && snap.get('mustChangePassword') === true;
  }

  /** The client map's id when it is a usable document id, else null. */
  static clientIdOf(client: ClientMap | DocumentData | null | undefined): string | null {
    const id = client?.clientId;
    return isSafeDocumentId(id) ? id : null;
  }
}
