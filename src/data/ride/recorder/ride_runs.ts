import { haversineM } from '../model/geo.ts';
import { RideRun, isGoodAccuracy, type TrackPoint } from '../model/ride_model.ts';

/** How a new point relates to the previous one. */
export type PointStep = 'first' | 'stale' | 'jump' | 'still' | 'moved';

/** Gaps outside 1..30000 ms break the track. */
export const MAX_STEP_GAP_MS = 30_000;
/** No rider moves this fast; such a step is a bad fix. */
export const JUMP_SPEED_MS = 50;
/** At or below this a fix counts as standing. */
export const STILL_SPEED_MS = 1;

export function isStaleGap(gapMs: number): boolean {
  return gapMs < 1 || gapMs > MAX_STEP_GAP_MS;
}

export function classifySeg(prev: TrackPoint | null, p: TrackPoint): PointStep {
  if (prev === null) return 'first';
  const gapMs = p.tMs - prev.tMs;
  if (isStaleGap(gapMs)) return 'stale';
  if (haversineM(prev.lat, prev.lon, p.lat, p.lon) / (gapMs / 1000) >= JUMP_SPEED_MS) return 'jump';
  if (p.speedMs <= STILL_SPEED_MS) return 'still';
  return 'moved';
}

/** Smoothing weight of a new altitude; the same filter runs live and after the ride. */
export const ALT_SMOOTHING = 0.15;

export function smoothAltitude(previous: number | null, altM: number): number {
  return previous === null ? altM : previous * (1 - ALT_SMOOTHING) + altM * ALT_SMOOTHING;
}

const MIN_GOOD_POINTS = 20;
const RATE_SPAN = 8;
const OPEN_AFTER = 5;
const CLOSE_AFTER = 12;
const MIN_RUN_MS = 30_000;
const MIN_RUN_DROP_M = 15;

/** Splits a track into downhill runs by the smoothed vertical rate over eight good points. */
export function analyzeRuns(points: readonly TrackPoint[]): RideRun[] {
  const kept = points.filter((p) => isGoodAccuracy(p.accuracyM));
  if (kept.length < MIN_GOOD_POINTS) return [];
  // Starting from the first altitude makes the first smoothed value equal to it.
  const smooth: number[] = [];
  let s = at(kept, 0).altM;
  for (const p of kept) {
    s = smoothAltitude(s, p.altM);
    smooth.push(s);
  }
  const runs: RideRun[] = [];
  const close = (a: number, b: number) => {
    const run = closeRun(kept, smooth, a, b);
    if (run !== null) runs.push(run);
  };
  let down = 0;
  let up = 0;
  let openAt: number | null = null;
  for (let i = RATE_SPAN; i < kept.length; i++) {
    const p = at(kept, i);
    const gapMs = p.tMs - at(kept, i - RATE_SPAN).tMs;
    if (gapMs <= 0) continue;
    const rate = (at(smooth, i) - at(smooth, i - RATE_SPAN)) / (gapMs / 1000);
    if (rate < -0.3 && p.speedMs > 1.5) {
      down++;
      if (down >= OPEN_AFTER && openAt === null) openAt = i - down;
      up = 0;
    } else if (rate > 0.15 || p.speedMs < 0.4) {
      up++;
      if (up >= CLOSE_AFTER && openAt !== null) {
        close(openAt, i - up);
        openAt = null;
      }
      down = 0;
    }
  }
  if (openAt !== null) close(openAt, kept.length - 1);
  return runs;
}

function closeRun(kept: readonly TrackPoint[], smooth: readonly number[], from: number, to: number): RideRun | null {
  if (from >= to) return null;
  const last = kept.length - 1;
  const a = Math.min(Math.max(from, 0), last);
  const b = Math.min(Math.max(to, 0), last);
  const start = at(kept, a);
  const end = at(kept, b);
  const dropM = at(smooth, a) - at(smooth, b);
  if (end.tMs - start.tMs < MIN_RUN_MS || dropM < MIN_RUN_DROP_M) return null;
  let distanceM = 0;
  let topMs = 0;
  for (let i = a + 1; i <= b; i++) {
    const prev = at(kept, i - 1);
    const p = at(kept, i);
    distanceM += haversineM(prev.lat, prev.lon, p.lat, p.lon);
    topMs = Math.max(topMs, p.speedMs);
  }
  return new RideRun(start.tMs, end.tMs, distanceM, dropM, topMs);
}

/** Indexing inside bounds the loops already hold. */
function at<T>(items: readonly T[], i: number): T {
  const item = items[i];
  if (item === undefined) throw new RangeError(`index ${i} outside 0..${items.length - 1}`);
  return item;
}
