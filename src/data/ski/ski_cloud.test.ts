/*
 * Checks SkiCloud from two sides: the first suite runs it against a local service that stores what
 * it is sent, the second against scripted replies whose status, body and timing are set exactly.
 * Both hold it to one contract: a failed read gives null or an empty list, a failed write gives
 * false, and neither throws. SkiCloud and Api keep their ports in static state, so the setup
 * before each test must be undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { FakeHttp, type FakeReply } from '../../../test/fake_http.ts';
import { SKI_BOARD, SkiServiceHarness } from '../../../test/ski_service_harness.ts';
import { FetchHttp } from '../../platform/fetch_http.ts';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { Api } from '../api/api.ts';
import { SKI_CLOUD_TIMEOUT_MS, SkiCloud } from './ski_cloud.ts';

describe('SkiCloud against the local service', () => {
  let h: SkiServiceHarness;
  beforeEach(async () => {
    h = await SkiServiceHarness.start();
  });
  afterEach(() => h.dispose());

  // The first load runs before the save and the last asks for a ride that was not saved, so both
  // ways of having no entry read as null. Four calls give four requests: a repeated load goes to
  // the service again.
  it('keeps a technique index per ride, signed with the session', async () => {
    expect(await SkiCloud.loadTechniqueIndex('r1766300000000')).toBeNull();
    expect(await SkiCloud.saveTechniqueIndex('r1766300000000', { insufficient: '数据太短' })).toBe(true);
    expect(await SkiCloud.loadTechniqueIndex('r1766300000000')).toEqual({ insufficient: '数据太短' });
    expect(await SkiCloud.loadTechniqueIndex('r1')).toBeNull();
    expect(h.restCalls()).toEqual([
      'GET /api/rides/technique-index',
      'POST /api/rides/technique-index',
      'GET /api/rides/technique-index',
      'GET /api/rides/technique-index',
    ]);
    const rest = h.service.control.calls().filter((c) => c.method.includes('/api/rides/'));
    expect(rest.map((c) => c.userId)).toEqual([10001, 10001, 10001, 10001]);
  });

  // Removal is the same POST with `meters` null, so the last load must find no radius where 8.2
  // was read before.
  it('keeps a sidecut per board and removes it with null', async () => {
    expect(await SkiCloud.saveSidecut(SKI_BOARD, 8.2)).toBe(true);
    expect(await SkiCloud.loadSidecut(SKI_BOARD)).toBe(8.2);
    expect(await SkiCloud.saveSidecut(SKI_BOARD, null)).toBe(true);
    expect(await SkiCloud.loadSidecut(SKI_BOARD)).toBeNull();
  });

  it('lists the sessions of one move and skips entries that are no objects', async () => {
    await SkiCloud.saveMoveSession({ rid: 'ollie_1', id: 'ollie', score: 80 });
    await SkiCloud.saveMoveSession({ rid: 'carve_1', id: 'carve', score: 70 });
    // Put straight into the service's store, because saveMoveSession accepts objects only.
    h.service.skiData.sessionsOf(h.user).push('not a session');
    expect(await SkiCloud.loadMoveSessions('ollie')).toEqual([{ rid: 'ollie_1', id: 'ollie', score: 80 }]);
    expect(await SkiCloud.loadMoveSessions('spin')).toEqual([]);
  });

  it('reads a stored value of the wrong kind as none instead of failing', async () => {
    // Both values bypass the client's typed writes. The text '8' is not converted to 8:
    // loadSidecut tests for a number, so it gives null.
    h.service.skiData.techniqueIndexes(h.user).set('r1', 'a text');
    h.service.skiData.sidecutsOf(h.user).set(SKI_BOARD, '8');
    await expect(SkiCloud.loadTechniqueIndex('r1')).resolves.toBeNull();
    await expect(SkiCloud.loadSidecut(SKI_BOARD)).resolves.toBeNull();
  });

  it.each(['http500', 'malformed'] as const)('counts a forced %s reply as a failure', async (kind) => {
    await SkiCloud.saveTechniqueIndex('r1', { score: 1 });
    // One forced reply is used up per request, so two are queued: one for the load and one for the
    // save.
    h.service.control.failNext('/api/rides/technique-index', kind);
    h.service.control.failNext('/api/rides/technique-index', kind);
    expect(await SkiCloud.loadTechniqueIndex('r1')).toBeNull();
    expect(await SkiCloud.saveTechniqueIndex('r1', { score: 2 })).toBe(false);
    // The forced replies are used up; the service answers normally again.
    expect(await SkiCloud.loadTechniqueIndex('r1')).not.toBeNull();
  });

  it('sends nothing when signed out: writes are not taken, reads are empty', async () => {
    await Api.logout();
    // Counted after the logout, so a request made by the logout itself cannot disturb the
    // comparison. Without a session there are no headers, and both the read and the write path
    // return before they reach the HTTP port.
    const before = h.restCalls().length;
    expect(await SkiCloud.saveTechniqueIndex('r1', {})).toBe(false);
    expect(await SkiCloud.saveSidecut(SKI_BOARD, 8)).toBe(false);
    expect(await SkiCloud.saveMoveSession({})).toBe(false);
    expect([await SkiCloud.loadTechniqueIndex('r1'), await SkiCloud.loadSidecut(SKI_BOARD), await SkiCloud.loadMoveSessions('ollie')]).toEqual([null, null, []]);
    expect(h.restCalls()).toHaveLength(before);
  });
});

describe('SkiCloud replies', () => {
  let http: FakeHttp;
  let undo: (() => void)[] = [];
  beforeEach(async () => {
    http = new FakeHttp();
    const clock = new FakeClock();
    const preferences = new MemoryPreferences();
    // The stored login must be in place before Api.init() runs below; the bearer header expected
    // in the first test carries this token.
    await preferences.setString('token', 'tok-1');
    await preferences.setString('user_id', '10001');
    const settings = { apiHost: 'api.test', apiOrigin: 'https://api.test' };
    undo = [Api.install({ http, preferences, clock, settings }), SkiCloud.install({ http, settings })];
    await Api.init();
  });
  afterEach(() => {
    // Last installed is undone first, because each undo puts back the ports it replaced. The
    // time-out test installs SkiCloud a second time; undone in forward order, its undo would run
    // last and leave this suite's FakeHttp installed.
    for (const u of undo.reverse()) u();
  });

  // Replies are registered by path alone, and still answer reads that carry a query.
  const reply = (path: string, r: FakeReply) => http.on(`/api/rides/${path}`, r);

  it('sends JSON with the bearer header, the query encoded, and a 5 s limit', async () => {
    reply('board-sidecut', { json: { ok: true, data: { found: true, meters: 7.9 } } });
    // The space becomes "+" and the "&" becomes "%26"; a bare "&" would end the `adv` value after
    // "A".
    expect(await SkiCloud.loadSidecut('A B&C')).toBe(7.9);
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://api.test/api/rides/board-sidecut?adv=A+B%26C',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
      timeoutMs: SKI_CLOUD_TIMEOUT_MS,
    });
  });

  // The first five rows each break one condition of a good read. Where possible they still carry a
  // usable 8, so a dropped check would show up as 8 instead of null. The last two fail before
  // there is a reply to inspect.
  it.each([
    ['200 with "ok" false', { json: { ok: false, data: { found: true, meters: 8 } } }],
    ['500 with "ok" true', { json: { ok: true, data: { found: true, meters: 8 } }, status: 500 }],
    ['"ok" true without data', { json: { ok: true } }],
    ['"found" false with meters', { json: { ok: true, data: { found: false, meters: 8 } } }],
    ['"found" true without meters', { json: { ok: true, data: { found: true } } }],
    ['a body that is no JSON', { raw: '<html>' }],
    ['a time-out', { error: 'timeout' }],
  ] satisfies [string, FakeReply][])('reads %s as none', async (_name, r) => {
    reply('board-sidecut', r);
    expect(await SkiCloud.loadSidecut(SKI_BOARD)).toBeNull();
  });

  // Status and "ok" must both be right: either one alone leaves the write not taken. The request
  // body is the same in every row, with the session wrapped under `session`.
  it.each([
    ['200 with "ok" false', false, { json: { ok: false } }],
    ['500 with "ok" true', false, { json: { ok: true }, status: 500 }],
    ['a reply that is no object', false, { json: [true] }],
    ['a network error', false, { error: 'network' }],
    ['200 with "ok" true', true, { json: { ok: true } }],
  ] satisfies [string, boolean, FakeReply][])('a write answered with %s is taken: %s', async (_name, taken, r) => {
    reply('move-session', r);
    expect(await SkiCloud.saveMoveSession({ move_id: 'ollie' })).toBe(taken);
    expect(http.requests[0]?.json).toEqual({ session: { move_id: 'ollie' } });
  });

  it('gives up on a service that answers after 5 s', async () => {
    const clock = new FakeClock();
    // A fetch that only ends when it is aborted.
    const hanging = new FetchHttp(clock, (_url, init) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))));
    undo.push(SkiCloud.install({ http: hanging, settings: { apiOrigin: 'https://api.test' } }));
    const load = SkiCloud.loadTechniqueIndex('r1');
    // The load is already waiting, so this takes the clock to 4999 ms, one short of the limit.
    await clock.advance(SKI_CLOUD_TIMEOUT_MS - 1);
    let settled = false;
    void load.then(() => (settled = true));
    // Moves no time but lets waiting promise callbacks run, so `settled` would be true by now if
    // the load had ended early. The next 1 ms reaches 5000, the fetch is aborted, and the load
    // gives null instead of rejecting.
    await clock.advance(0);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await load).toBeNull();
  });
});
