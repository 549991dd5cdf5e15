/** One JSON POST with a time-out, through fetch and an abort signal. */
import { HttpTimeoutError, type HttpClient, type HttpResponse } from './http-client';
import { systemClock, type Clock } from '../clock';

/**
 * Sends a body as JSON text and resolves with whatever status and text come back, so a 400 is an
 * ordinary result for the caller to judge. `postJson` serialises first, then starts the timer,
 * then fetches, and clears the timer on every way out. The helpers and this default are shared
 * with the native client, so a change here alters both.
 */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** Serialises first so an unserialisable body fails before anything is sent. */
export function jsonBody(url: string, body: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(body);
  } catch (e) {
    throw new TypeError(`Request body for ${url} is not JSON-serialisable: ${e instanceof Error ? e.message : String(e)}`);
  }
  // `JSON.stringify` returns `undefined` instead of throwing for `undefined`, a function or a
  // symbol.
  if (text === undefined) throw new TypeError(`Request body for ${url} is not JSON-serialisable`);
  return text;
}

export function withJsonContentType(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = { ...(headers ?? {}) };
  // Header names ignore case, so a caller's `content-type` counts too. The copy above keeps the
  // caller's object unchanged.
  if (!Object.keys(out).some((k) => k.toLowerCase() === 'content-type')) out['Content-Type'] = 'application/json';
  return out;
}

export class FetchHttpClient implements HttpClient {
  /**
   * The arrow looks `fetch` up at call time and calls it on `globalThis`; browsers refuse a
   * `fetch` called as a method of another object, as `this.fetchFn(...)` would do.
   */
  constructor(private readonly clock: Clock = systemClock, private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async postJson(url: string, body: unknown, options: { headers?: Record<string, string>; timeoutMs?: number } = {}): Promise<HttpResponse> {
    const payload = jsonBody(url, body);
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const headers = withJsonContentType(options.headers);
    // Browsers drop a script-set Referer header; the referrer option carries it where allowed.
    const referer = Object.entries(headers).find(([k]) => k.toLowerCase() === 'referer')?.[1];
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.clock.setTimeout(() => { timedOut = true; controller.abort(); }, timeoutMs);
    try {
      const response = await this.fetchFn(url, {
        method: 'POST', headers, body: payload, signal: controller.signal, ...(referer ? { referrer: referer } : {}),
      });
      // The time-out covers reading the answer too.
      const text = await response.text();
      return { status: response.status, body: text };
    } catch (e) {
      // An abort surfaces as a general abort error, so the flag, set just before aborting, is what
      // identifies a time-out.
      if (timedOut) throw new HttpTimeoutError(url, timeoutMs);
      throw e;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}
