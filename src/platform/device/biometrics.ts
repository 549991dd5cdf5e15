/** Biometric authentication: the Android biometric plugin; browsers offer none here. */
import { BiometricAuth, BiometryError, BiometryType, type CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import type { BiometricKind, BiometricPromptOptions, Biometrics } from './device-services';

/**
 * Answers "no" to each question, and authenticate resolves to false without showing a prompt, so
 * callers can use the same interface in the browser.
 */
export class BrowserBiometrics implements Biometrics {
  async canCheckBiometrics(): Promise<boolean> { return false; }
  async isDeviceSupported(): Promise<boolean> { return false; }
  async getEnrolledBiometrics(): Promise<BiometricKind[]> { return []; }
  async authenticate(): Promise<boolean> { return false; }
}

/**
 * Just the two plugin calls used here, so a test can pass a small object in place of the plugin.
 */
type BiometricApi = Pick<typeof BiometricAuth, 'checkBiometry' | 'authenticate'>;

/**
 * Partial on purpose: a type without an entry looks up as undefined and is skipped by
 * getEnrolledBiometrics. Different plugin types may share one kind.
 */
const KIND: Partial<Record<BiometryType, BiometricKind>> = {
  [BiometryType.fingerprintAuthentication]: 'fingerprint',
  [BiometryType.touchId]: 'fingerprint',
  [BiometryType.faceAuthentication]: 'face',
  [BiometryType.faceId]: 'face',
  [BiometryType.irisAuthentication]: 'iris',
};

export class AndroidBiometrics implements Biometrics {
  constructor(private readonly native: BiometricApi = BiometricAuth) {}

  private types(r: CheckBiometryResult): BiometryType[] {
    // Falls back to the single biometryType when the list is missing or empty. "none" is then
    // filtered out, so an empty result means no hardware was reported.
    const all = r.biometryTypes?.length ? r.biometryTypes : [r.biometryType];
    return all.filter((t) => t !== BiometryType.none);
  }

  /** Whether the device has biometric hardware (enrolled or not). */
  async canCheckBiometrics(): Promise<boolean> {
    return this.types(await this.native.checkBiometry()).length > 0;
  }

  /** Whether the device can authenticate at all: biometric hardware or a screen lock. */
  async isDeviceSupported(): Promise<boolean> {
    const r = await this.native.checkBiometry();
    return this.types(r).length > 0 || r.deviceIsSecure;
  }

  async getEnrolledBiometrics(): Promise<BiometricKind[]> {
    const r = await this.native.checkBiometry();
    // Hardware without a usable enrolment answers an empty list here, although canCheckBiometrics
    // is still true.
    if (!r.isAvailable) return [];
    // A set, so two plugin types of the same kind are listed once, in the order first seen.
    const kinds = new Set<BiometricKind>();
    for (const t of this.types(r)) { const k = KIND[t]; if (k) kinds.add(k); }
    // The strength is one extra entry after the kinds: face and fingerprint without strong
    // biometry give face, fingerprint, weak.
    kinds.add(r.strongBiometryIsAvailable ? 'strong' : 'weak');
    return [...kinds];
  }

  /**
   * Leaving out biometricOnly allows the device credential as well, and confirmation is required
   * only when sensitiveTransaction is exactly true.
   */
  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    try {
      await this.native.authenticate({
        reason: options.reason,
        androidTitle: options.reason,
        allowDeviceCredential: !options.biometricOnly,
        androidConfirmationRequired: options.sensitiveTransaction === true,
      });
      return true;
    } catch (e) {
      // Cancelled, failed, locked out or not enrolled: the user did not pass.
      if (e instanceof BiometryError) return false;
      // Other faults, such as a broken plugin bridge, are not an answer about the user and go to
      // the caller.
      throw e;
    }
  }
}
