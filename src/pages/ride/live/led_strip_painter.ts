import { rgba } from '../../../ui/fx_preview/paint_context.ts';
import { LedVisual } from '../../../ui/board3d/board3d.ts';
import type { SkiPaintContext, SkiPainter } from '../../ski/painter_canvas.tsx';

const TRACK_COLOUR = '#2C2C2E';
const GLOW_COLOUR = rgba(232, 251, 255, 0.5);
const GLOW_BLUR = 'blur(4px)';

/**
 * The board's LED feedback as a strip lit from the middle out, as far as the edge angle's LED
 * intensity reaches; no pulse. Without an angle only the dark track shows.
 */
export class _LedStripPainter implements SkiPainter {
  constructor(readonly edgeDeg: number | null) {}

  shouldRepaint(old: _LedStripPainter): boolean {
    return old.edgeDeg !== this.edgeDeg;
  }

  paint(ctx: SkiPaintContext, { width: w, height: h }: { width: number; height: number }): void {
    const y = h / 2;
    ctx.lineCap = 'round';
    segment(ctx, 4, w - 4, y, TRACK_COLOUR, 7);
    if (this.edgeDeg === null) return;
    const half = (w / 2 - 6) * LedVisual.fromEdge(this.edgeDeg).intensity;
    ctx.filter = GLOW_BLUR;
    segment(ctx, w / 2 - half, w / 2 + half, y, GLOW_COLOUR, 12);
    ctx.filter = 'none';
    segment(ctx, w / 2 - half, w / 2 + half, y, '#FFFFFF', 5);
  }
}

function segment(ctx: SkiPaintContext, x0: number, x1: number, y: number, colour: string, width: number): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(x0, y);
  ctx.lineTo(x1, y);
  ctx.stroke();
}
