import { roundHalfAway } from '../../../core/round_half_away.ts';
import { rgba } from '../../../ui/fx_preview/paint_context.ts';
import type { SkiPaintContext, SkiPainter } from '../../ski/painter_canvas.tsx';
import { HEEL_COLOUR, TOE_COLOUR } from './live_colours.ts';

/** Edge angle in degrees at which the gauge reads full scale, either side. */
export const GAUGE_FULL_DEG = 60;

const TOE_FAINT = rgba(100, 210, 255, 0.22);
const HEEL_FAINT = rgba(255, 159, 10, 0.22);
const UP = 1.5 * Math.PI;
const QUARTER = Math.PI / 2;

/** The needle's angle on the canvas (clockwise, y down): straight up at 0°, pinned at ±60°. */
export function needleAngle(edgeDeg: number): number {
  return (Math.max(-GAUGE_FULL_DEG, Math.min(GAUGE_FULL_DEG, edgeDeg)) / GAUGE_FULL_DEG) * QUARTER + UP;
}

/**
 * The board's roll as a half dial: 0° straight up, toe-side angles to the right in the toe
 * colour, heel-side ones to the left in the heel colour.
 */
export class _EdgeGaugePainter implements SkiPainter {
  constructor(readonly edgeDeg: number) {}

  shouldRepaint(old: _EdgeGaugePainter): boolean {
    return old.edgeDeg !== this.edgeDeg;
  }

  paint(ctx: SkiPaintContext, { width: w, height: h }: { width: number; height: number }): void {
    const e = this.edgeDeg;
    const cx = w / 2;
    const cy = h - 6;
    const r = Math.min(w / 2 - 20, h - 16);
    if (r <= 0) return;
    const s = 0.13 * r;
    ctx.lineCap = 'round';
    ctx.lineWidth = s;
    strokeArc(ctx, cx, cy, r, Math.PI, UP, HEEL_FAINT);
    strokeArc(ctx, cx, cy, r, UP, 2 * Math.PI, TOE_FAINT);
    const f = Math.min(1, Math.abs(e) / GAUGE_FULL_DEG) * QUARTER;
    if (e >= 0) strokeArc(ctx, cx, cy, r, UP, UP + f, TOE_COLOUR);
    else strokeArc(ctx, cx, cy, r, UP - f, UP, HEEL_COLOUR);

    const a = needleAngle(e);
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.lineTo(cx + Math.cos(a) * (r - s), cy + Math.sin(a) * (r - s));
    ctx.stroke();
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.arc(cx, cy, 7, 0, 2 * Math.PI);
    ctx.fill();

    ctx.font = `bold ${0.34 * r}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillText(`${roundHalfAway(Math.abs(e))}°`, cx, cy - 0.62 * r);

    ctx.font = '600 12px sans-serif';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'bottom';
    ctx.fillStyle = HEEL_COLOUR;
    ctx.fillText('后刃', w / 2 - r - 6, h - 6);
    ctx.fillStyle = TOE_COLOUR;
    ctx.fillText('前刃', w / 2 + r - 22, h - 6);
  }
}

/** A clockwise arc from `start` to `end`, radians from the +x axis with y down. */
function strokeArc(ctx: SkiPaintContext, cx: number, cy: number, r: number, start: number, end: number, colour: string): void {
  ctx.strokeStyle = colour;
  ctx.beginPath();
  ctx.arc(cx, cy, r, start, end);
  ctx.stroke();
}
