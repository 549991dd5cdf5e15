/**
 * Opaque PNG files from canvas pixels drawn on a solid background: grey or RGB, without
 * alpha. A PDF takes such a file's compressed data as it is, without decoding it again.
 */
import { zlibDeflate } from './zlib-deflate';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const IEND = chunk('IEND', new Uint8Array(0));

/**
 * `rgba` is opaque canvas pixel data, `width` × `height`. With `grey` only the red channel is
 * kept (the picture holds greys only), otherwise red, green and blue.
 */
export async function encodeOpaquePng(rgba: Uint8ClampedArray, width: number, height: number, grey: boolean): Promise<Uint8Array> {
  return assemble(width, height, grey, await zlibDeflate(scanlines(rgba, width, height, grey)));
}

function scanlines(rgba: Uint8ClampedArray, width: number, height: number, grey: boolean): Uint8Array {
  const channels = grey ? 1 : 3;
  const stride = width * channels + 1;
  const raw = new Uint8Array(stride * height);
  let o = 0;
  let i = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    if (grey) {
      for (let x = 0; x < width; x++, i += 4) raw[o++] = rgba[i];
    } else {
      for (let x = 0; x < width; x++, i += 4) { raw[o++] = rgba[i]; raw[o++] = rgba[i + 1]; raw[o++] = rgba[i + 2]; }
    }
  }
  return raw;
}

function assemble(width: number, height: number, grey: boolean, zlib: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header[8] = 8; // bits per sample
  header[9] = grey ? 0 : 2;
  const parts = [SIGNATURE, chunk('IHDR', header), chunk('IDAT', zlib), IEND];
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
}
