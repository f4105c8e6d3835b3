import { AppException, FormatError } from '../../core/errors.ts';
import { ApiNeedLogin } from './api_need_login.ts';
import type { ApiDeps } from './api_deps.ts';
import { isJsonObject, isPresent, textOf, type JsonObject } from './json_text.ts';

export const CALL_TIMEOUT_MS = 15_000;

/** Codes with which the service says the login is missing or has expired. */
const NEED_LOGIN_CODES: ReadonlySet<unknown> = new Set([1400, 1402]);

/** Strict UTF-8 JSON text of a reply body; `what` names the transfer in the error. */
export function decodeJsonBody(body: Uint8Array, what: string): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch (error) {
    throw new FormatError(`reply of ${what} is not UTF-8`, { cause: error });
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatError(`reply of ${what} is not JSON`, { cause: error });
  }
}

/** The reply envelope {code, data, message}; anything but an object is a format error. */
export function decodeEnvelope(body: Uint8Array, what: string): JsonObject {
  const reply = decodeJsonBody(body, what);
  if (!isJsonObject(reply)) throw new FormatError(`reply of ${what} is not a JSON object`);
  return reply;
}

/**
 * One gateway method: POST of the JSON body, the HTTP status deliberately unread (the service
 * answers its envelope under any status). Resolves to the reply's "data".
 */
export async function callGateway(deps: ApiDeps, token: string | null, method: string, body: Record<string, unknown>): Promise<unknown> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const url = `${deps.settings.apiOrigin}/v1/${method}`;
  const response = await deps.http.postJson(url, headers, JSON.stringify(body), CALL_TIMEOUT_MS);
  const reply = decodeEnvelope(response.body, method);
  const code = reply.code;
  if (code === 0) return reply.data ?? null;
  if (NEED_LOGIN_CODES.has(code)) {
    throw new ApiNeedLogin(isPresent(reply.message) ? textOf(reply.message) : '请先登录');
  }
  throw new AppException(isPresent(reply.message) ? textOf(reply.message) : '服务器出错');
}
