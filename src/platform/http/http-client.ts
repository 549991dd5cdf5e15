export interface HttpResponse { status: number; body: string }

export interface HttpClient {
  /** One JSON POST; rejects with a time-out error after `timeoutMs`. */
  postJson(url: string, body: unknown, options?: { headers?: Record<string, string>; timeoutMs?: number }): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`Request to ${url} timed out after ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}
