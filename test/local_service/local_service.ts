import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LocalServiceControl, controlRoutes } from './control.ts';
import { LED_PACK_PATH, serviceLedPack } from './led_pack.ts';
import { MAP_PAGE_PATH, resortMapStandIn } from './map_page.ts';
import { BAD_GATEWAY_PAGE, type Envelope, type MethodSpec } from './method_table.ts';
import { buildMethodTable } from './methods.ts';
import { otaDownload } from './ota_methods.ts';
import { PROMOTER_QR_PREFIX, promoterQrImage } from './promoter_methods.ts';
import { RIDE_UPLOAD_MAX_BYTES, rideControlRoutes, rideRoutes } from './ride_routes.ts';
import type { RestRoute } from './rest_routes.ts';
import { SHOP_IMAGE_PREFIX, shopImage } from './shop_methods.ts';
import { SkiDataStore, skiDataControlRoutes, skiDataRoutes } from './ski_data_routes.ts';
import { LocalState, type LocalBoard } from './state.ts';
import { attachTeamSockets, TEAM_SOCKET_PATH } from './walkie_socket_server.ts';
import { handleUpload, UPLOAD_BODY_MAX_BYTES, UPLOAD_PATH, uploadedPicture } from './upload_routes.ts';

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
  /**
   * Works on the same state as the HTTP routes, so a test in the same process can read the call
   * log or change state without sending a request.
   */
  control: LocalServiceControl;
  /** The ski data behind "/api/rides/", per account. */
  skiData: SkiDataStore;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
/**
 * 1,048,576 bytes, the default limit of `readJsonObject`; uploads and REST posts pass their own.
 */
const MAX_BODY_BYTES = 1 << 20;
/**
 * Dotted words, exactly one slash, then one word: "kv.device/mine" passes, while "mine" and
 * "kv..device/mine" do not.
 */
const METHOD_NAME = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*\/[A-Za-z0-9_]+$/;
/**
 * Anchored at both ends, so a longer host name that merely begins with "localhost" fails.
 */
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::(\d{1,5}))?$/i;
/**
 * Parameters may follow the type: "application/json; charset=utf-8" passes, "application/jsonp"
 * does not.
 */
const JSON_TYPE = /^application\/json\s*(;|$)/i;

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
 * answers the envelope {code, data, message} from in-memory state; the REST endpoints under
 * "/api/rides/" answer {ok, data}; "POST /__control/<action>" lets tests change that state.
 *
 * Listening on loopback is not enough against the pages a developer has open: every request
 * must name this service in its `Host` (a page whose name was rebound to 127.0.0.1 sends its
 * own), a browser request must come from a loopback origin (or one of `allowOrigins`), and
 * control actions take JSON bodies only, which no page can send cross-origin without a preflight.
 */
export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const state = new LocalState(options.starterBoard ?? null);
  const control = new LocalServiceControl(state);
  const methods = buildMethodTable();
  const skiData = new SkiDataStore(state);
  // A later entry replaces an earlier one with the same key, so action names must differ across
  // the three sources; unlike `buildMethodTable`, nothing here throws on a duplicate.
  const routes = new Map([...controlRoutes(control), ...skiDataControlRoutes(skiData), ...rideControlRoutes(state.users, state.rides)]);
  /** REST endpoints by "METHOD path". */
  const restRoutes = new Map<string, RestRoute>([...skiDataRoutes(skiData), ...rideRoutes(state.rides, (teamId) => state.walkie.teamMembers(teamId))]);
  const extraOrigins = new Set(options.allowOrigins ?? []);
  const ledPack = serviceLedPack();

  // The request callback and the socket check read this variable when they run, so they see the
  // port assigned after listening and not this 0.
  let port = 0;

  const server = createServer((req, res) => {
    const origin = req.headers.origin;
    if (!isOwnHost(req.headers.host, port)) {
      sendJson(res, 403, { code: 403, message: 'requests must name this service in Host' });
      return;
    }
    // A request without an Origin header, as scripts and command-line clients send, passes here;
    // the Host check has already applied to it.
    if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin) && !extraOrigins.has(origin)) {
      sendJson(res, 403, { code: 403, message: `origin ${origin} may not call this service` });
      return;
    }
    if (origin !== undefined) {
      // Headers set here are merged into the later `writeHead` calls, so the branches below need
      // not repeat them. The caller's own origin is echoed, hence `Vary`, which keeps a cache from
      // reusing the reply for another origin.
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    // Preflights are answered before `handle`, so they do not appear in the call log.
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
      // Once the head is sent the status can no longer change, so the connection is cut and the
      // caller sees a broken reply instead of a seemingly complete one.
      if (!res.headersSent) sendJson(res, status, { code: status, message: error instanceof Error ? error.message : String(error) });
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    const path = url.pathname;
    // The key is the exact method and path without the query, so a known path with another method
    // falls through to the branches below.
    const rest = restRoutes.get(`${req.method ?? 'GET'} ${path}`);
    if (rest) {
      await serveRest(req, res, path, url.searchParams, rest);
      return;
    }
    if (path === LED_PACK_PATH && req.method === 'GET') {
      state.calls.push({ method: 'kv.firmware/ledPack', body: {}, userId: bearerUser(req.headers.authorization)?.id ?? null });
      sendBytes(res, 200, ledPack);
      return;
    }
    if (path === MAP_PAGE_PATH && req.method === 'GET') {
      state.calls.push({ method: `GET ${MAP_PAGE_PATH}`, body: Object.fromEntries(url.searchParams), userId: null });
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(resortMapStandIn(url.searchParams));
      return;
    }
    if (path === UPLOAD_PATH && req.method === 'POST') {
      // The body is read before the call is logged, so an upload over the limit ends in 413 and
      // leaves no entry. The log holds only the byte count, not the picture.
      const body = await readBody(req, UPLOAD_BODY_MAX_BYTES);
      const user = bearerUser(req.headers.authorization);
      state.calls.push({ method: 'common.upload/image', body: { bytes: body.length }, userId: user?.id ?? null });
      sendJson(res, 200, handleUpload(state, user, body, req.headers['content-type'] ?? ''));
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
    if (req.method === 'GET' && path.startsWith(SHOP_IMAGE_PREFIX)) {
      const svg = shopImage(state.shop, path);
      if (svg === null) throw new RequestError(404, `no picture ${path}`);
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
      res.end(svg);
      return;
    }
    if (req.method === 'GET' && path.startsWith(PROMOTER_QR_PREFIX)) {
      const image = await promoterQrImage(state, path);
      // Null means the path is not answered here, and control falls through to the uploads,
      // downloads and final 404.
      if (image !== null) {
        res.writeHead(image.status, { 'Content-Type': image.status === 200 ? 'image/png' : 'text/plain', 'Content-Length': image.body.length });
        res.end(image.body);
        return;
      }
    }
    if (req.method === 'GET') {
      const picture = uploadedPicture(state, path);
      if (picture !== null) {
        res.writeHead(200, { 'Content-Type': picture.type, 'Content-Length': picture.bytes.length });
        res.end(picture.bytes);
        return;
      }
      const download = otaDownload(state, path, bearerUser(req.headers.authorization));
      if (download !== null) {
        sendBytes(res, download.status, download.body);
        return;
      }
    }
    if (path.startsWith('/__control/')) {
      if (req.method !== 'POST') throw new RequestError(405, 'control actions take POST only');
      const route = routes.get(path.slice('/__control/'.length));
      if (!route) throw new RequestError(404, `no control action ${path}`);
      if (!JSON_TYPE.test(req.headers['content-type'] ?? '')) throw new RequestError(415, 'control actions take application/json only');
      const body = await readJsonObject(req);
      let result: unknown;
      try {
        // An error thrown by the action becomes 400 with its message, where the outer catch would
        // have made it 500.
        result = route(body);
      } catch (error) {
        throw new RequestError(400, error instanceof Error ? error.message : String(error));
      }
      // `JSON.stringify` drops undefined properties, so null keeps `result` present for actions
      // that return nothing.
      sendJson(res, 200, { ok: true, result: result ?? null });
      return;
    }
    throw new RequestError(404, `no route ${path}`);
  }

  async function gateway(req: IncomingMessage, res: ServerResponse, name: string, spec: MethodSpec): Promise<void> {
    const body = await readJsonObject(req);
    const user = bearerUser(req.headers.authorization);
    state.calls.push({ method: name, body, userId: user?.id ?? null });
    // The call is logged before a forced failure is looked up, so failed calls count too.
    // "malformed" answers without running the method, leaving its state changes undone; "lost" and
    // "http500" run it first, so the change stands although the caller sees a failure.
    const forced = state.takeForced(name);
    if (forced === 'malformed') {
      res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(BAD_GATEWAY_PAGE);
      return;
    }
    // A missing login is an envelope code under HTTP 200, not an HTTP error, and the method does
    // not run.
    const reply: Envelope = spec.needsLogin && !user ? { code: 1402, message: '请先登录' } : spec.handle({ body, state, user });
    if (forced === 'lost') return sendBrokenOff(res, 200, reply);
    sendJson(res, forced === 'http500' ? 500 : 200, reply);
  }

  /** A REST call: its JSON reply under the route's status, or a forced failure queued under the path. */
  async function serveRest(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, route: RestRoute): Promise<void> {
    // Only POST bodies are read; other methods hand the route an empty object.
    const body = req.method === 'POST' ? await readJsonObject(req, RIDE_UPLOAD_MAX_BYTES) : {};
    const user = bearerUser(req.headers.authorization);
    state.calls.push({ method: `${req.method ?? 'GET'} ${path}`, body, userId: user?.id ?? null });
    // The lookup uses the bare path while the log entry above includes the method, so GET and POST
    // on one path share forced failures.
    const forced = state.takeForced(path);
    if (forced === 'malformed') {
      res.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(BAD_GATEWAY_PAGE);
      return;
    }
    const reply = route({ body, query, user });
    if (forced === 'lost') return sendBrokenOff(res, reply.status, reply.body);
    sendJson(res, forced === 'http500' ? 500 : reply.status, reply.body);
  }

  function bearerUser(header: string | undefined) {
    // The scheme is case-sensitive and the token may hold no spaces. An unknown token gives null,
    // just like a missing header, so both count as not logged in.
    const match = /^Bearer (\S+)$/.exec(header ?? '');
    return match?.[1] !== undefined ? (state.tokens.get(match[1]) ?? null) : null;
  }

  // WebSocket upgrades bypass the request callback above, so the Host and Origin rules are passed
  // in again; a change to one check belongs in both.
  const teamSockets = attachTeamSockets(
    server,
    state,
    (req) => isOwnHost(req.headers.host, port) && (req.headers.origin === undefined || LOOPBACK_ORIGIN.test(req.headers.origin) || extraOrigins.has(req.headers.origin)),
    bearerUser,
  );

  await new Promise<void>((resolve, reject) => {
    // Without this listener a port already in use would raise an unhandled error event instead of
    // rejecting. It comes off after listening, so a later error is not swallowed by a settled
    // promise.
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  state.teamWsUrl = `ws://${HOST}:${port}${TEAM_SOCKET_PATH}`;
  state.baseUrl = `http://${HOST}:${port}`;
  return {
    url: state.baseUrl,
    control,
    skiData,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // `closeAllConnections` does not reach upgraded sockets, so those are closed separately.
        // Dropping the remaining connections keeps `server.close` from waiting on them; closing a
        // second time rejects, because the server is no longer running.
        teamSockets.close();
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A loopback name with this service's port (80 when the header names none). */
function isOwnHost(host: string | undefined, port: number): boolean {
  // With port 8787, "localhost:8787" matches, but plain "localhost" counts as 80 and fails, as
  // does a missing header.
  const match = LOOPBACK_HOST.exec(host ?? '');
  return match !== null && Number(match[1] ?? '80') === port;
}

async function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    // Checked before the chunk is kept, so a body of exactly `maxBytes` passes and one byte more
    // throws.
    if (size > maxBytes) throw new RequestError(413, 'request body too large');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

async function readJsonObject(req: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<Record<string, unknown>> {
  const text = (await readBody(req, maxBytes)).toString('utf8');
  // An empty or blank body counts as {}, so a call without arguments may omit it.
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RequestError(400, '请求不是 JSON');
  }
  // Arrays and null also have typeof "object", so each needs its own test.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new RequestError(400, '请求不是 JSON 对象');
  return { ...parsed };
}

function sendBytes(res: ServerResponse, status: number, body: Uint8Array): void {
  res.writeHead(status, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
  res.end(body);
}

/**
 * The head and half the body, then the connection closes: the caller never reads the answer. A
 * connection closed before any reply byte would not do, as a browser sends such a request again.
 */
function sendBrokenOff(res: ServerResponse, status: number, value: unknown): void {
  const bytes = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': bytes.length });
  // The head promises the full length but half is written: for 41 bytes, 20 go out. Destroying in
  // the write callback lets that half leave first.
  res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  // Counted in bytes, not characters: "请先登录" is 4 characters but 12 bytes in UTF-8, and a shorter
  // length would cut the reply.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}
