// @vitest-environment node
import { crc32, inflateSync } from 'node:zlib';
import { encodeOpaquePng } from './png-encoder';

/** Header fields and the inflated pixel rows of a PNG with one IDAT chunk, checking every CRC on the way. */
function readPng(png: Uint8Array) {
  const buf = Buffer.from(png);
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: Record<string, Buffer> = {};
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    chunks[type] = buf.subarray(at + 8, at + 8 + length);
    expect(buf.readUInt32BE(at + 8 + length), type).toBe(crc32(buf.subarray(at + 4, at + 8 + length)));
    at += 12 + length;
  }
  const ihdr = chunks.IHDR;
  return { width: ihdr.readUInt32BE(0), height: ihdr.readUInt32BE(4), colourType: ihdr[9], rows: inflateSync(chunks.IDAT), ends: 'IEND' in chunks };
}

// 3 x 2 pixels: a grey row and a coloured one (the grey picture keeps the red channel only).
const rgba = new Uint8ClampedArray([
  10, 10, 10, 255, 128, 128, 128, 255, 250, 250, 250, 255,
  255, 0, 0, 255, 0, 200, 0, 255, 1, 2, 3, 255,
]);

describe.each([
  ['the platform\'s compression', false],
  ['the scripted fallback', true],
])('PNG by %s', (_, withoutPlatform) => {
  beforeEach(() => { if (withoutPlatform) vi.stubGlobal('CompressionStream', undefined); });
  afterEach(() => { vi.unstubAllGlobals(); });

  it.each([
    [true, 0, [0, 10, 128, 250, 0, 255, 0, 1]],
    [false, 2, [0, 10, 10, 10, 128, 128, 128, 250, 250, 250, 0, 255, 0, 0, 0, 200, 0, 1, 2, 3]],
  ])('grey %s: colour type %s, zlib-compressed rows with filter 0', async (grey, colourType, rows) => {
    const png = readPng(await encodeOpaquePng(rgba, 3, 2, grey));
    expect(png).toMatchObject({ width: 3, height: 2, colourType, ends: true });
    expect([...png.rows]).toEqual(rows);
  });
});
