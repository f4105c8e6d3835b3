import type { LocalUser } from './state.ts';

/** One REST request as the routes see it: the JSON body of a POST ({} for a GET), the query, the signed-in user. */
export interface RestRequest {
  body: Record<string, unknown>;
  query: URLSearchParams;
  user: LocalUser | null;
}

export interface RestReply {
  status: number;
  body: unknown;
}

export type RestRoute = (request: RestRequest) => RestReply;

/** The REST endpoints reply {"ok", "data"} or {"ok": false, "message"}. */
export const ok = (data: unknown): RestReply => ({ status: 200, body: { ok: true, data } });
export const fail = (status: number, message: string): RestReply => ({ status, body: { ok: false, message } });

/** A route that needs a signed-in account. */
export function signedIn(route: (user: LocalUser, request: RestRequest) => RestReply): RestRoute {
  return (request) => (request.user === null ? fail(401, '请先登录') : route(request.user, request));
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
