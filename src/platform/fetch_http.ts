import { NetworkError, ResponseTooLargeError, TimeoutError } from '../core/errors.ts';
import type { Clock } from '../core/clock.ts';
import type { Http, HttpFilePart, HttpResponse } from './ports.ts';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** What the time limit covers: the whole transfer, or only sending and the reply head. */
type LimitScope = 'whole' | 'head';

/**
 * HTTP over `fetch`. Each request gets its own `AbortController`, aborted by a timer on the
 * clock; once that timer fired every failure of the request reads as a time-out.
 */
export class FetchHttp implements Http {
  constructor(
    private readonly clock: Clock,
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
  ) {}

  postJson(url: string, headers: Record<string, string>, json: string, timeoutMs: number): Promise<HttpResponse> {
    return this.send(url, { method: 'POST', headers, body: json }, timeoutMs, 'whole');
  }

  get(url: string, headers: Record<string, string>, timeoutMs: number, maxBodyBytes?: number): Promise<HttpResponse> {
    return this.send(url, { method: 'GET', headers }, timeoutMs, 'whole', maxBodyBytes);
  }

  postMultipart(url: string, headers: Record<string, string>, file: HttpFilePart, headTimeoutMs: number): Promise<HttpResponse> {
    const form = new FormData();
    // Copied into a plain buffer: a Blob must not see a view into a larger or shared one.
    form.append(file.field, new Blob([file.bytes.slice()], { type: file.contentType }), file.fileName);
    // The form sets its own Content-Type with the boundary; a caller's one would break it.
    const rest = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
    return this.send(url, { method: 'POST', headers: rest, body: form }, headTimeoutMs, 'head');
  }

  private async send(url: string, init: RequestInit, limitMs: number, scope: LimitScope, maxBodyBytes = Infinity): Promise<HttpResponse> {
    const what = `${init.method ?? 'GET'} ${describeUrl(url)}`;
    const controller = new AbortController();
    let timedOut = false;
    const cancel = this.clock.after(limitMs, () => {
      timedOut = true;
      controller.abort();
    });
    try {
      const response = await this.fetchFn(url, { ...init, signal: controller.signal });
      if (scope === 'head') cancel();
      const body = await readBody(response, maxBodyBytes, () => controller.abort());
      return { status: response.status, body };
    } catch (error) {
      if (error instanceof ResponseTooLargeError) throw new ResponseTooLargeError(`${what}: ${error.message}`);
      if (timedOut) throw new TimeoutError(`${what} timed out after ${limitMs} ms`, { cause: error });
      throw new NetworkError(`${what} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    } finally {
      cancel();
    }
  }
}

/** The whole body, or `ResponseTooLargeError` as soon as more than `maxBytes` were announced or came. */
async function readBody(response: Response, maxBytes: number, stop: () => void): Promise<Uint8Array> {
  if (maxBytes === Infinity) return new Uint8Array(await response.arrayBuffer());
  const tooLarge = () => {
    stop();
    return new ResponseTooLargeError(`body exceeds ${maxBytes} bytes`);
  };
  const announced = Number(response.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > maxBytes) throw tooLarge();
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/** Origin and path only: query strings may carry signed parameters that do not belong in logs. */
function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '(malformed URL)';
  }
}
