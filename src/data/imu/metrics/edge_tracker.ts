import { roundHalfAway } from '../../../core/round_half_away.ts';

/** The one configuration of every edge tracker. */
export const EdgeTrackerConfig = {
  /** A relative angle beyond ±8° counts as being on an edge. */
  edgeOnDeg: 8.0,
  /** Weight of the new sample in the exponential smoothing. */
  smoothing: 0.4,
  /** Smoothed samples averaged into the baseline. */
  baselineSamples: 20,
} as const;

/** What a tracker has seen over its whole series. */
export class EdgeSummary {
  constructor(
    /** The baseline is known and at least one edge, finished or ongoing, was seen. */
    readonly valid: boolean,
    /** Largest magnitude of the relative angle, degrees. */
    readonly peakDeg: number,
    /** Mean of the per-edge peaks, degrees; 0 without any. */
    readonly meanTurnDeg: number,
    readonly changeCount: number,
    readonly meanRhythmMs: number | null,
    readonly rhythmCv: number | null,
    /** 0..100. */
    readonly symmetryPercent: number | null,
  ) {}
}

/**
 * Turns a series of roll angles (degrees, positive on the toe edge for the board) into edge
 * metrics: the angle against a baseline, the side tilted to, side changes and their rhythm, the
 * peak of every edge and how evenly both sides are used. Times are milliseconds of the phone clock.
 */
export class EdgeTracker {
  readonly config = EdgeTrackerConfig;
  /** Degrees; none before the first sample and after a gap. */
  smoothed: number | null = null;
  private baselineSamples: number[] = [];
  /** Degrees. Preset to 0 for a calibrated board, where the calibration defines zero. */
  baseline: number | null = null;
  /** Smoothed angle minus baseline, degrees. */
  current = 0;
  private peak = 0;
  /** +1, −1, or 0 before any edge. */
  private side = 0;
  private edgeStartMs = 0;
  private edgePeak = 0;
  changeCount = 0;
  private lastChangeMs: number | null = null;
  private readonly intervals: number[] = [];
  /** Sum of `intervals`, added in their order, so the live rhythm costs no pass over a whole day's edges. */
  private intervalSumMs = 0;
  private readonly positivePeaks: number[] = [];
  private readonly negativePeaks: number[] = [];
  private readonly positiveDurations: number[] = [];
  private readonly negativeDurations: number[] = [];

  add(tMs: number, angleDeg: number): void {
    const { smoothing, baselineSamples, edgeOnDeg } = this.config;
    const s = this.smoothed === null ? angleDeg : smoothing * angleDeg + (1 - smoothing) * this.smoothed;
    this.smoothed = s;
    if (this.baseline === null) {
      this.baselineSamples.push(s);
      if (this.baselineSamples.length < baselineSamples) return;
      this.baseline = mean(this.baselineSamples);
      this.baselineSamples = [];
    }
    const r = s - this.baseline;
    this.current = r;
    const magnitude = Math.abs(r);
    if (magnitude > this.peak) this.peak = magnitude;
    const newSide = r > edgeOnDeg ? 1 : r < -edgeOnDeg ? -1 : 0;
    if (newSide !== 0 && newSide !== this.side) {
      if (this.side !== 0) {
        (this.side > 0 ? this.positivePeaks : this.negativePeaks).push(this.edgePeak);
        (this.side > 0 ? this.positiveDurations : this.negativeDurations).push(tMs - this.edgeStartMs);
        this.changeCount += 1;
        if (this.lastChangeMs !== null) {
          this.intervals.push(tMs - this.lastChangeMs);
          this.intervalSumMs += tMs - this.lastChangeMs;
        }
        this.lastChangeMs = tMs;
      }
      this.side = newSide;
      this.edgeStartMs = tMs;
      this.edgePeak = magnitude;
    } else if (this.side !== 0 && magnitude > this.edgePeak) {
      this.edgePeak = magnitude;
    }
  }

  /** After a data gap: the edge under way and the rhythm restart; counts, peaks and lists stay. */
  breakContinuity(): void {
    this.smoothed = null;
    this.lastChangeMs = null;
    this.side = 0;
    this.edgeStartMs = 0;
    this.edgePeak = 0;
    if (this.baseline === null) this.baselineSamples = [];
  }

  /** Mean ms between side changes; none before the second change. */
  get meanRhythmMs(): number | null {
    return this.intervals.length === 0 ? null : this.intervalSumMs / this.intervals.length;
  }

  summary(): EdgeSummary {
    const pos = this.side === 1 ? [...this.positivePeaks, this.edgePeak] : this.positivePeaks;
    const neg = this.side === -1 ? [...this.negativePeaks, this.edgePeak] : this.negativePeaks;
    const all = [...pos, ...neg];
    return new EdgeSummary(
      this.baseline !== null && all.length > 0,
      this.peak,
      all.length === 0 ? 0 : mean(all),
      this.changeCount,
      this.meanRhythmMs,
      coefficientOfVariation(this.intervals),
      this.symmetryPercent(pos, neg),
    );
  }

  private symmetryPercent(pos: readonly number[], neg: readonly number[]): number | null {
    if (pos.length === 0 || neg.length === 0) return null;
    const score = (a: number, b: number) => (a + b > 0.000001 ? 1 - Math.abs(a - b) / (a + b) : 1);
    let result = score(mean(pos), mean(neg));
    if (this.positiveDurations.length > 0 && this.negativeDurations.length > 0) {
      result = (result + score(mean(this.positiveDurations), mean(this.negativeDurations))) / 2;
    }
    return roundHalfAway(Math.min(1, Math.max(0, result)) * 100);
  }
}

function mean(values: readonly number[]): number {
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/** Sample standard deviation over |mean|; none with fewer than two values or a mean of about 0. */
function coefficientOfVariation(values: readonly number[]): number | null {
  if (values.length < 2) return null;
  const m = mean(values);
  if (Math.abs(m) <= 0.000001) return null;
  let squares = 0;
  for (const v of values) squares += (v - m) * (v - m);
  return Math.sqrt(squares / (values.length - 1)) / Math.abs(m);
}
