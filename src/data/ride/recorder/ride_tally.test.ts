/*
 * Checks the live totals of a ride as points are added one at a time, then their rebuilding from a
 * stored list. The result of `add` tells whether the point joined the track, while the last fix
 * time or last point can advance even when it did not. Each case starts a fresh tally, and within
 * a case the order of points matters because every step is judged against the one before.
 */
import { describe, expect, it } from 'vitest';
import { TrackPoint } from '../model/ride_model.ts';
import { RIDE_CYCLE, scriptedRide } from '../../../../test/scripted_ride.ts';
import { analyzeRuns } from './ride_runs.ts';
import { RideTally } from './ride_tally.ts';

const M_PER_DEG_LAT = 111_195;

/**
 * `southM` is the offset from the 40° start, not from the previous point, so a step's length is
 * the difference between two offsets.
 */
function at(tMs: number, southM: number, altM: number, speedMs: number, accuracyM = 5): TrackPoint {
  return new TrackPoint(tMs, 40 - southM / M_PER_DEG_LAT, 115, altM, speedMs, accuracyM);
}

describe('RideTally', () => {
  it('adds distance, moving time, smoothed descent and top speed for good moving points', () => {
    const tally = new RideTally();
    expect(tally.add(at(0, 0, 2000, 5))).toBe(true);
    expect(tally.add(at(1000, 5, 1990, 5))).toBe(true);
    expect(tally.add(at(2000, 10, 1980, 6))).toBe(true);
    expect(tally.distanceM).toBeCloseTo(10, 1);
    expect(tally.movingMs).toBe(2000);
    // 2000 → 1998.5 → 1995.725: the filter keeps 85 % of the old value.
    expect(tally.altSmoothM).toBeCloseTo(1995.725, 6);
    expect(tally.descentM).toBeCloseTo(4.275, 6);
    expect(tally.maxSpeedMs).toBe(6);
    // Three points make two steps, hence two rates; the first point has nothing to be compared
    // with.
    expect(tally.climbRates).toHaveLength(2);
  });

  it('keeps a standing fix out of the track but moves the fix time', () => {
    const tally = new RideTally();
    tally.add(at(0, 0, 2000, 5));
    expect(tally.add(at(1000, 0.5, 2000, 0.5))).toBe(false);
    expect([tally.points.length, tally.lastFixMs]).toEqual([1, 1000]);
  });

  it('restarts from a jump without storing it', () => {
    const tally = new RideTally();
    tally.add(at(0, 0, 2000, 5));
    // 200 m in 2 s is 100 m/s, over the 50 m/s limit. Both altitude references move to 1900, so
    // the 100 m difference is not booked as descent.
    expect(tally.add(at(2000, 200, 1900, 5))).toBe(false);
    expect([tally.points.length, tally.lastPoint?.tMs, tally.altSmoothM, tally.descentRefAltM]).toEqual([1, 2000, 1900, 1900]);
    expect(tally.distanceM).toBe(0);
  });

  it('stores a stale point without distance or moving time', () => {
    const tally = new RideTally();
    tally.add(at(0, 0, 2000, 5));
    // The 40 s gap exceeds the 30 s limit, so the 200 m across it are not counted although the
    // point is kept.
    expect(tally.add(at(40_000, 200, 1990, 5))).toBe(true);
    expect([tally.distanceM, tally.movingMs, tally.points.length]).toEqual([0, 0, 2]);
  });

  it('counts a weak moving fix by its speed, with no altitude and the weak phase', () => {
    const tally = new RideTally();
    tally.add(at(0, 0, 2000, 3, 60));
    expect(tally.add(at(2000, 6, 1900, 3, 60))).toBe(true);
    // 3 m/s over 2 s gives the 6 m; the altitude stays null because neither fix was accurate
    // enough to feed the filter.
    expect([tally.distanceM, tally.movingMs, tally.altSmoothM, tally.descentM]).toEqual([6, 2000, null, 0]);
    expect(tally.phase).toBe('移动中 · 定位较弱（不计坡度/落差）');
  });

  it('counts the first run only once six rates exist, and names a lift', () => {
    const tally = new RideTally();
    let alt = 2000;
    for (let i = 0; i <= 5; i++) {
      tally.add(at(i * 1000, i * 8, alt, 8));
      alt -= 3;
    }
    // Six points give five rates, one short of what a run needs; the point at 6 s supplies the
    // sixth.
    expect([tally.climbRates.length, tally.runCount, tally.phase]).toEqual([5, 0, '等待定位…']);
    tally.add(at(6000, 48, alt, 8));
    expect([tally.runCount, tally.phase]).toEqual([1, '滑行中 · 第 1 趟']);
    // The position carries on from 48 m at 4 m per second, and `alt` rises before each use.
    for (let i = 7; i < 40; i++) tally.add(at(i * 1000, 48 + (i - 6) * 4, (alt += 1.5), 4));
    expect(tally.phase).toBe('缆车 · 上行');
    expect(tally.inRun).toBe(false);
  });

  // Guards against the run's climb rates, kept through a rest, counting the next lift as a run.
  it('counts a run, a rest and the lift after it as one run', () => {
    const tally = new RideTally();
    const fixes = scriptedRide({ startMs: 0, lat: 40, lon: 115, altM: 2000, legs: [...RIDE_CYCLE, ...RIDE_CYCLE] });
    for (const f of fixes) tally.add(new TrackPoint(f.timeMs, f.lat, f.lon, f.altM, f.speedMs, f.accuracyM));
    expect([tally.runCount, analyzeRuns(tally.points).length]).toEqual([2, 2]);
  });

  it('recompute rebuilds the totals from a journal whatever the accuracy', () => {
    // In order: two weak points, a standing one, one after a 38 s gap, and a moving one. Only the
    // second and the last add to the totals, 5 m and 1 s each.
    const points = [at(0, 0, 2000, 5, 60), at(1000, 5, 1990, 5, 60), at(2000, 5.5, 1990, 0.5), at(40_000, 100, 1980, 5), at(41_000, 105, 1970, 7)];
    const tally = new RideTally();
    tally.recompute(points);
    expect(tally.distanceM).toBeCloseTo(10, 1);
    expect(tally.movingMs).toBe(2000);
    expect(tally.maxSpeedMs).toBe(7);
    expect(tally.lastFixMs).toBe(41_000);
    expect(tally.phase).toBe('接着上次记');
    // The standing point stays in the list here, although `add` would have refused it, and the
    // tally holds its own array rather than the caller's.
    expect(tally.points).toEqual(points);
    expect(tally.points).not.toBe(points);
    expect(tally.descentM).toBeGreaterThan(0);
  });
});
