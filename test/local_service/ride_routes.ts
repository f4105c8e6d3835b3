import { seasonKeyOf } from '../../src/data/ride/analysis/ride_analysis.ts';
import { fail, isObject, ok, signedIn, type RestReply, type RestRequest, type RestRoute } from './rest_routes.ts';

/**
 * The ride service under "/api/rides/" in miniature: uploads kept in memory per walkie identity,
 * the newest ride's list and detail, leaderboards and walkie-team statistics computed from the
 * uploads. Every call needs the bearer token of the account whose walkie identity ("a" + user id)
 * it names; a team's board and statistics only its members may read.
 */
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

/** The service's rides, by walkie identity, and the teams a test planted beside the walkie's. */
export class LocalRides {
  private readonly rides = new Map<string, Map<string, StoredRide>>();
  readonly teams = new Map<string, RideTeamMember[]>();

  clear(): void {
    this.rides.clear();
    this.teams.clear();
  }

  put(ride: StoredRide): void {
    const own = this.rides.get(ride.uid) ?? new Map<string, StoredRide>();
    own.set(ride.rideId, ride);
    this.rides.set(ride.uid, own);
  }

  /** Newest start first. */
  of(uid: string): StoredRide[] {
    return [...(this.rides.get(uid)?.values() ?? [])].sort((a, b) => num(b.ride.at) - num(a.ride.at));
  }

  get uids(): string[] {
    return [...this.rides.keys()];
  }
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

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

const METRICS = {
  descent: (rides) => rides.reduce((sum, r) => sum + num(r.ride.desc), 0),
  runs: (rides) => rides.reduce((sum, r) => sum + num(r.ride.runs), 0),
  // m/s, as the rides were uploaded; the app shows km/h.
  topspeed: (rides) => rides.reduce((best, r) => Math.max(best, num(r.ride.max)), 0),
} satisfies Record<string, (rides: StoredRide[]) => number>;

function metricOf(name: string | null): ((rides: StoredRide[]) => number) | null {
  return name === 'descent' || name === 'runs' || name === 'topspeed' ? METRICS[name] : null;
}

/** Where a team's members come from: the walkie service's teams, then the planted ones. */
export type TeamMembersSource = (teamId: string) => RideTeamMember[] | null;

/** The members of the query's "team_id" when the caller is one of them, else the failure. */
function teamFor(query: URLSearchParams, caller: string, rides: LocalRides, walkieTeam: TeamMembersSource): RideTeamMember[] | RestReply {
  const teamId = query.get('team_id') ?? '';
  const members = walkieTeam(teamId) ?? rides.teams.get(teamId);
  if (members === undefined) return fail(404, '没有这个小队');
  if (!members.some((m) => m.uid === caller)) return fail(403, '你不在这个队伍里');
  return members;
}

/** Control action "rides" {mobile}: the rides that account uploaded, newest first, as the service lists them. */
export function rideControlRoutes(users: ReadonlyMap<string, { id: number }>, rides: LocalRides): [string, (body: Record<string, unknown>) => unknown][] {
  return [
    [
      'rides',
      (body) => {
        if (typeof body.mobile !== 'string') throw new RangeError('mobile must be a string');
        const user = users.get(body.mobile);
        return user === undefined ? [] : rides.of(`a${user.id}`).map(rideRow);
      },
    ],
  ];
}

/** The ride endpoints under "/api/rides/", keyed by "METHOD path". */
export function rideRoutes(rides: LocalRides, walkieTeam: TeamMembersSource): Map<string, RestRoute> {
  /** A route for the signed-in account, whose walkie identity is "a" + its user id. */
  const own = (route: (uid: string, request: RestRequest) => RestReply): RestRoute => signedIn((user, request) => route(`a${user.id}`, request));
  return new Map<string, RestRoute>([
    [
      'POST /api/rides/upload',
      own((uid, { body }) => {
        const ride = body.ride;
        if (body.uid !== uid) return fail(403, '身份不符');
        if (!isObject(ride) || typeof ride.id !== 'string') return fail(400, '缺少滑行数据');
        if (typeof body.track_b64 !== 'string') return fail(400, '缺少轨迹');
        rides.put({ rideId: ride.id, uid, nickname: typeof body.nickname === 'string' ? body.nickname : '', ride: { ...ride }, trackB64: body.track_b64 });
        return ok({ ride_id: ride.id });
      }),
    ],
    [
      'GET /api/rides/list',
      own((uid, { query }) => (query.get('uid') !== uid ? fail(403, '身份不符') : ok({ list: rides.of(uid).map(rideRow) }))),
    ],
    [
      'GET /api/rides/detail',
      own((uid, { query }) => {
        if (query.get('uid') !== uid) return fail(403, '身份不符');
        const stored = rides.of(uid).find((r) => r.rideId === query.get('ride_id'));
        if (stored === undefined) return fail(404, '没有这条记录');
        return ok({ ride: rideRow(stored), track_b64: stored.trackB64 });
      }),
    ],
    ['GET /api/rides/leaderboard', own((uid, { query }) => leaderboard(query, uid, rides, walkieTeam))],
    [
      'GET /api/rides/team-stats',
      own((uid, { query }) => {
        const members = teamFor(query, uid, rides, walkieTeam);
        if (!Array.isArray(members)) return members;
        return ok({
          list: members.map((m) => {
            const theirs = rides.of(m.uid);
            return { team_nick: m.teamNick, uid: m.uid, descent: METRICS.descent(theirs), runs: METRICS.runs(theirs), topspeed: METRICS.topspeed(theirs) };
          }),
        });
      }),
    ],
  ]);
}

/** The board lists the top riders only; the caller's own entry comes apart in "me". */
const LEADERBOARD_SIZE = 50;

/**
 * Entries in rank order with "rank", "uid", "nickname" (left out when the rider has none) and "v", the
 * metric's value; "me" is the caller's entry with its "rank", null before the caller's first ride.
 */
function leaderboard(query: URLSearchParams, own: string, rides: LocalRides, walkieTeam: TeamMembersSource): RestReply {
  const metric = metricOf(query.get('metric'));
  const scope = query.get('scope');
  if (query.get('uid') !== own) return fail(403, '身份不符');
  if (metric === null) return fail(400, '未知的排行指标');
  let uids = rides.uids;
  let pick = (stored: StoredRide[]) => stored;
  if (scope === 'team') {
    const members = teamFor(query, own, rides, walkieTeam);
    if (!Array.isArray(members)) return members;
    // Team mates without an uploaded ride are not on the board.
    uids = members.map((m) => m.uid).filter((uid) => rides.of(uid).length > 0);
  } else if (scope === 'season') {
    const season = seasonKeyOf(new Date());
    pick = (stored) => stored.filter((r) => seasonKeyOf(new Date(num(r.ride.at))) === season);
  } else if (scope !== 'all') return fail(400, '未知的排行范围');
  const rows = uids
    .map((uid) => {
      const theirs = pick(rides.of(uid));
      const nickname = theirs[0]?.nickname ?? '';
      return { uid, ...(nickname !== '' ? { nickname } : {}), v: metric(theirs) };
    })
    .sort((a, b) => b.v - a.v)
    .map((row, i) => ({ rank: i + 1, ...row }));
  const me = rows.find((row) => row.uid === own);
  return ok({ list: rows.slice(0, LEADERBOARD_SIZE), me: me ?? null });
}
