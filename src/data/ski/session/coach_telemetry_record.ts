import type { SnowboardLiveMetrics, SnowboardMetricsSnapshot } from '../../imu/metrics/snowboard_metrics.ts';
import type { BoardStance } from '../../imu/clip/clip_json.ts';
import type { RideLiveStats } from '../../ride/recorder/ride_live_stats.ts';

export interface CoachTelemetryInput {
  /** Epoch ms. */
  observedAtMs: number;
  recording: boolean;
  paused: boolean;
  ride: RideLiveStats;
  /** None without a metrics service. */
  metrics: { current: SnowboardLiveMetrics; snapshot: SnowboardMetricsSnapshot; stance: BoardStance } | null;
  sensors: number;
  quats: Record<string, readonly number[]>;
}

/**
 * The live telemetry record the service receives while the rider shares the pose; keys in
 * order, a key without a value left out. "consent" states that sharing is on, which is the
 * only time the session builds one.
 */
export function coachTelemetryRecord(input: CoachTelemetryInput): Record<string, unknown> {
  const { ride, metrics } = input;
  const rhythmMs = metrics?.current.rhythmMs ?? null;
  const record: Record<string, unknown> = {
    consent: true,
    observedAtMs: input.observedAtMs,
    recording: input.recording,
    paused: input.paused,
    phase: ride.phase,
    lat: ride.lat,
    lon: ride.lon,
    accuracyM: ride.accuracyM,
    altM: ride.altM,
    speedKmh: ride.speedMs * 3.6,
    distanceM: ride.distanceM,
    descentM: ride.descentM,
    durationMs: ride.durationMs,
    runCount: ride.runCount,
    edgeDeg: metrics?.current.edgeDeg ?? null,
    pelvisRollDeg: metrics?.current.pelvisRollDeg ?? null,
    edgeChangeCount: metrics?.current.edgeChangeCount ?? null,
    rhythmPerSec: rhythmMs === null || rhythmMs === 0 ? null : 1000 / rhythmMs,
    symmetryPercent: metrics?.snapshot.symmetryPercent ?? null,
    sensors: input.sensors,
    quats: input.quats,
    boardStance: metrics?.stance ?? null,
  };
  for (const key of Object.keys(record)) if (record[key] === null || record[key] === undefined) delete record[key];
  return record;
}
