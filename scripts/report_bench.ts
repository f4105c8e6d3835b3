/**
 * The ride report of an eight-hour ride (28 800 points): the segments, chart series and totals
 * computed once, as the report does when it opens, and one draw of its share card (the track
 * painted inside) on the recording canvas.
 */
import { summarize } from '../src/data/ride/analysis/ride_analysis.ts';
import { RideRecord, RideSummary } from '../src/data/ride/model/ride_model.ts';
import { analyzeRuns } from '../src/data/ride/recorder/ride_runs.ts';
import { rideReportSeries } from '../src/pages/ride/ride_report_model.ts';
import { rideShareCard } from '../src/pages/ride/ride_share_card.ts';
import type { SharePaintContext } from '../src/pages/ride/share_paint.ts';
import { RecordingTrackCanvas } from '../test/recording_track_canvas.ts';
import { timed } from './bench_timing.ts';
import { dayTrack } from './map_track.ts';

const ROUNDS = 15;

/** The made-up eight-hour day as a saved ride. */
export function dayRide(): RideRecord {
  const points = dayTrack();
  const runs = analyzeRuns(points);
  const last = points[points.length - 1]?.tMs ?? 0;
  const summary = new RideSummary('r1766300000000', new Date(2026, 11, 21, 8, 30), last, Math.round(last * 0.6), 182_000, 15, 6.3, 9_800, runs.length, points.length, '雪场A', '10086');
  return new RideRecord(summary, points, runs);
}

export async function benchRideReport(): Promise<void> {
  const record = dayRide();
  const derive = await timed(ROUNDS, () => ({ series: rideReportSeries(record), totals: summarize([record.summary]) }));
  const { series } = derive.result;
  console.info(
    `ride report of ${record.points.length} points (8 h), ${record.runs.length} runs: segments, altitude and speed series (${series.alt.length} + ${series.speed.length} points), top speed and totals in ${derive.ms.toFixed(2)} ms`,
  );
  const card = rideShareCard(record, null);
  const draw = await timed(ROUNDS, () => {
    const ctx = new RecordingTrackCanvas();
    card.draw(ctx as unknown as SharePaintContext);
    return ctx.calls.length;
  });
  console.info(`ride share card with the ${record.points.length}-point track on the recording canvas: ${draw.ms.toFixed(1)} ms per draw`);
}
