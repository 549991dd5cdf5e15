import { platform } from '../platform/platform';
import { errorText, log } from '../platform/logger';
import { AppConfig } from '../config/app-config';
import { LocalQueueService } from './local-queue-service';
import { TRANSACTION_TYPES } from '../models/transaction-type';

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
export interface AppLockHolder {
  forceClearAfterAccountRecovery(): Promise<void>;
}
export interface ClientDocHolder {
  unbind(): void | Promise<void>;
}

/**
 * The clean-up steps that belong to other parts of the app. The shell wires the real
 * services here at start-up; the defaults do what those services are documented to do
 * for sign-out and the app lock, and nothing for the push registration.
 */
export interface RevocationSeams {
  logout(): Promise<void>;
  clearAppLock(): Promise<void>;
  detachPush(): Promise<void>;
}

export const defaultRevocationSeams: RevocationSeams = {
  async logout() {
    await platform().secureStore.delete('is_logged_in_secure');
    await platform().preferences.remove('is_logged_in');
  },
  async clearAppLock() {
    const prefs = platform().preferences;
    await platform().secureStore.delete('app_lock_pin_hash_v1');
    await prefs.setBool('app_lock_enabled', false);
    await prefs.setBool('app_lock_biometric_enabled', false);
    await prefs.remove('app_lock_biometric_failed_attempts');
    await prefs.remove('app_lock_auth_required');
  },
  async detachPush() {
    // Filled in by the push service when it exists.
  },
};

/** Preferences of the removed client; the category memory goes too, it was learned from that client's remarks. */
export function clientPreferenceKeys(): string[] {
  const keys = ['txn_filter_overview'];
  for (const t of TRANSACTION_TYPES) keys.push(`txn_filter_${t}`, `category_favorites_${t}`);
  keys.push('recurring_rules_cache_v1', 'recurring_rules_pending_v1');
  for (const t of TRANSACTION_TYPES) keys.push(`category_memory_${t}`, `last_category_${t}`);
  return keys;
}

/** Whether the bound client account still exists on the server, and the clean-up when it does not. */
export class ClientSessionService {
  /** The client gate's callback: tell the owner and show the access-code setup. */
  static onClientRevoked: (() => void) | null = null;
  static seams: RevocationSeams = { ...defaultRevocationSeams };
  private static cleaning = false;

  static async verifyClientOnServer(clientId: string): Promise<ClientVerifyResult> {
    if (!clientId) return ClientVerifyResult.missing;
    try {
      const clock = platform().clock;
      const read = platform().database.collection('clients').doc(clientId).get({ source: 'server' });
      let timer: number | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new Error('account check timed out')), VERIFY_TIMEOUT_MS);
      });
      try {
        const snap = await Promise.race([read, timeout]);
        return snap.exists ? ClientVerifyResult.exists : ClientVerifyResult.missing;
      } finally {
        clock.clearTimeout(timer);
        read.catch(() => undefined);
      }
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
      await ClientSessionService.seams.logout();
      await ClientSessionService.seams.clearAppLock();
      if (opts.appLock) await opts.appLock.forceClearAfterAccountRecovery();
      await ClientSessionService.removeClientPreferences();
      await ClientSessionService.seams.detachPush();
      await AppConfig.clearPrefs();
      if (opts.clientDoc) await opts.clientDoc.unbind();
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

  private static async removeClientPreferences(): Promise<void> {
    const prefs = platform().preferences;
    for (const key of clientPreferenceKeys()) {
      try {
        await prefs.remove(key);
      } catch {
        // Left behind keys are harmless to the next client compared with a half-done clean-up.
      }
    }
  }
}
