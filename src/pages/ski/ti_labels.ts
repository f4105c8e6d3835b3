/*
 * Supplies the Chinese wording, pillar table and weights of the technique index, and two canvas
 * painters that draw its scores. The order of TI_PILLARS ties the data together: the weight arrays
 * are read by position against it, and tiPillarLine prints the pillars in the same order. Each
 * painter takes its data once through the constructor, compares it with the previous painter's in
 * shouldRepaint, and works out all geometry in paint from the size it is given, so nothing is kept
 * between paints.
 */
import type { TiResult } from '../../data/ski/technique/ti_result.ts';
import type { SkiPaintContext, SkiPainter } from './painter_canvas.tsx';

/** The technique index's own vocabulary, shared by every screen that shows it. */
export const TI_TYPE_LABELS: Readonly<Record<string, string>> = { carve: '刻滑', skid: '滑转', short: '短弯' };

/**
 * Each key must match a key of TiResult.pillars, or its pillar prints as "—". Moving an entry also
 * moves its weight: carve's 0.35 belongs to edging only because both come first.
 */
export const TI_PILLARS: readonly { key: string; label: string; subs: readonly string[] }[] = [
  { key: 'edging', label: '立刃', subs: ['E1', 'E2', 'E3', 'E4'] },
  { key: 'transition', label: '换刃节奏', subs: ['T1', 'T2', 'T3'] },
  { key: 'symmetry', label: '前后刃均衡', subs: ['S1', 'S2', 'S3'] },
  { key: 'control', label: '控板稳定', subs: ['C1', 'C2', 'C3'] },
];

/** Pillar weights in pillar order, by turn type; the same the index computation uses. */
export const TI_WEIGHTS: Readonly<Record<string, readonly number[]>> = {
  carve: [0.35, 0.2, 0.2, 0.25],
  skid: [0.25, 0.25, 0.25, 0.25],
  short: [0.25, 0.35, 0.2, 0.2],
};

/** A type the computation does not produce keeps its own key as its label. */
export function tiTypeLabel(type: string): string {
  return TI_TYPE_LABELS[type] ?? type;
}

/** "立刃 104 · 换刃节奏 — · …", pillars rounded, "—" where missing. */
export function tiPillarLine(result: TiResult): string {
  return TI_PILLARS.map(({ key, label }) => {
    const value = result.pillars[key];
    // The test is for undefined and non-finite values, not falsiness, so a pillar of 0 prints "0";
    // 103.6 prints "104".
    return `${label} ${value === undefined || !Number.isFinite(value) ? '—' : Math.round(value)}`;
  }).join(' · ');
}

const RING_PURPLE = '#BF5AF2';

/** The score ring: arc over score / 200 of the turn, the score itself as text. */
export class TiRingPainter implements SkiPainter {
  constructor(
    readonly score: number,
    readonly label: string,
  ) {}

  shouldRepaint(old: TiRingPainter): boolean {
    return old.score !== this.score || old.label !== this.label;
  }

  paint(ctx: SkiPaintContext, { width, height }: { width: number; height: number }): void {
    const s = Math.min(width, height);
    const cx = width / 2;
    const cy = height / 2;
    const r = s / 2 - 6;
    ctx.lineWidth = 0.11 * s;
    ctx.strokeStyle = '#2C2C2E';
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.stroke();
    // Clamped so that a score above 200 fills the ring and a negative one leaves no sweep; the
    // text below still prints the raw score. A score of 150 gives 0.75, an arc from twelve o'clock
    // clockwise to nine o'clock.
    const fraction = Math.min(1, Math.max(0, this.score / 200));
    ctx.strokeStyle = RING_PURPLE;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + fraction * Math.PI * 2);
    ctx.stroke();
    // Above 90 px the score moves up 6 px to make room for the label; smaller rings centre the
    // score and omit the label. At 100 px the score is 30 px high around y = 44 and the label
    // starts at 50 + 15 - 2 = 63.
    const big = s > 90;
    const scoreSize = 0.3 * s;
    ctx.fillStyle = '#FFFFFF';
    ctx.font = `bold ${scoreSize}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const scoreY = big ? cy - 6 : cy;
    ctx.fillText(String(this.score), cx, scoreY);
    if (!big) return;
    ctx.fillStyle = '#8E8E93';
    ctx.font = `${0.09 * s}px sans-serif`;
    ctx.textBaseline = 'top';
    ctx.fillText(this.label, cx, cy + scoreSize / 2 - 2);
  }
}

/** The trend of scores, oldest left; nothing below two values. */
export class _TrendPainter implements SkiPainter {
  constructor(readonly values: readonly number[]) {}

  shouldRepaint(old: _TrendPainter): boolean {
    // Compares the array by identity: changed values need a new array, since a change made in
    // place is not noticed.
    return old.values !== this.values;
  }

  paint(ctx: SkiPaintContext, { width: w, height: h }: { width: number; height: number }): void {
    const n = this.values.length;
    // A single value would make n - 1 zero in the x step below.
    if (n < 2) return;
    // The margin of 10 on both sides keeps hi - lo at 20 or more, so equal scores draw a flat line
    // at mid-height instead of dividing by zero.
    const lo = Math.min(...this.values) - 10;
    const hi = Math.max(...this.values) + 10;
    // Canvas y grows downwards, hence the subtraction from h. Scores 100 and 120 give lo 90 and hi
    // 130; at h = 80 they land on y = 60 and y = 20.
    const points = this.values.map((v, i) => ({ x: (w * i) / (n - 1), y: h - ((v - lo) / (hi - lo)) * h }));
    ctx.strokeStyle = RING_PURPLE;
    ctx.lineWidth = 2.4;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
    ctx.stroke();
    const last = points[n - 1];
    if (last === undefined) return;
    ctx.fillStyle = RING_PURPLE;
    ctx.beginPath();
    ctx.arc(last.x, last.y, 4, 0, Math.PI * 2);
    ctx.fill();
  }
}
