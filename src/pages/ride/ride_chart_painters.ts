import { roundHalfAway } from '../../core/round_half_away.ts';
import type { Seg, SegKind, SeriesPoint } from '../../data/ride/analysis/ride_analysis.ts';
import { argbCss } from '../map_view/paint_color.ts';
import type { TrackPaintContext } from '../map_view/track_paint_context.ts';
import type { PaintSize } from '../map_view/track_painter.ts';

/** The colour of each kind of segment, shared by the altitude line and the share bar. */
export const SEG_COLORS: Readonly<Record<SegKind, number>> = { run: 0xff0a84ff, lift: 0xffbf5af2, rest: 0xff3a4652 };
export const SEG_WORDS: Readonly<Record<SegKind, string>> = { run: '滑行', lift: '缆车', rest: '休息' };

const GRID = argbCss(0xff38383a);
const LABEL = argbCss(0xff636366);
const CURSOR = argbCss(0xff64d2ff, 0.7);
const SPEED = 0xffff9f0a;
const TOP_SPEED = argbCss(0xffff453a);
const LABEL_FONT = '8.5px sans-serif';
const TOP_FONT = '700 9.5px sans-serif';
const TOP_PAD = 8;
const BOTTOM_PAD = 18;
const RIGHT_PAD = 6;

/** "1:05" for 3 900 000 ms: whole hours, then the minutes within the hour as two digits. */
export function _hm(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  return `${h}:${String(m).padStart(2, '0')}`;
}

/** The plot area of a chart and its mapping from (time, value) to the canvas. */
class Plot {
  readonly pw: number;
  readonly ph: number;
  constructor(
    readonly left: number,
    readonly size: PaintSize,
    readonly t0: number,
    readonly t1: number,
    /** The value at the top and the span down to the bottom. */
    readonly top: number,
    readonly span: number,
  ) {
    this.pw = size.width - left - RIGHT_PAD;
    this.ph = size.height - TOP_PAD - BOTTOM_PAD;
  }

  x(t: number): number {
    // Two points at one time would divide by zero; such a series draws at the left edge.
    return this.left + ((t - this.t0) / (this.t1 - this.t0 || 1)) * this.pw;
  }

  y(v: number): number {
    return TOP_PAD + ((this.top - v) / this.span) * this.ph;
  }

  /** Four grid lines at `bottom + span × i / 3`, each labelled with its rounded value left of the plot. */
  paintGrid(ctx: TrackPaintContext, bottom: number): void {
    ctx.font = LABEL_FONT;
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    ctx.lineWidth = 1;
    for (let i = 0; i <= 3; i++) {
      const value = bottom + (this.span * i) / 3;
      const y = this.y(value);
      ctx.strokeStyle = GRID;
      ctx.beginPath();
      ctx.moveTo(this.left, y);
      ctx.lineTo(this.left + this.pw, y);
      ctx.stroke();
      ctx.fillStyle = LABEL;
      ctx.fillText(String(roundHalfAway(value)), this.left - 4, y);
    }
  }

  /** The first, middle and last time, centred on their x and kept inside the chart. */
  paintTimes(ctx: TrackPaintContext): void {
    ctx.font = LABEL_FONT;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillStyle = LABEL;
    for (const t of [this.t0, Math.floor((this.t0 + this.t1) / 2), this.t1]) {
      const text = _hm(t);
      const width = ctx.measureText(text).width;
      ctx.fillText(text, clampLow(this.x(t) - width / 2, this.left, this.size.width - width), this.size.height - 13);
    }
  }

  /** The playback line, only for a time inside the series. */
  paintCursor(ctx: TrackPaintContext, cursorMs: number | undefined): void {
    if (cursorMs === undefined || cursorMs < this.t0 || cursorMs > this.t1) return;
    const x = this.x(cursorMs);
    ctx.strokeStyle = CURSOR;
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    ctx.moveTo(x, TOP_PAD);
    ctx.lineTo(x, TOP_PAD + this.ph);
    ctx.stroke();
  }
}

/** `value` kept inside [low, high]; at `low` when `high` is below it. */
function clampLow(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/**
 * What both charts share: a series with an optional playback line, drawn as a base (grid, labels,
 * curve) and the line above it, so a moving cursor repaints only the line.
 */
abstract class RideChartPainter {
  constructor(
    readonly series: readonly SeriesPoint[],
    readonly cursorMs: number | undefined,
  ) {}

  /** The same list (not an equal one) and cursor draw the same; the other inputs are not compared. */
  shouldRepaint(old: RideChartPainter): boolean {
    return old.series !== this.series || old.cursorMs !== this.cursorMs;
  }

  paint(ctx: TrackPaintContext, size: PaintSize): void {
    this.paintBase(ctx, size);
    this.paintTop(ctx, size);
  }

  paintTop(ctx: TrackPaintContext, size: PaintSize): void {
    this.plot(size)?.paintCursor(ctx, this.cursorMs);
  }

  abstract paintBase(ctx: TrackPaintContext, size: PaintSize): void;

  /** The plot area, or null when the series is too short to draw. */
  protected abstract plot(size: PaintSize): Plot | null;
}

export interface SpeedChartInput {
  /** Time in ms since the ride's start, speed in km/h. */
  series: readonly SeriesPoint[];
  topSpeed?: SeriesPoint | null;
  cursorMs?: number;
}

/** The speed curve of a ride with its top speed and the playback line. */
export class SpeedChartPainter extends RideChartPainter {
  readonly topSpeed: SeriesPoint | null;

  constructor(input: SpeedChartInput) {
    super(input.series, input.cursorMs);
    this.topSpeed = input.topSpeed ?? null;
  }

  sameBase(old: SpeedChartPainter): boolean {
    return old.series === this.series && old.topSpeed === this.topSpeed;
  }

  paintBase(ctx: TrackPaintContext, size: PaintSize): void {
    const plot = this.plot(size);
    if (plot === null) return;
    plot.paintGrid(ctx, 0);
    plot.paintTimes(ctx);
    ctx.beginPath();
    this.series.forEach((p, i) => (i === 0 ? ctx.moveTo(plot.x(p.tMs), plot.y(p.value)) : ctx.lineTo(plot.x(p.tMs), plot.y(p.value))));
    ctx.lineTo(plot.left + plot.pw, TOP_PAD + plot.ph);
    ctx.lineTo(plot.left, TOP_PAD + plot.ph);
    ctx.closePath();
    ctx.fillStyle = argbCss(SPEED, 0.1);
    ctx.fill();
    ctx.beginPath();
    this.series.forEach((p, i) => (i === 0 ? ctx.moveTo(plot.x(p.tMs), plot.y(p.value)) : ctx.lineTo(plot.x(p.tMs), plot.y(p.value))));
    ctx.strokeStyle = argbCss(SPEED);
    ctx.lineWidth = 2;
    ctx.stroke();
    if (this.topSpeed !== null) this.paintTopSpeed(ctx, plot, this.topSpeed);
  }

  private paintTopSpeed(ctx: TrackPaintContext, plot: Plot, top: SeriesPoint): void {
    const x = plot.x(top.tMs);
    const y = plot.y(top.value);
    ctx.fillStyle = TOP_SPEED;
    ctx.beginPath();
    ctx.arc(x, y, 4.5, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    ctx.arc(x, y, 4.5, 0, Math.PI * 2);
    ctx.stroke();
    const text = `${top.value.toFixed(1)} km/h`;
    ctx.font = TOP_FONT;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    const width = ctx.measureText(text).width;
    ctx.fillText(text, clampLow(x - width / 2, plot.left, plot.size.width - RIGHT_PAD - width), Math.min(Math.max(y - 16, 0), plot.size.height));
  }

  protected plot(size: PaintSize): Plot | null {
    const first = this.series[0];
    const last = this.series[this.series.length - 1];
    if (this.series.length < 2 || first === undefined || last === undefined) return null;
    let highest = 5;
    for (const p of this.series) highest = Math.max(highest, p.value);
    const top = highest * 1.15;
    return new Plot(30, size, first.tMs, last.tMs, top, top);
  }
}

export interface AltChartInput {
  /** Time in ms since the ride's start, altitude in m. */
  series: readonly SeriesPoint[];
  segs: readonly Seg[];
  cursorMs?: number;
}

/** A flat ride still shows this range of altitude. */
const MIN_ALT_SPAN_M = 10;

/** The altitude line of a ride, coloured by run, lift and rest, with the playback line. */
export class AltChartPainter extends RideChartPainter {
  readonly segs: readonly Seg[];

  constructor(input: AltChartInput) {
    super(input.series, input.cursorMs);
    this.segs = input.segs;
  }

  sameBase(old: AltChartPainter): boolean {
    return old.series === this.series && old.segs === this.segs;
  }

  paintBase(ctx: TrackPaintContext, size: PaintSize): void {
    const plot = this.plot(size);
    if (plot === null) return;
    plot.paintGrid(ctx, plot.top - plot.span);
    plot.paintTimes(ctx);
    ctx.lineWidth = 2.2;
    ctx.lineCap = 'round';
    for (let i = 1; i < this.series.length; i++) {
      const a = this.series[i - 1];
      const b = this.series[i];
      if (a === undefined || b === undefined) continue;
      ctx.strokeStyle = argbCss(SEG_COLORS[this.kindAt(Math.floor((a.tMs + b.tMs) / 2))]);
      ctx.beginPath();
      ctx.moveTo(plot.x(a.tMs), plot.y(a.value));
      ctx.lineTo(plot.x(b.tMs), plot.y(b.value));
      ctx.stroke();
    }
    ctx.lineCap = 'butt';
  }

  /** The kind of the first segment holding `tMs`; rest where none does. */
  private kindAt(tMs: number): SegKind {
    return this.segs.find((s) => s.startMs <= tMs && tMs <= s.endMs)?.kind ?? 'rest';
  }

  protected plot(size: PaintSize): Plot | null {
    const first = this.series[0];
    const last = this.series[this.series.length - 1];
    if (this.series.length < 2 || first === undefined || last === undefined) return null;
    let lo = Infinity;
    let hi = -Infinity;
    for (const p of this.series) {
      lo = Math.min(lo, p.value);
      hi = Math.max(hi, p.value);
    }
    if (hi - lo < MIN_ALT_SPAN_M) hi = lo + MIN_ALT_SPAN_M;
    return new Plot(34, size, first.tMs, last.tMs, hi, hi - lo);
  }
}
