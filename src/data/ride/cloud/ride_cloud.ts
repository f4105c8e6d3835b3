import type { Clock } from '../../../core/clock.ts';
import { StateError } from '../../../core/errors.ts';
import { SerialQueue } from '../../../core/serial_queue.ts';
import type { Http, Preferences } from '../../../platform/ports.ts';
import { Api } from '../../api/api.ts';
import { decodeJsonBody } from '../../api/api_gateway.ts';
import { isJsonObject, textOf, type JsonObject } from '../../api/json_text.ts';
import { RideStoreLink } from '../history/ride_store_link.ts';
import { RideRecord, type TrackPoint } from '../model/ride_model.ts';
import { RideOwnerSnapshot } from '../model/ride_owner_snapshot.ts';
import { isPlainRideId } from '../model/ride_id.ts';
import { cloudRideSummary } from './cloud_ride.ts';
import { RideWalkie } from './ride_walkie.ts';

export interface RideCloudDeps {
  /** The one HTTP client of every ride call. */
  http: Http;
  preferences: Preferences;
  clock: Clock;
  settings: { apiOrigin: string };
}

interface Installed extends RideCloudDeps {
  /** Every change of a pending list runs here, so no read-change-write interleaves with another. */
  pendingEdits: SerialQueue;
}

const UPLOAD_TIMEOUT_MS = 20_000;
const DETAIL_TIMEOUT_MS = 20_000;
const QUERY_TIMEOUT_MS = 12_000;
/** A preference read or write of the pending list that takes longer has failed. */
const PENDING_STEP_TIMEOUT_MS = 10_000;

/**
 * The service's copy of the rides: uploads with a pending list for the failed ones, their retry,
 * the leaderboard, a team's statistics and the download of the newest ride. Rides are filed under
 * the walkie identity, "a" + the account's user id. Static members only; nothing here throws.
 */
export class RideCloud {
  private static installed: Installed | null = null;

  private constructor() {}

  /** The undo restores the previous ports. */
  static install(deps: RideCloudDeps): () => void {
    const previous = RideCloud.installed;
    RideCloud.installed = { ...deps, pendingEdits: new SerialQueue(deps.clock) };
    return () => {
      RideCloud.installed = previous;
    };
  }

  /** The one HTTP client and the ports of every ride call. */
  private static get client(): Installed {
    const installed = RideCloud.installed;
    if (installed === null) throw new StateError('RideCloud used before install');
    return installed;
  }

  static pendingKey(uid: string): string {
    return `ride_upload_pending_${uid}`;
  }

  /**
   * Uploads one saved ride. Its id goes on the owner's pending list before the attempt and comes
   * off on success, so an upload cut short (the app killed, a new login meanwhile) is retried.
   */
  static async upload(record: RideRecord, owner: RideOwnerSnapshot): Promise<void> {
    if (record.summary.owner !== owner.uid) return;
    const id = record.summary.id;
    await RideCloud.editPending(owner, (ids) => (ids.includes(id) ? [...ids] : [...ids, id]));
    if (await RideCloud.tryUpload(record, owner)) await RideCloud.editPending(owner, (ids) => ids.filter((i) => i !== id));
  }

  /**
   * Uploads the owner's pending rides in order. Ids another upload adds meanwhile are kept: at the
   * end the list is read again and only the ids this retry settled are taken off.
   */
  static async retryPending(): Promise<void> {
    try {
      const owner = RideOwnerSnapshot.capture();
      if (owner === null) return;
      const pending = (await RideCloud.client.preferences.getStringList(RideCloud.pendingKey(owner.uid))) ?? [];
      if (!owner.isCurrent || pending.length === 0) return;
      const settled = new Set<string>();
      for (const id of pending) {
        const record = await RideStoreLink.store.load(id);
        if (!owner.isCurrent) return;
        if (record === null || record.summary.owner !== owner.uid || (await RideCloud.tryUpload(record, owner))) settled.add(id);
      }
      await RideCloud.editPending(owner, (ids) => ids.filter((i) => !settled.has(i)));
    } catch {
      // Retried at the next ride start or reload.
    }
  }

  /** The "list" of a walkie team's statistics, or null. */
  static async teamStats(teamId: string): Promise<unknown[] | null> {
    const data = await RideCloud.query('team-stats', false, () => ({ team_id: teamId }));
    if (data === null) return null;
    return Array.isArray(data.list) ? data.list : null;
  }

  /** The leaderboard's "data" ("list" and "me"), or null. */
  static async leaderboard(metric: string, scope: string, teamId: string | null): Promise<JsonObject | null> {
    return RideCloud.query('leaderboard', true, (uid) => ({ metric, scope, uid, ...(teamId !== null ? { team_id: teamId } : {}) }));
  }

  /** The account's newest ride on the service, not stored; null when there is none or on any failure. */
  static async downloadLatest(): Promise<RideRecord | null> {
    try {
      const owner = RideOwnerSnapshot.capture();
      if (owner === null) return null;
      const uid = `a${owner.uid}`;
      const list = await RideCloud.get('list', { uid }, QUERY_TIMEOUT_MS);
      if (!owner.isCurrent) return null;
      const rows = okData(list)?.list;
      const first: unknown = Array.isArray(rows) ? rows[0] : undefined;
      const id = isJsonObject(first) ? textOf(first.ride_id) : '';
      if (!isPlainRideId(id)) return null;
      const detail = okData(await RideCloud.get('detail', { uid, ride_id: id }, DETAIL_TIMEOUT_MS));
      if (!owner.isCurrent || detail === null || !isJsonObject(detail.ride)) return null;
      const summary = cloudRideSummary(detail.ride, id, owner.uid);
      if (summary === null) return null;
      const track = detail.track_b64;
      const points: TrackPoint[] = typeof track === 'string' && track !== '' ? (await trackCodec()).decodeTrack(track) : [];
      return new RideRecord(summary, points, []);
    } catch {
      return null;
    }
  }

  /** One upload attempt; false on any failure, a missing or foreign walkie identity, or a login change. */
  private static async tryUpload(record: RideRecord, owner: RideOwnerSnapshot): Promise<boolean> {
    try {
      if (!owner.isCurrent || record.summary.owner !== owner.uid) return false;
      const walkie = await RideCloud.walkieIdentity(owner);
      if (walkie === null) return false;
      const body = {
        uid: walkie.userId,
        nickname: walkie.nickname,
        ride: record.summary.toJson(),
        track_b64: (await trackCodec()).encodeTrack(record.points),
      };
      const { http, settings } = RideCloud.client;
      const headers = { Authorization: Api.authorizationHeader, 'Content-Type': 'application/json' };
      const response = await http.postJson(`${settings.apiOrigin}/api/rides/upload`, headers, JSON.stringify(body), UPLOAD_TIMEOUT_MS);
      if (!owner.isCurrent) return false;
      const reply = decodeJsonBody(response.body, 'rides/upload');
      return isJsonObject(reply) && reply.ok === true;
    } catch {
      return false;
    }
  }

  /** The registered walkie service once its identity is loaded, when it is this owner's; else null. */
  private static async walkieIdentity(owner: RideOwnerSnapshot): Promise<{ userId: string; nickname: string } | null> {
    const walkie = RideWalkie.current;
    if (walkie === null) return null;
    if (walkie.userId === '') await walkie.init();
    if (!owner.isCurrent || walkie.userId !== `a${owner.uid}`) return null;
    return { userId: walkie.userId, nickname: walkie.nickname };
  }

  /**
   * A signed GET of the leaderboard or team statistics; the "data" object of an "ok" reply, else
   * null. `params` gets the walkie identity when `withIdentity` asks for it to be checked first.
   */
  private static async query(name: string, withIdentity: boolean, params: (walkieUid: string) => Record<string, string>): Promise<JsonObject | null> {
    try {
      const owner = RideOwnerSnapshot.capture();
      if (owner === null) return null;
      const walkie = withIdentity ? await RideCloud.walkieIdentity(owner) : null;
      if (withIdentity && walkie === null) return null;
      const reply = await RideCloud.get(name, params(walkie?.userId ?? ''), QUERY_TIMEOUT_MS);
      return owner.isCurrent ? okData(reply) : null;
    } catch {
      return null;
    }
  }

  private static async get(name: string, query: Record<string, string>, timeoutMs: number): Promise<unknown> {
    const { http, settings } = RideCloud.client;
    const url = `${settings.apiOrigin}/api/rides/${name}?${new URLSearchParams(query).toString()}`;
    const response = await http.get(url, { Authorization: Api.authorizationHeader }, timeoutMs);
    return decodeJsonBody(response.body, `rides/${name}`);
  }

  /** Changes the owner's pending list in one uninterrupted step, only while the owner is signed in. */
  private static async editPending(owner: RideOwnerSnapshot, change: (ids: readonly string[]) => string[]): Promise<void> {
    const key = RideCloud.pendingKey(owner.uid);
    try {
      const { preferences, pendingEdits } = RideCloud.client;
      await pendingEdits.run(
        async () => {
          if (!owner.isCurrent) return;
          const ids = (await preferences.getStringList(key)) ?? [];
          if (!owner.isCurrent) return;
          await preferences.setStringList(key, change(ids));
        },
        PENDING_STEP_TIMEOUT_MS,
        'pending ride uploads',
      );
    } catch {
      // The list stays as it was; the ride is uploaded again after its next save or never needed.
    }
  }
}

/** The "data" object of a reply whose "ok" is true, else null. */
function okData(reply: unknown): JsonObject | null {
  if (!isJsonObject(reply) || reply.ok !== true) return null;
  return isJsonObject(reply.data) ? reply.data : null;
}

/** The track's compressor is only needed by an upload or download: loaded on first use, out of the first screen's script. */
function trackCodec(): Promise<typeof import('./ride_track_codec.ts')> {
  return import('./ride_track_codec.ts');
}
