/** A preference write that nobody waits for still reaches the crash reporter when it fails. */
import { platform } from '../platform/platform';
import { errorText, log } from '../platform/logger';

export function reportBackgroundError(what: string, write: Promise<unknown>): void {
  write.catch((e: unknown) => {
    log(`Error saving ${what}: ${errorText(e)}`);
    try {
      void Promise.resolve(platform().crashReporting.recordError(e, undefined, { fatal: false, reason: `saving ${what}` })).catch(() => undefined);
    } catch {
      // No crash reporter: the log line is all there is.
    }
  });
}
