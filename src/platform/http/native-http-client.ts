/**
 * Android: the native HTTP client, which is not bound by the web view's rules, so the
 * "Origin" and "Referer" headers are sent as given.
 */
import { CapacitorHttp } from '@capacitor/core';
import { HttpTimeoutError, type HttpClient, type HttpResponse } from './http-client';
import { DEFAULT_TIMEOUT_MS, jsonBody, withJsonContentType } from './fetch-http-client';
import { systemClock, type Clock } from '../clock';

type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

export class NativeHttpClient implements HttpClient {
  constructor(private readonly clock: Clock = systemClock, private readonly http: NativeHttp = CapacitorHttp) {}

  postJson(url: string, body: unknown, options: { headers?: Record<string, string>; timeoutMs?: number } = {}): Promise<HttpResponse> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let payload: string;
    try { payload = jsonBody(url, body); } catch (e) { return Promise.reject(e); }
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      // The native read and connect time-outs are per phase; this one bounds the whole call.
      const timer = this.clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new HttpTimeoutError(url, timeoutMs));
      }, timeoutMs);
      this.http.request({
        url, method: 'POST', headers: withJsonContentType(options.headers), data: JSON.parse(payload),
        connectTimeout: timeoutMs, readTimeout: timeoutMs, responseType: 'text',
      }).then((r) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        resolve({ status: r.status, body: typeof r.data === 'string' ? r.data : JSON.stringify(r.data ?? '') });
      }, (e: unknown) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      });
    });
  }
}
