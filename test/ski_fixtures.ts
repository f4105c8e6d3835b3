/*
 * Builds ride records and technique results with fixed figures for tests. A board ride is the
 * plain GPS ride of the same start with a board block added, so both carry the same id and track.
 * Each call builds new objects.
 */
import { RideRecord, RideSummary, TrackPoint } from '../src/data/ride/model/ride_model.ts';
import { snowboardBlock, withSnowboardBlock } from '../src/data/ski/session/ski_report.ts';
import { SnowboardTrainingGoal } from '../src/data/ski/coach/snowboard_training_goal.ts';
import { SnowboardMetricsSnapshot, type SnowboardMetricsSnapshotFields } from '../src/data/imu/metrics/snowboard_metrics.ts';
import { TiResult, type TiResultFields } from '../src/data/ski/technique/ti_result.ts';

/** A plain GPS ride of `owner`, its figures all different so a swapped one shows. */
export function gpsRide(startMs: number, owner = '10086', fields: { resort?: string; durationMs?: number } = {}): RideRecord {
  // The id comes from the start alone: a start of 1000 gives "r1000", so two rides with the same
  // start share an id even when their owners differ. The totals are literals, not computed from
  // the two points below.
  const summary = new RideSummary(`r${startMs}`, new Date(startMs), fields.durationMs ?? 3_900_000, 3_000_000, 12_345, 16.5, 8.4, 612, 7, 2, fields.resort ?? '雪场A', owner);
  const points = [new TrackPoint(0, 40.1, 115.2, 2000, 0, 5), new TrackPoint(1000, 40.1001, 115.2001, 1999, 5, 5)];
  return new RideRecord(summary, points, [], {});
}

/** The same ride with a board block: metrics and, when given, a pose clip. */
export function boardRide(startMs: number, options: { clip?: { json: string; seconds: number } | null; metrics?: SnowboardMetricsSnapshotFields | null; owner?: string } = {}): RideRecord {
  // Null metrics leave the block without any, while omitted metrics get the default figures; a
  // given set replaces those whole.
  const block = snowboardBlock({
    goal: SnowboardTrainingGoal.linkedTurns,
    metrics: options.metrics === null ? null : new SnowboardMetricsSnapshot(options.metrics ?? { edgeAngle: 41.6, edgeChangeCount: 23, edgeChangeRhythm: 1600, symmetryPercent: 84, comLateral: 9.4 }),
    profileReady: true,
    sampleCount: 1000,
    sensorCount: 1,
    clip: options.clip ?? null,
    airEvents: [],
  });
  // An omitted owner arrives as undefined, so the default owner of `gpsRide` applies.
  return withSnowboardBlock(gpsRide(startMs, options.owner), block);
}

/**
 * Overrides are spread last and replace whole top-level fields: `subScores: { E1: 90 }` drops E2
 * and T1, and `score` stays 104.
 */
export function tiResult(fields: Partial<TiResultFields> = {}): TiResult {
  return new TiResult({
    score: 104,
    raw: 101,
    type: 'carve',
    pillars: { edging: 110.4, transition: 98.6, symmetry: 101.2, control: 95.5 },
    subValues: { E1: 38.46, E2: 0.812, T1: 412.4 },
    subScores: { E1: 112.3, E2: 98.7, T1: 104.6 },
    winStart: 12.5,
    winEnd: 30,
    turns: 14,
    windows: 2,
    slope: 1,
    ...fields,
  });
}
