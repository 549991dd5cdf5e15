/**
 * Whether the owner is signed in on this phone, and every password and fingerprint sign-in.
 * The server keeps no sign-in state: the flag lives in the encrypted store.
 */
import { platform } from '../platform/platform';
import { AppConfig, DEFAULT_APP_NAME } from '../config/app-config';
import { ProgressiveLockout, SIGN_IN_LOCKOUT_KEYS } from './progressive-lockout';
import { TenantService, type ClientMap } from './tenant-service';
import { AppLockService } from './app-lock-service';
import { Pbkdf2Hasher } from './pbkdf2-hasher';

const SECURE_FLAG = 'is_logged_in_secure';
const LEGACY_FLAG = 'is_logged_in';
/** Set once the plain flag has been looked at; from then on the plain flag means nothing. */
const LEGACY_MIGRATED = 'is_logged_in_migrated';
const BIOMETRIC_FAILURES = 'login_biometric_failed_attempts';
/**
 * The hash of the password this phone last signed in with (or set). The forgotten-PIN check
 * is made against it, so a hash replaced on the server does not open this phone's lock.
 */
const SIGNED_IN_PASSWORD_HASH = 'signed_in_password_hash';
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
   * Never throws. The older plain preference is looked at once only, on the first check after
   * the update: it is moved into the encrypted item and removed, and a mark in the encrypted
   * store makes every later plain value meaningless, so a planted plain flag signs no one in.
   */
  static async isLoggedIn(): Promise<boolean> {
    try {
      const store = platform().secureStore;
      const secure = await store.read(SECURE_FLAG);
      if (secure === 'true') return true;
      if (secure === 'false') return false;
      const prefs = platform().preferences;
      if ((await store.read(LEGACY_MIGRATED)) === 'true') {
        if (await prefs.containsKey(LEGACY_FLAG)) await prefs.remove(LEGACY_FLAG);
        return false;
      }
      const legacy = await prefs.getBool(LEGACY_FLAG);
      if (legacy === true) await store.write(SECURE_FLAG, 'true');
      await store.write(LEGACY_MIGRATED, 'true');
      await prefs.remove(LEGACY_FLAG);
      return legacy === true;
    } catch {
      return false;
    }
  }

  static async logout(): Promise<void> {
    await platform().secureStore.delete(SECURE_FLAG);
    await platform().secureStore.delete(SIGNED_IN_PASSWORD_HASH);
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

  /**
   * As `login`, but the signed-in flag is left alone, and the password is checked against the
   * hash this phone last signed in with. Only a phone that signed in before that copy was kept
   * asks the server (once; a match is kept from then on).
   */
  static async verifyAccountPassword(password: string): Promise<boolean> {
    return StaticAuthService._checkPassword(password, false);
  }

  /** Keeps the hash of the password just signed in with or set; see SIGNED_IN_PASSWORD_HASH. */
  static async rememberPasswordHash(hash: string): Promise<void> {
    await platform().secureStore.write(SIGNED_IN_PASSWORD_HASH, hash);
  }

  private static _checkPassword(password: string, signIn: boolean): Promise<boolean> {
    return StaticAuthService._lockout.exclusive(() => StaticAuthService._checkPasswordNow(password, signIn));
  }

  private static async _checkPasswordNow(password: string, signIn: boolean): Promise<boolean> {
    try {
      if ((await StaticAuthService._lockout.remaining()) != null) return false;
      const kept = signIn ? null : await platform().secureStore.read(SIGNED_IN_PASSWORD_HASH);
      if (kept != null) {
        if (await Pbkdf2Hasher.verifyAsync(kept, password)) {
          await StaticAuthService._successSteps(false);
          return true;
        }
      } else {
        const hash = await TenantService.matchingPasswordHash(StaticAuthService.currentClientId(), password);
        if (hash != null) {
          await StaticAuthService._successSteps(signIn, hash);
          return true;
        }
      }
    } catch {
      // an unreadable lockout or store fails the check and counts like a wrong password:
      // these checks never throw
    }
    await StaticAuthService._recordFailureQuietly();
    return false;
  }

  static loginExistingClient(identifier: string, password: string): Promise<ExistingLoginResult> {
    return StaticAuthService._lockout.exclusive(() => StaticAuthService._loginExistingClientNow(identifier, password));
  }

  /**
   * The stored client configuration changes last, after the password matched and the sign-in
   * was stored, so a failed sign-in never switches the phone to another client.
   */
  private static async _loginExistingClientNow(identifier: string, password: string): Promise<ExistingLoginResult> {
    if ((await StaticAuthService._lockout.remaining()) != null) return { status: ExistingLoginStatus.locked, client: null };
    let matched: { client: ClientMap; clientId: string; hash: string } | null = null;
    try {
      const client = await TenantService.findClientByIdentifier(identifier);
      const clientId = TenantService.clientIdOf(client);
      const hash = client && clientId ? await TenantService.matchingPasswordHash(clientId, password) : null;
      if (client && clientId && hash != null) matched = { client, clientId, hash };
    } catch {
      // a failed look-up counts like a wrong password
    }
    if (!matched) {
      await StaticAuthService._recordFailureQuietly();
      const locked = await StaticAuthService._lockout.remaining().then((r) => r != null, () => false);
      return { status: locked ? ExistingLoginStatus.locked : ExistingLoginStatus.invalidCredentials, client: null };
    }
    const { client, clientId, hash } = matched;
    try {
      await StaticAuthService._successSteps(true, hash);
      await AppConfig.saveToPrefs({
        appName: textOr(client.appName, DEFAULT_APP_NAME),
        clientId,
        ownerContact: textOr(client.ownerContact, ''),
        ownerName: textOr(client.ownerName, ''),
      });
      return { status: ExistingLoginStatus.success, client };
    } catch {
      // Not bound to the new client: not signed in either.
      await StaticAuthService.logout().catch(() => undefined);
      return { status: ExistingLoginStatus.invalidCredentials, client: null };
    }
  }

  /**
   * The end of the access-code set-up: lockout and fingerprint failures cleared, signed in.
   * `passwordHash`: the hash the bind wrote.
   */
  static async persistLoginAfterSetup(passwordHash: string): Promise<void> {
    await StaticAuthService._successSteps(true, passwordHash);
  }

  /**
   * The forced password change: stores the new hash for the bound client and clears
   * "mustChangePassword" in one transaction and, once that has succeeded, signs the owner in. No second password check runs, so a running sign-in lockout
   * cannot refuse an owner who has just set a new password.
   */
  static async setPasswordAndSignIn(newPassword: string): Promise<void> {
    const hash = await TenantService.setPasswordClearingForcedChange(StaticAuthService.currentClientId(), newPassword);
    await StaticAuthService._successSteps(true, hash);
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

  /** `passwordHash`: the server's hash that the password matched, kept as this phone's copy. */
  private static async _successSteps(signIn: boolean, passwordHash?: string): Promise<void> {
    await StaticAuthService._lockout.clearOnSuccess();
    await StaticAuthService._clearLoginBiometricFailures();
    if (passwordHash != null) await StaticAuthService.rememberPasswordHash(passwordHash);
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
    await platform().secureStore.write(LEGACY_MIGRATED, 'true');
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
