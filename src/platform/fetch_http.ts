import { NetworkError, TimeoutError } from '../core/errors.ts';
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

  get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse> {
    return this.send(url, { method: 'GET', headers }, timeoutMs, 'whole');
  }

  postMultipart(url: string, headers: Record<string, string>, file: HttpFilePart, headTimeoutMs: number): Promise<HttpResponse> {
    const form = new FormData();
    // Copied into a plain buffer: a Blob must not see a view into a larger or shared one.
    form.append(file.field, new Blob([file.bytes.slice()], { type: file.contentType }), file.fileName);
    // The form sets its own Content-Type with the boundary; a caller's one would break it.
    const rest = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
    return this.send(url, { method: 'POST', headers: rest, body: form }, headTimeoutMs, 'head');
  }

  private async send(url: string, init: RequestInit, limitMs: number, scope: LimitScope): Promise<HttpResponse> {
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
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body };
    } catch (error) {
      if (timedOut) throw new TimeoutError(`${what} timed out after ${limitMs} ms`, { cause: error });
      throw new NetworkError(`${what} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    } finally {
      cancel();
    }
  }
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
