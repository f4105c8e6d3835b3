/*
 * Feeds synthetic tracks of known speed and climb to the segment classifier and the run finder.
 * Tracks are chained legs with one fix a second, so a point's index equals its time in seconds.
 * Altitude smoothing delays the detected start of a run, so the expected times are ranges.
 */
import { describe, expect, it } from 'vitest';
import { TrackPoint } from '../model/ride_model.ts';
import { analyzeRuns, classifySeg } from './ride_runs.ts';

const M_PER_DEG_LAT = 111_195;

/** Points one second apart going south at `speedMs`, each `climbMs` higher than the last. */
function leg(from: TrackPoint | null, seconds: number, speedMs: number, climbMs: number, accuracyM = 5): TrackPoint[] {
  const out: TrackPoint[] = [];
  let prev = from ?? new TrackPoint(0, 40, 115, 2000, 0, accuracyM);
  if (from === null) out.push(prev);
  for (let i = 0; i < seconds; i++) {
    prev = new TrackPoint(prev.tMs + 1000, prev.lat - speedMs / M_PER_DEG_LAT, prev.lon, prev.altM + climbMs, speedMs, accuracyM);
    out.push(prev);
  }
  return out;
}

function track(...legs: [number, number, number][]): TrackPoint[] {
  const points: TrackPoint[] = [];
  // Each leg continues from the last point, so time and altitude stay unbroken. Only the first leg
  // adds its starting point, which is why 18 seconds give 19 points.
  for (const [seconds, speed, climb] of legs) points.push(...leg(points.at(-1) ?? null, seconds, speed, climb));
  return points;
}

describe('classifySeg', () => {
  const prev = new TrackPoint(10_000, 40, 115, 2000, 5, 5);
  const moved = (dtMs: number, metres: number, speed: number) => new TrackPoint(10_000 + dtMs, 40 - metres / M_PER_DEG_LAT, 115, 2000, speed, 5);
  // The pairs sit on the limits: a gap of 30,000 ms still counts and 30,001 is stale; speed 1
  // stands and 1.01 moves.
  it.each([
    ['first', null, moved(1000, 5, 5)],
    ['stale', prev, moved(0, 0, 5)],
    ['stale', prev, moved(30_001, 5, 5)],
    ['jump', prev, moved(2000, 200, 5)],
    ['still', prev, moved(1000, 5, 1)],
    ['moved', prev, moved(30_000, 5, 1.01)],
  ] as const)('%s', (step, from, p) => {
    expect(classifySeg(from, p)).toBe(step);
  });
});

describe('analyzeRuns', () => {
  it('finds a run down between a lift and a rest, with its distance, drop and top speed', () => {
    // The descent spans 200 s to 320 s, but the smoothed rate turns late and the run opens at 207
    // s, leaving 113 steps of 8 m, about 904 m.
    const points = track([200, 4, 1.5], [120, 8, -3], [120, 0.2, 0]);
    const runs = analyzeRuns(points);
    expect(runs).toHaveLength(1);
    const [run] = runs;
    expect(run?.startMs).toBeGreaterThanOrEqual(195_000);
    expect(run?.startMs).toBeLessThanOrEqual(212_000);
    expect(run?.endMs).toBeGreaterThanOrEqual(315_000);
    expect(run?.endMs).toBeLessThanOrEqual(330_000);
    expect(run?.dropM).toBeGreaterThan(300);
    expect(run?.distanceM).toBeGreaterThan(900);
    expect(run?.maxSpeedMs).toBe(8);
  });

  it('finds one run per descent of a day', () => {
    const cycle: [number, number, number][] = [[200, 4, 1.5], [120, 8, -3], [60, 0.2, 0]];
    expect(analyzeRuns(track(...cycle, ...cycle, ...cycle))).toHaveLength(3);
  });

  // The shallow descent falls 60 × 0.35 = 21 m, yet its late opening leaves only about 12 m of
  // smoothed drop, under the 15 m needed.
  it.each([
    ['19 good points', track([18, 8, -3])],
    ['a descent under 30 s', track([60, 4, 1.5], [25, 8, -3], [60, 0.2, 0])],
    ['a descent under 15 m', track([60, 4, 1.5], [60, 3, -0.35], [60, 0.2, 0])],
    ['only weak fixes', leg(null, 300, 8, -3, 30)],
  ])('gives no run for %s', (_name, points) => {
    expect(analyzeRuns(points)).toEqual([]);
  });
});
