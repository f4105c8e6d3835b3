/*
 * Turns a ride's samples into one score. `compute` smooths the roll, has it cut into turns, and
 * slides a window of 8 over them; windows that are linked and of one type go to `scoreWindow`, and
 * the highest raw score wins. Scoring runs from turn metrics to sub values, to sub scores on the
 * anchor scale, to pillar means, to a weighted sum. Too little data at any of these stages ends in
 * an outcome with a reason text instead of an exception.
 */
import { kTiAnchors, kTiPillars, kTiWeights, tiMapScore, type TiTurnType } from './ti_anchors.ts';
import { TiOutcome, TiResult } from './ti_result.ts';
import { TiSample, median, segmentTurns, type TiTurn } from './ti_segment.ts';
import { roundHalfAway } from '../../../core/round_half_away.ts';

const MIN_SAMPLES = 40;
const WINDOW = 8;
/**
 * Turns that share a crossing have equal times; this tolerance absorbs floating-point error alone.
 */
const SAME_TIME_S = 0.000001;
const MEDIAN_KEYS = ['E1', 'E2', 'E3', 'E4', 'T1', 'T2', 'C1', 'C2', 'C3'] as const;
/**
 * A metric needs a value in at least 4 of the 8 turns before its median counts.
 */
const MIN_PRESENT = WINDOW / 2;
const MIN_PILLAR_SCORES = 2;

export const TOO_SHORT_TEXT = '数据太短';
export const NO_WINDOW_TEXT = '没有 8 个同类型的连续弯，或有一项指标数据不足';
export function tooFewTurnsText(turns: number): string {
  return `有效连续弯不足 8 个（现在 ${turns} 个）`;
}

/**
 * The "KV-TI v1.0" technique index of one ride from the board's roll, yaw and speed: the best
 * window of 8 consecutive turns of one type. Pure: no storage, no waiting.
 */
export class TechniqueIndex {
  private constructor() {}

  /** `samples` in time order; `slopeDeg` the ride's mean slope or null; `sidecutM` the board's sidecut radius. */
  static compute(samples: readonly TiSample[], slopeDeg: number | null, sidecutM: number): TiOutcome {
    if (samples.length < MIN_SAMPLES) return TiOutcome.insufficientData(TOO_SHORT_TEXT);
    const turns = TechniqueIndex.segment(smoothRoll(samples), sidecutM);
    if (turns.length < WINDOW) return TiOutcome.insufficientData(tooFewTurnsText(turns.length));
    let best: TiResult | null = null;
    let windows = 0;
    for (let i = 0; i + WINDOW <= turns.length; i++) {
      const window = turns.slice(i, i + WINDOW);
      if (!isLinkedOfOneType(window)) continue;
      const scored = scoreWindow(window, slopeDeg, turns.length);
      // A null window lacks data for some pillar and is left out of the `windows` count too.
      if (scored === null) continue;
      windows++;
      // Strictly greater, so the earliest of equal windows stays.
      if (best === null || scored.raw > best.raw) best = scored;
    }
    if (best === null) return TiOutcome.insufficientData(NO_WINDOW_TEXT);
    // The number of scored windows is known only after the loop; it replaces the 1 that
    // `scoreWindow` filled in.
    return TiOutcome.of(new TiResult({ ...best, windows }));
  }

  /** Turns of an already smoothed series. */
  static segment(smoothed: readonly TiSample[], sidecutM: number): TiTurn[] {
    return segmentTurns(smoothed, sidecutM);
  }
}

/** Each roll becomes the mean of itself and its two neighbours; the ends stand in for the missing one. */
function smoothRoll(s: readonly TiSample[]): TiSample[] {
  return s.map((x, i) => {
    // At the first sample the roll counts twice: 3, 6 gives (3 + 3 + 6) / 3 = 4.
    const before = s[i - 1] ?? x;
    const after = s[i + 1] ?? x;
    return new TiSample(x.t, (before.roll + x.roll + after.roll) / 3, x.yaw, x.speed);
  });
}

function isLinkedOfOneType(window: readonly TiTurn[]): boolean {
  const type = window[0]?.type;
  for (let k = 0; k < window.length; k++) {
    const turn = window[k];
    if (!turn || turn.type !== type) return false;
    const previous = window[k - 1];
    // A turn that segmentation dropped leaves a time gap between its neighbours, and a window must
    // not span it.
    if (previous && Math.abs(turn.start - previous.end) > SAME_TIME_S) return false;
  }
  return true;
}

/**
 * Balance of two non-negative amounts: 24 and 30 give 0.8, equal ones 1. None when both are 0,
 * which would otherwise divide by zero.
 */
function ratio(x: number, y: number): number | null {
  const max = Math.max(x, y);
  return max > 0 ? Math.min(x, y) / max : null;
}

/**
 * Scores one window, or gives null when a pillar has fewer than two sub scores. `totalTurns` is
 * merely passed on to the result.
 */
function scoreWindow(window: readonly TiTurn[], slopeDeg: number | null, totalTurns: number): TiResult | null {
  const type: TiTurnType = window[0]?.type ?? 'skid';
  const subValues: Record<string, number> = {};
  for (const key of MEDIAN_KEYS) {
    const present = window.map((turn) => turn.metrics[key] ?? null).filter((v): v is number => v !== null);
    if (present.length >= MIN_PRESENT) subValues[key] = median(present);
  }
  const durations = window.map((turn) => turn.end - turn.start);
  const mean = durations.reduce((sum, d) => sum + d, 0) / durations.length;
  const sd = Math.sqrt(durations.reduce((sum, d) => sum + (d - mean) ** 2, 0) / durations.length);
  // Spread relative to the mean, so rhythm compares across turn lengths: durations alternating
  // between 1.5 and 1.7 s give 0.1 / 1.6 = 0.0625.
  subValues.T3 = sd / mean;

  const sides = [window.filter((turn) => turn.side > 0), window.filter((turn) => turn.side <= 0)];
  const [plus = [], minus = []] = sides;
  // With turns on one side alone there are no symmetry values, so the window is rejected below.
  if (plus.length > 0 && minus.length > 0) {
    // Unlike the medians above, a missing metric counts as 0 here.
    const sideMedian = (turns: readonly TiTurn[], key: string) => median(turns.map((turn) => turn.metrics[key] ?? 0));
    const balance: [string, string][] = [
      ['S1', 'E1'],
      ['S2', '_dwell'],
      ['S3', '_yaw'],
    ];
    for (const [sub, key] of balance) {
      const r = ratio(sideMedian(plus, key), sideMedian(minus, key));
      if (r !== null) subValues[sub] = r;
    }
  }

  const subScores: Record<string, number> = {};
  for (const [key, value] of Object.entries(subValues)) {
    const anchor = kTiAnchors[key];
    if (anchor) subScores[key] = tiMapScore(value, anchor);
  }

  const pillars: Record<string, number> = {};
  let raw = 0;
  for (const [pillar, keys] of kTiPillars) {
    const scores = keys.map((key) => subScores[key]).filter((v): v is number => v !== undefined);
    if (scores.length < MIN_PILLAR_SCORES) return null;
    // The mean covers the scores present, so an unmeasured sub index does not pull the pillar
    // down.
    const value = scores.reduce((sum, v) => sum + v, 0) / scores.length;
    pillars[pillar] = value;
    raw += value * kTiWeights[type][pillar];
  }
  // Neutral at 12°, 0.01 per degree, reaching its limits at 7° and 22°. All windows share it, so
  // comparing them by `raw` is fair.
  const slope = slopeDeg === null ? 1 : Math.min(1.1, Math.max(0.95, 1 + (slopeDeg - 12) * 0.01));
  const scaled = raw * slope;
  return new TiResult({
    score: roundHalfAway(scaled),
    raw,
    type,
    pillars,
    subValues,
    subScores,
    winStart: window[0]?.start ?? 0,
    winEnd: window[window.length - 1]?.end ?? 0,
    turns: totalTurns,
    windows: 1,
    slope,
  });
}
