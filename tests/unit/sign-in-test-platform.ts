/**
 * A platform for the sign-in and app-lock tests that need no database: fake clock, memory
 * stores, real Web Crypto (no worker), recording biometrics, lifecycle and privacy channel.
 */
import { FakeClock } from '../../src/platform/clock';
import { MemoryKeyValueStore, PreferencesStore } from '../../src/platform/preferences/preferences-store';
import { MemoryEncryptedStore } from '../../src/platform/encrypted-store/encrypted-store';
import { WebCryptoService } from '../../src/platform/crypto/web-crypto-service';
import { installPlatform, type Platform } from '../../src/platform/platform';
import type { LifecycleState } from '../../src/platform/device/device-services';

export class TestLifecycle {
  private listeners = new Set<(s: LifecycleState) => void>();
  private state: LifecycleState = 'resumed';
  current(): LifecycleState { return this.state; }
  /**
   * Returns the function that unsubscribes. Listeners are kept in a set, so the same function
   * added twice is called once and removed by one call.
   */
  onChange(l: (s: LifecycleState) => void) { this.listeners.add(l); return () => { this.listeners.delete(l); }; }
  /**
   * The state changes before the listeners run, so one that asks `current()` sees the new value.
   * The loop goes over a copy: a listener may unsubscribe during the call, and one removed midway
   * is still told of this change.
   */
  set(s: LifecycleState): void { this.state = s; for (const l of [...this.listeners]) l(s); }
  get listenerCount(): number { return this.listeners.size; }
}

export class TestBiometrics {
  available = false;
  supported = false;
  /**
   * Stays in force for each prompt until a test changes it. False is returned as a refusal, while
   * an `Error` is thrown.
   */
  nextResult: boolean | Error = true;
  prompts: string[] = [];
  async canCheckBiometrics() { return this.available; }
  async isDeviceSupported() { return this.supported; }
  async getEnrolledBiometrics() { return this.available ? ['fingerprint' as const] : []; }
  async authenticate(o: { reason: string }) {
    // Recorded before the outcome, so a prompt that fails is counted too.
    this.prompts.push(o.reason);
    if (this.nextResult instanceof Error) throw this.nextResult;
    return this.nextResult;
  }
}

export class TestChannel {
  readonly name = 'tamvoro/privacy';
  calls: { method: string; argument: unknown }[] = [];
  fail = false;
  async invokeMethod(method: string, argument?: unknown) {
    // Noted before the failure, so a test can check that a call was tried even when `fail` is set.
    this.calls.push({ method, argument });
    if (this.fail) throw new Error('no handler');
    return null;
  }
}

export interface SignInTestPlatform {
  clock: FakeClock;
  raw: MemoryKeyValueStore;
  preferences: PreferencesStore;
  secureStore: MemoryEncryptedStore;
  lifecycle: TestLifecycle;
  biometrics: TestBiometrics;
  privacyChannel: TestChannel;
  platform: Platform;
}

/**
 * `extra` is spread last and replaces the defaults in the installed platform. The handles returned
 * are still the ones made here, so a test that passes its own `lifecycle`, say, must keep hold of
 * that object itself.
 */
export function installSignInTestPlatform(extra: Partial<Platform> = {}): SignInTestPlatform {
  const clock = new FakeClock();
  const raw = new MemoryKeyValueStore();
  const preferences = new PreferencesStore(raw);
  const secureStore = new MemoryEncryptedStore();
  const lifecycle = new TestLifecycle();
  const biometrics = new TestBiometrics();
  const privacyChannel = new TestChannel();
  const p = {
    kind: 'memory',
    clock,
    preferences,
    secureStore,
    queueStore: new MemoryEncryptedStore(),
    crypto: new WebCryptoService({ useWorker: false }),
    lifecycle,
    biometrics,
    privacyChannel,
    ...extra,
  } as unknown as Platform;
  installPlatform(p);
  return { clock, raw, preferences, secureStore, lifecycle, biometrics, privacyChannel, platform: p };
}
