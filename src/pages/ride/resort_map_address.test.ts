/*
 * Covers both halves of opening the resort map: building its address from the ride's arguments,
 * and getting one position to centre it on when the resort has none. Address cases compare the
 * whole string, which fixes the order, rounding and encoding of the parameters. Position cases run
 * on a fake clock and a scripted receiver, so timeouts and permission answers need no real
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { fixAt, ScriptedLocation } from '../../../test/scripted_location.ts';
import type { ResortMapArgs } from '../ski/ski_tab_screens.ts';
import { RESORT_MAP_FIX_TIMEOUT_MS, resortMapFix, resortMapUrl } from './resort_map_address.ts';

const ORIGIN = 'https://www.kalvio.cn';
/**
 * The empty arguments; each row overrides only the fields it is about.
 */
const NONE: ResortMapArgs = { resortId: 0, latitude: null, longitude: null, track: [], teamId: '', walkieUid: '' };
/**
 * Neighbouring points differ by 0.00001 degrees, the smallest step that five decimals can show, so
 * the text of a point tells its place in the track.
 */
const track = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 40 + i / 100_000, lon: 115.5 }));

describe('resortMapUrl', () => {
  it.each<[string, Partial<ResortMapArgs>, { lat: number; lon: number } | null, string]>([
    ['no resort and no position: only the version', {}, null, '?v=3'],
    ['no resort, a fix: the version and the fix', {}, { lat: 39.9, lon: 116.4 }, '?v=3&lat=39.90000&lon=116.40000'],
    ['a resort with its position, the fix unused', { resortId: 12, latitude: 40.123456, longitude: 115.000004 }, { lat: 1, lon: 2 }, '?v=3&resort=12&lat=40.12346&lon=115.00000'],
    ['a negative id counts as none', { resortId: -3 }, null, '?v=3'],
    ['one coordinate alone is no position', { latitude: 40, longitude: null }, { lat: 41.5, lon: 116 }, '?v=3&lat=41.50000&lon=116.00000'],
    ['southern and western degrees', { latitude: -33.8688, longitude: -151.20929 }, null, '?v=3&lat=-33.86880&lon=-151.20929'],
    ['the track, unencoded, after the position', { resortId: 3, latitude: 40, longitude: 115, track: [{ lat: 40, lon: 115.5 }, { lat: 40.000016, lon: 115.499999 }] }, null, '?v=3&resort=3&lat=40.00000&lon=115.00000&track=40.00000,115.50000;40.00002,115.50000'],
    ['team and user, query-encoded, last', { resortId: 7, track: [{ lat: 1, lon: 2 }], teamId: 't 1&x=2', walkieUid: 'a42' }, null, '?v=3&resort=7&track=1.00000,2.00000&team=t+1%26x%3D2&uid=a42'],
    ['a team without a user sends neither', { teamId: 't1' }, null, '?v=3'],
    ['a user without a team sends neither', { walkieUid: 'a42' }, null, '?v=3'],
  ])('%s', (_name, args, fix, query) => {
    // An exact match on purpose: parsing the address first would hide that the track keeps its
    // commas and semicolons while the team is encoded, with a space as + and & as %26.
    expect(resortMapUrl(ORIGIN, { ...NONE, ...args }, fix)).toBe(`${ORIGIN}/map.html${query}`);
  });

  it.each([
    [2000, 2000],
    [2001, 2000],
    [5000, 2000],
  ])('a track of %i points sends its first %i', (given, sent) => {
    const url = resortMapUrl(ORIGIN, { ...NONE, track: track(given) }, null);
    const points = new URL(url).searchParams.get('track')?.split(';') ?? [];
    // Checking both ends proves that the tail is cut and not the start: of 2001 points the last
    // one sent is number 2000, at 40.01999.
    expect([points.length, points[0], points.at(-1)]).toEqual([sent, '40.00000,115.50000', `${(40 + (sent - 1) / 100_000).toFixed(5)},115.50000`]);
  });
});

describe('resortMapFix', () => {
  function setUp(): { clock: FakeClock; location: ScriptedLocation } {
    const clock = new FakeClock();
    return { clock, location: new ScriptedLocation(clock) };
  }

  it('takes one medium-accuracy fix', async () => {
    const { clock, location } = setUp();
    location.oneShot = fixAt(clock, 43.1, 126.2);
    expect(await resortMapFix(location, clock)).toEqual({ lat: 43.1, lon: 126.2 });
    // With permission already in place the fix is requested directly, and no dialog appears.
    expect([location.oneShotAccuracies, location.permissionRequests]).toEqual([['medium'], 0]);
  });

  it('gives up on a silent receiver after 3 s of fake time', async () => {
    const { clock, location } = setUp();
    // A marker distinct from null, because null is itself the answer when the wait is given up.
    let result: unknown = 'waiting';
    void resortMapFix(location, clock).then((r) => (result = r));
    // One millisecond short of the limit must still be waiting, and the next one ends it, which
    // pins the timeout exactly.
    await clock.advance(RESORT_MAP_FIX_TIMEOUT_MS - 1);
    expect(result).toBe('waiting');
    await clock.advance(1);
    // No pending timer may remain either, so giving up leaves nothing behind on the clock.
    expect([result, clock.pendingTimers]).toEqual([null, 0]);
  });

  it('a failing fix gives no position', async () => {
    const { clock, location } = setUp();
    location.oneShot = 'fails';
    expect(await resortMapFix(location, clock)).toBeNull();
  });

  it.each([
    ['granted at the dialog', 'whileInUse', { lat: 43.1, lon: 126.2 }],
    ['refused at the dialog', 'denied', null],
    ['refused for ever at the dialog', 'deniedForever', null],
  ] as const)('a denied permission is asked once: %s', async (_name, after, position) => {
    const { clock, location } = setUp();
    location.permission = 'denied';
    // Takes effect only after a request, so the first look at the permission still sees it denied.
    location.permissionAfterRequest = after;
    location.oneShot = fixAt(clock, 43.1, 126.2);
    expect(await resortMapFix(location, clock)).toEqual(position);
    // After a refusal the receiver is not asked for a fix at all, hence 0 accuracies on those
    // rows.
    expect([location.permissionRequests, location.oneShotAccuracies.length]).toEqual([1, position === null ? 0 : 1]);
  });

  it('a permission denied for ever is not asked again', async () => {
    const { clock, location } = setUp();
    location.permission = 'deniedForever';
    // A fix is ready here, so the null result can come only from the permission.
    location.oneShot = fixAt(clock, 43.1, 126.2);
    expect(await resortMapFix(location, clock)).toBeNull();
    expect(location.permissionRequests).toBe(0);
  });
});
