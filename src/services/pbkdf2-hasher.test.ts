// @vitest-environment node
import { pbkdf2Sync } from 'node:crypto';
import { Pbkdf2Hasher } from './pbkdf2-hasher';
import { installMemoryPlatform } from '../platform/memory-platform';

/**
 * A well-formed stored text that matches "123456". The damaged rows further down are built from
 * its two halves and checked with that same secret, so nearly every refusal there comes from the
 * damage and not from a wrong password.
 */
const FIXTURE = 'AAECAwQFBgcICQoLDA0ODw==:Pj0kIvAPLMHRutBFgZv7g2ARfVnFiANcQpTzQDrAl6U=';

describe('Pbkdf2Hasher', () => {
  // The hasher takes its random bytes and its key derivation from the installed platform, so one
  // must be in place before any call.
  beforeEach(() => { installMemoryPlatform(); });

  it('derives the known key for salt bytes 0…15 and "123456"', async () => {
    expect(await Pbkdf2Hasher.verifyAsync(FIXTURE, '123456')).toBe(true);
    expect(await Pbkdf2Hasher.verifyAsync(FIXTURE, '123457')).toBe(false);
  });

  it('makes 69-character texts with a fresh salt that a standard PBKDF2 reproduces', async () => {
    const a = await Pbkdf2Hasher.hashAsync('s3cret');
    const b = await Pbkdf2Hasher.hashAsync('s3cret');
    expect(a).toMatch(/^[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]{43}=$/);
    expect(a).not.toBe(b);
    const [salt, key] = a.split(':');
    // Node's own PBKDF2 gets the iteration count and key length as literals, not from the hasher's
    // constants. Changing either constant breaks this line, as it would break texts already
    // stored.
    expect(pbkdf2Sync('s3cret', Buffer.from(salt, 'base64'), 100_000, 32, 'sha256').toString('base64')).toBe(key);
    expect(await Pbkdf2Hasher.verifyAsync(b, 's3cret')).toBe(true);
  });

  it('hashes and verifies the empty secret', async () => {
    const h = await Pbkdf2Hasher.hashAsync('');
    expect(await Pbkdf2Hasher.verifyAsync(h, '')).toBe(true);
    expect(await Pbkdf2Hasher.verifyAsync(h, ' ')).toBe(false);
  });

  it('compares the UTF-8 bytes exactly: blanks, case and Unicode composition differ', async () => {
    const h = await Pbkdf2Hasher.hashAsync('Café');
    // The last entry looks like "Café" but ends in a plain e and a combining accent: 6 UTF-8 bytes
    // against 5. No normalising happens before the derivation, so the keys differ.
    for (const other of ['Café ', 'café', 'Cafe\u0301']) expect(await Pbkdf2Hasher.verifyAsync(h, other)).toBe(false);
    expect(await Pbkdf2Hasher.verifyAsync(h, 'Café')).toBe(true);
  });

  const [salt, key] = FIXTURE.split(':');
  // Valid Base64 of n equal bytes, so only the decoded length is wrong. Keys of 31, 32 and 33
  // bytes all encode to 44 characters, which is why text length alone cannot tell them apart.
  const b64 = (n: number) => Buffer.alloc(n, 7).toString('base64');
  it.each([
    ['no colon', salt + key],
    ['two colons', `${salt}:${key}:x`],
    ['empty', ''],
    ['salt of 15 bytes', `${b64(15)}:${key}`],
    ['salt of 17 bytes', `${b64(17)}:${key}`],
    ['key of 31 bytes', `${salt}:${b64(31)}`],
    ['key of 33 bytes', `${salt}:${b64(33)}`],
    ['salt without padding', `${salt.replace(/=+$/, '')}:${key}`],
    ['key with a blank inside', `${salt}:${key.slice(0, 10)} ${key.slice(11)}`],
    ['a URL-safe letter', `${salt}:-${key.slice(1)}`],
    ['foreign characters', `${salt}:${'é'.repeat(44)}`],
    ['non-canonical trailing bits', `${salt.slice(0, 21)}B==:${key}`],
  ])('a stored text with %s is a mismatch, not an error', async (_label, stored) => {
    await expect(Pbkdf2Hasher.verifyAsync(stored, '123456')).resolves.toBe(false);
  });

  it('turns a non-text stored value into a mismatch', async () => {
    // The cast only gets null past the type checker; `verify` tests the type before it splits the
    // text.
    await expect(Pbkdf2Hasher.verifyAsync(null as unknown as string, '123456')).resolves.toBe(false);
  });
});
