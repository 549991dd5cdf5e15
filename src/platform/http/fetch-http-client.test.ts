// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchHttpClient } from './fetch-http-client';
import { NativeHttpClient } from './native-http-client';
import { HttpTimeoutError } from './http-client';
import { FakeClock } from '../clock';

/**
 * Exercises both HTTP clients: the fetch one against a real server on the loopback address, the
 * native one against a stubbed request function and a clock moved by hand. The server reads a
 * whole request, stores it in `received` and then passes it to `handler`, which a test assigns
 * before it posts. `received` and `closedEarly` are reset before each test but `handler` is not,
 * so a new test that reaches the server must set its own or it gets the previous test's answer.
 */
type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;
let server: Server;
let base: string;
let handler: Handler;
const received: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];
/**
 * Responses whose connection closed before the server had finished writing them: the server's view
 * of a client that aborted.
 */
let closedEarly = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => { body += c; });
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body });
      // A response also emits 'close' after a normal end, so `writableFinished` tells an abort
      // apart. The listener is attached before the handler runs, so even an immediate answer is
      // covered.
      res.on('close', () => { if (!res.writableFinished) closedEarly++; });
      handler(req, body, res);
    });
  });
  // Port 0 makes the system pick a free port, which is known only once listening has begun; hence
  // the wait before `base` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only after the open connections have ended, so they are cut first; one that
  // stayed open could otherwise hold up this hook.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
// The array is emptied in place, because the server callback keeps pushing to this same constant.
beforeEach(() => { received.length = 0; closedEarly = 0; });

describe('FetchHttpClient against a local server', () => {
  const client = new FetchHttpClient();

  it('posts the body as JSON with the given headers and returns status and text', async () => {
    handler = (_req, _body, res) => { res.writeHead(200, { 'Content-Type': 'text/plain' }); res.end('OK'); };
    // The Devanagari text checks that characters outside ASCII survive the trip to bytes and back.
    const r = await client.postJson(`${base}/api/v1.0/email/send`, { service_id: 's', template_params: { n: 'नेपाली' } },
      { headers: { 'X-Origin-Test': 'https://ops.example' } });
    expect(r).toEqual({ status: 200, body: 'OK' });
    expect(received).toHaveLength(1);
    expect(received[0].method).toBe('POST');
    expect(received[0].url).toBe('/api/v1.0/email/send');
    expect(received[0].headers['content-type']).toBe('application/json');
    expect(received[0].headers['x-origin-test']).toBe('https://ops.example');
    expect(JSON.parse(received[0].body)).toEqual({ service_id: 's', template_params: { n: 'नेपाली' } });
  });

  it('answers a non-2xx status as a response, not an error', async () => {
    handler = (_req, _body, res) => { res.writeHead(400); res.end('The template ID is invalid'); };
    expect(await client.postJson(`${base}/x`, {})).toEqual({ status: 400, body: 'The template ID is invalid' });
  });

  it('keeps a caller-given content type', async () => {
    handler = (_req, _body, res) => { res.end(''); };
    // The lower-case name matters: a case-sensitive check in the client would add a second
    // `Content-Type`, and fetch would join the two into one value.
    await client.postJson(`${base}/x`, {}, { headers: { 'content-type': 'application/json; charset=utf-8' } });
    expect(received[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('times out with HttpTimeoutError and aborts the request', async () => {
    handler = () => { /* never answers */ };
    const started = Date.now();
    // Turning the rejection into a value lets both its class and its message be checked; a call
    // that resolved would yield a response and fail the class check.
    const e = await client.postJson(`${base}/slow`, { a: 1 }, { timeoutMs: 150 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpTimeoutError);
    expect((e as Error).message).toBe(`Request to ${base}/slow timed out after 150 ms`);
    // The bound is loose enough for a slow machine, yet far below the 30 s default, so it shows
    // that the 150 ms option was used.
    expect(Date.now() - started).toBeLessThan(2000);
    // The client rejects before the server has necessarily noticed the closed socket, so the count
    // is polled.
    await vi.waitFor(() => expect(closedEarly).toBe(1));
  });

  it('times out while the answer is still streaming', async () => {
    // The headers and a first chunk arrive, so fetch itself resolves and the client is left
    // waiting in `response.text()`; the timer must still be running at that point.
    handler = (_req, _body, res) => { res.writeHead(200); res.write('partial'); };
    await expect(client.postJson(`${base}/stream`, {}, { timeoutMs: 150 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('reports a refused connection as its own error, not a time-out', async () => {
    // Opening and closing a throwaway server yields a port on which nothing listens any more, so
    // the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const e = await client.postJson(`http://127.0.0.1:${port}/x`, {}, { timeoutMs: 5000 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(HttpTimeoutError);
  });

  it('refuses a body that is not JSON before sending anything', async () => {
    // The two bodies take the two failure paths of `jsonBody`: a cycle makes `JSON.stringify`
    // throw, while `undefined` makes it return `undefined` without throwing.
    const cyclic: Record<string, unknown> = {}; cyclic.self = cyclic;
    await expect(client.postJson(`${base}/x`, cyclic)).rejects.toThrow(/not JSON-serialisable/);
    await expect(client.postJson(`${base}/x`, undefined)).rejects.toThrow(/not JSON-serialisable/);
    expect(received).toHaveLength(0);
  });
});

describe('NativeHttpClient', () => {
  it('sends Origin and Referer as given and maps the answer', async () => {
    const request = vi.fn(async () => ({ status: 200, data: 'OK', headers: {}, url: 'u' }));
    // The fake clock is never advanced here, so the time-out cannot fire.
    const c = new NativeHttpClient(new FakeClock(), { request });
    const r = await c.postJson('https://api.example/send', { a: 1 }, { headers: { Origin: 'https://ops.example', Referer: 'https://ops.example/' } });
    expect(r).toEqual({ status: 200, body: 'OK' });
    // `objectContaining` leaves the other request fields unchecked, but `headers` must match in
    // full, including the content type that the client adds.
    expect(request).toHaveBeenCalledWith(expect.objectContaining({
      method: 'POST', data: { a: 1 },
      headers: { Origin: 'https://ops.example', Referer: 'https://ops.example/', 'Content-Type': 'application/json' },
    }));
  });

  it('rejects with HttpTimeoutError when the native call outlasts the time-out, ignoring a late answer', async () => {
    const clock = new FakeClock();
    type Answer = { status: number; data: unknown; headers: Record<string, string>; url: string };
    let answer: (v: Answer) => void = () => undefined;
    // A promise runs its executor at once, so `answer` holds the resolver as soon as `postJson`
    // has made the request.
    const c = new NativeHttpClient(clock, { request: () => new Promise<Answer>((r) => { answer = r; }) });
    const p = c.postJson('https://api.example/send', {}, { timeoutMs: 30_000 });
    const settled = vi.fn();
    // The spy is attached to both outcomes, so it notices any settling; it also handles the
    // rejection, which would otherwise go unhandled before the `rejects` check below.
    p.then(settled, settled);
    // One millisecond short of the 30,000 ms limit nothing may have settled; the next single step
    // reaches it exactly.
    await clock.advance(29_999);
    expect(settled).not.toHaveBeenCalled();
    await clock.advance(1);
    await expect(p).rejects.toBeInstanceOf(HttpTimeoutError);
    // The late answer finds the client's own settled flag already set and is dropped.
    answer({ status: 200, data: 'late', headers: {}, url: '' });
  });
});
