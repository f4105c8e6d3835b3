import { NetworkError, ResponseTooLargeError, TimeoutError } from '../src/core/errors.ts';
import type { Http, HttpFilePart, HttpResponse } from '../src/platform/ports.ts';

export interface RecordedRequest {
  method: 'POST' | 'GET' | 'MULTIPART';
  url: string;
  headers: Record<string, string>;
  /** Parsed JSON body of a POST, else undefined. */
  json?: unknown;
  file?: HttpFilePart;
  timeoutMs: number;
  /** The body limit a GET asked for. */
  maxBodyBytes?: number;
}

/** What a handler answers: a JSON value (status 200), a full response, or an error to throw. */
export type FakeReply = { json: unknown; status?: number } | { raw: Uint8Array | string; status?: number } | { error: 'network' | 'timeout' };

type Handler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

const encoder = new TextEncoder();

/**
 * Scriptable HTTP: handlers are matched by URL path ("/v1/kv.device/mine"); an unmatched
 * request fails as a network error. Every request is recorded for assertions.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  /** Answers every request to `path`. */
  on(path: string, handler: Handler | FakeReply): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Answers the gateway method with the envelope {code: 0, data}. */
  onMethod(method: string, data: unknown): this {
    return this.on(`/v1/${method}`, { json: { code: 0, data } });
  }

  /** Requests to one gateway method, in order. */
  calls(method: string): RecordedRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === `/v1/${method}`);
  }

  async postJson(url: string, headers: Record<string, string>, json: string, timeoutMs: number) {
    return this.handle({ method: 'POST', url, headers: { ...headers }, json: JSON.parse(json), timeoutMs });
  }

  async get(url: string, headers: Record<string, string>, timeoutMs: number, maxBodyBytes?: number) {
    const response = await this.handle({ method: 'GET', url, headers: { ...headers }, timeoutMs, ...(maxBodyBytes === undefined ? {} : { maxBodyBytes }) });
    if (maxBodyBytes !== undefined && response.body.length > maxBodyBytes) throw new ResponseTooLargeError(`GET ${url}: body exceeds ${maxBodyBytes} bytes`);
    return response;
  }

  async postMultipart(url: string, headers: Record<string, string>, file: HttpFilePart, headTimeoutMs: number) {
    return this.handle({ method: 'MULTIPART', url, headers: { ...headers }, file, timeoutMs: headTimeoutMs });
  }

  private async handle(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const handler = this.handlers.get(new URL(request.url).pathname);
    if (!handler) throw new NetworkError(`no route for ${request.url}`);
    const reply = await handler(request);
    if ('error' in reply) {
      throw reply.error === 'timeout' ? new TimeoutError(`timed out after ${request.timeoutMs} ms`) : new NetworkError('Connection refused');
    }
    if ('json' in reply) return { status: reply.status ?? 200, body: encoder.encode(JSON.stringify(reply.json)) };
    return { status: reply.status ?? 200, body: typeof reply.raw === 'string' ? encoder.encode(reply.raw) : reply.raw };
  }
}
