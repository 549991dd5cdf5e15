/**
 * The end of the access-code set-up: binds the phone to the client account and signs in.
 * The cloud bind comes first and the stored client configuration last, so a set-up that fails
 * half-way never leaves the phone bound to an account that has no password.
 */
import { AppConfig, DEFAULT_APP_NAME } from '../config/app-config';
import { errorText, log } from '../platform/logger';
import { StaticAuthService } from './static-auth-service';
import { TenantService, type ClientMap } from './tenant-service';

export class AccountSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountSetupError';
  }
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export class AccountSetupService {
  /** Errors reach the caller, which shows "Setup failed. Please try again.". */
  static async completeSetup(client: ClientMap, password: string): Promise<void> {
    const clientId = TenantService.clientIdOf(client);
    if (!clientId) throw new AccountSetupError('The client record has no usable id');
    const hash = await TenantService.bindWithAccessCode(clientId, textOr(client.accessCode, ''), password);
    await StaticAuthService.persistLoginAfterSetup(hash);
    try {
      await AppConfig.saveToPrefs({
        appName: textOr(client.appName, DEFAULT_APP_NAME),
        clientId,
        ownerContact: textOr(client.ownerContact, ''),
        ownerName: textOr(client.ownerName, ''),
      });
    } catch (e) {
      // Without a stored client the phone is not bound, so it must not stay signed in either.
      try {
        await StaticAuthService.logout();
      } catch (logoutError) {
        log(`Error signing out after a failed set-up: ${errorText(logoutError)}`);
      }
      throw e;
    }
  }
}
