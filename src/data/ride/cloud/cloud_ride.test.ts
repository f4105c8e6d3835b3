/*
 * Checks the track encoding and the RideCloud calls against a scripted FakeHttp, so a test picks
 * the reply, its delay or its failure and can read back the exact requests. Setup installs Api,
 * RideCloud, the ride store and a walkie identity over in-memory parts, then adopts a session,
 * because RideCloud works only for a signed-in owner. The encoding tests call the codec directly;
 * the others go through RideCloud's static methods, which report failure as null or as a ride left
 * pending. Replies must be scripted before the call they answer, and some tests change the session
 * during a request to exercise the owner check.
 */
import { gunzipSync, gzipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../../core/base64.ts';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { FakeClock, settle } from '../../../../test/fake_clock.ts';
import { FakeHttp, type FakeReply, type RecordedRequest } from '../../../../test/fake_http.ts';
import { MemoryRideReader } from '../../../../test/memory_ride_reader.ts';
import { generatedRecord } from '../../../../test/ride_tracks.ts';
import { Api } from '../../api/api.ts';
import { RideStoreLink } from '../history/ride_store_link.ts';
import { TrackPoint } from '../model/ride_model.ts';
import { RideOwnerSnapshot } from '../model/ride_owner_snapshot.ts';
import { RideCloud } from './ride_cloud.ts';
import { decodeTrack, encodeTrack, MAX_TRACK_BYTES } from './ride_track_codec.ts';
import { RideWalkie } from './ride_walkie.ts';

const ORIGIN = 'https://api.test';
/**
 * The bare account id, used for summary owners and the pending key. The walkie identity puts "a"
 * before it, so requests carry a10086.
 */
const UID = '10086';
let http: FakeHttp;
let preferences: MemoryPreferences;
let rides: MemoryRideReader;

beforeEach(async () => {
  http = new FakeHttp();
  const clock = new FakeClock();
  preferences = new MemoryPreferences();
  rides = new MemoryRideReader();
  const settings = { apiHost: 'api.test', apiOrigin: ORIGIN };
  const undo = [
    Api.install({ http, preferences, clock, settings }),
    RideCloud.install({ http, preferences, clock, settings }),
    RideStoreLink.install(rides),
    RideWalkie.register(() => ({ userId: `a${UID}`, nickname: '小雪', init: async () => {} })),
  ];
  // Needs Api.install first. The token T1 is what later shows up as "Bearer T1", and without a
  // session RideOwnerSnapshot.capture gives null.
  await Api.adoptSession('T1', '', UID);
  // Vitest runs this returned function after each test. The undos go in reverse, as each puts back
  // what was installed before it.
  return () => {
    for (const u of undo.reverse()) u();
  };
});

/**
 * The first point has more decimals than the encoding keeps, so rounding shows; the second is
 * already short enough to pass unchanged.
 */
const points = [new TrackPoint(0, 46.123456789, 7.1, 1500.04, 3.456, 4.44), new TrackPoint(1000, 46.2, 7.2, 1490, 9.99, 5)];
const packedText = (text: string) => encodeBase64(gzipSync(new TextEncoder().encode(text)));
const packed = (json: unknown) => packedText(JSON.stringify(json));
/** JSON reads 1e999 as Infinity. */
const beyondDouble = packedText('[[0,1e999,7,1,1,1]]');
const cloudRide = { started_at: 1767225600000, duration_ms: 3_600_000, moving_ms: 2_000_000, distance_m: 12_345.6, max_speed_ms: 15.25, avg_speed_ms: 3.4, descent_m: 987.6, run_count: 7, point_count: 2, resort: '南山' };

/**
 * Without `detail` only the list route is scripted, for tests in which the ride is given up before
 * a second request.
 */
function serve(list: FakeReply, detail?: FakeReply | ((request: RecordedRequest) => Promise<FakeReply>)): void {
  http.on('/api/rides/list', list);
  if (detail) http.on('/api/rides/detail', detail);
}

describe('the track encoding', () => {
  it('packs the rounded point arrays as gzip level 6 without a time stamp, in base64', () => {
    const coded = encodeTrack(points);
    const bytes = Buffer.from(coded, 'base64');
    // 0x1f 0x8b marks gzip, and the four bytes from index 4 are its time stamp. They must be zero,
    // or the same points packed at two times would give different texts.
    expect([bytes[0], bytes[1], bytes[4], bytes[5], bytes[6], bytes[7]]).toEqual([0x1f, 0x8b, 0, 0, 0, 0]);
    // Elements are rounded by place: 46.123456789 becomes 46.123457 (six decimals), 1500.04
    // becomes 1500 and 4.44 becomes 4.4 (one), 3.456 becomes 3.46 (two).
    expect(JSON.parse(new TextDecoder().decode(gunzipSync(bytes)))).toEqual([
      [0, 46.123457, 7.1, 1500, 3.46, 4.4],
      [1000, 46.2, 7.2, 1490, 9.99, 5],
    ]);
    expect(decodeTrack(coded).map((p) => p.toJson())).toEqual(points.map((p) => p.toJson()));
    expect(encodeTrack(points)).toBe(coded);
  });

  // The cases go through the decoder's layers: base64, gzip, the JSON list, a single element, the
  // size. Elements count from 0, so element 1 is the second number. The last payload is valid JSON
  // for an empty list, 32,000,002 bytes with its brackets, so nothing but the size limit can
  // reject it.
  it.each([
    ['text that is no base64', 'not base64!', /not a multiple of 4/],
    ['base64 that is no gzip', encodeBase64(new Uint8Array([1, 2, 3])), /invalid gzip/],
    ['a track that is no list', packed({ points: [] }), /not a list of points/],
    ['a point with a text element', packed([[0, '46', 7, 1, 1, 1]]), /track point element 1/],
    // Guards against a number beyond any double becoming a point that is stored as null.
    ['a point with a number beyond any double', beyondDouble, /track point element 1/],
    // Guards against inflating a reply without a limit: a small one may hold gigabytes.
    ['a track that inflates past 32 MB', packedText(`[${' '.repeat(MAX_TRACK_BYTES)}]`), /track: inflates past 32000000 bytes/],
  ])('rejects %s', (_, coded, message) => {
    expect(() => decodeTrack(coded)).toThrow(message);
  });
});

describe('RideCloud requests', () => {
  it('posts the upload signed, with its keys in order and the track packed', async () => {
    http.on('/api/rides/upload', { json: { ok: true, data: {} } });
    const record = generatedRecord([{ kind: 'run', seconds: 30 }], new Date(2026, 0, 12, 9), UID);
    const owner = RideOwnerSnapshot.capture();
    if (owner === null) throw new Error('no owner');
    await RideCloud.upload(record, owner);
    const [request] = http.requests;
    expect(request).toMatchObject({ method: 'POST', url: `${ORIGIN}/api/rides/upload`, timeoutMs: 20_000 });
    expect(request?.headers).toEqual({ Authorization: 'Bearer T1', 'Content-Type': 'application/json' });
    const body = request?.json as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['uid', 'nickname', 'ride', 'track_b64']);
    expect(body).toMatchObject({ uid: `a${UID}`, nickname: '小雪', ride: record.summary.toJson() });
    // 30 seconds of riding make 31 points, the one at the start included.
    expect(decodeTrack(String(body.track_b64))).toHaveLength(31);
  });

  it('asks the leaderboard and team statistics with their query keys and time limits', async () => {
    http.on('/api/rides/leaderboard', { json: { ok: true, data: { list: [], me: null } } });
    http.on('/api/rides/team-stats', { json: { ok: true, data: { list: [{ uid: 'a1' }] } } });
    expect(await RideCloud.leaderboard('topspeed', 'team', '4821')).toEqual({ list: [], me: null });
    // A null team id leaves `team_id` out of the query instead of sending it empty, as the second
    // URL below shows.
    await RideCloud.leaderboard('runs', 'season', null);
    expect(await RideCloud.teamStats('4821')).toEqual([{ uid: 'a1' }]);
    expect(http.requests.map((r) => [r.url, r.timeoutMs, r.headers.Authorization])).toEqual([
      [`${ORIGIN}/api/rides/leaderboard?metric=topspeed&scope=team&uid=a10086&team_id=4821`, 12_000, 'Bearer T1'],
      [`${ORIGIN}/api/rides/leaderboard?metric=runs&scope=season&uid=a10086`, 12_000, 'Bearer T1'],
      [`${ORIGIN}/api/rides/team-stats?team_id=4821`, 12_000, 'Bearer T1'],
    ]);
  });

  it.each<[string, FakeReply]>([
    ['"ok" false', { json: { ok: false, data: { list: [] } } }],
    ['no "list"', { json: { ok: true, data: {} } }],
    ['a body that is not JSON', { raw: '<html>502</html>', status: 502 }],
    ['a time-out', { error: 'timeout' }],
  ])('gives no team statistics for %s', async (_, reply) => {
    http.on('/api/rides/team-stats', reply);
    expect(await RideCloud.teamStats('4821')).toBeNull();
  });
});

describe('RideCloud pending uploads', () => {
  // Guards against an upload cut short (the app killed, a new login) never reaching the pending list.
  it('lists the ride before the attempt, so one cut short by a new login is sent by the retry', async () => {
    const record = generatedRecord([{ kind: 'run', seconds: 30 }], new Date(2026, 0, 12, 9), UID);
    rides.put(record);
    const owner = RideOwnerSnapshot.capture();
    if (owner === null) throw new Error('no owner');
    let answer: () => void = () => {};
    // Holds the reply open: `answer` only gets its real function once the request arrives, so it
    // must not be called before `settle`.
    http.on('/api/rides/upload', () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ json: { ok: true, data: {} } }))));
    const uploading = RideCloud.upload(record, owner);
    await settle();
    const listed = () => preferences.getStringList(RideCloud.pendingKey(UID));
    // One request is in flight and the id is already listed, so a kill at this moment would leave
    // the ride to a retry.
    expect([http.requests.length, await listed()]).toEqual([1, [record.summary.id]]);
    // A new session of the same account also makes the old snapshot stale, so upload ignores the
    // coming ok reply and leaves the id listed.
    await Api.adoptSession('T2', '', UID);
    answer();
    await uploading;
    expect(await listed()).toEqual([record.summary.id]);
    http.on('/api/rides/upload', { json: { ok: true, data: {} } });
    await RideCloud.retryPending();
    expect([http.requests.length, await listed()]).toEqual([2, []]);
  });
});

describe('RideCloud.downloadLatest', () => {
  it('reads the newest ride: its summary from the service fields, its points, no runs', async () => {
    // Only the first row of the list is used, so the service has to send the newest ride first; r1
    // is never asked for.
    serve({ json: { ok: true, data: { list: [{ ride_id: 'r1767225600000' }, { ride_id: 'r1' }] } } }, { json: { ok: true, data: { ride: cloudRide, track_b64: encodeTrack(points) } } });
    const record = await RideCloud.downloadLatest();
    expect(record?.summary.toJson()).toEqual({
      id: 'r1767225600000',
      at: 1767225600000,
      dur: 3_600_000,
      mov: 2_000_000,
      dist: 12_345.6,
      max: 15.25,
      avg: 3.4,
      desc: 987.6,
      runs: 7,
      pts: 2,
      resort: '南山',
      owner: UID,
    });
    expect(record?.points.map((p) => p.toJson())).toEqual(points.map((p) => p.toJson()));
    expect(record?.runs).toEqual([]);
    expect(http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      [`${ORIGIN}/api/rides/list?uid=a10086`, 12_000],
      [`${ORIGIN}/api/rides/detail?uid=a10086&ride_id=r1767225600000`, 20_000],
    ]);
  });

  // Regression: a start time sent as a fractional number used to read as 0, a ride of 1970.
  it('reads numbers of any form and texts of numbers; a missing track gives no points', async () => {
    // Integer fields are truncated, so 1767225600000.75 loses its fraction and 7.9 runs become 7.
    // Texts count when the whole text is a number, so '12.5' gives 12.5 but 'fast' gives 0, and
    // the number 42 becomes the resort text '42'.
    const loose = { ...cloudRide, started_at: 1767225600000.75, duration_ms: '3600000', run_count: 7.9, distance_m: '12.5', max_speed_ms: 'fast', resort: 42 };
    serve({ json: { ok: true, data: { list: [{ ride_id: 'abc_DEF-9' }] } } }, { json: { ok: true, data: { ride: loose } } });
    const record = await RideCloud.downloadLatest();
    expect(record?.summary).toMatchObject({ id: 'abc_DEF-9', startedAt: new Date(1767225600000), durationMs: 3_600_000, runCount: 7, distanceM: 12.5, maxSpeedMs: 0, resort: '42' });
    expect(record?.points).toEqual([]);
  });

  // Regression: a long digit run before a unit took seconds per summary, as the number pattern let the whole part and the fraction share the run.
  it('reads numbers of 60,000 digits and a unit as 0, without backtracking', async () => {
    // The unit at the end makes the text no decimal number, so the result is 0 and not an overflow
    // to Infinity.
    const long = `${'9'.repeat(60_000)}米`;
    const ride = { ...cloudRide, distance_m: long, max_speed_ms: long, avg_speed_ms: long, descent_m: long };
    serve({ json: { ok: true, data: { list: [{ ride_id: 'r1' }] } } }, { json: { ok: true, data: { ride } } });
    const record = await RideCloud.downloadLatest();
    expect(record?.summary).toMatchObject({ distanceM: 0, maxSpeedMs: 0, avgSpeedMs: 0, descentM: 0, runCount: 7 });
  });

  // Regression: an id such as "index" or "../x" became a file name beside the ride index.
  it.each(['', 'index', 'INDEX', '..', '.', '../r1', 'a/b', 'a\\b', 'r1.json', 'r 1', 'x'.repeat(65)])('refuses the ride id %j without asking for its detail', async (id) => {
    serve({ json: { ok: true, data: { list: [{ ride_id: id }] } } });
    expect(await RideCloud.downloadLatest()).toBeNull();
    expect(http.requests).toHaveLength(1);
  });

  // A missing or non-object first row yields an empty id, which fails the same isPlainRideId check
  // as a bad one.
  it.each<[string, FakeReply]>([
    ['"ok" false', { json: { ok: false, data: { list: [{ ride_id: 'r1' }] } } }],
    ['an empty list', { json: { ok: true, data: { list: [] } } }],
    ['a row that is no object', { json: { ok: true, data: { list: ['r1'] } } }],
    ['a network failure', { error: 'network' }],
  ])('gives none for %s without a second request', async (_, list) => {
    serve(list);
    expect(await RideCloud.downloadLatest()).toBeNull();
    expect(http.requests).toHaveLength(1);
  });

  // A damaged track discards the whole ride, unlike a missing one, which gives no points. 'AAAA'
  // is valid base64 but no gzip, and 1e20 exceeds the 8.64e15 ms a Date can hold.
  it.each<[string, FakeReply]>([
    ['"ok" false', { json: { ok: false, data: { ride: cloudRide } } }],
    ['no "ride" object', { json: { ok: true, data: { ride: 'r1' } } }],
    ['a damaged track', { json: { ok: true, data: { ride: cloudRide, track_b64: 'AAAA' } } }],
    ['a point beyond any double', { json: { ok: true, data: { ride: cloudRide, track_b64: beyondDouble } } }],
    ['a start beyond any date', { json: { ok: true, data: { ride: { ...cloudRide, started_at: 1e20 } } } }],
  ])('gives none for a detail with %s', async (_, detail) => {
    serve({ json: { ok: true, data: { list: [{ ride_id: 'r1' }] } } }, detail);
    expect(await RideCloud.downloadLatest()).toBeNull();
  });

  it('drops the result when the account changes during the detail request', async () => {
    serve({ json: { ok: true, data: { list: [{ ride_id: 'r1' }] } } }, async () => {
      // The reply itself is good, so only the `isCurrent` check after the detail request can turn
      // the result into null.
      await Api.adoptSession('T2', '', '20000');
      return { json: { ok: true, data: { ride: cloudRide } } };
    });
    expect(await RideCloud.downloadLatest()).toBeNull();
  });
});
