import type { TiTurnType } from './ti_anchors.ts';

/** One point of the board's series: seconds, roll and unwrapped yaw in degrees, speed in m/s or none. */
export class TiSample {
  constructor(
    readonly t: number,
    readonly roll: number,
    readonly yaw: number,
    readonly speed: number | null,
  ) {}
}

/** Turn measurements by key; E4 and C2 are never measured, other keys may be absent (null). */
export type TiMetrics = Readonly<Record<string, number | null>>;

/** One turn between two zero crossings of the roll. */
export class TiTurn {
  constructor(
    readonly start: number,
    readonly end: number,
    /** +1 or −1: the edge the turn was on. */
    readonly side: number,
    readonly metrics: TiMetrics,
    readonly type: TiTurnType,
  ) {}
}

/** A crossing pair needs this much edge somewhere in between. */
const MIN_PEAK_DEG = 8;
const MIN_TURN_S = 0.4;
const MAX_TURN_S = 5.0;
const FLAT_DEG = 5;
const HOLD_FRACTION = 0.8;
const MIN_CARVE_SPEED_MS = 2;
const MIN_YAW_RATE_RAD_S = 0.05;
const CARVE_MIN_C1 = 0.6;
const CARVE_MIN_E1 = 25;
const SHORT_BELOW_S = 1.2;
const DEG = Math.PI / 180;

/** Greatest |roll| of samples from..to−1. */
function peakAbs(s: readonly TiSample[], from: number, to: number): number {
  let peak = 0;
  for (let i = from; i < to; i++) peak = Math.max(peak, Math.abs(s[i]?.roll ?? 0));
  return peak;
}

/**
 * Cuts a smoothed series into turns at the roll's zero crossings: crossings without 8° of edge
 * in between merge, turns of 0.4 to 5 s are measured, and the first and last (partial) turns go.
 */
export function segmentTurns(s: readonly TiSample[], sidecutM: number): TiTurn[] {
  const crossings: number[] = [];
  for (let i = 1; i < s.length; i++) {
    const prev = s[i - 1]?.roll ?? 0;
    const cur = s[i]?.roll ?? 0;
    if ((prev < 0 && cur >= 0) || (prev > 0 && cur <= 0)) crossings.push(i);
  }
  if (crossings.length < 2) return [];

  const kept: number[] = [crossings[0] ?? 0];
  for (let c = 1; c < crossings.length; c++) {
    const at = crossings[c] ?? 0;
    const k = kept[kept.length - 1] ?? 0;
    if (peakAbs(s, k, at) >= MIN_PEAK_DEG) kept.push(at);
    else kept[kept.length - 1] = at;
  }

  const turns: TiTurn[] = [];
  for (let p = 0; p + 1 < kept.length; p++) {
    const a = kept[p] ?? 0;
    const b = kept[p + 1] ?? 0;
    const duration = (s[b]?.t ?? 0) - (s[a]?.t ?? 0);
    if (!(duration >= MIN_TURN_S && duration <= MAX_TURN_S) || peakAbs(s, a, b) < MIN_PEAK_DEG) continue;
    const { side, metrics } = measureTurn(s, a, b, sidecutM);
    const c1 = metrics.C1 ?? null;
    const e1 = metrics.E1 ?? 0;
    const type: TiTurnType = c1 !== null && c1 >= CARVE_MIN_C1 && e1 >= CARVE_MIN_E1 ? 'carve' : duration < SHORT_BELOW_S ? 'short' : 'skid';
    turns.push(new TiTurn(s[a]?.t ?? 0, s[b]?.t ?? 0, side, metrics, type));
  }
  return turns.length > 2 ? turns.slice(1, -1) : [];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** The measurements of samples a..b−1, the turn between crossings a and b. */
function measureTurn(s: readonly TiSample[], a: number, b: number, sidecutM: number): { side: number; metrics: TiMetrics } {
  const t = (i: number) => s[i]?.t ?? 0;
  const abs = (i: number) => Math.abs(s[i]?.roll ?? 0);
  const duration = t(b) - t(a);

  let peak = -1;
  let p = a;
  let rollSum = 0;
  for (let i = a; i < b; i++) {
    if (abs(i) > peak) {
      peak = abs(i);
      p = i;
    }
    rollSum += s[i]?.roll ?? 0;
  }
  const hold: number[] = [];
  for (let i = a; i < b; i++) if (abs(i) >= HOLD_FRACTION * peak) hold.push(i);

  const e2 = hold.length / (b - a);
  const metrics: Record<string, number | null> = {
    E1: peak,
    E2: e2,
    E3: edgeBuild(s, a, p, peak),
    E4: null,
    T1: flatTimeMs(s, a, b),
    T2: (t(firstReaching(s, a, p, 0.5 * peak)) - t(a)) / duration,
    C1: carvePurity(s, hold, peak, sidecutM),
    C2: null,
    C3: rollStability(s, hold, peak),
    _yaw: Math.abs((s[b]?.yaw ?? 0) - (s[a]?.yaw ?? 0)),
    _dwell: e2 * duration,
  };
  return { side: rollSum >= 0 ? 1 : -1, metrics };
}

/** E3: how closely the edge rises like a quarter sine from the crossing to the peak. */
function edgeBuild(s: readonly TiSample[], a: number, p: number, peak: number): number | null {
  if (p - a < 3) return null;
  const ta = s[a]?.t ?? 0;
  const span = (s[p]?.t ?? 0) - ta;
  let mean = 0;
  for (let i = a; i <= p; i++) mean += Math.abs(s[i]?.roll ?? 0);
  mean /= p - a + 1;
  let ssTot = 0;
  let ssRes = 0;
  for (let i = a; i <= p; i++) {
    const r = Math.abs(s[i]?.roll ?? 0);
    const q = Math.sin((((s[i]?.t ?? 0) - ta) / span) * (Math.PI / 2));
    ssTot += (r - mean) ** 2;
    ssRes += (r - peak * q) ** 2;
  }
  if (ssTot <= 1e-9) return null;
  const e3 = Math.min(1, Math.max(0, 1 - ssRes / ssTot));
  // Samples sharing the crossing's time leave the sine undefined.
  return Number.isFinite(e3) ? e3 : null;
}

/** T1: ms from the start of the flat stretch before the crossing to the first sample after it with 5° of edge. */
function flatTimeMs(s: readonly TiSample[], a: number, b: number): number {
  let n = a;
  while (n > 0 && Math.abs(s[n - 1]?.roll ?? 0) < FLAT_DEG) n--;
  let j = a;
  while (j < b && Math.abs(s[j]?.roll ?? 0) < FLAT_DEG) j++;
  return ((s[j]?.t ?? 0) - (s[n]?.t ?? 0)) * 1000;
}

function firstReaching(s: readonly TiSample[], a: number, p: number, level: number): number {
  for (let k = a; k <= p; k++) if (Math.abs(s[k]?.roll ?? 0) >= level) return k;
  return p;
}

/** C1: the turn radius from speed and yaw rate while on the edge, against the sidecut's radius at that edge angle. */
function carvePurity(s: readonly TiSample[], hold: readonly number[], peak: number, sidecutM: number): number | null {
  const radii: number[] = [];
  for (const i of hold) {
    if (i === 0 || i === s.length - 1) continue;
    const speed = s[i]?.speed ?? null;
    if (speed === null || speed < MIN_CARVE_SPEED_MS) continue;
    const before = s[i - 1];
    const after = s[i + 1];
    if (!before || !after) continue;
    const dt = after.t - before.t;
    if (dt <= 0) continue;
    const omega = (Math.abs(after.yaw - before.yaw) / dt) * DEG;
    if (omega < MIN_YAW_RATE_RAD_S) continue;
    radii.push(speed / omega);
  }
  if (radii.length < 3) return null;
  const measured = median(radii);
  const expected = sidecutM * Math.cos(peak * DEG);
  if (!(measured > 0 && expected > 0)) return null;
  const c1 = Math.min(measured, expected) / Math.max(measured, expected);
  return Number.isFinite(c1) ? c1 : null;
}

/** C3: scatter of the edge angle about a straight line while holding the edge, scaled by the peak. */
function rollStability(s: readonly TiSample[], hold: readonly number[], peak: number): number | null {
  if (hold.length < 4) return null;
  let mt = 0;
  let mr = 0;
  for (const i of hold) {
    mt += s[i]?.t ?? 0;
    mr += Math.abs(s[i]?.roll ?? 0);
  }
  mt /= hold.length;
  mr /= hold.length;
  let sxx = 0;
  let sxy = 0;
  for (const i of hold) {
    const dt = (s[i]?.t ?? 0) - mt;
    sxx += dt * dt;
    sxy += dt * (Math.abs(s[i]?.roll ?? 0) - mr);
  }
  const slope = sxx <= 1e-12 ? 0 : sxy / sxx;
  let sr = 0;
  for (const i of hold) {
    const fit = mr + slope * ((s[i]?.t ?? 0) - mt);
    sr += (Math.abs(s[i]?.roll ?? 0) - fit) ** 2;
  }
  return (Math.sqrt(sr / hold.length) * 30) / Math.max(peak, 1e-6);
}
