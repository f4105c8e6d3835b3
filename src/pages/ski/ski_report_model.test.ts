/*
 * Checks the run report's pure rules without rendering a page: text formatting, the tests for
 * usable metrics and clips, the peak frame and the replay arguments. Scripted clips set the roll
 * per time, so the expected frame and marks can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { scriptedBoardClip } from '../../../test/board_clips.ts';
import { boardRide, tiResult } from '../../../test/ski_fixtures.ts';
import { SnowboardMetricsSnapshot } from '../../data/imu/metrics/snowboard_metrics.ts';
import { SkiReport } from '../../data/ski/session/ski_report.ts';
import { BoardClip } from '../../ui/board3d/board3d.ts';
import { formatRhythm, formatRideDuration, hasBoardMetrics, hasReplayClip, peakFrame, rideReplayArgs } from './ski_report_model.ts';

/**
 * Throws on an unparsable fixture, so a broken script fails here and not as a confusing null
 * further on.
 */
const clipOf = (json: string) => {
  const clip = BoardClip.parse(json);
  if (clip === null) throw new Error('fixture clip does not parse');
  return clip;
};

// Durations drop the started minute: 59,999 ms floors to 0 minutes. A rhythm is 1000 divided by
// the period, so 1600 ms gives 0.625 and prints as 0.6.
describe('run report rules', () => {
  it.each([
    [59 * 60_000, '59 min'],
    [60 * 60_000, '1h0m'],
    [65 * 60_000, '1h5m'],
    [125 * 60_000, '2h5m'],
    [59_999, '0 min'],
  ])('writes %d ms as %s', (ms, text) => expect(formatRideDuration(ms)).toBe(text));

  // Guards the division by a zero or broken rhythm, which printed "Infinity 次/秒".
  it.each([
    [1600, '0.6 次/秒'],
    [500, '2.0 次/秒'],
    [0, '—'],
    [-3, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
    [null, '—'],
  ])('writes the rhythm %s ms as %s', (ms, text) => expect(formatRhythm(ms)).toBe(text));

  it('counts a clip of exactly 1 s as no replay clip, and rhythm variation alone as no metrics', () => {
    expect(hasReplayClip(new SkiReport({ clipJson: '{}', clipSeconds: 1 }))).toBe(false);
    expect(hasReplayClip(new SkiReport({ clipJson: '{}', clipSeconds: 1.05 }))).toBe(true);
    // Length alone is not enough: 30 s without clip JSON is still no replay.
    expect(hasReplayClip(new SkiReport({ clipSeconds: 30 }))).toBe(false);
    expect(hasBoardMetrics(new SkiReport({ metrics: new SnowboardMetricsSnapshot({ rhythmCv: 0.2 }) }))).toBe(false);
    expect(hasBoardMetrics(new SkiReport({ metrics: new SnowboardMetricsSnapshot({ comLateral: 4 }) }))).toBe(true);
  });

  it('finds the strongest edge, earliest on ties, and the first frame when all rolls are 0', () => {
    expect(peakFrame(clipOf(scriptedBoardClip({ lastFrameSec: 1, rollDeg: () => 0 })))).toEqual({ index: 0, rollDeg: 0 });
    // Both -35 peaks have magnitude 35, and index 10 is the one at 0.5 s; the later peak does not
    // replace an equal earlier one.
    const peaks = clipOf(scriptedBoardClip({ lastFrameSec: 2, rollDeg: (t) => (t === 0.5 || t === 1.5 ? -35 : 10) }));
    expect(peakFrame(peaks).index).toBe(10);
    expect(peakFrame(peaks).rollDeg).toBeCloseTo(35, 0);
  });
});

describe('rideReplayArgs', () => {
  // Only the frame at 3 s reaches 44°, so the peak mark has a single possible place.
  const clipJson = scriptedBoardClip({ lastFrameSec: 40, rollDeg: (t) => (t === 3 ? 44 : 20) });
  const report = SkiReport.fromRide(boardRide(Date.UTC(2026, 0, 9, 2), { clip: { json: clipJson, seconds: 40 } }));

  it('marks the peak and the best window, cuts the slow window to 12 s and lists the info lines', () => {
    const args = rideReplayArgs(report, clipOf(clipJson), tiResult({ winStart: 12.5, winEnd: 30, score: 117 }));
    expect(args.events.map((e) => [e.t, e.label, e.color, e.slow])).toEqual([
      [3, '最大立刃 44°', '#BF5AF2', true],
      [12.5, '最佳 8 弯起点', '#30D158', false],
    ]);
    // The window of 12.5 to 30 s is longer than the cap, so it ends at 12.5 + 12 = 24.5.
    expect([args.slowStart, args.slowEnd]).toEqual([12.5, 24.5]);
    expect(args.infoLines).toEqual(['最高 59 km/h', '换刃 23', '最大立刃 44°', '技术指数 117']);
    expect(args.subtitle).toBe('1月9日 · 雪场A');
  });

  it('keeps a window shorter than 12 s whole', () => {
    const args = rideReplayArgs(report, clipOf(clipJson), tiResult({ winStart: 4, winEnd: 9.5 }));
    // The smaller of 9.5 and 4 + 12 = 16 wins, leaving the end as it was.
    expect([args.slowStart, args.slowEnd]).toEqual([4, 9.5]);
  });

  it('without a record, an index or a parsed clip leaves out the subtitle, the marks and their lines', () => {
    // The second argument alone decides whether there is a peak mark; the report's own clip text
    // is not parsed by this function.
    const args = rideReplayArgs(new SkiReport({ clipJson: 'not json', clipSeconds: 5 }), null, null);
    expect(args).toEqual({ subtitle: null, events: [], infoLines: [], slowStart: null, slowEnd: null });
  });
});
