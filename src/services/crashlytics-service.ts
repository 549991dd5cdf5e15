/** Connects the crash reporter to the two error hooks: view-tree faults and uncaught async errors. */
import { platform } from '../platform/platform';
import { installCrashHooks } from '../platform/device/crash-hooks';

export class CrashlyticsService {
  private static removeHooks: (() => void) | null = null;

  /**
   * Collection on; then every uncaught error and unhandled rejection is recorded as fatal (the
   * rejection marked handled). View-tree faults reach the reporter through the error boundary.
   */
  static async initialize(target: Window = window): Promise<void> {
    await platform().crashReporting.setCollectionEnabled(true);
    CrashlyticsService.removeHooks?.();
    CrashlyticsService.removeHooks = installCrashHooks(target);
  }
}
