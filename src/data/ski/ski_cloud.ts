import type { BuildSettings } from '../../core/build_settings.ts';
import type { Http } from '../../platform/ports.ts';
import { Api } from '../api/api.ts';
import { decodeJsonBody } from '../api/api_gateway.ts';
import { isJsonObject, type JsonObject } from '../api/json_text.ts';

export const SKI_CLOUD_TIMEOUT_MS = 5000;

export interface SkiCloudDeps {
  http: Http;
  settings: Pick<BuildSettings, 'apiOrigin'>;
}

/**
 * Cloud copies of the ski analysis under "/api/rides/": technique index results, board sidecut
 * radii and practice sessions. Signed with the login session, 5 s per request, and never
 * failing: a write answers whether it was taken, a read answers none (or an empty list).
 * Static members only.
 */
export class SkiCloud {
  private static deps: SkiCloudDeps | null = null;

  private constructor() {}

  /** The undo restores the previous ports. */
  static install(deps: SkiCloudDeps): () => void {
    const previous = SkiCloud.deps;
    SkiCloud.deps = deps;
    return () => {
      SkiCloud.deps = previous;
    };
  }

  static saveTechniqueIndex(rideId: string, result: JsonObject): Promise<boolean> {
    return SkiCloud.post('technique-index', { ride_id: rideId, result });
  }

  /** The stored result object; a reply holding anything else reads as none. */
  static async loadTechniqueIndex(rideId: string): Promise<JsonObject | null> {
    const data = await SkiCloud.get('technique-index', { ride_id: rideId });
    return data !== null && isJsonObject(data.result) ? data.result : null;
  }

  /** `meters` null removes the board's radius. */
  static saveSidecut(boardId: string, meters: number | null): Promise<boolean> {
    return SkiCloud.post('board-sidecut', { adv: boardId, meters });
  }

  /** The board's radius in metres when the service has one; a "meters" that is no number reads as none. */
  static async loadSidecut(boardId: string): Promise<number | null> {
    const data = await SkiCloud.get('board-sidecut', { adv: boardId });
    if (data === null || data.found !== true) return null;
    return typeof data.meters === 'number' && Number.isFinite(data.meters) ? data.meters : null;
  }

  static saveMoveSession(session: JsonObject): Promise<boolean> {
    return SkiCloud.post('move-session', { session });
  }

  /** The practice sessions of one move; entries that are no objects are skipped. */
  static async loadMoveSessions(moveId: string): Promise<JsonObject[]> {
    const data = await SkiCloud.get('move-sessions', { move_id: moveId });
    const list = data?.list;
    return Array.isArray(list) ? (list as unknown[]).filter(isJsonObject) : [];
  }

  /** The request headers, or none without a session (no request is made then). */
  private static headers(): Record<string, string> | null {
    if (!Api.isLoggedIn) return null;
    return { 'Content-Type': 'application/json', Authorization: Api.authorizationHeader };
  }

  private static url(path: string): string | null {
    const deps = SkiCloud.deps;
    return deps === null ? null : `${deps.settings.apiOrigin}/api/rides/${path}`;
  }

  /** Taken only on HTTP 200 with a reply object whose "ok" is true. */
  private static async post(path: string, body: JsonObject): Promise<boolean> {
    const headers = SkiCloud.headers();
    const url = SkiCloud.url(path);
    if (headers === null || url === null || SkiCloud.deps === null) return false;
    try {
      const response = await SkiCloud.deps.http.postJson(url, headers, JSON.stringify(body), SKI_CLOUD_TIMEOUT_MS);
      const reply = decodeJsonBody(response.body, `/api/rides/${path}`);
      return response.status === 200 && isJsonObject(reply) && reply.ok === true;
    } catch {
      // Network errors, time-outs and bodies that are no JSON all count as not taken.
      return false;
    }
  }

  /** The reply's "data" object on HTTP 200 with "ok" true; otherwise none. */
  private static async get(path: string, query: Record<string, string>): Promise<JsonObject | null> {
    const headers = SkiCloud.headers();
    const base = SkiCloud.url(path);
    if (headers === null || base === null || SkiCloud.deps === null) return null;
    try {
      const response = await SkiCloud.deps.http.get(`${base}?${new URLSearchParams(query).toString()}`, headers, SKI_CLOUD_TIMEOUT_MS);
      if (response.status !== 200) return null;
      const reply = decodeJsonBody(response.body, `/api/rides/${path}`);
      if (!isJsonObject(reply) || reply.ok !== true) return null;
      return isJsonObject(reply.data) ? reply.data : null;
    } catch {
      return null;
    }
  }
}
