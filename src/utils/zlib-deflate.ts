/**
 * zlib-format compression (RFC 1950, what PNG and PDF streams hold): the platform's own
 * `CompressionStream('deflate')` where it has one, else pako, fetched only on the first call so
 * it stays out of the start-up scripts.
 */
type Deflate = (data: Uint8Array) => Promise<Uint8Array>;

let scripted: Promise<Deflate> | null = null;

function pakoDeflate(): Promise<Deflate> {
  scripted ??= import('pako').then((m) => {
    // pako is CommonJS: its functions may come as the module's default export.
    const deflate = m.deflate ?? (m as unknown as { default: typeof m }).default.deflate;
    // Text on a plain ground compresses well at the fastest level.
    return async (data: Uint8Array) => deflate(data, { level: 1 });
  }).catch((e) => { scripted = null; throw e; });
  return scripted;
}

async function streamDeflate(data: Uint8Array): Promise<Uint8Array> {
  const z = new CompressionStream('deflate');
  const writer = z.writable.getWriter();
  void writer.write(data as Uint8Array<ArrayBuffer>).catch(() => undefined);
  void writer.close().catch(() => undefined);
  const reader = z.readable.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
}

export async function zlibDeflate(data: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream === 'function') return streamDeflate(data);
  return (await pakoDeflate())(data);
}
