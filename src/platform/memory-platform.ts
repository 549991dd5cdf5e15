/** A whole platform in memory, with a fake clock: what unit and integration tests run on. */
import { FakeClock } from './clock';
import { MemoryKeyValueStore, PreferencesStore } from './preferences/preferences-store';
import { MemoryEncryptedStore } from './encrypted-store/encrypted-store';
import { MemoryConnectivity } from './connectivity/connectivity';
import { createLocalDatabase, type LocalDatabase } from './document-database/local/local-database';
import { WebCryptoService } from './crypto/web-crypto-service';
import type { HttpClient, HttpResponse } from './http/http-client';
import type {
  AppLifecycle, BiometricPromptOptions, Biometrics, CrashReporting, Haptics, LifecycleState, NativeChannel, ShareSheet, SystemChrome,
} from './device/device-services';
import { installPlatform, type Platform } from './platform';
import { MemoryLocalNotifications, MemoryPushMessaging } from './device/memory-device-services';

/**
 * Replaces the device and backend facilities with objects a test can steer and inspect: some
 * record the calls they get, others answer from fields the test sets. `createMemoryPlatform`
 * builds a new set on each call and lays `overrides` on top; `installMemoryPlatform` also makes
 * that set the one `platform()` returns. The test keeps the returned object, moves its clock or
 * lifecycle, and then reads the recorded calls from it.
 */
export class MemoryLifecycle implements AppLifecycle {
  private state: LifecycleState = 'resumed';
  private listeners = new Set<(s: LifecycleState) => void>();
  current(): LifecycleState { return this.state; }
  /**
   * Listeners are held in a set, so adding the same function twice still means one call per
   * change, and either returned function removes it.
   */
  onChange(listener: (s: LifecycleState) => void) { this.listeners.add(listener); return () => { this.listeners.delete(listener); }; }
  /**
   * The state is stored before listeners run, so one that calls `current()` sees the new value.
   * The loop walks a copy, so listeners may be added or removed during it. Setting the same state
   * again notifies them again.
   */
  set(state: LifecycleState): void { this.state = state; for (const l of [...this.listeners]) l(state); }
}

export class RecordingChannel implements NativeChannel {
  readonly calls: { method: string; argument: unknown }[] = [];
  constructor(readonly name: string) {}
  /**
   * The call is recorded before the promise is returned, so a test can read `calls` without
   * awaiting. The answer is null for any method.
   */
  async invokeMethod(method: string, argument?: unknown): Promise<unknown> { this.calls.push({ method, argument }); return null; }
}

export class MemoryBiometrics implements Biometrics {
  /**
   * Both checks start as false, so a test of biometric sign-in has to switch them on.
   * `authenticate` does not look at them; it depends on `nextResult` alone.
   */
  available = false;
  supported = false;
  nextResult = true;
  prompts: string[] = [];
  async canCheckBiometrics() { return this.available; }
  async isDeviceSupported() { return this.supported; }
  /**
   * `slice` turns the read-only tuple into a new mutable array that keeps the literal type.
   */
  async getEnrolledBiometrics() { return this.available ? (['fingerprint'] as const).slice() : []; }
  promptOptions: BiometricPromptOptions[] = [];
  /**
   * Both lists grow together, so the same index in `prompts` and `promptOptions` means the same
   * prompt.
   */
  async authenticate(o: BiometricPromptOptions) { this.prompts.push(o.reason); this.promptOptions.push(o); return this.nextResult; }
}

export class MemoryHttpClient implements HttpClient {
  requests: { url: string; body: unknown; headers?: Record<string, string> }[] = [];
  /**
   * Replace this to answer with another status, or to reject as a broken network would.
   */
  handler: (url: string, body: unknown) => Promise<HttpResponse> = async () => ({ status: 200, body: 'OK' });
  async postJson(url: string, body: unknown, options?: { headers?: Record<string, string> }): Promise<HttpResponse> {
    // Recorded before the handler runs, so requests that then fail are listed too. No time-out
    // applies here: a handler that never settles keeps its caller waiting.
    this.requests.push({ url, body, headers: options?.headers });
    return this.handler(url, body);
  }
}

/**
 * Narrows the platform's fields to the in-memory types, so tests reach their extra members without
 * casts.
 */
export interface MemoryPlatform extends Platform {
  clock: FakeClock;
  connectivity: MemoryConnectivity;
  database: LocalDatabase;
  rawPreferences: MemoryKeyValueStore;
  queueStore: MemoryEncryptedStore;
  secureStore: MemoryEncryptedStore;
  lifecycle: MemoryLifecycle;
  biometrics: MemoryBiometrics;
  http: MemoryHttpClient;
  privacyChannel: RecordingChannel;
  haptics: Haptics & { events: string[] };
  crashReporting: CrashReporting & { errors: { error: unknown; fatal: boolean }[] };
  share: ShareSheet & { shared: { fileName: string; mimeType: string; bytes: Uint8Array }[] };
  push: MemoryPushMessaging;
  localNotifications: MemoryLocalNotifications;
}

export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  // Resolved before the object is built because the local database needs it as well; with the
  // final spread alone, an overridden clock would not reach that database.
  const clock = overrides.clock ?? new FakeClock();
  // Handled like the clock: the typed preferences are built over this store, so an overridden one
  // is also what they read and write.
  const rawPreferences = overrides.rawPreferences ?? new MemoryKeyValueStore();
  // The same array is filled by the functions below and exposed as `events`, so a test sees new
  // entries without fetching it again; the crash and share lists work alike.
  const hapticEvents: string[] = [];
  const crashErrors: { error: unknown; fatal: boolean }[] = [];
  const shared: { fileName: string; mimeType: string; bytes: Uint8Array }[] = [];
  const systemChrome: SystemChrome = { lockPortrait: async () => undefined, setTransparentStatusBar: async () => undefined };
  const localNotifications = new MemoryLocalNotifications();
  const push = new MemoryPushMessaging();
  const p: MemoryPlatform = {
    kind: 'memory',
    clock,
    preferences: new PreferencesStore(rawPreferences),
    rawPreferences,
    queueStore: new MemoryEncryptedStore(),
    secureStore: new MemoryEncryptedStore(),
    connectivity: new MemoryConnectivity(true),
    database: createLocalDatabase({ clock }),
    crypto: new WebCryptoService({ useWorker: false }),
    http: new MemoryHttpClient(),
    lifecycle: new MemoryLifecycle(),
    haptics: {
      events: hapticEvents,
      // Impacts and selection clicks share one list, so their relative order can be checked.
      impact: async (s) => { hapticEvents.push(s); },
      selectionClick: async () => { hapticEvents.push('selection'); },
    },
    systemChrome,
    localNotifications,
    push,
    crashReporting: {
      errors: crashErrors,
      setCollectionEnabled: async () => undefined,
      // The stack is dropped; only the error and whether it was fatal are kept.
      recordError: async (error, _stack, o) => { crashErrors.push({ error, fatal: o.fatal }); },
    },
    biometrics: new MemoryBiometrics(),
    share: { shared, shareFile: async (f) => { shared.push({ fileName: f.fileName, mimeType: f.mimeType, bytes: f.bytes }); } },
    privacyChannel: new RecordingChannel('tamvoro/privacy'),
    ...overrides,
  };
  return p;
}

/** Creates and installs a memory platform; returns it for the test to drive. */
export function installMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  const p = createMemoryPlatform(overrides);
  // Takes the place of any platform installed earlier, so code that calls `platform()` afterwards
  // gets this one.
  installPlatform(p);
  return p;
}
