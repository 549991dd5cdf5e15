/** Passes the secure-window flag to native code over "tamvoro/privacy" ("setSecure", one boolean). */
import { platform } from '../platform/platform';

export class AppPrivacyService {
  // No request yet: a start with the lock off sends nothing.
  private static _secure = false;

  static get secure(): boolean {
    return AppPrivacyService._secure;
  }

  /** Sends only when the flag changes. */
  static async setSecure(secure: boolean): Promise<void> {
    if (secure === AppPrivacyService._secure) return;
    AppPrivacyService._secure = secure;
    await AppPrivacyService._apply();
  }

  /** Sends the remembered flag again; a missing or failing native handler changes nothing. */
  static async _apply(): Promise<void> {
    try {
      await platform().privacyChannel.invokeMethod('setSecure', AppPrivacyService._secure);
    } catch {
      // no handler on this platform, or the platform refused: the app goes on unchanged
    }
  }

  static resetForTests(): void {
    AppPrivacyService._secure = false;
  }
}
