// @vitest-environment node
import { describe, test } from 'vitest';
import { bench } from './measure';
import { Pbkdf2Hasher } from '../src/services/pbkdf2-hasher';
import { installMemoryPlatform } from '../src/platform/memory-platform';

/**
 * The mean is looked up under latency first, then at the top level. A result with neither gives
 * NaN, which carries through the ratios and is printed as NaN instead of throwing.
 */
function meanOf(result: unknown): number {
  const r = result as { latency?: { mean?: number }; mean?: number };
  return r.latency?.mean ?? r.mean ?? NaN;
}

/** The same PBKDF2 call straight through Web Crypto, as the yardstick for the hasher's overhead. */
async function directPbkdf2(secret: string, salt: Uint8Array): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
  // slice() copies the salt, so its buffer holds exactly the salt's bytes even if the array passed
  // in is a view into a larger one. The 256 bits come back as 32 bytes. The iteration count is
  // repeated as text in the printed line, so the two change together.
  return new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt.slice().buffer, iterations: 100_000 }, key, 256));
}

describe('password hash', () => {
  test('hash and check against a direct Web Crypto call', async () => {
    installMemoryPlatform();
    // Hashed once outside the timed callbacks, so the check figure covers verifyAsync alone.
    const stored = await Pbkdf2Hasher.hashAsync('123456');
    const salt = new Uint8Array(16).map((_, i) => i);
    const options = { iterations: 10, time: 0 };
    const hash = meanOf(await bench('Pbkdf2Hasher.hashAsync', async () => { await Pbkdf2Hasher.hashAsync('123456'); }).run(options));
    const check = meanOf(await bench('Pbkdf2Hasher.verifyAsync', async () => { await Pbkdf2Hasher.verifyAsync(stored, '123456'); }).run(options));
    const direct = meanOf(await bench('Web Crypto PBKDF2', async () => { await directPbkdf2('123456', salt); }).run(options));
    // Ratios are relative to the direct call: 60 ms against 50 ms prints 1.20.
    console.log(`password hash: ${hash.toFixed(1)} ms per hash, ${check.toFixed(1)} ms per check, `
      + `${direct.toFixed(1)} ms per direct Web Crypto PBKDF2 (100,000 iterations); `
      + `hash/direct ${(hash / direct).toFixed(2)}, check/direct ${(check / direct).toFixed(2)}`);
  }, 120_000);
});
