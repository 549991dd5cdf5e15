/** The crypto primitives over Web Crypto; PBKDF2 goes to a worker so hashing never blocks the UI. */
import { v4 as uuidFallback } from 'uuid';
import type { CryptoService } from './crypto-service';
import { asBuffer, derivePbkdf2Sha256, type Pbkdf2Request, type Pbkdf2Response } from './pbkdf2';

/**
 * The two settling functions of one promise handed to a caller, kept until the worker answers its
 * id or fails.
 */
type Pending = { resolve: (key: Uint8Array) => void; reject: (e: Error) => void };

export class WebCryptoService implements CryptoService {
  private readonly useWorker: boolean;
  /**
   * Null until the first worker-bound derivation and again after failAll; ensureWorker creates one
   * on demand.
   */
  private worker: Worker | null = null;
  private nextId = 1;
  /**
   * Waiting calls by request id. An entry is removed before its promise is settled, so each is
   * settled from here at most once.
   */
  private readonly pending = new Map<number, Pending>();

  constructor(options: { useWorker: boolean }) {
    this.useWorker = options.useWorker;
  }

  /**
   * Looked up on each use. The callers are async methods, so a missing Web Crypto surfaces to
   * their callers as a rejection.
   */
  private get subtle(): SubtleCrypto {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('Web Crypto is not available (a secure context is required)');
    return subtle;
  }

  async sha256(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await this.subtle.digest('SHA-256', asBuffer(data)));
  }

  async hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    // The key is imported as non-extractable and for signing only, which is all an HMAC needs
    // here.
    const k = await this.subtle.importKey('raw', asBuffer(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return new Uint8Array(await this.subtle.sign('HMAC', k, asBuffer(data)));
  }

  pbkdf2Sha256(secret: Uint8Array, salt: Uint8Array, iterations: number, lengthBytes: number): Promise<Uint8Array> {
    if (!this.useWorker || typeof Worker === 'undefined') return derivePbkdf2Sha256(secret, salt, iterations, lengthBytes);
    return new Promise<Uint8Array>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.ensureWorker();
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      const id = this.nextId++;
      // Registered before the request is posted, because an answer whose id is not in the map is
      // dropped.
      this.pending.set(id, { resolve, reject });
      // slice copies just the visible bytes. Posting a view directly would clone its whole
      // underlying buffer into the worker, including bytes outside the view.
      const request: Pbkdf2Request = { id, secret: secret.slice(), salt: salt.slice(), iterations, lengthBytes };
      worker.postMessage(request);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./pbkdf2-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<Pbkdf2Response>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      // The worker sends failures as text, so a RangeError raised there reaches the caller as a
      // plain Error with the same message.
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(new Uint8Array(answer.key));
    };
    worker.onerror = (event: ErrorEvent) => {
      // A worker that failed to load or crashed answers nothing more: fail what waits and start afresh next time.
      event.preventDefault?.();
      this.failAll(new Error(`PBKDF2 worker failed: ${event.message || 'unknown error'}`));
    };
    worker.onmessageerror = () => this.failAll(new Error('PBKDF2 worker sent an unreadable message'));
    // Stored only after construction and handler setup succeed; if the constructor throws, the
    // field stays null and the next call tries again.
    this.worker = worker;
    return worker;
  }

  /**
   * Ends the current worker and rejects every waiting call with the same error. With no worker and
   * nothing waiting it does nothing.
   */
  private failAll(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    // The waiting calls are copied out and the map emptied before any is rejected, so no settled
    // entry stays behind.
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(error);
  }

  /** Stops the worker; later hashing starts a new one. */
  dispose(): void {
    this.failAll(new Error('Crypto service disposed'));
  }

  randomBytes(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0) throw new RangeError(`Random byte count must be a non-negative integer, got ${length}`);
    // subarray gives a view, so each fill writes straight into this array. For 70,000 bytes the
    // views are 0 to 65,536 and 65,536 to 70,000; for length 0 the loop does not run.
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let i = 0; i < length; i += 65536) globalThis.crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
    return out;
  }

  uuidV4(): string {
    // randomUUID exists only in secure contexts; the fallback draws from the same random source.
    return typeof globalThis.crypto?.randomUUID === 'function' ? globalThis.crypto.randomUUID() : uuidFallback();
  }
}
