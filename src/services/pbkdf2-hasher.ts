/**
 * Salted hash texts of the account password and the app PIN: "<salt>:<key>", both standard
 * Base64 with padding kept (24 + 1 + 44 characters). PBKDF2-HMAC-SHA256 over the UTF-8 secret
 * exactly as typed, 100,000 iterations, a 32-byte key. The derivation itself runs in the crypto
 * service's worker; only the short parsing and comparison run on the caller's thread.
 */
import { platform } from '../platform/platform';
import { base64Decode, base64Encode } from '../platform/crypto/base64';

const ITERATIONS = 100_000;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

export class Pbkdf2Hasher {
  static readonly iterations = ITERATIONS;
  static readonly saltBytes = SALT_BYTES;
  static readonly keyBytes = KEY_BYTES;

  /** A new hash text for the secret, with a fresh random salt. */
  static async hash(secret: string): Promise<string> {
    const salt = platform().crypto.randomBytes(SALT_BYTES);
    const key = await Pbkdf2Hasher._pbkdf2(new TextEncoder().encode(secret), salt);
    return `${base64Encode(salt)}:${base64Encode(key)}`;
  }

  /** True only when the secret derives the stored key under the stored salt; never throws. */
  static async verify(stored: string, secret: string): Promise<boolean> {
    try {
      if (typeof stored !== 'string' || typeof secret !== 'string') return false;
      const pieces = stored.split(':');
      if (pieces.length !== 2) return false;
      const salt = base64Decode(pieces[0]);
      const storedKey = base64Decode(pieces[1]);
      if (!salt || !storedKey) return false;
      if (salt.length !== SALT_BYTES) return false;
      const derived = await Pbkdf2Hasher._pbkdf2(new TextEncoder().encode(secret), salt);
      if (storedKey.length !== derived.length) return false;
      let diff = 0;
      for (let i = 0; i < derived.length; i++) diff |= derived[i] ^ storedKey[i];
      return diff === 0;
    } catch {
      return false;
    }
  }

  /** `hash` with the derivation off the UI thread (the crypto service's worker). */
  static hashAsync(secret: string): Promise<string> {
    return Pbkdf2Hasher.hash(secret);
  }

  /** `verify` with the derivation off the UI thread (the crypto service's worker). */
  static verifyAsync(stored: string, secret: string): Promise<boolean> {
    return Pbkdf2Hasher.verify(stored, secret);
  }

  /** One 32-byte PBKDF2-HMAC-SHA256 key (a single block). */
  static _pbkdf2(password: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
    return platform().crypto.pbkdf2Sha256(password, salt, ITERATIONS, KEY_BYTES);
  }
}
