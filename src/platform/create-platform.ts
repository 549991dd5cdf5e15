/** Chooses the platform once at start-up: Android inside the native shell, else the browser. */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { systemClock, type Clock } from './clock';
import type { DocumentDatabase } from './document-database/types';
import { PreferencesStore } from './preferences/preferences-store';
import { LocalStorageKeyValueStore } from './preferences/local-storage-key-value-store';
import { CapacitorKeyValueStore } from './preferences/capacitor-key-value-store';
import { WebEncryptedStore } from './encrypted-store/web-encrypted-store';
import { CapacitorEncryptedStore } from './encrypted-store/capacitor-encrypted-store';
import { BrowserConnectivity } from './connectivity/browser-connectivity';
import { CapacitorConnectivity } from './connectivity/capacitor-connectivity';
import { WebCryptoService } from './crypto/web-crypto-service';
import { FetchHttpClient } from './http/fetch-http-client';
import { NativeHttpClient } from './http/native-http-client';
import { AndroidLifecycle, BrowserLifecycle } from './device/lifecycle';
import { AndroidHaptics, BrowserHaptics } from './device/haptics';
import { AndroidSystemChrome, BrowserSystemChrome } from './device/system-chrome';
import { AndroidLocalNotifications, BrowserLocalNotifications } from './device/local-notifications';
import { AndroidPushMessaging, InertPushMessaging } from './device/push-messaging';
import { AndroidCrashReporting, BrowserCrashReporting } from './device/crash-reporting';
import { AndroidBiometrics, BrowserBiometrics } from './device/biometrics';
import { AndroidShareSheet, BrowserShareSheet } from './device/share-sheet';
import { AndroidPrivacyChannel, BrowserPrivacyChannel } from './device/privacy-channel';
import { createBackendDatabase } from './create-backend-database';
import { firebaseConfiguredNatively } from './device/native-config';

export interface CreatePlatformOptions {
  /** A database made elsewhere (tests, tools); by default the build's backend options decide. */
  database?: DocumentDatabase;
  clock?: Clock;
  /** Forces the choice; by default the native shell is detected. */
  kind?: 'browser' | 'android';
  /** Android only: whether the native backend configuration is present (asked of the native side by default). */
  nativeFirebase?: boolean;
}

export async function createPlatform(options: CreatePlatformOptions = {}): Promise<Platform> {
  const p = await createDevicePlatform(options);
  if (!p.hasDatabase) p.attachDatabase(await createBackendDatabase(p.clock));
  return p;
}

/** A platform whose backend database comes later, so the first screen need not wait for it. */
export interface DevicePlatform extends Platform {
  readonly hasDatabase: boolean;
  attachDatabase(database: DocumentDatabase): void;
}

/**
 * Everything but the backend: the device facilities that the first frame needs. The database
 * (given here or attached later) is read through `database`, which fails until it is there.
 */
export async function createDevicePlatform(options: CreatePlatformOptions = {}): Promise<DevicePlatform> {
  const devices = await createDevices(options);
  let database: DocumentDatabase | null = options.database ?? null;
  return Object.defineProperties(devices as unknown as DevicePlatform, {
    database: {
      get() {
        if (!database) throw new Error('The backend is not initialised yet');
        return database;
      },
      enumerable: true,
    },
    hasDatabase: { get: () => database !== null },
    attachDatabase: { value: (db: DocumentDatabase) => { database = db; } },
  });
}

async function createDevices(options: CreatePlatformOptions): Promise<Omit<Platform, 'database'>> {
  const clock = options.clock ?? systemClock;
  const kind = options.kind ?? (Capacitor.isNativePlatform() ? 'android' : 'browser');
  const crypto = new WebCryptoService({ useWorker: true });
  if (kind === 'android') {
    // Without the native backend configuration the push and crash plugins would end the app.
    const nativeFirebase = options.nativeFirebase ?? await firebaseConfiguredNatively();
    return {
      kind, clock, crypto,
      preferences: new PreferencesStore(new CapacitorKeyValueStore()),
      queueStore: new CapacitorEncryptedStore('queue'),
      secureStore: new CapacitorEncryptedStore('secure-preferences'),
      connectivity: new CapacitorConnectivity(),
      http: new NativeHttpClient(clock),
      lifecycle: new AndroidLifecycle(),
      haptics: new AndroidHaptics(),
      systemChrome: new AndroidSystemChrome(),
      localNotifications: new AndroidLocalNotifications(),
      push: nativeFirebase ? new AndroidPushMessaging(clock) : new InertPushMessaging(),
      crashReporting: nativeFirebase ? new AndroidCrashReporting() : new BrowserCrashReporting(),
      biometrics: new AndroidBiometrics(),
      share: new AndroidShareSheet(),
      privacyChannel: new AndroidPrivacyChannel(),
    };
  }
  return {
    kind, clock, crypto,
    preferences: new PreferencesStore(new LocalStorageKeyValueStore()),
    queueStore: new WebEncryptedStore({ mode: 'queue' }),
    secureStore: new WebEncryptedStore({ mode: 'secure-preferences' }),
    connectivity: new BrowserConnectivity(),
    http: new FetchHttpClient(clock),
    lifecycle: new BrowserLifecycle(),
    haptics: new BrowserHaptics(),
    systemChrome: new BrowserSystemChrome(),
    localNotifications: new BrowserLocalNotifications(),
    push: new InertPushMessaging(),
    crashReporting: new BrowserCrashReporting(),
    biometrics: new BrowserBiometrics(),
    share: new BrowserShareSheet(clock),
    privacyChannel: new BrowserPrivacyChannel(),
  };
}
