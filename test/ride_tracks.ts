import { haversineM } from '../src/data/ride/model/geo.ts';
import { RideRecord, RideRun, RideSummary, TrackPoint } from '../src/data/ride/model/ride_model.ts';
import { seededRandom } from './sim_board/seeded_random.ts';

/** One stretch of a generated track, at one point per second. */
export interface TrackLeg {
  kind: 'run' | 'lift' | 'rest';
  seconds: number;
}

export interface GeneratedTrack {
  points: TrackPoint[];
  /** One per run leg, spanning the leg exactly. */
  runs: RideRun[];
  /** Each leg's span in ms since the start, in order. */
  spans: { kind: TrackLeg['kind']; startMs: number; endMs: number }[];
}

const M_PER_DEG = 111_195;
/** Lifts climb north, runs come down south, rests stand; so a day stays on one mountain. */
const MOTION: Readonly<Record<TrackLeg['kind'], { speedMs: number; climbMs: number; north: number }>> = {
  lift: { speedMs: 4, climbMs: 1.5, north: 1 },
  run: { speedMs: 11, climbMs: -3, north: -1 },
  rest: { speedMs: 0.2, climbMs: 0, north: 0 },
};

/**
 * A deterministic 1 Hz track along the legs, with a point at time 0 and a little seeded noise in
 * speed and altitude (never enough to turn a rest into a lift). Runs are the run legs.
 */
export function generateTrack(legs: readonly TrackLeg[], { seed = 20261226, altM = 1800 } = {}): GeneratedTrack {
  const random = seededRandom(seed);
  const noise = (size: number) => (random() - 0.5) * 2 * size;
  let lat = 45.9;
  const lon = 7.05;
  let alt = altM;
  let tMs = 0;
  const points = [new TrackPoint(0, lat, lon, alt, 0, 5)];
  const runs: RideRun[] = [];
  const spans: GeneratedTrack['spans'] = [];
  for (const leg of legs) {
    const motion = MOTION[leg.kind];
    const startMs = tMs;
    let distanceM = 0;
    let maxSpeedMs = 0;
    for (let s = 0; s < leg.seconds; s++) {
      const speedMs = Math.max(0, motion.speedMs + noise(motion.speedMs * 0.2));
      const nextLat = lat + (motion.north * speedMs) / M_PER_DEG;
      distanceM += haversineM(lat, lon, nextLat, lon);
      lat = nextLat;
      alt += motion.climbMs;
      tMs += 1000;
      maxSpeedMs = Math.max(maxSpeedMs, speedMs);
      points.push(new TrackPoint(tMs, lat, lon, alt + noise(0.5), speedMs, 4 + random() * 4));
    }
    spans.push({ kind: leg.kind, startMs, endMs: tMs });
    if (leg.kind === 'run') runs.push(new RideRun(startMs, tMs, distanceM, -motion.climbMs * leg.seconds, maxSpeedMs));
  }
  return { points, runs, spans };
}

/** Cycles of lift, run and a short rest with a 40-minute lunch halfway: a day of riding `hours` long. */
export function dayOfRiding(hours: number): TrackLeg[] {
  const total = Math.round(hours * 3600);
  const cycle: TrackLeg[] = [
    { kind: 'lift', seconds: 420 },
    { kind: 'run', seconds: 210 },
    { kind: 'rest', seconds: 120 },
  ];
  const legs: TrackLeg[] = [];
  let seconds = 0;
  let lunched = false;
  while (seconds < total) {
    if (!lunched && seconds >= total / 2) {
      legs.push({ kind: 'rest', seconds: Math.min(2400, total - seconds) });
      seconds += legs[legs.length - 1]?.seconds ?? 0;
      lunched = true;
      continue;
    }
    for (const leg of cycle) {
      const length = Math.min(leg.seconds, total - seconds);
      if (length <= 0) break;
      legs.push({ kind: leg.kind, seconds: length });
      seconds += length;
    }
  }
  return legs;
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
export function generatedRecord(legs: readonly TrackLeg[], startedAt: Date, owner: string, resort = '', seed?: number): RideRecord {
  const track = generateTrack(legs, { seed });
  const last = track.points[track.points.length - 1];
  const durationMs = last?.tMs ?? 0;
  const distanceM = track.runs.reduce((sum, run) => sum + run.distanceM, 0);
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
