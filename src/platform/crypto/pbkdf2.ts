/** PBKDF2-HMAC-SHA256 through Web Crypto; shared by the worker and the main-thread fallback. */
export async function derivePbkdf2Sha256(
  secret: Uint8Array, salt: Uint8Array, iterations: number, lengthBytes: number,
): Promise<Uint8Array> {
  if (!Number.isInteger(iterations) || iterations < 1) throw new RangeError(`PBKDF2 iterations must be a positive integer, got ${iterations}`);
  if (!Number.isInteger(lengthBytes) || lengthBytes < 1) throw new RangeError(`PBKDF2 key length must be a positive integer, got ${lengthBytes}`);
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('Web Crypto is not available (a secure context is required)');
  const key = await subtle.importKey('raw', asBuffer(secret), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: asBuffer(salt), iterations }, key, lengthBytes * 8);
  return new Uint8Array(bits);
}

/**
 * A private copy as a plain view: Web Crypto refuses views over shared buffers, and in some
 * hosts ArrayBuffers made in another realm, but takes any realm's typed array.
 */
export function asBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

/** The worker's message protocol. */
export interface Pbkdf2Request { id: number; secret: Uint8Array; salt: Uint8Array; iterations: number; lengthBytes: number }
export type Pbkdf2Response = { id: number; key: Uint8Array } | { id: number; error: string };
