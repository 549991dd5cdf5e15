import { platform } from '../platform/platform';
import { errorText, log } from '../platform/logger';
import { AppConfig } from '../config/app-config';
import { LocalQueueService } from './local-queue-service';
import { StaticAuthService } from './static-auth-service';
import { AppLockService } from './app-lock-service';
import { OVERVIEW_FILTER_KEY, transactionFilterKey } from './saved-filter-service';
import { favoritesKey } from './category-favorite-service';
import { CategorySuggestionService } from './category-suggestion-service';
import { RecurringRuleService } from './recurring-rule-service';
import { TRANSACTION_TYPES } from '../models/transaction-type';
import { withTimeout } from '../utils/with-timeout';

export enum ClientVerifyResult {
  exists = 'exists',
  missing = 'missing',
  inconclusive = 'inconclusive',
}

/** How long the server may take to answer the account check before it counts as inconclusive. */
export const VERIFY_TIMEOUT_MS = 10_000;

/** What the clean-up needs of the sync state holder. */
export interface PendingClearable {
  clearPending(): Promise<void>;
}
/** The shared app-lock state holder (`AppLockProvider`), as far as the clean-up uses it. */
export interface AppLockHolder {
  forceClearAfterAccountRecovery(): Promise<void>;
}
export interface ClientDocHolder {
  unbind(): void | Promise<void>;
}

/**
 * Forgetting the removed client's push registration: the push service fills this slot when it
 * starts. Until then the step does nothing and the rest of the clean-up still runs.
 */
export interface PushRegistrationSeam {
  detachClient(): Promise<void>;
}

/** Whether the bound client account still exists on the server, and the clean-up when it does not. */
export class ClientSessionService {
  /** The client gate's callback: tell the owner and show the access-code setup. */
  static onClientRevoked: (() => void) | null = null;
  static pushRegistration: PushRegistrationSeam | null = null;
  private static cleaning = false;

  static async verifyClientOnServer(clientId: string): Promise<ClientVerifyResult> {
    if (!clientId) return ClientVerifyResult.missing;
    try {
      const read = platform().database.collection('clients').doc(clientId).get({ source: 'server' });
      const snap = await withTimeout(read, 'The account check', VERIFY_TIMEOUT_MS);
      return snap.exists ? ClientVerifyResult.exists : ClientVerifyResult.missing;
    } catch {
      return ClientVerifyResult.inconclusive;
    }
  }

  static async revokeDeletedClient(
    sync: PendingClearable,
    opts: { appLock?: AppLockHolder | null; clientDoc?: ClientDocHolder | null } = {},
  ): Promise<void> {
    if (ClientSessionService.cleaning) return;
    ClientSessionService.cleaning = true;
    try {
      log('Client account no longer exists on the server; clearing this phone');
      await LocalQueueService.clearQueue();
      await sync.clearPending();
      await StaticAuthService.logout();
      await AppLockService.forceClearAfterAccountRecovery();
      if (opts.appLock) await opts.appLock.forceClearAfterAccountRecovery();
      await ClientSessionService.removeClientPreferences();
      const push = ClientSessionService.pushRegistration;
      if (push) await push.detachClient();
      await AppConfig.clearPrefs();
      if (opts.clientDoc) await opts.clientDoc.unbind();
      // The removed client's books must not stay readable in the database's device cache.
      await ClientSessionService.clearDatabaseCache(false);
      const callback = ClientSessionService.onClientRevoked;
      if (callback) {
        try {
          callback();
        } catch (e) {
          log(`Error in client revoked callback: ${errorText(e)}`);
        }
      }
    } finally {
      ClientSessionService.cleaning = false;
    }
  }

  /**
   * The owner signs out: the signed-in flag goes, the client's record is no longer followed, and
   * the database's device cache is emptied once the writes queued there have reached the server
   * (offline it stays, so nothing typed is lost).
   */
  static async signOut(clientDoc?: ClientDocHolder | null): Promise<void> {
    await StaticAuthService.logout();
    if (clientDoc) await clientDoc.unbind();
    await ClientSessionService.clearDatabaseCache(true);
  }

  private static async clearDatabaseCache(keepQueuedWrites: boolean): Promise<void> {
    try {
      await platform().database.clearDeviceCache?.({ keepQueuedWrites });
    } catch (e) {
      log(`The database's device cache was not cleared: ${errorText(e)}`);
    }
  }

  /**
   * The removed client's saved filters, favourites, rule cache and rule queue, and the category
   * memory learned from its remarks. Each clear ignores its own failures.
   */
  private static async removeClientPreferences(): Promise<void> {
    const keys = [OVERVIEW_FILTER_KEY];
    for (const type of TRANSACTION_TYPES) keys.push(transactionFilterKey(type), favoritesKey(type));
    for (const key of keys) {
      try {
        await platform().preferences.remove(key);
      } catch {
        // A key left behind must not stop the rest of the clean-up.
      }
    }
    await RecurringRuleService.clearAll();
    await CategorySuggestionService.clearAll();
  }
}
