/**
 * The platform facilities, chosen once at start-up (browser, Android, or memory for tests).
 * Services call `platform()`; tests install a memory platform with `installPlatform`.
 */
import type { Clock } from './clock';
import type { PreferencesStore } from './preferences/preferences-store';
import type { EncryptedStore } from './encrypted-store/encrypted-store';
import type { Connectivity } from './connectivity/connectivity';
import type { DocumentDatabase } from './document-database/types';
import type { CryptoService } from './crypto/crypto-service';
import type { HttpClient } from './http/http-client';
import type {
  AppLifecycle, Biometrics, CrashReporting, Haptics, LocalNotifications, NativeChannel, PushMessaging, ShareSheet, SystemChrome,
} from './device/device-services';

export interface Platform {
  readonly kind: 'browser' | 'android' | 'memory';
  clock: Clock;
  preferences: PreferencesStore;
  /** The device queue's item space. */
  queueStore: EncryptedStore;
  /** The sign-in flag and app-PIN hash item space. */
  secureStore: EncryptedStore;
  connectivity: Connectivity;
  /** The backend database; absent until the backend is initialised. */
  database: DocumentDatabase;
  crypto: CryptoService;
  http: HttpClient;
  lifecycle: AppLifecycle;
  haptics: Haptics;
  systemChrome: SystemChrome;
  localNotifications: LocalNotifications;
  push: PushMessaging;
  crashReporting: CrashReporting;
  biometrics: Biometrics;
  share: ShareSheet;
  /** The "tamvoro/privacy" channel ("setSecure", one boolean). */
  privacyChannel: NativeChannel;
}

let installed: Platform | null = null;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('Platform not installed');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}
