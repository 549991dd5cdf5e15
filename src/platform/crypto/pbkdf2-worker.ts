/** Runs PBKDF2 off the UI thread: one request in, one answer out, matched by id. */
import { derivePbkdf2Sha256, type Pbkdf2Request, type Pbkdf2Response } from './pbkdf2';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<Pbkdf2Request>) => {
  const { id, secret, salt, iterations, lengthBytes } = event.data;
  try {
    const key = await derivePbkdf2Sha256(secret, salt, iterations, lengthBytes);
    scope.postMessage({ id, key } satisfies Pbkdf2Response);
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies Pbkdf2Response);
  }
};
