/**
 * Uncaught errors reach crash reporting: a window "error" (a fault in a handler or in the view
 * framework outside a boundary) and an unhandled promise rejection are both recorded as fatal;
 * the rejection is then marked handled, so the host reports it no further.
 */
import { platform, isPlatformInstalled } from '../platform';
import { errorText, log } from '../logger';

export function recordCrash(error: unknown, options: { fatal: boolean; reason?: string; stack?: string }): void {
  const stack = options.stack ?? (error instanceof Error ? error.stack : undefined);
  log(`${options.fatal ? 'Uncaught error' : 'Uncaught async error'}: ${errorText(error)}`);
  if (!isPlatformInstalled()) return;
  try {
    // Reporting must never raise a second error of its own.
    void platform().crashReporting.recordError(error, stack, { fatal: options.fatal, reason: options.reason })
      .catch((e: unknown) => log(`Error recording crash: ${errorText(e)}`));
  } catch (e) {
    log(`Error recording crash: ${errorText(e)}`);
  }
}

/** Installs the window handlers; answers a function that removes them. */
export function installCrashHooks(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    recordCrash(event.error ?? event.message, { fatal: true });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    recordCrash(event.reason, { fatal: true });
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
