/*
 * Tests the local service's ride upload, ride list, leaderboard, team statistics and practice
 * sessions over HTTP. Accounts sign in through the app's client, but the requests are sent by
 * `fetch` with headers held by the test, so one test can act as several accounts and can pair one
 * account's header with another's identity. The control endpoints show what the service has
 * stored. Each test gets a new service, so rides and teams do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/data/api/api.ts';
import { startLocalApi } from './local_api.ts';
import type { LocalService } from './local_service.ts';
import { signInBySms } from './sign_in.ts';

let service: LocalService;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ service, dispose } = await startLocalApi());
});
afterEach(() => dispose());

/** Logs in through the app's client and gives back the bearer header and the walkie identity. */
async function login(mobile: string): Promise<{ auth: Record<string, string>; uid: string }> {
  // The client holds one sign-in at a time, so a second login replaces the first. The header and
  // id are therefore copied out at once, and earlier accounts stay usable through their copies.
  await signInBySms(mobile);
  return { auth: { Authorization: Api.authorizationHeader }, uid: `a${Api.userId ?? ''}` };
}

/**
 * The headers come last in the spread, and an empty object sends the request without a login.
 */
const upload = (headers: Record<string, string>, body: unknown) =>
  fetch(`${service.url}/api/rides/upload`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

describe('local ride service', () => {
  it('files a ride only under the caller\'s own identity and lists it only to the caller', async () => {
    const me = await login('13800138000');
    const other = await login('13900139000');
    const ride = { id: 'r1', at: 1767225600000, dur: 1, mov: 1, dist: 1, max: 1, avg: 1, desc: 1, runs: 1, pts: 0, resort: '' };
    expect(await (await upload(me.auth, { uid: me.uid, nickname: 'x', ride, track_b64: '' })).json()).toEqual({ ok: true, data: { ride_id: 'r1' } });
    // A valid login with somebody else's `uid`: the service must compare the two and answer 403,
    // whereas the request without a login below gets 401.
    const forged = await upload(other.auth, { uid: me.uid, nickname: 'x', ride: { ...ride, id: 'r2' }, track_b64: '' });
    expect([forged.status, (await forged.json()).ok]).toEqual([403, false]);
    expect((await upload({}, { uid: me.uid, ride, track_b64: '' })).status).toBe(401);
    const list = (headers: Record<string, string>) => fetch(`${service.url}/api/rides/list?uid=${me.uid}`, { headers }).then((r) => r.json());
    // Shows that the refused uploads left nothing behind, as 'r1' is the one ride listed.
    expect((await list(me.auth)).data.list.map((row: { ride_id: string }) => row.ride_id)).toEqual(['r1']);
    expect((await list(other.auth)).ok).toBe(false);
    // Reads the stored rides by mobile number, without a login, so the result does not depend on
    // the access rule of the list route.
    const controlRides = (mobile: string) =>
      fetch(`${service.url}/__control/rides`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile }) }).then((r) => r.json());
    // The stored row has its own field names: `at` is returned as `started_at` and `runs` as
    // `run_count`.
    expect((await controlRides('13800138000')).result).toEqual([expect.objectContaining({ ride_id: 'r1', started_at: 1767225600000, run_count: 1 })]);
    expect((await controlRides('13900139000')).result).toEqual([]);
  });
});

/** A ride summary as the app uploads it; `max` in m/s. */
const summary = (id: string, desc: number, runs: number, max: number) => ({ id, at: 1767225600000, dur: 1, mov: 1, dist: 1, max, avg: 1, desc, runs, pts: 0, resort: '' });

/**
 * Joins the HTTP status with the reply's fields, so a test can check a refusal and the data from
 * the same result.
 */
const query = (headers: Record<string, string>, path: string, params: Record<string, string>) =>
  fetch(`${service.url}/api/rides/${path}?${new URLSearchParams(params).toString()}`, { headers }).then(async (r) => ({ status: r.status, ...((await r.json()) as { ok: boolean; data?: Record<string, unknown> }) }));

describe('local leaderboard and team statistics', () => {
  it('ranks the uploaded rides with "v" in the app\'s units and names the caller in "me"', async () => {
    const fast = await login('13800138000');
    await upload(fast.auth, { uid: fast.uid, nickname: '飞鱼', ride: summary('r1', 300, 2, 16.5), track_b64: '' });
    // A second ride an hour later, so that the board has something to combine: descent adds up to
    // 300 + 200.5 = 500.5 and runs to 2 + 1 = 3.
    await upload(fast.auth, { uid: fast.uid, nickname: '飞鱼', ride: { ...summary('r2', 200.5, 1, 12), at: 1767229200000 }, track_b64: '' });
    const steep = await login('13900139000');
    await upload(steep.auth, { uid: steep.uid, nickname: '', ride: summary('r3', 900, 1, 10), track_b64: '' });
    const board = (metric: string) => query(steep.auth, 'leaderboard', { metric, scope: 'all', uid: steep.uid });

    // The rider who uploaded an empty nickname has no `nickname` field in the row, and `toEqual`
    // would fail on an empty string there.
    expect((await board('descent')).data).toEqual({
      list: [
        { rank: 1, uid: steep.uid, v: 900 },
        { rank: 2, uid: fast.uid, nickname: '飞鱼', v: 500.5 },
      ],
      me: { rank: 1, uid: steep.uid, v: 900 },
    });
    expect((await board('runs')).data?.list).toEqual([
      { rank: 1, uid: fast.uid, nickname: '飞鱼', v: 3 },
      { rank: 2, uid: steep.uid, v: 1 },
    ]);
    // Top speed takes the best ride and not a sum. The other rider's 16.5 beats 10, which puts the
    // caller second, and the value stays in m/s as uploaded.
    expect((await board('topspeed')).data?.me).toEqual({ rank: 2, uid: steep.uid, v: 10 });
    const stranger = await login('13700137000');
    // An account without rides gets null for "me", while asking for another rider's place is
    // refused.
    expect((await query(stranger.auth, 'leaderboard', { metric: 'runs', scope: 'all', uid: stranger.uid })).data?.me).toBeNull();
    expect((await query(stranger.auth, 'leaderboard', { metric: 'runs', scope: 'all', uid: steep.uid })).status).toBe(403);
  });

  it('lists the top 50 and gives a rider below them in "me" only', async () => {
    const riders = [];
    // 51 riders, one more than the board holds. Descent falls by one per rider, from 1000 down to
    // 950, so the ranks follow the order of upload and the last rider is 51st.
    for (let i = 0; i < 51; i++) {
      const rider = await login(`1380000${String(1000 + i)}`);
      await upload(rider.auth, { uid: rider.uid, nickname: `滑友${i}`, ride: summary(`r${i}`, 1000 - i, 1, 1), track_b64: '' });
      riders.push(rider);
    }
    const last = riders[50];
    if (last === undefined) throw new Error('no rider');
    const { data } = await query(last.auth, 'leaderboard', { metric: 'descent', scope: 'all', uid: last.uid });
    expect(data?.list).toHaveLength(50);
    // The rank counts the whole field, not the 50 rows listed.
    expect(data?.me).toEqual({ rank: 51, uid: last.uid, nickname: '滑友50', v: 950 });
  });

  it('takes a walkie team\'s members for the team board and statistics, for members only', async () => {
    // Made through the control before either member signs in; the later logins with the same
    // numbers must lead to the accounts that are in the team.
    const team = (await fetch(`${service.url}/__control/walkie-team`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: '周末刷粉', mobiles: ['13800138000', '13900139000'] }),
    }).then((r) => r.json())) as { result: { id: string } };
    const owner = await login('13800138000');
    await upload(owner.auth, { uid: owner.uid, nickname: '队长', ride: summary('r1', 420, 3, 15), track_b64: '' });
    const outsider = await login('13700137000');
    // A descent of 5000 would lead the board, so a failure to filter by team would show at once.
    await upload(outsider.auth, { uid: outsider.uid, nickname: '路人', ride: summary('r2', 5000, 9, 30), track_b64: '' });
    const mate = await login('13900139000');

    const stats = await query(mate.auth, 'team-stats', { team_id: team.result.id });
    // The statistics keep a member without rides as a row of zeros, and the names end in the last
    // four digits of the mobile number.
    expect(stats.data?.list).toEqual([
      { team_nick: '滑手8000', uid: owner.uid, descent: 420, runs: 3, topspeed: 15 },
      { team_nick: '滑手9000', uid: mate.uid, descent: 0, runs: 0, topspeed: 0 },
    ]);
    const teamBoard = await query(mate.auth, 'leaderboard', { metric: 'descent', scope: 'team', uid: mate.uid, team_id: team.result.id });
    // Unlike the statistics, the board leaves out a member without rides, so the caller's own "me"
    // is null.
    expect(teamBoard.data).toEqual({ list: [{ rank: 1, uid: owner.uid, nickname: '队长', v: 420 }], me: null });

    expect((await query(outsider.auth, 'team-stats', { team_id: team.result.id })).status).toBe(403);
    expect((await query(outsider.auth, 'leaderboard', { metric: 'descent', scope: 'team', uid: outsider.uid, team_id: team.result.id })).status).toBe(403);
    // A team that does not exist answers 404, apart from the 403 for a team the caller is not in.
    expect((await query(mate.auth, 'team-stats', { team_id: 'team99' })).status).toBe(404);
  });

  it('keeps practice sessions per account and hands them to the control', async () => {
    const me = await login('13800138000');
    await login('13900139000');
    // `owner` is the bare user id, so the leading "a" of the walkie identity is cut off.
    const session = { rid: 'ollie_1', id: 'ollie', owner: me.uid.slice(1), a: [] };
    const saved = await fetch(`${service.url}/api/rides/move-session`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...me.auth }, body: JSON.stringify({ session }) });
    expect((await saved.json()).ok).toBe(true);
    const held = (mobile: string) =>
      fetch(`${service.url}/__control/move-sessions`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile }) }).then(async (r) => (await r.json()).result);
    // The session comes back unchanged for its owner. The second number has signed in but saved
    // nothing and the third has not signed in during this test; both give an empty list and not an
    // error.
    expect([await held('13800138000'), await held('13900139000'), await held('13700137000')]).toEqual([[session], [], []]);
  });
});
