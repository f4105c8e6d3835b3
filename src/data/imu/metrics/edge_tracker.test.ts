/*
 * Checks the tracker's smoothing, baseline learning, edge detection and summary figures on short
 * series worked out by hand. Most cases pick the smoothed angles directly: one helper presets the
 * baseline to 0 and the other inverts the filter, so thresholds and peaks read as plain numbers.
 * The cases about the filter and the learned baseline feed raw angles instead.
 */
import { describe, expect, it } from 'vitest';
import { EdgeSummary, EdgeTracker, EdgeTrackerConfig } from './edge_tracker.ts';

/** A tracker with the baseline at 0 fed raw angles that smooth to exactly the given values. */
function trackerAt(points: readonly (readonly [number, number])[]): EdgeTracker {
  const tracker = new EdgeTracker();
  // Must be set before the first add; otherwise the first 20 samples would go into a learned
  // baseline and the first 19 would return before any edge detection.
  tracker.baseline = 0;
  feedSmoothed(tracker, points);
  return tracker;
}

/**
 * Solves s = 0.4·raw + 0.6·prev for raw: going from 12 to 3 feeds (3 − 7.2) / 0.4 = −10.5. The
 * weights are written out here, so they have to match the tracker's smoothing.
 */
function feedSmoothed(tracker: EdgeTracker, points: readonly (readonly [number, number])[]): void {
  for (const [t, s] of points) {
    // Null at the start and after a gap, where the tracker takes the raw angle unfiltered.
    const prev = tracker.smoothed;
    tracker.add(t, prev === null ? s : (s - 0.6 * prev) / 0.4);
  }
}

describe('EdgeTracker', () => {
  it('has one fixed configuration', () => {
    expect(EdgeTrackerConfig).toEqual({ edgeOnDeg: 8, smoothing: 0.4, baselineSamples: 20 });
    expect(new EdgeTracker().config).toBe(EdgeTrackerConfig);
  });

  it('smooths with weight 0.4 on the new sample', () => {
    const tracker = new EdgeTracker();
    tracker.add(0, 0);
    expect(tracker.smoothed).toBe(0);
    tracker.add(10, 10);
    expect(tracker.smoothed).toBeCloseTo(4, 12);
  });

  it('learns the baseline from 20 smoothed samples and shows nothing before', () => {
    const tracker = new EdgeTracker();
    for (let i = 0; i < 19; i++) tracker.add(i * 10, 30);
    expect([tracker.baseline, tracker.current]).toEqual([null, 0]);
    expect(tracker.summary()).toEqual(new EdgeSummary(false, 0, 0, 0, null, null, null));
    // The 20th sample completes the baseline and runs on through the same add, so the current
    // angle is 30 − 30 = 0.
    tracker.add(190, 30);
    expect(tracker.baseline).toBe(30);
    expect(tracker.current).toBe(0);
    // Smooths to 0.4·55 + 0.6·30 = 40, which is 10 above the baseline and so beyond the 8°
    // threshold.
    tracker.add(200, 55);
    expect(tracker.current).toBeCloseTo(10, 12);
    expect(tracker.summary().valid).toBe(true);
  });

  it('opens an edge on the first sample with a preset baseline, without a change', () => {
    const tracker = trackerAt([[0, 20]]);
    expect(tracker.summary()).toEqual(new EdgeSummary(true, 20, 20, 0, null, null, null));
  });

  it.each([
    [8, false],
    [-8, false],
    [8.01, true],
    [-8.01, true],
  ])('a relative angle of %f opens an edge: %s', (angle, opens) => {
    // The comparison is strict, so exactly ±8 stays neutral, no peak exists and the summary is not
    // valid.
    expect(trackerAt([[0, angle]]).summary().valid).toBe(opens);
  });

  it('counts side flips, their interval, the durations and the ongoing peak', () => {
    const tracker = trackerAt([
      [0, 12],
      [100, 3],
      [200, -12],
      [300, -3],
      [400, 12],
    ]);
    const summary = tracker.summary();
    expect(summary.changeCount).toBe(2);
    expect(summary.meanRhythmMs).toBeCloseTo(200, 9);
    // Peaks: positive [12] plus the ongoing 12, negative [12]; durations [200] and [200].
    expect(summary.meanTurnDeg).toBeCloseTo(12, 9);
    expect(summary.symmetryPercent).toBe(100);
    // Changes at 200 and 400 ms give a single interval, and the variation needs two.
    expect(summary.rhythmCv).toBeNull();
    expect(summary.peakDeg).toBeCloseTo(12, 9);
  });

  it('raises the edge peak while the edge lasts and keeps the neutral band from changing sides', () => {
    const summary = trackerAt([
      [0, 10],
      [50, 25],
      [100, 0],
      [150, 18],
      [200, -30],
      [1000, -9],
    ]).summary();
    // The 0 at 100 ms leaves the side as it was, so 18 continues the first edge and its peak stays
    // 25.
    expect(summary.changeCount).toBe(1);
    expect(summary.meanTurnDeg).toBeCloseTo((25 + 30) / 2, 9);
    expect(summary.peakDeg).toBeCloseTo(30, 9);
  });

  it('loses the edge under way and the rhythm across a gap, and keeps the counts', () => {
    const tracker = trackerAt([
      [0, 12],
      [100, -12],
      [200, 12],
      [300, -40],
    ]);
    tracker.breakContinuity();
    expect(tracker.smoothed).toBeNull();
    feedSmoothed(tracker, [
      [5000, 15],
      [5200, -15],
      [5400, 15],
    ]);
    const summary = tracker.summary();
    // 3 changes before the gap; the first edge after it is no change; then 2 more.
    expect(summary.changeCount).toBe(5);
    // Intervals 100, 100 before and 200 after: none spans the gap.
    expect(summary.meanRhythmMs).toBeCloseTo(400 / 3, 9);
    // The −40 edge cut by the gap left no peak: peaks 12, 12, 12 and 15, 15, 15 (ongoing).
    expect(summary.meanTurnDeg).toBeCloseTo(13.5, 9);
    // Only the running edge's peak is cleared at a gap; the peak of the whole series stays.
    expect(summary.peakDeg).toBeCloseTo(40, 9);
    expect(tracker.baseline).toBe(0);
  });

  it('discards unfinished baseline samples at a gap', () => {
    const tracker = new EdgeTracker();
    // Were these 15 kept, the fifth sample of 10 would complete a baseline mixed from both angles.
    for (let i = 0; i < 15; i++) tracker.add(i, 50);
    tracker.breakContinuity();
    for (let i = 0; i < 19; i++) tracker.add(100 + i, 10);
    expect(tracker.baseline).toBeNull();
    tracker.add(200, 10);
    expect(tracker.baseline).toBe(10);
  });

  it.each([
    [[0, 1000, 2000], 0],
    [[0, 500, 2000], Math.SQRT1_2],
  ])('gives the rhythm CV of changes at %j (intervals) as %f', (changeTimes, cv) => {
    // A first edge, then one flip at each change time plus one more, so the intervals are the differences.
    const times = [-100, ...changeTimes];
    // Changes at 0, 500 and 2000 give intervals 500 and 1500: mean 1000, deviation √(500000 / 1) ≈
    // 707, so about 0.707.
    const tracker = trackerAt(times.map((t, i) => [t, i % 2 === 0 ? 20 : -20] as const));
    expect(tracker.summary().rhythmCv).toBeCloseTo(cv, 3);
  });

  it('scores symmetry from peaks alone when a side has no durations', () => {
    // Positive edge of 20 under way, one finished negative edge of 10 before it.
    const summary = trackerAt([
      [0, -10],
      [100, 20],
    ]).summary();
    // No positive edge has finished, so only the peaks count: 1 − 10/30 ≈ 0.667, rounded to 67.
    expect(summary.symmetryPercent).toBe(67);
  });

  it('scores symmetry from peaks and durations together', () => {
    // Positive edges of 20 lasting 300 ms, negative ones of 10 lasting 100 ms.
    const summary = trackerAt([
      [0, 20],
      [300, -10],
      [400, 20],
      [700, -10],
      [800, 20],
    ]).summary();
    // A = 1 − 10/30, B = 1 − 200/400.
    expect(summary.symmetryPercent).toBe(Math.round(((1 - 10 / 30 + 0.5) / 2) * 100));
  });
});
