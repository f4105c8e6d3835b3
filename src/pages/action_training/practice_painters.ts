import { CARVE_TARGET_DEG } from '../../data/ski/practice_set/practice_detection.ts';
import { layoutBars } from '../../data/ski/practice_set/practice_summary.ts';
import type { SkiPaintContext, SkiPainter } from '../ski/painter_canvas.tsx';
import { gradeColor } from './action_score_views.tsx';

type Size = { width: number; height: number };

const TRACK = '#38383A';
/** Target gold and no-value grey, shared by the painters and the practice views. */
export const GOLD = '#FFC23A';
export const GREY = '#8E8E93';
const WHITE = '#FFFFFF';
const DIAL_TOP_DEG = 60;

/** "#RRGGBB" of an ARGB colour; the alpha byte is left to the caller, who may append its own two hex digits. */
export const argbHex = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** Score colour as CSS: green from 75, yellow from 60, orange below, grey without a score. */
export function scoreCss(score: number | null): string {
  return score === null ? GREY : gradeColor(score);
}

/** One line of text centred on (x, y); weight 900 when bold, else 400. */
export function _text(ctx: SkiPaintContext, text: string, x: number, y: number, colour: string, size: number, { bold = false }: { bold?: boolean } = {}): void {
  ctx.font = `${bold ? 900 : 400} ${size}px sans-serif`;
  ctx.fillStyle = colour;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x, y);
}

/** The edge angle on an upper half circle from 0° (left) to 60° (right), the 40–60° target zone in gold. */
export class _EdgeDialPainter implements SkiPainter {
  constructor(
    /** Degrees, unsigned; none without board data. */
    readonly value: number | null,
    readonly target: number,
    readonly label: string,
  ) {}

  shouldRepaint(old: _EdgeDialPainter): boolean {
    return old.value !== this.value || old.label !== this.label;
  }

  /** Radius and centre on a w × h box. */
  static geometry(w: number, h: number): { r: number; cx: number; cy: number } {
    const r = Math.min(w / 2 - 20, h - 46);
    return { r, cx: w / 2, cy: r + 12 };
  }

  /** The angle of a value: π at 0°, 2π at 60° and above. */
  static angleOf(deg: number): number {
    return Math.PI + (Math.min(DIAL_TOP_DEG, Math.max(0, deg)) / DIAL_TOP_DEG) * Math.PI;
  }

  paint(ctx: SkiPaintContext, { width, height }: Size): void {
    const { r, cx, cy } = _EdgeDialPainter.geometry(width, height);
    if (!(r > 0)) return;
    const angle = _EdgeDialPainter.angleOf;
    ctx.lineWidth = 10;
    ctx.lineCap = 'round';
    ctx.strokeStyle = TRACK;
    ctx.beginPath();
    ctx.arc(cx, cy, r, Math.PI, 2 * Math.PI);
    ctx.stroke();
    ctx.strokeStyle = GOLD;
    ctx.beginPath();
    ctx.arc(cx, cy, r, angle(this.target), angle(DIAL_TOP_DEG));
    ctx.stroke();
    for (const tick of [0, 20, 40, 60]) {
      const a = angle(tick);
      _text(ctx, `${tick}°`, cx + (r - 20) * Math.cos(a), cy + (r - 20) * Math.sin(a), GREY, 9.5);
    }
    if (this.value !== null) {
      const a = angle(this.value);
      ctx.strokeStyle = WHITE;
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.moveTo(cx, cy);
      ctx.lineTo(cx + (r - 4) * Math.cos(a), cy + (r - 4) * Math.sin(a));
      ctx.stroke();
    }
    ctx.fillStyle = WHITE;
    ctx.beginPath();
    ctx.arc(cx, cy, 5, 0, Math.PI * 2);
    ctx.fill();
    const text = this.value === null ? '—' : `${Math.round(this.value)}°`;
    _text(ctx, text, cx, cy + 22, this.value !== null && this.value >= CARVE_TARGET_DEG ? GOLD : WHITE, 26, { bold: true });
    _text(ctx, this.label, cx, cy + 42, '#C7C7CC', 11);
  }
}

/** The empty reference strip under the ollie's live value: no raw wave is kept to draw. */
export class _OllieReferenceWavePainter implements SkiPainter {
  shouldRepaint(): boolean {
    return false;
  }

  paint(ctx: SkiPaintContext, { width, height }: Size): void {
    ctx.strokeStyle = TRACK;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(0, height * 0.68);
    ctx.lineTo(width, height * 0.68);
    ctx.stroke();
  }
}

/** The set's values as bars on a baseline, the newest 30, with the target as a dashed gold line. */
export class _BarsPainter implements SkiPainter {
  constructor(
    readonly values: readonly number[],
    readonly target: number | null,
    /** ARGB of one bar's value. */
    readonly colour: (v: number) => number,
  ) {}

  shouldRepaint(old: _BarsPainter): boolean {
    return old.values !== this.values;
  }

  paint(ctx: SkiPaintContext, { width: w, height: h }: Size): void {
    const layout = layoutBars(this.values, this.target, w, h);
    if (layout === null) return;
    ctx.strokeStyle = TRACK;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(0, layout.baselineY);
    ctx.lineTo(w, layout.baselineY);
    ctx.stroke();
    for (const bar of layout.bars) {
      ctx.fillStyle = argbHex(this.colour(bar.value));
      ctx.beginPath();
      ctx.roundRect(bar.left, bar.top, bar.width, bar.height, 2);
      ctx.fill();
      if (layout.numbered) _text(ctx, String(bar.number), bar.left + bar.width / 2, layout.baselineY + 8, GREY, 8.5);
    }
    if (layout.targetY !== null) {
      ctx.strokeStyle = GOLD;
      ctx.globalAlpha = 0.8;
      ctx.lineWidth = 1;
      ctx.beginPath();
      for (let x = 0; x < w; x += 7) {
        ctx.moveTo(x, layout.targetY);
        ctx.lineTo(Math.min(w, x + 4), layout.targetY);
      }
      ctx.stroke();
      ctx.globalAlpha = 1;
    }
  }
}

/** The best score of a set on a ring filled clockwise from the top, out of 100. */
export class _ScoreRingPainter implements SkiPainter {
  constructor(readonly score: number | null) {}

  shouldRepaint(old: _ScoreRingPainter): boolean {
    return old.score !== this.score;
  }

  paint(ctx: SkiPaintContext, { width, height }: Size): void {
    const cx = width / 2;
    const cy = height / 2;
    const r = Math.min(width, height) / 2 - 6;
    if (!(r > 0)) return;
    ctx.lineWidth = 9;
    ctx.strokeStyle = '#2C2C2E';
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.stroke();
    if (this.score !== null) {
      const start = -Math.PI / 2;
      ctx.strokeStyle = scoreCss(this.score);
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.arc(cx, cy, r, start, start + 2 * Math.PI * Math.min(1, Math.max(0, this.score / 100)));
      ctx.stroke();
    }
    _text(ctx, this.score === null ? '—' : String(this.score), cx, cy, WHITE, 26, { bold: true });
  }
}
