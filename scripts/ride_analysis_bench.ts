/**
 * The ride analysis on one core. The work over the points (segments, their totals, both chart
 * series, the fastest point) for rides of 1, 2, 4 and 8 hours at 1 Hz, to show it grows linearly
 * with the points; the records, broken records and badge tests over a season; the whole report of
 * an 8-hour ride against its 50 ms budget; and the day bundle of one day of a 30-ride season,
 * loaded from stored JSON text.
 */
import { kBadges } from '../src/data/ride/analysis/achievements.ts';
import { altSeries, brokenRecords, classifySegments, maxSpeedPoint, personalRecords, segTotals, speedSeries } from '../src/data/ride/analysis/ride_analysis.ts';
import { RideDayBundle } from '../src/data/ride/history/ride_day_bundle.ts';
import { RideStoreLink } from '../src/data/ride/history/ride_store_link.ts';
import type { RideRecord, RideSummary } from '../src/data/ride/model/ride_model.ts';
import { MemoryRideReader } from '../test/memory_ride_reader.ts';
import { generatedRecord } from '../test/ride_tracks.ts';
import { dayOfRiding } from '../test/scripted_ride.ts';
import { timed } from './bench_timing.ts';

const ROUNDS = 31;
const HOURS = [1, 2, 4, 8];
const BUDGET_MS = 50;
const POINTS_PER_ROUND = 8 * 8 * 3600;
const OWNER = '10001';

/** 30 rides of 2 to 8 hours over a season, one or two a day. */
function season(): RideRecord[] {
  return Array.from({ length: 30 }, (_, i) => {
    const day = Math.floor(i / 2) * 3;
    const start = new Date(2026, 0, 3 + day, i % 2 === 0 ? 9 : 14, 0, 0);
    return generatedRecord(dayOfRiding(2 + (i % 7)), start, OWNER, i % 3 === 0 ? '南山' : '万龙', 1000 + i);
  });
}

/** What the single-ride report works out of the points: segments, their totals, both series, the fastest point. */
function analyseTrack(record: RideRecord): number {
  const segs = classifySegments(record.points, record.runs);
  const totals = segTotals(segs);
  const fastest = maxSpeedPoint(record.points);
  return segs.length + totals.run + altSeries(record.points).length + speedSeries(record.points).length + (fastest?.tMs ?? 0);
}

/** What the stop of a ride and the badge wall work out of the summaries: records, broken records, every badge test. */
function analyseSeason(summary: RideSummary, earlier: readonly RideSummary[]): number {
  const all = [...earlier, summary];
  return personalRecords(all).length + brokenRecords(summary, earlier).length + kBadges.filter((b) => b.test(all)).length;
}

export async function benchRideAnalysis(): Promise<void> {
  const rides = season();
  const earlier = rides.map((r) => r.summary);
  const tracks = HOURS.map((hours) => generatedRecord(dayOfRiding(hours), new Date(2026, 2, 1, 8, 30), OWNER, '南山'));
  // Warm every path on the longest ride first, so the short rides are not timed while compiling.
  const longestRide = tracks[tracks.length - 1];
  if (longestRide !== undefined) await timed(ROUNDS, () => analyseTrack(longestRide));
  const rows: { hours: number; points: number; runs: number; ms: number }[] = [];
  for (const [i, record] of tracks.entries()) {
    // Each round analyses about as many points as eight 8-hour rides, so short rides are not timed at the clock's grain.
    const reps = Math.round(POINTS_PER_ROUND / record.points.length);
    const { ms } = await timed(ROUNDS, () => {
      let sink = 0;
      for (let r = 0; r < reps; r++) sink += analyseTrack(record);
      return sink;
    });
    rows.push({ hours: HOURS[i] ?? 0, points: record.points.length, runs: record.runs.length, ms: ms / reps });
  }
  const first = rows[0];
  for (const row of rows) {
    const growth = first === undefined ? 1 : row.ms / first.ms;
    console.info(
      `ride analysis, ${row.hours} h at 1 Hz (${row.points.toLocaleString('en-US')} points, ${row.runs} runs): segments, totals, series, fastest point: ` +
        `median of ${ROUNDS}: ${row.ms.toFixed(3)} ms = ${((row.ms * 1e6) / row.points).toFixed(0)} ns/point, ×${growth.toFixed(2)} the 1 h time for ×${row.hours} the points`,
    );
  }
  const latest = tracks[tracks.length - 1]?.summary;
  if (latest !== undefined && longestRide !== undefined) {
    const seasonPart = await timed(ROUNDS, () => analyseSeason(latest, earlier));
    const whole = await timed(ROUNDS, () => analyseTrack(longestRide) + analyseSeason(latest, earlier));
    console.info(`ride analysis, records, broken records and all ${kBadges.length} badge tests over a 31-ride season: median of ${ROUNDS}: ${seasonPart.ms.toFixed(3)} ms`);
    console.info(`ride analysis, the whole 8 h report with records and badges: ${whole.ms.toFixed(2)} ms of a ${BUDGET_MS} ms budget (${whole.ms < BUDGET_MS ? 'within' : 'OVER'})`);
  }

  const undo = RideStoreLink.install(new MemoryRideReader(rides));
  try {
    const day = rides[0]?.summary.startedAt ?? new Date(2026, 0, 3);
    const { ms, result: bundle } = await timed(ROUNDS, async () => {
      const loaded = await RideDayBundle.load(day);
      void [loaded.daySpanMs, loaded.breakMs, loaded.distanceM, loaded.descentM, loaded.maxSpeedMs, loaded.runCount, loaded.tracks, loaded.resorts];
      return loaded;
    });
    const points = bundle.records.reduce((n, r) => n + r.points.length, 0);
    console.info(
      `day bundle of one day of a 30-ride season (${bundle.records.length} rides, ${points.toLocaleString('en-US')} points parsed from their stored JSON), with every total: ` +
        `median of ${ROUNDS}: ${ms.toFixed(2)} ms`,
    );
  } finally {
    undo();
  }
}
