/*
 * Builds ride data for tests out of scripted legs. `generateTrack` turns the legs into points,
 * runs and leg spans, and `generatedRecord` derives a summary from those and wraps everything as a
 * stored ride. `rideSummary` also works alone, for tests that need a summary but no track. The
 * same legs and seed give the same track.
 */
import { haversineM } from '../src/data/ride/model/geo.ts';
import { RideRecord, RideRun, RideSummary, TrackPoint } from '../src/data/ride/model/ride_model.ts';
import { scriptedRide, type RideLeg } from './scripted_ride.ts';

export interface GeneratedTrack {
  points: TrackPoint[];
  /** One per run leg, spanning the leg exactly. */
  runs: RideRun[];
  /** Each leg's span in ms since the start, in order. */
  spans: { kind: RideLeg['kind']; startMs: number; endMs: number }[];
}

/** The scripted ride as a stored track from time 0, with a point at the start and the run legs as its runs. */
export function generateTrack(legs: readonly RideLeg[], { seed = 20261226, altM = 1800 } = {}): GeneratedTrack {
  const start = { lat: 45.9, lon: 7.05 };
  const fixes = scriptedRide({ startMs: 0, ...start, altM, legs, seed });
  const points = [
    new TrackPoint(0, start.lat, start.lon, altM, 0, 5),
    ...fixes.map((fix) => new TrackPoint(fix.timeMs, fix.lat, fix.lon, fix.altM, fix.speedMs, fix.accuracyM)),
  ];
  const runs: RideRun[] = [];
  const spans: GeneratedTrack['spans'] = [];
  let first = 0;
  for (const leg of legs) {
    // The start point has index 0 and each second adds one fix, so an index is also a time in
    // seconds. After a 420 s lift, a 210 s run takes points 420 to 630: 211 points, from 420,000
    // to 630,000 ms. Legs must last whole seconds for this to hold.
    const last = first + leg.seconds;
    spans.push({ kind: leg.kind, startMs: first * 1000, endMs: last * 1000 });
    const legPoints = points.slice(first, last + 1);
    const [from] = legPoints;
    const to = legPoints[legPoints.length - 1];
    if (leg.kind === 'run' && from !== undefined && to !== undefined) {
      const distanceM = legPoints.reduce((sum, p, i) => {
        const prev = legPoints[i - 1];
        return prev === undefined ? sum : sum + haversineM(prev.lat, prev.lon, p.lat, p.lon);
      }, 0);
      // The first point belongs to the end of the leg before, so its speed is left out. The
      // leading 0 covers a leg with no further points, where `Math.max` would give -Infinity.
      const maxSpeedMs = Math.max(0, ...legPoints.slice(1).map((p) => p.speedMs));
      // The drop is start altitude minus end altitude, so it is positive downhill.
      runs.push(new RideRun(from.tMs, to.tMs, distanceM, from.altM - to.altM, maxSpeedMs));
    }
    // Neighbouring legs share their boundary point.
    first = last;
  }
  return { points, runs, spans };
}

export interface SummaryFields {
  id?: string;
  startedAt?: Date;
  durationMs?: number;
  movingMs?: number;
  distanceM?: number;
  maxSpeedMs?: number;
  avgSpeedMs?: number;
  descentM?: number;
  runCount?: number;
  pointCount?: number;
  resort?: string;
  owner?: string;
}

/** A summary with small distinct defaults; the id follows the start time unless given. */
export function rideSummary(fields: SummaryFields = {}): RideSummary {
  // Month 0 is January, in local time. Summaries with the same start time get the same id unless
  // one is given.
  const startedAt = fields.startedAt ?? new Date(2026, 0, 10, 10, 0, 0);
  return new RideSummary(
    fields.id ?? `r${startedAt.getTime()}`,
    startedAt,
    fields.durationMs ?? 3_600_000,
    fields.movingMs ?? 2_400_000,
    fields.distanceM ?? 12_000,
    fields.maxSpeedMs ?? 14,
    fields.avgSpeedMs ?? 5,
    fields.descentM ?? 900,
    fields.runCount ?? 6,
    fields.pointCount ?? 0,
    fields.resort ?? '',
    fields.owner ?? '10001',
  );
}

/** A stored ride of a generated track, its summary drawn from the track. */
export function generatedRecord(legs: readonly RideLeg[], startedAt: Date, owner: string, resort = '', seed?: number): RideRecord {
  // An undefined seed falls back to the default of `generateTrack`.
  const track = generateTrack(legs, { seed });
  const last = track.points[track.points.length - 1];
  const durationMs = last?.tMs ?? 0;
  const distanceM = track.runs.reduce((sum, run) => sum + run.distanceM, 0);
  // Distance, top speed and descent come from the runs alone, while moving time also counts lifts.
  // For a 420 s lift, a 210 s run and a 120 s rest, 630,000 of 750,000 ms are moving, and the
  // average speed is the run distance over all 750 s.
  const summary = rideSummary({
    startedAt,
    durationMs,
    movingMs: track.spans.filter((s) => s.kind !== 'rest').reduce((sum, s) => sum + s.endMs - s.startMs, 0),
    distanceM,
    maxSpeedMs: Math.max(0, ...track.runs.map((run) => run.maxSpeedMs)),
    avgSpeedMs: durationMs > 0 ? distanceM / (durationMs / 1000) : 0,
    descentM: track.runs.reduce((sum, run) => sum + run.dropM, 0),
    runCount: track.runs.length,
    pointCount: track.points.length,
    resort,
    owner,
  });
  return new RideRecord(summary, track.points, track.runs);
}
