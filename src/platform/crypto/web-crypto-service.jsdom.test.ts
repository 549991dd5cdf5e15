// Runs in the DOM test environment that screens and services use, where typed arrays and buffers
// may come from a different realm than the host's Web Crypto.
import { base64Decode, base64Encode } from './base64';
import { WebCryptoService } from './web-crypto-service';

test('hashing works in the DOM test environment', async () => {
  const c = new WebCryptoService({ useWorker: false });
  const key = await c.pbkdf2Sha256(new TextEncoder().encode('123456'), base64Decode('AAECAwQFBgcICQoLDA0ODw==')!, 100_000, 32);
  expect(base64Encode(key)).toBe('Pj0kIvAPLMHRutBFgZv7g2ARfVnFiANcQpTzQDrAl6U=');
  expect(base64Encode(await c.hmacSha256(new Uint8Array([1]), new Uint8Array(new ArrayBuffer(2))))).toHaveLength(44);
  expect(await c.sha256(new Uint8Array(new ArrayBuffer(0)))).toHaveLength(32);
});
