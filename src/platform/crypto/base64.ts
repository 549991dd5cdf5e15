/**
 * Base64 (standard and URL-safe) over bytes. Decoding is strict: one canonical text per
 * byte string, so a stored hash that was altered in any way fails to decode instead of
 * silently decoding to different bytes. Decoders return null on invalid text, never throw.
 */
const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function reverseTable(alphabet: string): Int16Array {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}
const STANDARD_REVERSE = reverseTable(STANDARD);
const URL_SAFE_REVERSE = reverseTable(URL_SAFE);

const ASCII = new TextDecoder('latin1');

/** Written as character codes into one buffer and read back as text at once: fast for megabytes too. */
function encode(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  const codes = new Uint8Array(64);
  for (let k = 0; k < 64; k++) codes[k] = alphabet.charCodeAt(k);
  const rest = bytes.length % 3;
  const whole = bytes.length - rest;
  const out = new Uint8Array((whole / 3) * 4 + (rest === 0 ? 0 : pad ? 4 : rest + 1));
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = codes[n >> 18];
    out[o++] = codes[(n >> 12) & 63];
    out[o++] = codes[(n >> 6) & 63];
    out[o++] = codes[n & 63];
  }
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o++] = codes[n >> 18];
    out[o++] = codes[(n >> 12) & 63];
    if (rest === 2) out[o++] = codes[(n >> 6) & 63];
    while (pad && o < out.length) out[o++] = 61; // '='
  }
  return ASCII.decode(out);
}

function decode(text: string, reverse: Int16Array, padded: boolean): Uint8Array | null {
  if (typeof text !== 'string') return null;
  let body = text;
  if (padded) {
    if (text.length % 4 !== 0) return null;
    if (text.endsWith('==')) body = text.slice(0, -2);
    else if (text.endsWith('=')) body = text.slice(0, -1);
  }
  // Without padding a lone trailing character can never be a whole byte.
  if (body.length % 4 === 1) return null;
  const values = new Uint8Array(body.length);
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    const v = c < 128 ? reverse[c] : -1;
    if (v < 0) return null; // covers '=' inside the text, whitespace, foreign letters
    values[i] = v;
  }
  const tail = body.length % 4;
  // Bits past the last whole byte must be zero, or two texts would give the same bytes.
  if (tail === 2 && (values[body.length - 1] & 15) !== 0) return null;
  if (tail === 3 && (values[body.length - 1] & 3) !== 0) return null;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let o = 0;
  let i = 0;
  for (; i + 3 < body.length; i += 4) {
    const n = (values[i] << 18) | (values[i + 1] << 12) | (values[i + 2] << 6) | values[i + 3];
    out[o++] = n >> 16; out[o++] = (n >> 8) & 255; out[o++] = n & 255;
  }
  if (tail === 2) {
    out[o++] = (values[i] << 2) | (values[i + 1] >> 4);
  } else if (tail === 3) {
    out[o++] = (values[i] << 2) | (values[i + 1] >> 4);
    out[o++] = ((values[i + 1] & 15) << 4) | (values[i + 2] >> 2);
  }
  return out;
}

/** Standard Base64 with "=" padding kept. */
export function base64Encode(bytes: Uint8Array): string {
  return encode(bytes, STANDARD, true);
}

/** URL-safe Base64 ("-" and "_"); padded unless `padding: false`. */
export function base64UrlEncode(bytes: Uint8Array, options: { padding?: boolean } = {}): string {
  return encode(bytes, URL_SAFE, options.padding ?? true);
}

/** Strict standard Base64: padding required, no whitespace, canonical trailing bits; null when invalid. */
export function base64Decode(text: string): Uint8Array | null {
  return decode(text, STANDARD_REVERSE, true);
}

/** Strict URL-safe Base64; padding required unless `padding: false`, in which case "=" is refused. */
export function base64UrlDecode(text: string, options: { padding?: boolean } = {}): Uint8Array | null {
  return decode(text, URL_SAFE_REVERSE, options.padding ?? true);
}

/** Lower-case hexadecimal, two digits a byte. */
export function hexEncode(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
