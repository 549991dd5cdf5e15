/**
 * Whether the owner is signed in on this phone, and every password and fingerprint sign-in.
 * The server keeps no sign-in state: the flag lives in the encrypted store.
 */
import { platform } from '../platform/platform';
import { AppConfig, DEFAULT_APP_NAME } from '../config/app-config';
import { ProgressiveLockout, SIGN_IN_LOCKOUT_KEYS } from './progressive-lockout';
import { TenantService, type ClientMap } from './tenant-service';
import { AppLockService } from './app-lock-service';

const SECURE_FLAG = 'is_logged_in_secure';
const LEGACY_FLAG = 'is_logged_in';
const BIOMETRIC_FAILURES = 'login_biometric_failed_attempts';
const MAX_BIOMETRIC_FAILURES = 3;

export enum ExistingLoginStatus {
  success = 'success',
  invalidCredentials = 'invalidCredentials',
  locked = 'locked',
}

export interface ExistingLoginResult {
  status: ExistingLoginStatus;
  /** Present only with success. */
  client: ClientMap | null;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export class StaticAuthService {
  private static _lockoutInstance: ProgressiveLockout | null = null;

  private static get _lockout(): ProgressiveLockout {
    StaticAuthService._lockoutInstance ??= new ProgressiveLockout(SIGN_IN_LOCKOUT_KEYS);
    return StaticAuthService._lockoutInstance;
  }

  /**
   * Never throws. The older plain preference is read only when the encrypted item holds
   * neither "true" nor "false"; it is then moved into the encrypted item and removed.
   */
  static async isLoggedIn(): Promise<boolean> {
    try {
      const secure = await platform().secureStore.read(SECURE_FLAG);
      if (secure === 'true') return true;
      if (secure === 'false') return false;
      const prefs = platform().preferences;
      const legacy = await prefs.getBool(LEGACY_FLAG);
      if (legacy === true) {
        await platform().secureStore.write(SECURE_FLAG, 'true');
        await prefs.remove(LEGACY_FLAG);
        return true;
      }
      if (legacy === false) await prefs.remove(LEGACY_FLAG);
      return false;
    } catch {
      return false;
    }
  }

  static async logout(): Promise<void> {
    await platform().secureStore.delete(SECURE_FLAG);
    await platform().preferences.remove(LEGACY_FLAG);
  }

  private static currentClientId(): string {
    const config = AppConfig.current;
    if (!config) throw new Error('No client configuration loaded');
    return config.clientId;
  }

  static async login(password: string): Promise<boolean> {
    return StaticAuthService._checkPassword(password, true);
  }

  /** As `login`, but the signed-in flag is left alone. */
  static async verifyAccountPassword(password: string): Promise<boolean> {
    return StaticAuthService._checkPassword(password, false);
  }

  private static async _checkPassword(password: string, signIn: boolean): Promise<boolean> {
    try {
      if ((await StaticAuthService._lockout.remaining()) != null) return false;
      if (await TenantService.verifyPassword(StaticAuthService.currentClientId(), password)) {
        await StaticAuthService._successSteps(signIn);
        return true;
      }
    } catch {
      // an unreadable lockout or store fails the check and counts like a wrong password:
      // these checks never throw
    }
    await StaticAuthService._recordFailureQuietly();
    return false;
  }

  static async loginExistingClient(identifier: string, password: string): Promise<ExistingLoginResult> {
    if ((await StaticAuthService._lockout.remaining()) != null) return { status: ExistingLoginStatus.locked, client: null };
    try {
      const client = await TenantService.findClientByIdentifier(identifier);
      const clientId = TenantService.clientIdOf(client);
      if (client && clientId && (await TenantService.verifyPassword(clientId, password))) {
        await AppConfig.saveToPrefs({
          appName: textOr(client.appName, DEFAULT_APP_NAME),
          clientId,
          ownerContact: textOr(client.ownerContact, ''),
          ownerName: textOr(client.ownerName, ''),
        });
        await StaticAuthService._successSteps(true);
        return { status: ExistingLoginStatus.success, client };
      }
      await StaticAuthService._lockout.recordFailure();
      const locked = (await StaticAuthService._lockout.remaining()) != null;
      return { status: locked ? ExistingLoginStatus.locked : ExistingLoginStatus.invalidCredentials, client: null };
    } catch {
      await StaticAuthService._recordFailureQuietly();
      return { status: ExistingLoginStatus.invalidCredentials, client: null };
    }
  }

  /** The end of the access-code set-up: lockout and fingerprint failures cleared, signed in. */
  static async persistLoginAfterSetup(): Promise<void> {
    await StaticAuthService._successSteps(true);
  }

  /**
   * The forced password change: stores the new hash for the bound client and, once that has
   * succeeded, signs the owner in. No second password check runs, so a running sign-in lockout
   * cannot refuse an owner who has just set a new password.
   */
  static async setPasswordAndSignIn(newPassword: string): Promise<void> {
    await TenantService.setPassword(StaticAuthService.currentClientId(), newPassword);
    await StaticAuthService._successSteps(true);
  }

  static getAccountLockoutRemaining(): Promise<number | null> {
    return StaticAuthService._lockout.remaining();
  }

  static remainingAttemptsBeforeLockout(): Promise<number> {
    return StaticAuthService._lockout.remainingAttempts();
  }

  static async isLoginBiometricAvailable(): Promise<boolean> {
    if ((await StaticAuthService._lockout.remaining()) != null) return false;
    if (!(await AppLockService.isBiometricEnabled())) return false;
    if (!(await AppLockService.deviceSupportsBiometrics())) return false;
    return (await StaticAuthService.remainingLoginBiometricAttempts()) >= 1;
  }

  static async remainingLoginBiometricAttempts(): Promise<number> {
    const failures = (await platform().preferences.getInt(BIOMETRIC_FAILURES)) ?? 0;
    return Math.min(Math.max(MAX_BIOMETRIC_FAILURES - failures, 0), MAX_BIOMETRIC_FAILURES);
  }

  static async loginWithBiometric(reason: string): Promise<boolean> {
    if (!(await StaticAuthService.isLoginBiometricAvailable())) return false;
    if (await AppLockService.authenticateBiometric(reason)) {
      await StaticAuthService._clearLoginBiometricFailures();
      await StaticAuthService._lockout.clearOnSuccess();
      await StaticAuthService._persistLogin();
      return true;
    }
    await StaticAuthService._recordLoginBiometricFailure();
    return false;
  }

  private static async _successSteps(signIn: boolean): Promise<void> {
    await StaticAuthService._lockout.clearOnSuccess();
    await StaticAuthService._clearLoginBiometricFailures();
    if (signIn) await StaticAuthService._persistLogin();
  }

  /** A failure must still count when the store misbehaves, but never turn into a throw here. */
  private static async _recordFailureQuietly(): Promise<void> {
    try {
      await StaticAuthService._lockout.recordFailure();
    } catch {
      // the check has already failed; nothing more to report
    }
  }

  /**
   * Only the encrypted item is written. The older plain preference is removed instead of being
   * written again, so no readable copy of the flag is left on the device.
   */
  static async _persistLogin(): Promise<void> {
    await platform().secureStore.write(SECURE_FLAG, 'true');
    await platform().preferences.remove(LEGACY_FLAG);
  }

  static async _recordLoginBiometricFailure(): Promise<void> {
    const prefs = platform().preferences;
    await prefs.setInt(BIOMETRIC_FAILURES, ((await prefs.getInt(BIOMETRIC_FAILURES)) ?? 0) + 1);
  }

  static async _clearLoginBiometricFailures(): Promise<void> {
    await platform().preferences.remove(BIOMETRIC_FAILURES);
  }
}
