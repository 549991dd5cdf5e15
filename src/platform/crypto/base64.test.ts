// @vitest-environment node
import { base64Decode, base64Encode, base64UrlDecode, base64UrlEncode } from './base64';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('base64', () => {
  // The lengths cover no padding, one sign and two. For 0x66, the bits 01100110 split into 011001
  // (25, Z) and 10 filled up to 100000 (32, g), then two padding signs complete the group of four.
  it.each([
    [bytes(), ''],
    [bytes(0x66), 'Zg=='],
    [bytes(0x66, 0x6f), 'Zm8='],
    [bytes(0x66, 0x6f, 0x6f), 'Zm9v'],
    [bytes(0x66, 0x6f, 0x6f, 0x62, 0x61, 0x72), 'Zm9vYmFy'],
    [bytes(0xfb, 0xff, 0xbf), '+/+/'],
    [Uint8Array.from({ length: 16 }, (_, i) => i), 'AAECAwQFBgcICQoLDA0ODw=='],
  ])('encodes and decodes %j as %s', (data, text) => {
    expect(base64Encode(data)).toBe(text);
    expect(base64Decode(text)).toEqual(data);
  });

  it('agrees with the platform encoder over every byte value and length', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let n = 0; n <= 256; n += 1) {
      // Takes the last n bytes, from empty up to all 256. Except at n = 256 the view starts at a
      // non-zero offset, so an encoder that read the underlying buffer from its beginning would
      // fail.
      const slice = all.subarray(256 - n);
      const text = Buffer.from(slice).toString('base64');
      expect(base64Encode(slice)).toBe(text);
      expect(base64Decode(text)).toEqual(slice);
    }
  });

  it('URL-safe form swaps the two letters and may drop the padding', () => {
    // The first three bytes split into the values 62, 63, 62, 63, which hit both swapped letters;
    // the fourth byte leaves a short group that needs two padding signs.
    const data = bytes(0xfb, 0xff, 0xbf, 0xfe);
    expect(base64UrlEncode(data)).toBe('-_-__g==');
    expect(base64UrlEncode(data, { padding: false })).toBe('-_-__g');
    expect(base64UrlDecode('-_-__g==')).toEqual(data);
    expect(base64UrlDecode('-_-__g', { padding: false })).toEqual(data);
    // 24 random bytes make a 32-character unpadded token
    expect(base64UrlEncode(new Uint8Array(24).fill(255), { padding: false })).toHaveLength(32);
  });

  // Each value has one accepted spelling. Zg== and Zh== would both give 0x66, but h is 33 (100001)
  // and its low four bits are not zero, so it is refused. Zm9= fails likewise on its low two bits.
  it.each([
    ['Zg', 'padding missing'],
    ['Zg=', 'length not a multiple of 4'],
    ['Zm9vY', 'length not a multiple of 4'],
    ['Z===', 'too much padding'],
    ['====', 'only padding'],
    ['Zg==Zg==', 'padding inside the text'],
    ['Z=g=', 'padding inside the last group'],
    ['Zm9v\n', 'trailing newline'],
    [' Zm9v', 'leading space'],
    ['Zm 9v', 'inner space'],
    ['Zm9v\t', 'tab'],
    ['Zh==', 'non-zero trailing bits after one byte'],
    ['Zm9=', 'non-zero trailing bits after two bytes'],
    ['Zm-v', 'URL-safe letter in standard text'],
    ['Zm_v', 'URL-safe letter in standard text'],
    ['Zm9*', 'foreign character'],
    ['Zm9é', 'non-ASCII character'],
    ['Zm9\u0000', 'NUL'],
  ])('standard decode refuses %j (%s)', (text) => {
    expect(base64Decode(text)).toBeNull();
  });

  // The last column says whether decoding must succeed. With padding: false the signs are refused,
  // not merely optional.
  it.each([
    ['-_-_', { padding: true }, 'valid control', true],
    ['+/+/', { padding: true }, 'standard letters in URL-safe text', false],
    ['Zg', { padding: true }, 'padding required by default', false],
    ['Zg==', { padding: false }, 'padding refused when unpadded', false],
    ['Zh', { padding: false }, 'non-canonical trailing bits', false],
    ['Zm9vY', { padding: false }, 'lone trailing character', false],
  ])('URL-safe decode of %j %j (%s)', (text, options, _why, valid) => {
    expect(base64UrlDecode(text, options) !== null).toBe(valid);
  });

  // The casts get past the type checker to show that a wrong type at run time gives null, like
  // malformed text.
  it('never throws on non-text input', () => {
    expect(base64Decode(undefined as unknown as string)).toBeNull();
    expect(base64Decode(42 as unknown as string)).toBeNull();
  });
});
