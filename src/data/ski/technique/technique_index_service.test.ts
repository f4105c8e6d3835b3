/*
 * Exercises the service around the technique index: where an answer comes from, what is stored on
 * the way, and how a pose clip becomes samples. Most tests drive `forRide` and then look directly
 * into the phone's preferences, the cloud's data and the list of REST calls, so a right answer
 * taken from the wrong source still fails. The later groups call `compute` and the clip reader
 * directly, without cache or cloud copy. Each test gets its own harness and starts with no stored
 * index.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { carveScript, clipOf, scriptedSamples } from '../../../../test/ski_turns.ts';
import { SkiServiceHarness } from '../../../../test/ski_service_harness.ts';
import { Api } from '../../api/api.ts';
import { BoardSidecutStore } from './board_sidecut_store.ts';
import { TechniqueIndexService, NO_CLIP_TEXT, UNREADABLE_CLIP_TEXT } from './technique_index_service.ts';

const RIDE = 'r1766300000000';
/**
 * Clip text of 14 scripted carved turns, enough for a full result.
 */
const CLIP = clipOf(scriptedSamples(carveScript(14)));
/** 1000 m with 342 m of descent: about 20° of slope. */
const STEEP_RIDE = { summary: { distanceM: 1000, descentM: 342 } };

let h: SkiServiceHarness;
beforeEach(async () => {
  h = await SkiServiceHarness.start();
});
afterEach(() => h.dispose());

/**
 * Reads the stored text past the service, so the key must match the prefix the service uses.
 */
const cacheEntry = () => h.preferences.getString(`ti_v1_${RIDE}`);
const cloudEntry = () => h.service.skiData.techniqueIndexes(h.user).get(RIDE);

describe('TechniqueIndexService.forRide: cache, then cloud, then the clip', () => {
  it('computes once, then answers the same index from the cache and, after clearAll, from the cloud', async () => {
    const computed = await TechniqueIndexService.forRide(RIDE, CLIP, STEEP_RIDE);
    expect(computed.result?.type).toBe('carve');
    // About 20° of slope is 8° above the neutral 12°, hence 1 + 8 * 0.01.
    expect(computed.result?.slope).toBeCloseTo(1.08, 4);
    // The sidecut is looked up in the cloud too, as none was entered on the phone.
    expect(h.restCalls()).toEqual(['GET /api/rides/technique-index', 'GET /api/rides/board-sidecut', 'POST /api/rides/technique-index']);
    expect(JSON.parse((await cacheEntry()) ?? 'null')).toEqual(computed.result?.toJson());
    expect(cloudEntry()).toEqual(computed.result?.toJson());

    const fromCache = await TechniqueIndexService.forRide(RIDE, CLIP, STEEP_RIDE);
    // Still three calls: a cache hit returns before the cloud is asked.
    expect(h.restCalls()).toHaveLength(3);
    expect(fromCache.result).toEqual(computed.result);

    await TechniqueIndexService.clearAll();
    expect(await cacheEntry()).toBeNull();
    // With neither clip nor ride to compute from, the cloud copy is the one possible source. The
    // slope factor survives because it is part of the stored result.
    const fromCloud = await TechniqueIndexService.forRide(RIDE, null, null);
    expect(h.restCalls()).toHaveLength(4);
    expect(fromCloud.result).toEqual(computed.result);
    // The cloud's answer was written to the cache on the way, so `cached` finds it again.
    expect(await TechniqueIndexService.cached(RIDE)).toEqual(computed.result);
  });

  // Regression: after a sidecut change the cleared cache was filled again from the cloud copy made with the old radius.
  it('after a sidecut change works an indexed ride out again instead of taking the cloud copy, and posts it', async () => {
    // Posted before any sidecut change, so the service keeps no note of the count it was made
    // under.
    const before = await TechniqueIndexService.forRide(RIDE, CLIP, null);
    // Raises the change count, which makes the copy posted above count as possibly outdated.
    await BoardSidecutStore.save(3);
    await TechniqueIndexService.clearAll();
    const after = await TechniqueIndexService.forRide(RIDE, CLIP, null);
    // The expected value comes from `compute`, which touches neither cache nor cloud copy; the
    // ride is null in both cases, so the slope factor is 1 on both sides.
    const withNewRadius = (await TechniqueIndexService.compute(CLIP)).result?.toJson();
    expect(after.result?.toJson()).toEqual(withNewRadius);
    expect(after.result?.toJson()).not.toEqual(before.result?.toJson());
    expect(cloudEntry()).toEqual(withNewRadius);
    // The copy posted since the change is good: the next clear reads it back without a clip.
    await TechniqueIndexService.clearAll();
    // A null clip makes this strict: had the service refused the cloud copy, the answer would be
    // the no-clip text.
    expect((await TechniqueIndexService.forRide(RIDE, null, null)).result?.toJson()).toEqual(withNewRadius);
    // Storing the same radius again is no change.
    await BoardSidecutStore.save(3);
    await TechniqueIndexService.clearAll();
    expect((await TechniqueIndexService.forRide(RIDE, null, null)).result?.toJson()).toEqual(withNewRadius);
  });

  it('answers a cached "insufficient" entry without asking the cloud', async () => {
    await h.preferences.setString(`ti_v1_${RIDE}`, '{"insufficient":"数据太短"}');
    const outcome = await TechniqueIndexService.forRide(RIDE, CLIP, null);
    // The clip passed in would give a full result, so this text can come only from the cache.
    expect([outcome.result, outcome.insufficient]).toEqual([null, '数据太短']);
    expect(h.restCalls()).toEqual([]);
    // `cached` hands out results alone; a stored reason reads as none.
    expect(await TechniqueIndexService.cached(RIDE)).toBeNull();
  });

  it('computes afresh over an unreadable cache entry when the cloud has none', async () => {
    // Cut-off JSON fails to parse, which the service treats like a missing entry.
    await h.preferences.setString(`ti_v1_${RIDE}`, '{"score":');
    const outcome = await TechniqueIndexService.forRide(RIDE, CLIP, null);
    // Without a ride there is no slope, and the factor stays 1.
    expect(outcome.result?.slope).toBe(1);
    expect(JSON.parse((await cacheEntry()) ?? 'null')).toEqual(outcome.result?.toJson());
  });

  it('keeps a cloud entry it cannot read, then computes over it', async () => {
    // A well-formed object that is no valid result. The service copies it to the cache before
    // finding it unreadable, so the computed index has to replace it in both places.
    h.service.skiData.techniqueIndexes(h.user).set(RIDE, { score: 'high' });
    const outcome = await TechniqueIndexService.forRide(RIDE, CLIP, null);
    expect(outcome.result?.type).toBe('carve');
    expect(cloudEntry()).toEqual(outcome.result?.toJson());
  });

  // Regression: a cloud reply whose "result" was no object made forRide fail instead of computing.
  it('reads a cloud result of the wrong kind as none and computes', async () => {
    h.service.skiData.techniqueIndexes(h.user).set(RIDE, 'a text');
    const outcome = await TechniqueIndexService.forRide(RIDE, CLIP, null);
    expect(outcome.result?.type).toBe('carve');
  });

  it('answers a ride without a clip with the no-clip text and stores nothing', async () => {
    const outcome = await TechniqueIndexService.forRide(RIDE, null, null);
    expect(outcome.insufficient).toBe(NO_CLIP_TEXT);
    // Nothing is stored, so the ride can still be computed once a clip is there; a cached reason
    // would block that.
    expect([await cacheEntry(), cloudEntry()]).toEqual([null, undefined]);
  });

  it('caches an unreadable clip as insufficient in both places', async () => {
    // This is valid JSON, but its frames are no list.
    const outcome = await TechniqueIndexService.forRide(RIDE, '{"frames": 5}', null);
    expect(outcome.insufficient).toBe(UNREADABLE_CLIP_TEXT);
    expect(cloudEntry()).toEqual({ insufficient: UNREADABLE_CLIP_TEXT });
    // Even a good clip no longer changes the answer: a stored reason is kept like a result, until
    // the cache is cleared and the cloud copy is gone or outdated.
    expect((await TechniqueIndexService.forRide(RIDE, CLIP, null)).insufficient).toBe(UNREADABLE_CLIP_TEXT);
  });

  it('still computes signed out, without the cloud', async () => {
    await Api.logout();
    const outcome = await TechniqueIndexService.forRide(RIDE, CLIP, null);
    expect(outcome.result?.type).toBe('carve');
    // Signed out, neither the index nor the sidecut is requested.
    expect(h.restCalls()).toEqual([]);
  });
});

describe('TechniqueIndexService.compute', () => {
  it('answers a clip whose frames lack the board part as too short', async () => {
    // Depends on the clip text being written without a space after the colon. With the board part
    // renamed, no frame yields a sample, so the 40-sample minimum is missed; the clip is still
    // readable.
    const pelvisOnly = CLIP.replaceAll('"part":13', '"part":0');
    expect((await TechniqueIndexService.compute(pelvisOnly)).insufficient).toBe('数据太短');
  });

  it('uses the entered sidecut of the board', async () => {
    const estimated = await TechniqueIndexService.compute(CLIP);
    // Set on the cloud side after the first calculation, so the second has to look the sidecut up
    // again instead of reusing the estimate.
    h.service.skiData.sidecutsOf(h.user).set('BE0C4A11CE01', 15);
    const wide = await TechniqueIndexService.compute(CLIP);
    // A wider sidecut no longer matches the scripted radius: the turns stop counting as carves.
    expect(estimated.result?.type).toBe('carve');
    expect(wide.result?.type).not.toBe('carve');
  });

  it.each([
    ['no JSON', 'x'],
    ['frames that are no list', '{"frames":{}}'],
    ['a frame without parts', '{"frames":[{"t":0}]}'],
    ['a board part without qw', '{"frames":[{"t":0,"parts":[{"part":13,"qx":0,"qy":0,"qz":0}]}]}'],
    ['a text time', '{"frames":[{"t":"0","parts":[{"part":13,"qw":1,"qx":0,"qy":0,"qz":0}]}]}'],
    ['telemetry that is no list', '{"telemetry":5,"frames":[]}'],
    ['a component too large to give a roll', '{"frames":[{"t":0,"parts":[{"part":13,"qw":1e300,"qx":1e300,"qy":1e300,"qz":-1e300}]}]}'],
  ])('answers %s as unreadable', async (_name, clip) => {
    // The errors arise while reading the samples and are caught in `compute`, so callers get a
    // reason text. In the last row the numbers are valid JSON, but products of 1e300 exceed the
    // largest double, about 1.8e308, and leave no usable angle.
    expect((await TechniqueIndexService.compute(clip)).insufficient).toBe(UNREADABLE_CLIP_TEXT);
  });
});

describe('TechniqueIndexService.samplesFromClip', () => {
  // The quaternion is given as w, x, y, z. Part 0 is an unrotated decoy placed first: a reader
  // that took it instead of part 13 would see angles of 0.
  const frame = (t: number, q: [number, number, number, number]) => ({ t, parts: [{ part: 0, qx: 0, qy: 0, qz: 0, qw: 1, relative: 1 }, { part: 13, qw: q[0], qx: q[1], qy: q[2], qz: q[3], relative: 1 }] });
  /** Yaw in degrees about z. */
  const yawQ = (deg: number): [number, number, number, number] => [Math.cos((deg * Math.PI) / 360), 0, 0, Math.sin((deg * Math.PI) / 360)];
  /** Roll in degrees about x. */
  const rollQ = (deg: number): [number, number, number, number] => [Math.cos((deg * Math.PI) / 360), Math.sin((deg * Math.PI) / 360), 0, 0];

  it('unwraps the yaw across ±180°', () => {
    const samples = TechniqueIndexService.samplesFromClip(JSON.stringify({ frames: [frame(0, yawQ(170)), frame(0.05, yawQ(-170)), frame(0.1, yawQ(-10)), frame(0.15, yawQ(-175))] }));
    // Each step takes the shorter way round: 170 to -170 is +20, giving 190; -170 to -10 is +160,
    // giving 350; -10 to -175 is -165, giving 185.
    expect(samples.map((s) => Math.round(s.yaw))).toEqual([170, 190, 350, 185]);
  });

  it('flips the roll to agree with the telemetry edge angle and reads the speed of the row before each frame', () => {
    const clip = {
      telemetry: [{ t: 0.05, edge_deg: -20, speed_kmh: 36 }, { t: 0.2, edge_deg: -25, speed_kmh: 'fast' }],
      frames: [frame(0, rollQ(10)), frame(0.1, rollQ(20)), frame(0.2, rollQ(25)), { t: 0.3, parts: [] }],
    };
    const samples = TechniqueIndexService.samplesFromClip(JSON.stringify(clip));
    // The board's angles are positive where the telemetry's are negative, so the whole series
    // changes sign, including the first frame, which has no telemetry row yet.
    expect(samples.map((s) => Math.round(s.roll))).toEqual([-10, -20, -25]);
    // The first frame precedes all rows. The second takes 36 km/h as 10 m/s. The third takes the
    // row at its own time, whose speed is text and so reads as none, without falling back to the
    // older row.
    expect(samples.map((s) => s.speed)).toEqual([null, 10, null]);
    // The frame at 0.3 s has no board part and is skipped.
    expect(samples.map((s) => s.t)).toEqual([0, 0.1, 0.2]);
  });

  it.each([
    [null, null],
    [{ summary: { distanceM: 299, descentM: 100 } }, null],
    [{ summary: { distanceM: 1000, descentM: 29 } }, null],
  ])('has no slope for %j', (ride, slope) => {
    // The second and third rows each fall short in one value while the other is ample, so either
    // shortfall alone is enough to give no slope.
    expect(TechniqueIndexService.averageSlopeDeg(ride)).toBe(slope);
  });

  it('gives about 20° for 1000 m with 342 m of descent', () => {
    // Zero decimal digits means within half a degree.
    expect(TechniqueIndexService.averageSlopeDeg(STEEP_RIDE)).toBeCloseTo(20, 0);
  });

  it('reads its own clips back to the samples they were written from, within the clip precision', () => {
    const samples = scriptedSamples(carveScript(3));
    const back = TechniqueIndexService.samplesFromClip(clipOf(samples));
    // Equal lengths first, as the comparison below pairs samples by index.
    expect(back).toHaveLength(samples.length);
    back.forEach((s, i) => {
      // The roll passes through a quaternion in the clip text, so it returns rounded, not exact.
      expect(Math.abs(s.roll - (samples[i]?.roll ?? 0))).toBeLessThan(0.2);
      expect(s.speed).toBeCloseTo(12, 9);
    });
  });
});
