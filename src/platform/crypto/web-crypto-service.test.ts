// @vitest-environment node
import { base64Decode, base64Encode } from './base64';
import { derivePbkdf2Sha256, type Pbkdf2Request } from './pbkdf2';
import { WebCryptoService } from './web-crypto-service';

const utf8 = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/**
 * The text is canonical padded Base64, so the strict decoder answers bytes and not null, which is
 * what the non-null assertion relies on.
 */
const SALT = base64Decode('AAECAwQFBgcICQoLDA0ODw==')!;
/**
 * 44 characters with one "=" stand for 32 bytes, the key length the fixture tests ask for.
 */
const FIXTURE_KEY = 'Pj0kIvAPLMHRutBFgZv7g2ARfVnFiANcQpTzQDrAl6U=';

describe('WebCryptoService on the main thread', () => {
  // With the worker switched off, pbkdf2Sha256 calls the shared derivation directly, so these
  // tests need no Worker global.
  const c = new WebCryptoService({ useWorker: false });

  it('hashes known vectors', async () => {
    expect(hex(await c.sha256(utf8('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(hex(await c.sha256(new Uint8Array()))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(hex(await c.hmacSha256(utf8('Jefe'), utf8('what do ya want for nothing?'))))
      .toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843');
  });

  it('derives the PIN fixture key with 100,000 iterations', async () => {
    // Checks the salt before the key: it must be the bytes 0 to 15 in order, so a decoding fault
    // shows here and not as a puzzling key mismatch.
    expect(Array.from(SALT)).toEqual(Array.from({ length: 16 }, (_, i) => i));
    expect(base64Encode(await c.pbkdf2Sha256(utf8('123456'), SALT, 100_000, 32))).toBe(FIXTURE_KEY);
  });

  // The first three rows fail the iteration check and the last two the length check. Both checks
  // sit inside an async function, so the RangeError arrives as a rejection and not as a
  // synchronous throw.
  it.each([[0, 32], [-1, 32], [1.5, 32], [1, 0], [1, Number.NaN]])('refuses iterations %s / length %s', async (iterations, length) => {
    await expect(c.pbkdf2Sha256(utf8('x'), SALT, iterations, length)).rejects.toThrow(RangeError);
  });

  it('draws random bytes beyond one getRandomValues call and v4 UUIDs', () => {
    // 70,000 bytes take two fills: 65,536 and then the remaining 4,464.
    const big = c.randomBytes(70_000);
    expect(big).toHaveLength(70_000);
    // the tail past the first 65,536 bytes must be filled too
    expect(big.subarray(65_536).some((b) => b !== 0)).toBe(true);
    expect(c.randomBytes(16)).not.toEqual(c.randomBytes(16));
    // randomBytes is not async, so its RangeError is thrown at once and needs the wrapping
    // function.
    expect(() => c.randomBytes(-1)).toThrow(RangeError);
    const ids = new Set(Array.from({ length: 50 }, () => c.uuidV4()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

/** Stands in for a browser worker: answers with the real derivation, or crashes on demand. */
class FakeWorker {
  /**
   * The service builds its worker itself, so instances register here for the tests to inspect
   * them.
   */
  static instances: FakeWorker[] = [];
  /**
   * One-shot switch: the next postMessage clears it, so the replacement worker answers normally.
   */
  static crashNext = false;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  received: Pbkdf2Request[] = [];
  constructor(readonly url: URL, readonly options: WorkerOptions) { FakeWorker.instances.push(this); }
  postMessage(req: Pbkdf2Request) {
    this.received.push(req);
    if (FakeWorker.crashNext) {
      FakeWorker.crashNext = false;
      // The crash is delayed to a microtask so that it arrives after postMessage has returned,
      // when the call is already waiting.
      queueMicrotask(() => this.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent));
      return;
    }
    derivePbkdf2Sha256(req.secret, req.salt, req.iterations, req.lengthBytes).then(
      (key) => this.onmessage?.({ data: { id: req.id, key } } as MessageEvent),
      (e: Error) => this.onmessage?.({ data: { id: req.id, error: e.message } } as MessageEvent),
    );
  }
  terminate() { this.terminated = true; }
}

describe('WebCryptoService with a worker', () => {
  // The service looks up the Worker global at call time, so stubbing it before each test is
  // enough.
  beforeEach(() => { FakeWorker.instances = []; FakeWorker.crashNext = false; vi.stubGlobal('Worker', FakeWorker); });
  afterEach(() => { vi.unstubAllGlobals(); });

  it('sends hashing to one module worker and matches concurrent answers by id', async () => {
    const c = new WebCryptoService({ useWorker: true });
    // The second call needs 10 iterations against 100,000, so its answer may come first; matching
    // by arrival order could then swap the keys.
    const [a, b] = await Promise.all([
      c.pbkdf2Sha256(utf8('123456'), SALT, 100_000, 32),
      c.pbkdf2Sha256(utf8('other'), SALT, 10, 16),
    ]);
    expect(base64Encode(a)).toBe(FIXTURE_KEY);
    expect(b).toHaveLength(16);
    expect(FakeWorker.instances).toHaveLength(1);
    expect(FakeWorker.instances[0].options.type).toBe('module');
    expect(FakeWorker.instances[0].url.pathname).toMatch(/pbkdf2-worker\.ts$/);
    expect(FakeWorker.instances[0].received).toHaveLength(2);
  });

  it('passes worker-side errors through as rejections', async () => {
    const c = new WebCryptoService({ useWorker: true });
    // Only the message text crosses the worker boundary, so the test matches the wording and not
    // the RangeError class.
    await expect(c.pbkdf2Sha256(utf8('x'), SALT, 0, 32)).rejects.toThrow(/iterations/);
  });

  it('rejects waiting calls when the worker crashes, then starts a fresh one', async () => {
    const c = new WebCryptoService({ useWorker: true });
    FakeWorker.crashNext = true;
    await expect(c.pbkdf2Sha256(utf8('123456'), SALT, 10, 32)).rejects.toThrow(/PBKDF2 worker failed: boom/);
    expect(FakeWorker.instances[0].terminated).toBe(true);
    // The same service must recover by itself: the failed worker was dropped, so this call builds
    // a second one.
    expect(base64Encode(await c.pbkdf2Sha256(utf8('123456'), SALT, 100_000, 32))).toBe(FIXTURE_KEY);
    expect(FakeWorker.instances).toHaveLength(2);
  });

  it('runs on the main thread where no Worker exists', async () => {
    vi.stubGlobal('Worker', undefined);
    const c = new WebCryptoService({ useWorker: true });
    expect(base64Encode(await c.pbkdf2Sha256(utf8('123456'), SALT, 100_000, 32))).toBe(FIXTURE_KEY);
  });
});
