import { roundTo, type RideRun, type RideSummary, type TrackPoint } from '../model/ride_model.ts';
import { dayTotals, localDayKey, maxOf, sumOf } from './ride_days.ts';

/**
 * What the ride report screens draw and say, derived from stored rides: the time line cut into
 * run, lift and rest segments, chart series, the fastest point, totals, personal records and
 * season labels. Pure functions; times are ms since the ride's start, speeds m/s unless named km/h.
 */

export type SegKind = 'run' | 'lift' | 'rest';

/** The printed form, "SegKind.run". */
export function segKindText(kind: SegKind): string {
  return `SegKind.${kind}`;
}

/** One time span of a ride. */
export class Seg {
  constructor(
    readonly startMs: number,
    readonly endMs: number,
    readonly kind: SegKind,
  ) {}
}

/** One point of a chart: metres for altitude, km/h for speed. */
export class SeriesPoint {
  constructor(
    readonly tMs: number,
    readonly value: number,
  ) {}
}

/** A personal best of the badge wall. */
export class PersonalRecord {
  constructor(
    readonly label: string,
    readonly value: number,
    readonly unit: string,
    readonly emoji: string,
  ) {}
}

/** Ms spent in each kind of segment. */
export interface SegTotals {
  lift: number;
  rest: number;
  run: number;
}

export interface RideTotals {
  /** Distinct local days. */
  days: number;
  descentM: number;
  distanceM: number;
  maxSpeedMs: number;
  movingMs: number;
  rides: number;
  runs: number;
}

const KMH_PER_MS = 3.6;
/** A gap between runs that climbs more than this was a lift. */
const LIFT_GAIN_M = 15;
const SERIES_POINTS = 400;

/** The altitude of the first point at or after `tMs` (binary search), else of the last point. */
function altitudeAt(points: readonly TrackPoint[], tMs: number): number {
  let lo = 0;
  let hi = points.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((points[mid]?.tMs ?? Infinity) < tMs) lo = mid + 1;
    else hi = mid;
  }
  return (points[lo] ?? points[points.length - 1])?.altM ?? 0;
}

/** The ride cut into its runs and the gaps between them; a gap that climbs is a lift, else a rest. */
export function classifySegments(points: readonly TrackPoint[], runs: readonly RideRun[]): Seg[] {
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length < 2 || first === undefined || last === undefined) return [];
  const segs: Seg[] = [];
  const gap = (a: number, b: number) => {
    if (b <= a) return;
    segs.push(new Seg(a, b, altitudeAt(points, b) - altitudeAt(points, a) > LIFT_GAIN_M ? 'lift' : 'rest'));
  };
  let cursor = first.tMs;
  for (const run of runs) {
    gap(cursor, run.startMs);
    segs.push(new Seg(run.startMs, run.endMs, 'run'));
    cursor = run.endMs;
  }
  gap(cursor, last.tMs);
  return segs;
}

export function segTotals(segs: readonly Seg[]): SegTotals {
  const totals: SegTotals = { lift: 0, rest: 0, run: 0 };
  for (const seg of segs) totals[seg.kind] += seg.endMs - seg.startMs;
  return totals;
}

/**
 * An exponentially smoothed series thinned to about `maxN` points; the last point is always kept.
 * `keep` weighs the previous smoothed value, `1 - keep` the new sample.
 */
function smoothedSeries(points: readonly TrackPoint[], maxN: number, keep: number, sample: (p: TrackPoint) => number, scale: number): SeriesPoint[] {
  const first = points[0];
  if (first === undefined) return [];
  const step = Math.max(1, Math.floor(points.length / maxN));
  const out: SeriesPoint[] = [];
  let smoothed = sample(first);
  const lastIndex = points.length - 1;
  points.forEach((p, i) => {
    smoothed = keep * smoothed + (1 - keep) * sample(p);
    if (i % step === 0 || i === lastIndex) out.push(new SeriesPoint(p.tMs, smoothed * scale));
  });
  return out;
}

/** Smoothed altitude in metres, about 400 points. */
export function altSeries(points: readonly TrackPoint[]): SeriesPoint[] {
  return smoothedSeries(points, SERIES_POINTS, 0.85, (p) => p.altM, 1);
}

/** Smoothed speed in km/h, about `maxN` points. */
export function speedSeries(points: readonly TrackPoint[], { maxN = SERIES_POINTS }: { maxN?: number } = {}): SeriesPoint[] {
  return smoothedSeries(points, maxN, 0.7, (p) => p.speedMs, KMH_PER_MS);
}

/** The fastest point in km/h, the earliest of equal ones; null without points. */
export function maxSpeedPoint(points: readonly TrackPoint[]): SeriesPoint | null {
  let best: TrackPoint | null = null;
  for (const p of points) if (best === null || p.speedMs > best.speedMs) best = p;
  return best === null ? null : new SeriesPoint(best.tMs, best.speedMs * KMH_PER_MS);
}

export function summarize(summaries: readonly RideSummary[]): RideTotals {
  const days = new Set<number>();
  const totals: RideTotals = { days: 0, descentM: 0, distanceM: 0, maxSpeedMs: 0, movingMs: 0, rides: summaries.length, runs: 0 };
  for (const s of summaries) {
    days.add(localDayKey(s.startedAt));
    totals.descentM += s.descentM;
    totals.distanceM += s.distanceM;
    totals.movingMs += s.movingMs;
    totals.runs += s.runCount;
    totals.maxSpeedMs = Math.max(totals.maxSpeedMs, s.maxSpeedMs);
  }
  totals.days = days.size;
  return totals;
}

/** The seven bests of the badge wall over all of an account's rides; none without rides. */
export function personalRecords(summaries: readonly RideSummary[]): PersonalRecord[] {
  if (summaries.length === 0) return [];
  const days = [...dayTotals(summaries).values()];
  return [
    new PersonalRecord('最高速度', roundTo(maxOf(summaries, (s) => s.maxSpeedMs) * KMH_PER_MS, 1), 'km/h', '🚀'),
    new PersonalRecord('单日最大落差', roundTo(maxOf(days, (d) => d.descentM), 0), 'm', '⛰'),
    new PersonalRecord('单日最多趟数', maxOf(days, (d) => d.runCount), '趟', '🔁'),
    new PersonalRecord('单日最长里程', roundTo(maxOf(days, (d) => d.distanceM) / 1000, 1), 'km', '🛣'),
    new PersonalRecord('最长单次时长', roundTo(maxOf(summaries, (s) => s.durationMs) / 3_600_000, 1), 'h', '⏱'),
    new PersonalRecord('累计落差', roundTo(sumOf(summaries, (s) => s.descentM), 0), 'm', '📈'),
    new PersonalRecord('累计里程', roundTo(sumOf(summaries, (s) => s.distanceM) / 1000, 1), 'km', '🌍'),
  ];
}

/** The records a just-stopped ride beats strictly, past each record's floor; none for an account's first ride. */
export function brokenRecords(summary: RideSummary, previous: readonly RideSummary[]): string[] {
  if (previous.length === 0) return [];
  const broken: string[] = [];
  if (summary.maxSpeedMs > maxOf(previous, (s) => s.maxSpeedMs) && summary.maxSpeedMs > 3) {
    broken.push(`最高速度 ${(summary.maxSpeedMs * KMH_PER_MS).toFixed(1)} km/h`);
  }
  if (summary.descentM > maxOf(previous, (s) => s.descentM) && summary.descentM > 50) {
    broken.push(`单次落差 ${summary.descentM.toFixed(0)} m`);
  }
  if (summary.distanceM > maxOf(previous, (s) => s.distanceM) && summary.distanceM > 1000) {
    broken.push(`单次里程 ${(summary.distanceM / 1000).toFixed(1)} km`);
  }
  if (summary.runCount > maxOf(previous, (s) => s.runCount) && summary.runCount > 2) {
    broken.push(`单次趟数 ${summary.runCount} 趟`);
  }
  return broken;
}

/** "25/26" for every date from 1 July 2025 to 30 June 2026 (local time). */
export function seasonKeyOf(date: Date): string {
  const first = date.getMonth() >= 6 ? date.getFullYear() : date.getFullYear() - 1;
  return `${String(first).slice(2)}/${String(first + 1).slice(2)}`;
}
