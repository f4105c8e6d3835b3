import type { JsonObject } from '../../data/api/json_text.ts';
import { RideRecord, RideRun, RideSummary, TrackPoint } from '../../data/ride/model/ride_model.ts';

/**
 * A saved ride for the report tests: a point every 10 s for `minutes`, speeds rising by 0.1 m/s
 * per point, one run of 5 minutes from minute 2; values that all differ.
 */
export function reportRide(options: { id?: string; start?: Date; minutes?: number; resort?: string; runs?: RideRun[]; sportData?: JsonObject; owner?: string; descentM?: number; runCount?: number } = {}): RideRecord {
  const start = options.start ?? new Date(2026, 11, 21, 9, 58);
  const minutes = options.minutes ?? 40;
  const points: TrackPoint[] = [];
  for (let i = 0; i <= minutes * 6; i++) points.push(new TrackPoint(i * 10_000, 40.96 + i * 0.0001, 115.4 + i * 0.00005, 1900 - i, (i % 120) * 0.1, 5));
  const runs = options.runs ?? [new RideRun(120_000, 420_000, 1234.5, 187.4, 15.2)];
  const summary = new RideSummary(options.id ?? `r${start.getTime()}`, start, minutes * 60_000, minutes * 45_000, 5432.1, 16.5, 6.25, options.descentM ?? 612.6, options.runCount ?? runs.length, points.length, options.resort ?? '雪场A', options.owner ?? '10086');
  return new RideRecord(summary, points, runs, options.sportData ?? {});
}
