/*
 * Runs `FetchHttp` over real loopback connections, but with a fake clock for its time limits. A
 * test starts a request, takes it from `TestServer.next()`, answers it in whole, in part or not at
 * all, and moves the clock by hand. Socket traffic still needs real time, so the tests wait with
 * `settle` or `until` before they rely on bytes having arrived. `setUp` must run first in each
 * test, because `afterEach` stops the server it made.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../test/fake_clock.ts';
import { NetworkError, ResponseTooLargeError, TimeoutError } from '../core/errors.ts';
import { FetchHttp } from './fetch_http.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  res: ServerResponse;
}

/** A loopback server that hands every request to the test, which answers it when it likes. */
class TestServer {
  /**
   * At most one of these two lists is filled: a request goes to the oldest waiting `next()` call
   * if there is one, and `next()` waits only when no request is queued.
   */
  private readonly waiting: ((seen: Seen) => void)[] = [];
  private readonly queued: Seen[] = [];
  readonly closedEarly: string[] = [];
  private server!: Server; // set in start(), before any use

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks), res };
        res.on('close', () => {
          // `close` also fires after a complete reply; `writableFinished` is false only when the
          // connection went away before the reply was fully sent.
          if (!res.writableFinished) this.closedEarly.push(seen.url);
        });
        const next = this.waiting.shift();
        if (next) next(seen);
        else this.queued.push(seen);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  next(): Promise<Seen> {
    const queued = this.queued.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async stop(): Promise<void> {
    // `close` calls back only after the connections have ended, so a request left unanswered by a
    // test would otherwise keep it waiting.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Real-time polling for a condition that depends on socket I/O; bounded so a fault fails fast. */
async function until(condition: () => boolean): Promise<void> {
  // Up to 500 short waits; the check after the loop decides, so a condition met during the last
  // wait still counts.
  for (let i = 0; i < 500 && !condition(); i++) await settle(1);
  if (!condition()) throw new Error('condition not reached');
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

let server: TestServer;
let base: string;
let clock: FakeClock;
let http: FetchHttp;

async function setUp() {
  server = new TestServer();
  base = await server.start();
  clock = new FakeClock();
  http = new FetchHttp(clock);
}

afterEach(async () => {
  await server.stop();
});

describe('FetchHttp', () => {
  it('posts JSON with its headers and returns any status with the raw body', async () => {
    await setUp();
    const reply = http.postJson(`${base}/v1/kv.device/mine`, { 'Content-Type': 'application/json', Authorization: 'Bearer t1' }, '{"a":1}', 15_000);
    const seen = await server.next();
    expect([seen.method, seen.url, seen.headers['content-type'], seen.headers.authorization, seen.body.toString()]).toEqual([
      'POST',
      '/v1/kv.device/mine',
      'application/json',
      'Bearer t1',
      '{"a":1}',
    ]);
    seen.res.writeHead(500, { 'Content-Type': 'text/html' }).end('<html>oops</html>');
    const response = await reply;
    expect(response.status).toBe(500);
    expect(text(response.body)).toBe('<html>oops</html>');
    // The request's timer is cancelled on success as well, so none stays behind.
    expect(clock.pendingTimers).toBe(0);
  });

  it('times out a reply that never comes and aborts the connection', async () => {
    await setUp();
    const reply = http.postJson(`${base}/slow`, {}, '{}', 15_000);
    // Both handlers are attached now, so the rejection that comes while the clock advances is not
    // reported as unhandled.
    const outcome = reply.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await server.next();
    // One millisecond short of the limit the timer is still pending; the next step reaches 15,000
    // and fires it.
    await clock.advance(14_999);
    await settle();
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String(error)).toBe(`TimeoutException: POST ${base}/slow timed out after 15000 ms`);
    await until(() => server.closedEarly.includes('/slow'));
  });

  it('counts the body in the limit of a GET', async () => {
    await setUp();
    const reply = http.get(`${base}/v1/kv.firmware/ledPack?sig=secret`, {}, 60_000).catch((e: unknown) => e);
    const seen = await server.next();
    // Ten bytes are announced and five sent, so the head has arrived while the body stays open.
    // The limit of a GET covers both, so its timer keeps running.
    seen.res.writeHead(200, { 'Content-Length': '10' });
    seen.res.write('12345');
    await settle(5);
    await clock.advance(60_000);
    const error = await reply;
    expect(error).toBeInstanceOf(TimeoutError);
    // The query may carry signed parameters; it stays out of the message.
    expect(String(error)).not.toContain('secret');
  });

  it('stops a GET body at its size limit, announced or streamed, and keeps one at the limit', async () => {
    await setUp();
    const announced = http.get(`${base}/big`, {}, 8_000, 16).catch((e: unknown) => e);
    // The announced 17 bytes exceed the limit of 16, so the header alone is enough to reject.
    (await server.next()).res.writeHead(200, { 'Content-Length': '17' }).end('x'.repeat(17));
    expect(String(await announced)).toBe(`ResponseTooLargeException: GET ${base}/big: body exceeds 16 bytes`);

    const streamed = http.get(`${base}/stream`, {}, 8_000, 16).catch((e: unknown) => e);
    const seen = await server.next();
    seen.res.writeHead(200);
    // No length is announced here, so the bytes are counted as they come: 10 is within 16, and the
    // next 10 make 20, which stops the read.
    seen.res.write('x'.repeat(10));
    await settle(5);
    seen.res.write('y'.repeat(10));
    expect(await streamed).toBeInstanceOf(ResponseTooLargeError);
    await until(() => server.closedEarly.includes('/stream'));

    // The limit is inclusive: 16 bytes of 16 pass.
    const exact = http.get(`${base}/exact`, {}, 8_000, 16);
    (await server.next()).res.writeHead(200).end('z'.repeat(16));
    expect(text((await exact).body)).toBe('z'.repeat(16));
    expect(clock.pendingTimers).toBe(0);
  });

  it('sends one file part and limits only the head of an upload', async () => {
    await setUp();
    // A view of the three middle bytes in a buffer of five; 0 or 251 in the received part would
    // mean that the whole buffer was sent.
    const bytes = new Uint8Array([0, 1, 2, 250, 251]).subarray(1, 4);
    const reply = http.postMultipart(
      `${base}/v1/common.upload/image`,
      { Authorization: 'Bearer ', 'content-type': 'application/json' },
      { field: 'file', fileName: 'a.png', contentType: 'application/octet-stream', bytes },
      40_000,
    );
    const seen = await server.next();
    // `fetch` strips white space around header values, so the trailing blank is gone.
    expect(seen.headers.authorization).toBe('Bearer');
    // `Response.formData()` serves as the multipart parser, using the boundary from the received
    // header.
    const form = await new Response(new Uint8Array(seen.body), { headers: { 'Content-Type': seen.headers['content-type'] ?? '' } }).formData();
    const part = form.get('file');
    expect(part).toBeInstanceOf(File);
    if (!(part instanceof File)) return;
    expect([part.name, part.type, [...new Uint8Array(await part.arrayBuffer())]]).toEqual(['a.png', 'application/octet-stream', [1, 2, 250]]);

    seen.res.writeHead(200, { 'Content-Type': 'application/json' });
    seen.res.flushHeaders();
    // The timer is released once the client has the head. Advancing the clock before that would
    // fire the 40,000 ms limit.
    await until(() => clock.pendingTimers === 0);
    // Long after the head limit the body still arrives whole.
    await clock.advance(120_000);
    seen.res.end('{"code":0}');
    expect(text((await reply).body)).toBe('{"code":0}');
  });

  it('times out an upload whose head does not come', async () => {
    await setUp();
    const reply = http
      .postMultipart(`${base}/up`, {}, { field: 'file', fileName: 'x', contentType: 'image/png', bytes: new Uint8Array([1]) }, 40_000)
      .catch((e: unknown) => e);
    await server.next();
    await clock.advance(40_000);
    expect(await reply).toBeInstanceOf(TimeoutError);
  });

  it('reports a refused connection as a network error and releases its timer', async () => {
    await setUp();
    const closed = new TestServer();
    // Starting and stopping a server yields a port on which nothing listens any more, so the
    // connection is refused.
    const deadBase = await closed.start();
    await closed.stop();
    const error = await http.get(`${deadBase}/v1/x`, {}, 15_000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toHaveProperty('cause');
    expect(clock.pendingTimers).toBe(0);
  });
});
