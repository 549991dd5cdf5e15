/** Crypto primitives over Web Crypto. Hashing that takes long runs in a worker (see password-hash-worker). */
export interface CryptoService {
  sha256(data: Uint8Array): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
  /** PBKDF2 with HMAC-SHA256; runs off the UI thread where a worker is available. */
  pbkdf2Sha256(secret: Uint8Array, salt: Uint8Array, iterations: number, lengthBytes: number): Promise<Uint8Array>;
  randomBytes(length: number): Uint8Array;
  /** A random UUID version 4. */
  uuidV4(): string;
}
