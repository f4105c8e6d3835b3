/** Where a sub value scores 70 (`low`), 100 (`mid`) and 140 (`high`). */
export interface TiAnchor {
  readonly low: number;
  readonly mid: number;
  readonly high: number;
  readonly higherIsBetter: boolean;
}

const anchor = (low: number, mid: number, high: number, higherIsBetter: boolean): TiAnchor => ({ low, mid, high, higherIsBetter });

/** The anchors of every sub index; E4 and C2 are never measured. */
export const kTiAnchors: Readonly<Record<string, TiAnchor>> = {
  E1: anchor(15, 30, 50, true),
  E2: anchor(0.15, 0.35, 0.55, true),
  E3: anchor(0.6, 0.85, 0.95, true),
  E4: anchor(1.1, 1.5, 2.2, true),
  T1: anchor(600, 300, 120, false),
  T2: anchor(0.45, 0.3, 0.18, false),
  T3: anchor(0.35, 0.18, 0.08, false),
  S1: anchor(0.55, 0.78, 0.92, true),
  S2: anchor(0.6, 0.8, 0.93, true),
  S3: anchor(0.6, 0.8, 0.92, true),
  C1: anchor(0.3, 0.6, 0.85, true),
  C2: anchor(0.8, 0.45, 0.25, false),
  C3: anchor(6.0, 3.0, 1.5, false),
};

export type TiTurnType = 'carve' | 'skid' | 'short';
export type TiPillar = 'edging' | 'transition' | 'symmetry' | 'control';

/** The pillars in their order, each with its sub indices. */
export const kTiPillars: readonly (readonly [TiPillar, readonly string[]])[] = [
  ['edging', ['E1', 'E2', 'E3', 'E4']],
  ['transition', ['T1', 'T2', 'T3']],
  ['symmetry', ['S1', 'S2', 'S3']],
  ['control', ['C1', 'C2', 'C3']],
];

/** Pillar weights by the turn type of the window. */
export const kTiWeights: Readonly<Record<TiTurnType, Readonly<Record<TiPillar, number>>>> = {
  carve: { edging: 0.35, transition: 0.2, symmetry: 0.2, control: 0.25 },
  skid: { edging: 0.25, transition: 0.25, symmetry: 0.25, control: 0.25 },
  short: { edging: 0.25, transition: 0.35, symmetry: 0.2, control: 0.2 },
};

/** A sub value on the 0..200 scale: linear through the anchors, clamped. */
export function tiMapScore(value: number, a: TiAnchor): number {
  const s = a.higherIsBetter ? 1 : -1;
  const v = value * s;
  const low = a.low * s;
  const mid = a.mid * s;
  const high = a.high * s;
  const score = v <= mid ? 100 + (30 * (v - mid)) / (mid - low) : 100 + (40 * (v - mid)) / (high - mid);
  return Math.min(200, Math.max(0, score));
}
