/*
 * Checks the functions behind the ride report: segments, chart series, totals, records and season
 * labels. Most inputs are hand-built points, runs or summaries with results that can be worked out
 * on paper. One generated day compares the segment times with the legs it was made from. As the
 * functions keep no state, the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { RideRun, TrackPoint } from '../model/ride_model.ts';
import { generateTrack, rideSummary } from '../../../../test/ride_tracks.ts';
import { dayOfRiding } from '../../../../test/scripted_ride.ts';
import {
  PersonalRecord,
  Seg,
  SeriesPoint,
  altSeries,
  brokenRecords,
  classifySegments,
  maxSpeedPoint,
  personalRecords,
  seasonKeyOf,
  segKindText,
  segTotals,
  speedSeries,
  summarize,
} from './ride_analysis.ts';

/**
 * Time, altitude and speed are the only values that vary; the segment and series functions read
 * nothing else of a point.
 */
const pt = (tMs: number, altM: number, speedMs = 0) => new TrackPoint(tMs, 46, 7, altM, speedMs, 5);
/**
 * Segments use only the start and end of a run, so the other figures are arbitrary.
 */
const run = (startMs: number, endMs: number) => new RideRun(startMs, endMs, 500, 100, 12);

describe('classifySegments', () => {
  it('cuts a hand-built ride into its rest, lift, runs and the rest after', () => {
    // 0-60 s standing, 60-300 s on a lift (+120 m), runs 300-500 s and 520-600 s, standing to 700 s.
    const points = [pt(0, 1000), pt(60_000, 1000), pt(300_000, 1120), pt(500_000, 1020), pt(520_000, 1020), pt(600_000, 980), pt(700_000, 981)];
    // A gap is judged as a whole by the altitude at its two ends. The first rises from 1000 to
    // 1120 m, so the standing minute before the lift counts as lift time too.
    const segs = classifySegments(points, [run(300_000, 500_000), run(520_000, 600_000)]);
    expect(segs).toEqual([
      new Seg(0, 300_000, 'lift'),
      new Seg(300_000, 500_000, 'run'),
      new Seg(500_000, 520_000, 'rest'),
      new Seg(520_000, 600_000, 'run'),
      new Seg(600_000, 700_000, 'rest'),
    ]);
    // Rest is 20 s between the runs plus 100 s at the end; the runs last 200 s and 80 s.
    expect(segTotals(segs)).toEqual({ lift: 300_000, rest: 120_000, run: 280_000 });
  });

  // The gain must exceed 15 m, so exactly 15 stays a rest. The middle point at 1003 m has no say.
  it.each([
    ['exactly 15 m of gain is a rest', 1015, 'rest'],
    ['15.1 m of gain is a lift', 1015.1, 'lift'],
    ['a descent without a run is a rest', 900, 'rest'],
  ] as const)('a track without runs is one gap: %s', (_, endAltM, kind) => {
    expect(classifySegments([pt(0, 1000), pt(5000, 1003), pt(9000, endAltM)], [])).toEqual([new Seg(0, 9000, kind)]);
  });

  // The run ends at 9000 ms, after the last point at 4000 ms, so the closing gap would run
  // backwards and is dropped.
  it('reads the altitude of the first point at or after a gap end, the last point past the track', () => {
    // The gap ends at 2500 ms, between points: the point at 3000 ms (+40 m) decides.
    expect(classifySegments([pt(0, 1000), pt(2000, 1000), pt(3000, 1040), pt(4000, 1040)], [run(2500, 9000)])).toEqual([
      new Seg(0, 2500, 'lift'),
      new Seg(2500, 9000, 'run'),
    ]);
  });

  it('keeps touching and overlapping runs as they are, without gaps', () => {
    const points = [pt(0, 1000), pt(10_000, 900)];
    // The third run starts at 5000 ms, before the second ends at 6000 ms; a gap with its end
    // before its start adds no segment. The final rest counts from 8000 ms, the end of the last
    // run in the list.
    expect(classifySegments(points, [run(0, 4000), run(4000, 6000), run(5000, 8000)])).toEqual([
      new Seg(0, 4000, 'run'),
      new Seg(4000, 6000, 'run'),
      new Seg(5000, 8000, 'run'),
      new Seg(8000, 10_000, 'rest'),
    ]);
  });

  it('makes a gap of one millisecond its own segment', () => {
    // Both ends of the gap, 1000 and 1001 ms, resolve to the point at 3000 ms, so the gain is 0
    // and the gap a rest.
    expect(classifySegments([pt(0, 1000), pt(3000, 990)], [run(0, 1000), run(1001, 3000)]).map((s) => s.kind)).toEqual(['run', 'rest', 'run']);
  });

  it('gives nothing for fewer than two points', () => {
    expect(classifySegments([], [])).toEqual([]);
    expect(classifySegments([pt(0, 1000)], [run(0, 1)])).toEqual([]);
  });

  it('recovers the known time in runs, lifts and rests of a generated day', () => {
    const track = generateTrack([...dayOfRiding(2), { kind: 'run', seconds: 200 }, { kind: 'rest', seconds: 600 }]);
    // From the legs: every stretch between runs that holds a lift leg climbed, the others stood.
    const expected = { lift: 0, rest: 0, run: 0 };
    // Neighbouring lift and rest legs are gathered into one gap, because `classifySegments` does
    // not split the stretch between two runs.
    let gap = { ms: 0, climbed: false };
    const closeGap = () => {
      expected[gap.climbed ? 'lift' : 'rest'] += gap.ms;
      gap = { ms: 0, climbed: false };
    };
    for (const span of track.spans) {
      if (span.kind === 'run') {
        closeGap();
        expected.run += span.endMs - span.startMs;
      } else gap = { ms: gap.ms + span.endMs - span.startMs, climbed: gap.climbed || span.kind === 'lift' };
    }
    // The track ends with a rest, and no later run closes that gap; without this call its time
    // would be missing from `expected`.
    closeGap();
    expect(segTotals(classifySegments(track.points, track.runs))).toEqual(expected);
    // Makes sure the day holds a gap without a lift, so the comparison above really covers rests.
    expect(expected.rest).toBeGreaterThan(0);
    // The 800,000 ms are the 200 s run and 600 s rest appended to the day.
    expect(expected.lift + expected.rest + expected.run).toBe(2 * 3_600_000 + 800_000);
  });

  it('prints kinds as their enumeration names', () => {
    expect((['run', 'lift', 'rest'] as const).map(segKindText)).toEqual(['SegKind.run', 'SegKind.lift', 'SegKind.rest']);
  });
});

describe('chart series', () => {
  const track = (n: number) => Array.from({ length: n }, (_, i) => pt(i * 1000, 1000 + i, i % 10));

  // The step is the point count divided by 400, rounded down and at least 1. With 800 points it is
  // 2: indices 0 to 798 give 400 points, and the last, 799, is added. With 801 the last index
  // falls on the step and is not added twice.
  it.each([
    [399, 399],
    [400, 400],
    [800, 401],
    [801, 401],
  ])('a track of %i points gives %i series points, the last always', (n, expected) => {
    const series = altSeries(track(n));
    expect(series).toHaveLength(expected);
    expect(series[series.length - 1]?.tMs).toBe((n - 1) * 1000);
    expect(speedSeries(track(n))).toHaveLength(expected);
  });

  it('takes every second point of 800 plus the last', () => {
    expect(altSeries(track(800)).slice(0, 3).map((p) => p.tMs)).toEqual([0, 2000, 4000]);
    expect(altSeries(track(801)).slice(-2).map((p) => p.tMs)).toEqual([798_000, 800_000]);
  });

  it('smooths altitude by 0.15 and speed by 0.3 of each new point, speed in km/h', () => {
    const points = [pt(0, 1000, 10), pt(1000, 1100, 20), pt(2000, 1100, 20)];
    // Smoothing starts from the first sample, so the first value is unchanged; the second is 0.85
    // × 1000 + 0.15 × 1100 = 1015.
    expect(altSeries(points).map((p) => p.value)).toEqual([1000, 1015, 0.85 * 1015 + 0.15 * 1100].map((v) => expect.closeTo(v, 9)));
    // Smoothing happens in m/s and scaling afterwards: 0.7 × 10 + 0.3 × 20 = 13 m/s, or 46.8 km/h.
    expect(speedSeries(points).map((p) => p.value)).toEqual([36, 13 * 3.6, (0.7 * 13 + 0.3 * 20) * 3.6].map((v) => expect.closeTo(v, 9)));
  });

  it('thins the speed series to the asked number of points', () => {
    // A step of 10 takes indices 0 to 90, ten points, and index 99 is kept as the last.
    expect(speedSeries(track(100), { maxN: 10 })).toHaveLength(11);
  });

  it('gives empty series without points', () => {
    expect([altSeries([]), speedSeries([])]).toEqual([[], []]);
  });

  it('finds the earliest fastest point in km/h', () => {
    expect(maxSpeedPoint([pt(0, 0, 5), pt(1000, 0, 12.5), pt(2000, 0, 12.5), pt(3000, 0, 1)])).toEqual(new SeriesPoint(1000, 45));
    expect(maxSpeedPoint([])).toBeNull();
  });
});

describe('summarize', () => {
  it('sums rides and counts distinct local days', () => {
    // The second and third rides start twenty minutes apart but on either side of local midnight,
    // so they count as two days.
    const rides = [
      rideSummary({ startedAt: new Date(2026, 0, 3, 9), descentM: 100, distanceM: 1000, movingMs: 10, runCount: 1, maxSpeedMs: 9 }),
      rideSummary({ startedAt: new Date(2026, 0, 3, 23, 50), descentM: 200, distanceM: 2000, movingMs: 20, runCount: 2, maxSpeedMs: 15 }),
      rideSummary({ startedAt: new Date(2026, 0, 4, 0, 10), descentM: 400, distanceM: 4000, movingMs: 40, runCount: 4, maxSpeedMs: 11 }),
    ];
    expect(summarize(rides)).toEqual({ days: 2, descentM: 700, distanceM: 7000, maxSpeedMs: 15, movingMs: 70, rides: 3, runs: 7 });
  });

  it('gives zero everywhere for no rides', () => {
    expect(summarize([])).toEqual({ days: 0, descentM: 0, distanceM: 0, maxSpeedMs: 0, movingMs: 0, rides: 0, runs: 0 });
  });
});

describe('personalRecords', () => {
  it('gives the seven bests, day records summed over the rides of one local day', () => {
    // The third ride has the largest descent, run count and distance of any single ride, yet the
    // first day wins all three by summing: 800.4 + 700.2 rounds to 1501 m, 7 + 6 is 13 runs, and
    // 17.04 km prints as 17.0.
    const rides = [
      rideSummary({ startedAt: new Date(2026, 1, 1, 9), maxSpeedMs: 20.25, descentM: 800.4, runCount: 7, distanceM: 9_040, durationMs: 5_400_000 }),
      rideSummary({ startedAt: new Date(2026, 1, 1, 14), maxSpeedMs: 10, descentM: 700.2, runCount: 6, distanceM: 8_000, durationMs: 3_600_000 }),
      rideSummary({ startedAt: new Date(2026, 1, 2, 10), maxSpeedMs: 12, descentM: 1400, runCount: 12, distanceM: 16_000, durationMs: 1_800_000 }),
    ];
    expect(personalRecords(rides)).toEqual([
      new PersonalRecord('最高速度', 72.9, 'km/h', '🚀'),
      new PersonalRecord('单日最大落差', 1501, 'm', '⛰'),
      new PersonalRecord('单日最多趟数', 13, '趟', '🔁'),
      new PersonalRecord('单日最长里程', 17.0, 'km', '🛣'),
      new PersonalRecord('最长单次时长', 1.5, 'h', '⏱'),
      new PersonalRecord('累计落差', 2901, 'm', '📈'),
      new PersonalRecord('累计里程', 33.0, 'km', '🌍'),
    ]);
  });

  it('rounds a whole half away from zero', () => {
    // Index 1 is the best day's descent; rounding half to even would give 2.
    expect(personalRecords([rideSummary({ descentM: 2.5 })])[1]?.value).toBe(3);
  });

  it('gives a single ride its own figures and no rides nothing', () => {
    const only = rideSummary({ maxSpeedMs: 10, descentM: 321, runCount: 4, distanceM: 5_560, durationMs: 7_200_000 });
    expect(personalRecords([only]).map((r) => r.value)).toEqual([36, 321, 4, 5.6, 2, 321, 5.6]);
    expect(personalRecords([])).toEqual([]);
  });
});

describe('brokenRecords', () => {
  // These bests lie at or below the fixed floors, which lets the tests tell the floor from the
  // comparison with earlier rides.
  const earlier = [rideSummary({ maxSpeedMs: 2, descentM: 40, distanceM: 900, runCount: 2 })];

  it('names every record the ride beats past its floor, in order', () => {
    const ride = rideSummary({ maxSpeedMs: 15.5, descentM: 432.5, distanceM: 12_345, runCount: 9 });
    expect(brokenRecords(ride, earlier)).toEqual(['最高速度 55.8 km/h', '单次落差 433 m', '单次里程 12.3 km', '单次趟数 9 趟']);
  });

  it('breaks nothing at the floors, at an equal best, or on the first ride', () => {
    // Speed, descent and distance beat the earlier bests of 2, 40 and 900 but only equal their
    // floors of 3, 50 and 1000, so the strict floor check alone holds them back.
    expect(brokenRecords(rideSummary({ maxSpeedMs: 3, descentM: 50, distanceM: 1000, runCount: 2 }), earlier)).toEqual([]);
    const best = rideSummary({ maxSpeedMs: 20, descentM: 500, distanceM: 8000, runCount: 8 });
    // Here all values are past their floors, and the tie with the earlier best decides.
    expect(brokenRecords(best, [best])).toEqual([]);
    expect(brokenRecords(rideSummary({ maxSpeedMs: 30 }), [])).toEqual([]);
  });
});

describe('seasonKeyOf', () => {
  it.each([
    [new Date(2025, 6, 1), '25/26'],
    [new Date(2026, 0, 15), '25/26'],
    [new Date(2026, 5, 30, 23, 59), '25/26'],
    [new Date(2026, 6, 1), '26/27'],
    [new Date(2099, 11, 31), '99/00'],
  ])('%s is season %s', (date, key) => {
    // `Date` months count from 0, so month 6 is July, where a new season starts. Both years keep
    // their last two digits, which turns 2099 and 2100 into "99/00".
    expect(seasonKeyOf(date)).toBe(key);
  });
});
