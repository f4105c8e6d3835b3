/*
 * Answers ride requests out of process memory. Control enters at rideApi, which turns away forced
 * failures and callers without an account before it looks at the route. An upload is the one route
 * that writes: it stores a ride in LocalRides, and the other routes compute their rows from those
 * stored rides on each call, with nothing cached. The leaderboard and the team statistics share
 * METRICS, so both give the same figure for the same rides.
 */
import { seasonKeyOf } from '../../src/data/ride/analysis/ride_analysis.ts';
import type { LocalState, LocalUser } from './state.ts';

/**
 * The ride service under "/api/rides/" in miniature: uploads kept in memory per walkie identity,
 * the newest ride's list and detail, leaderboards and walkie-team statistics. Every call needs
 * the bearer token of the account whose walkie identity ("a" + user id) it names.
 */
export const RIDE_API_PREFIX = '/api/rides/';
/** An 8-hour track is about half a megabyte once packed; room for longer days. */
export const RIDE_UPLOAD_MAX_BYTES = 16 << 20;

interface StoredRide {
  rideId: string;
  uid: string;
  nickname: string;
  /** The uploaded summary JSON ("at", "dur", ...). */
  ride: Record<string, unknown>;
  trackB64: string;
}

export interface RideTeamMember {
  uid: string;
  teamNick: string;
}

/** The service's rides, by walkie identity, and the walkie teams it knows. */
export class LocalRides {
  /**
   * The inner map is keyed by ride id, so two riders may use the same ride id without clashing.
   */
  private readonly rides = new Map<string, Map<string, StoredRide>>();
  readonly teams = new Map<string, RideTeamMember[]>();

  clear(): void {
    this.rides.clear();
    this.teams.clear();
  }

  /**
   * Uploading a ride id again replaces that rider's earlier ride instead of adding a second one.
   */
  put(ride: StoredRide): void {
    const own = this.rides.get(ride.uid) ?? new Map<string, StoredRide>();
    own.set(ride.rideId, ride);
    this.rides.set(ride.uid, own);
  }

  /** Newest start first. */
  of(uid: string): StoredRide[] {
    // Sorts a fresh array, so the map keeps its order. A ride without a numeric "at" counts as 0:
    // starts of 300, none and 500 come out as 500, 300, none.
    return [...(this.rides.get(uid)?.values() ?? [])].sort((a, b) => num(b.ride.at) - num(a.ride.at));
  }

  /**
   * An identity appears here with its first upload, so riders without one are missing from the
   * "all" and "season" boards.
   */
  get uids(): string[] {
    return [...this.rides.keys()];
  }
}

export interface RideApiRequest {
  method: string;
  /** The path after "/api/rides/". */
  name: string;
  query: URLSearchParams;
  body: Record<string, unknown>;
  user: LocalUser | null;
}

export interface RideApiReply {
  status: number;
  json: unknown;
}

/**
 * Numeric strings, NaN and infinities all become 0, which keeps one odd summary field from
 * spoiling a sum or a sort.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const refuse = (status: number, message: string): RideApiReply => ({ status, json: { ok: false, message } });
const ok = (data: unknown): RideApiReply => ({ status: 200, json: { ok: true, data } });

/** The row the service lists and details a ride with. */
function rideRow(stored: StoredRide): Record<string, unknown> {
  const r = stored.ride;
  return {
    ride_id: stored.rideId,
    started_at: r.at,
    duration_ms: r.dur,
    moving_ms: r.mov,
    distance_m: r.dist,
    max_speed_ms: r.max,
    avg_speed_ms: r.avg,
    descent_m: r.desc,
    run_count: r.runs,
    point_count: r.pts,
    resort: r.resort,
  };
}

/**
 * Each reduction starts at 0, so a rider without rides scores 0. For topspeed, 12.34 m/s times 36
 * is 444.24, rounded to 444 and divided by 10 to give 44.4 km/h.
 */
const METRICS = {
  descent: (rides) => rides.reduce((sum, r) => sum + num(r.ride.desc), 0),
  runs: (rides) => rides.reduce((sum, r) => sum + num(r.ride.runs), 0),
  // km/h, one decimal, as the rank page shows it.
  topspeed: (rides) => Math.round(rides.reduce((best, r) => Math.max(best, num(r.ride.max)), 0) * 36) / 10,
} satisfies Record<string, (rides: StoredRide[]) => number>;

function metricOf(name: string | null): ((rides: StoredRide[]) => number) | null {
  // Comparing the names narrows the type to the keys of METRICS and keeps inherited ones such as
  // "toString" from being looked up.
  return name === 'descent' || name === 'runs' || name === 'topspeed' ? METRICS[name] : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function rideApi(request: RideApiRequest, state: LocalState): RideApiReply {
  const { name, query, body, user } = request;
  const rides = state.rides;
  // Comes before the login check, so a forced failure also answers a caller without an account.
  if (state.takeForced(`rides/${name}`) !== null) return refuse(500, '服务器出错');
  if (user === null) return refuse(401, '请先登录');
  const own = `a${user.id}`;
  const isPost = request.method === 'POST';
  if (name === 'upload' && isPost) {
    const ride = body.ride;
    if (body.uid !== own) return refuse(403, '身份不符');
    if (!isObject(ride) || typeof ride.id !== 'string') return refuse(400, '缺少滑行数据');
    if (typeof body.track_b64 !== 'string') return refuse(400, '缺少轨迹');
    // Filed under the caller's own identity. The summary is copied one level deep, and a nickname
    // that is not a string becomes "".
    rides.put({ rideId: ride.id, uid: own, nickname: typeof body.nickname === 'string' ? body.nickname : '', ride: { ...ride }, trackB64: body.track_b64 });
    return ok({ ride_id: ride.id });
  }
  // A POST to any other name ends here, even an unknown one, while a GET of "upload" falls through
  // to the 404.
  if (isPost) return refuse(405, '请用 GET');
  switch (name) {
    case 'list':
      if (query.get('uid') !== own) return refuse(403, '身份不符');
      return ok({ list: rides.of(own).map(rideRow) });
    case 'detail': {
      if (query.get('uid') !== own) return refuse(403, '身份不符');
      const stored = rides.of(own).find((r) => r.rideId === query.get('ride_id'));
      if (stored === undefined) return refuse(404, '没有这条记录');
      return ok({ ride: rideRow(stored), track_b64: stored.trackB64 });
    }
    case 'leaderboard':
      return leaderboard(query, own, rides);
    case 'team-stats': {
      // An unknown team gives an empty list with status 200, unlike the team board, which answers
      // 404.
      const members = rides.teams.get(query.get('team_id') ?? '') ?? [];
      return ok({
        list: members.map((m) => {
          const theirs = rides.of(m.uid);
          return { team_nick: m.teamNick, uid: m.uid, descent: METRICS.descent(theirs), runs: METRICS.runs(theirs), topspeed: METRICS.topspeed(theirs) };
        }),
      });
    }
    default:
      return refuse(404, `no ride route ${name}`);
  }
}

function leaderboard(query: URLSearchParams, own: string, rides: LocalRides): RideApiReply {
  const metric = metricOf(query.get('metric'));
  const scope = query.get('scope');
  if (query.get('uid') !== own) return refuse(403, '身份不符');
  if (metric === null) return refuse(400, '未知的排行指标');
  let uids = rides.uids;
  // Only the season scope narrows the rides. A rider with none this season still gets a row, with
  // value 0 and an empty nickname.
  let pick = (stored: StoredRide[]) => stored;
  if (scope === 'team') {
    const members = rides.teams.get(query.get('team_id') ?? '');
    if (members === undefined) return refuse(404, '没有这个小队');
    uids = members.map((m) => m.uid);
  } else if (scope === 'season') {
    const season = seasonKeyOf(new Date());
    pick = (stored) => stored.filter((r) => seasonKeyOf(new Date(num(r.ride.at))) === season);
  } else if (scope !== 'all') return refuse(400, '未知的排行范围');
  // The nickname comes from the newest ride picked. Equal values keep their order and still get
  // separate ranks: 30, 30, 10 rank 1, 2, 3.
  const rows = uids
    .map((uid) => {
      const theirs = pick(rides.of(uid));
      return { uid, nickname: theirs[0]?.nickname ?? '', value: metric(theirs) };
    })
    .sort((a, b) => b.value - a.value)
    .map((row, i) => ({ rank: i + 1, ...row }));
  // Stays null when the caller has no row, for example before the first upload on the "all" board.
  const me = rows.find((row) => row.uid === own);
  return ok({ list: rows, me: me === undefined ? null : { rank: me.rank, value: me.value } });
}
