import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LocalServiceControl, controlRoutes } from './control.ts';
import type { Envelope, MethodSpec } from './method_table.ts';
import { buildMethodTable } from './methods.ts';
import { SkiDataStore, skiDataRoutes, type RestRoute } from './ski_data_routes.ts';
import { LocalState, type LocalBoard } from './state.ts';

export interface LocalServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Origins besides the loopback ones that may call from a browser. */
  allowOrigins?: readonly string[];
  /** A board every new account owns from the start. */
  starterBoard?: LocalBoard;
}

export interface LocalService {
  /** "http://127.0.0.1:" + port, without a trailing slash. */
  url: string;
  control: LocalServiceControl;
  /** The ski data behind "/api/rides/", per account. */
  skiData: SkiDataStore;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const MAX_BODY_BYTES = 1 << 20;
const METHOD_NAME = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*\/[A-Za-z0-9_]+$/;
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const BAD_GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The maker's service gateway in miniature, on the loopback interface only: "POST /v1/<method>"
 * answers the envelope {code, data, message} from in-memory state; "POST /__control/<action>"
 * lets tests change that state.
 */
export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const state = new LocalState(options.starterBoard ?? null);
  const control = new LocalServiceControl(state);
  const routes = controlRoutes(control);
  const methods = buildMethodTable();
  const skiData = new SkiDataStore(state);
  /** REST endpoints by "METHOD path". */
  const restRoutes = new Map<string, RestRoute>([...skiDataRoutes(skiData)]);
  const extraOrigins = new Set(options.allowOrigins ?? []);

  const server = createServer((req, res) => {
    const origin = req.headers.origin;
    if (origin !== undefined && (LOOPBACK_ORIGIN.test(origin) || extraOrigins.has(origin))) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof RequestError ? error.status : 500;
      if (!res.headersSent) sendJson(res, status, { code: status, message: error instanceof Error ? error.message : String(error) });
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    const path = url.pathname;
    const rest = restRoutes.get(`${req.method ?? 'GET'} ${path}`);
    if (rest) {
      await serveRest(req, res, path, url.searchParams, rest);
      return;
    }
    if (path.startsWith('/v1/')) {
      if (req.method !== 'POST') throw new RequestError(405, 'the gateway takes POST only');
      const name = path.slice('/v1/'.length);
      const spec = METHOD_NAME.test(name) ? methods.get(name) : undefined;
      if (!spec) throw new RequestError(404, `没有这个方法：${name}`);
      await gateway(req, res, name, spec);
      return;
    }
    if (path.startsWith('/__control/')) {
      if (req.method !== 'POST') throw new RequestError(405, 'control actions take POST only');
      const route = routes.get(path.slice('/__control/'.length));
      if (!route) throw new RequestError(404, `no control action ${path}`);
      const body = await readJsonObject(req);
      let result: unknown;
      try {
        result = route(body);
      } catch (error) {
        throw new RequestError(400, error instanceof Error ? error.message : String(error));
      }
      sendJson(res, 200, { ok: true, result: result ?? null });
      return;
    }
    throw new RequestError(404, `no route ${path}`);
  }

  async function gateway(req: IncomingMessage, res: ServerResponse, name: string, spec: MethodSpec): Promise<void> {
    const body = await readJsonObject(req);
    const user = bearerUser(req.headers.authorization);
    state.calls.push({ method: name, body, userId: user?.id ?? null });
    const forced = state.takeForced(name);
    if (forced === 'malformed') {
      res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(BAD_GATEWAY_PAGE);
      return;
    }
    const reply: Envelope = spec.needsLogin && !user ? { code: 1402, message: '请先登录' } : spec.handle({ body, state, user });
    sendJson(res, forced === 'http500' ? 500 : 200, reply);
  }

  /** A REST call: its JSON reply under the route's status, or a forced failure queued under the path. */
  async function serveRest(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, route: RestRoute): Promise<void> {
    const body = req.method === 'POST' ? await readJsonObject(req) : {};
    const user = bearerUser(req.headers.authorization);
    state.calls.push({ method: `${req.method ?? 'GET'} ${path}`, body, userId: user?.id ?? null });
    const forced = state.takeForced(path);
    if (forced === 'malformed') {
      res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(BAD_GATEWAY_PAGE);
      return;
    }
    const reply = route({ body, query, user });
    sendJson(res, forced === 'http500' ? 500 : reply.status, reply.body);
  }

  function bearerUser(header: string | undefined) {
    const match = /^Bearer (\S+)$/.exec(header ?? '');
    return match?.[1] !== undefined ? (state.tokens.get(match[1]) ?? null) : null;
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${HOST}:${port}`,
    control,
    skiData,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    if (size > MAX_BODY_BYTES) throw new RequestError(413, 'request body too large');
    chunks.push(buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RequestError(400, '请求不是 JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new RequestError(400, '请求不是 JSON 对象');
  return { ...parsed };
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}
