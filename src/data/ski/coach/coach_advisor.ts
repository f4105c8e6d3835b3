export type AdviceLevel = 'info' | 'warn' | 'good';
export type AdviceCode = 'angulation' | 'symmetry' | 'rhythm' | 'good';

/** One coaching advice: its short spoken tip and the sentence with the measured value. */
export class Advice {
  constructor(
    readonly code: AdviceCode,
    readonly tip: string,
    readonly level: AdviceLevel,
    readonly detail: string,
  ) {}

  toString(): string {
    return `[${this.code}] ${this.tip}`;
  }
}

/** The board's live values at one tick. */
export class PoseFrame {
  constructor(
    /** Ms since the ride's analysis started. */
    readonly tMs: number,
    /** Signed, toe edge positive. */
    readonly edgeDeg: number | null,
    readonly edgeChangeCount: number | null,
    /** Edge changes per second. */
    readonly rhythmPerSec: number | null,
    readonly symmetryPercent: number | null,
    readonly pelvisRollDeg: number | null,
    readonly speedKmh: number | null,
  ) {}

  /** The fold between board and pelvis: |edge| − |pelvis roll|. */
  get angulationDeg(): number | null {
    if (this.edgeDeg === null || this.pelvisRollDeg === null) return null;
    return Math.abs(this.edgeDeg) - Math.abs(this.pelvisRollDeg);
  }
}

/** The thresholds and timings of the advisor. */
export const AdviceConfig = Object.freeze({
  minAngulationDeg: 12.0,
  goodEdgeDeg: 35.0,
  minSymmetryPercent: 80,
  minRhythmPerSec: 0.8,
  /** How long a condition must hold before it is said. */
  holdMs: 6000,
  /** Least time between two sayings of the same code. */
  repeatGapMs: 20000,
});

/** Under this speed (standing, queueing, walking) nothing builds up. */
const MIN_SPEED_KMH = 6;
/** The angulation rule only looks at turns edged more than this. */
const ANGULATION_EDGE_DEG = 15;

/**
 * Turns the live board metrics into short coaching advice: a condition must hold for 6 s before
 * it is said, and the same code is not said again within 20 s.
 */
export class CoachAdvisor {
  readonly config = AdviceConfig;
  private readonly pendingSince = new Map<AdviceCode, number>();
  private readonly lastSaid = new Map<AdviceCode, number>();

  /** The first advice that is due, in the order angulation, symmetry, rhythm, good. */
  feed(frame: PoseFrame): Advice | null {
    const c = this.config;
    const t = frame.tMs;
    if (frame.speedKmh !== null && frame.speedKmh < MIN_SPEED_KMH) {
      this.pendingSince.clear();
      return null;
    }
    const changes = frame.edgeChangeCount ?? 0;
    const angulation = frame.angulationDeg;
    if (angulation !== null && frame.edgeDeg !== null && Math.abs(frame.edgeDeg) > ANGULATION_EDGE_DEG) {
      if (this.track('angulation', angulation < c.minAngulationDeg, t)) {
        return this.say(
          t,
          new Advice(
            'angulation',
            '屈膝，别用上身压',
            'warn',
            `折叠角 ${angulation.toFixed(0)}°，一直低于 ${c.minAngulationDeg.toFixed(0)}°：骨盆跟着板一起倒，等于整个人像根棍子内倾，速度一快就压不住。`,
          ),
        );
      }
    }
    const symmetry = frame.symmetryPercent;
    if (symmetry !== null && changes > 5) {
      if (this.track('symmetry', symmetry < c.minSymmetryPercent, t)) {
        return this.say(
          t,
          new Advice('symmetry', '两边压得不一样，弱的那一侧再压住', 'warn', `前后刃对称 ${symmetry}%，低于 ${c.minSymmetryPercent}%。多半是其中一侧不敢把重心交出去。`),
        );
      }
    }
    const rhythm = frame.rhythmPerSec;
    if (rhythm !== null && changes > 3) {
      if (this.track('rhythm', rhythm < c.minRhythmPerSec, t)) {
        return this.say(t, new Advice('rhythm', '弯连起来，别一个一个拐', 'info', `换刃 ${rhythm.toFixed(1)} 次/秒，低于 ${c.minRhythmPerSec} 次/秒。`));
      }
    }
    if (frame.edgeDeg !== null && Math.abs(frame.edgeDeg) >= c.goodEdgeDeg && symmetry !== null && symmetry >= c.minSymmetryPercent) {
      if (this.track('good', true, t)) {
        return this.say(t, new Advice('good', '这几个弯很好，记住这个感觉', 'good', `立刃 ${Math.abs(frame.edgeDeg).toFixed(0)}°、对称 ${symmetry}%，两条都达标。`));
      }
    }
    return null;
  }

  /** Empties both memories (every attach). */
  reset(): void {
    this.pendingSince.clear();
    this.lastSaid.clear();
  }

  /** Drops the conditions being timed (a tick without fresh board data). */
  clearPending(): void {
    this.pendingSince.clear();
  }

  /** The first advice of each of the three most frequent codes; ties keep their first appearance. */
  static summarize(advices: readonly Advice[]): Advice[] {
    const byCode = new Map<AdviceCode, { first: Advice; count: number }>();
    for (const advice of advices) {
      const entry = byCode.get(advice.code);
      if (entry) entry.count += 1;
      else byCode.set(advice.code, { first: advice, count: 1 });
    }
    // Array sort is stable, so equal counts keep the order of first appearance.
    return [...byCode.values()]
      .sort((a, b) => b.count - a.count)
      .slice(0, 3)
      .map((entry) => entry.first);
  }

  /** Whether the condition of `code` is due to be said now. */
  private track(code: AdviceCode, holds: boolean, tMs: number): boolean {
    if (!holds) {
      this.pendingSince.delete(code);
      return false;
    }
    const start = this.pendingSince.get(code);
    if (start === undefined) {
      this.pendingSince.set(code, tMs);
      return false;
    }
    if (tMs - start < this.config.holdMs) return false;
    const last = this.lastSaid.get(code);
    return last === undefined || tMs - last >= this.config.repeatGapMs;
  }

  private say(tMs: number, advice: Advice): Advice {
    this.lastSaid.set(advice.code, tMs);
    this.pendingSince.delete(advice.code);
    return advice;
  }
}
