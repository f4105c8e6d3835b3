import { DIY_LEDS, type DiyColor } from '../../data/led/diy_state.ts';
import { diyDotCentre, diyRingGeometry } from '../../data/led/diy_drawing.ts';
import { type DiyCanvasContext, diyCssColor, fillDot } from './diy_canvas.ts';

export interface DiyRingModel {
  /** Size in CSS px; the context is already scaled to them. */
  width: number;
  height: number;
  pal: readonly DiyColor[];
  dots: readonly number[];
  /** The app logo in the middle, once loaded. */
  logo: CanvasImageSource | null;
}

const DOT_RADIUS = 5.2;
const OFF_OUTLINE = '#38383A';
const MARK_COLOR = '#8E8E93';

/** The drawing ring: 95 dots in their colours, the ones that are off as outlines, the logo in the middle and the mark of position 0. */
export function drawDiyRing(ctx: DiyCanvasContext, model: DiyRingModel): void {
  const { width, height, pal, dots, logo } = model;
  const { cx, cy, radius } = diyRingGeometry(width, height);
  ctx.clearRect(0, 0, width, height);
  if (logo !== null) {
    const side = 0.62 * radius;
    ctx.globalAlpha = 0.9;
    ctx.drawImage(logo, cx - side / 2, cy - side / 2, side, side);
    ctx.globalAlpha = 1;
  }
  for (let i = 0; i < DIY_LEDS; i++) {
    const { x, y } = diyDotCentre(i, width, height);
    const dot = dots[i];
    const color = dot === undefined ? undefined : pal[dot];
    if (color !== undefined) {
      fillDot(ctx, x, y, DOT_RADIUS, diyCssColor(color));
    } else {
      ctx.beginPath();
      ctx.arc(x, y, DOT_RADIUS, 0, 2 * Math.PI);
      ctx.strokeStyle = OFF_OUTLINE;
      ctx.lineWidth = 1.4;
      ctx.stroke();
    }
  }
  ctx.fillStyle = MARK_COLOR;
  ctx.font = '11px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillText('①', cx, cy - radius + 10);
}
