import { platform } from '../platform/platform';

/** How long a cloud write on the sign-in and request paths may take before it counts as failed. */
export const CLOUD_WRITE_TIMEOUT_MS = 20000;

export class CloudTimeoutError extends Error {
  constructor(readonly what: string, readonly ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'CloudTimeoutError';
  }
}

/**
 * Settles with the promise, or rejects with `CloudTimeoutError` after `ms` on the platform
 * clock. Offline the database would otherwise hold a write until reconnect, and the form
 * would wait without end instead of showing its failure text.
 */
export function withTimeout<T>(promise: Promise<T>, what: string, ms: number = CLOUD_WRITE_TIMEOUT_MS): Promise<T> {
  const clock = platform().clock;
  return new Promise<T>((resolve, reject) => {
    const handle = clock.setTimeout(() => reject(new CloudTimeoutError(what, ms)), ms);
    promise.then(
      (v) => { clock.clearTimeout(handle); resolve(v); },
      (e) => { clock.clearTimeout(handle); reject(e); },
    );
  });
}

/** What became of a request document: sent, or held by the database until the phone is online. */
export type RequestDelivery = 'sent' | 'queued';

/**
 * For request documents only (never for writes whose failure the owner is told about): a write
 * that times out is still held by the database and replayed when the phone is online, so it
 * counts as queued, not failed. Any other error still reaches the caller.
 */
export async function sendOrQueue(write: Promise<unknown>, what: string, ms: number = CLOUD_WRITE_TIMEOUT_MS): Promise<RequestDelivery> {
  try {
    await withTimeout(write, what, ms);
    return 'sent';
  } catch (e) {
    if (e instanceof CloudTimeoutError) {
      // The write's own later failure has nobody left to tell.
      write.catch(() => undefined);
      return 'queued';
    }
    throw e;
  }
}
