/*
 * Paints a board from above in layers: body, edge strips when connected, two bindings at their
 * angles, and a small centre block last, so it covers any binding that reaches it. Positions
 * mostly scale with the canvas, while insets and line widths stay fixed.
 */
import { FRONT_COLOR, REAR_COLOR, type SetupPaintContext } from './setup_painters.ts';

/** The overview's board from above: strips lit while a unit is connected, bindings at their angles. */
export function drawTopView(ctx: SetupPaintContext, w: number, h: number, frontDeg: number, rearDeg: number, connected: boolean): void {
  ctx.beginPath();
  ctx.roundRect(4, 0.18 * h, w - 8, 0.64 * h, 0.32 * h);
  ctx.fillStyle = '#2C2C2E';
  ctx.fill();
  ctx.strokeStyle = '#48484A';
  ctx.lineWidth = 1;
  ctx.stroke();
  if (connected) {
    ctx.lineCap = 'round';
    // Both lines lie 0.02 * h inside the body's edges at 0.18 * h and 0.82 * h.
    for (const y of [0.2 * h, 0.8 * h]) {
      // A wide faint stroke under the line stands in for the glow.
      ctx.strokeStyle = 'rgba(232, 251, 255, 0.25)';
      ctx.lineWidth = 7;
      strip(ctx, w, y);
      ctx.strokeStyle = '#E8FBFF';
      ctx.lineWidth = 2.5;
      strip(ctx, w, y);
    }
  }
  binding(ctx, 0.3 * w, h / 2, 0.56 * h, frontDeg, FRONT_COLOR);
  binding(ctx, 0.7 * w, h / 2, 0.56 * h, rearDeg, REAR_COLOR);
  ctx.beginPath();
  ctx.roundRect(w / 2 - 11, h / 2 - 8, 22, 16, 4);
  ctx.fillStyle = '#0A84FF';
  ctx.fill();
}

function strip(ctx: SetupPaintContext, w: number, y: number): void {
  ctx.beginPath();
  ctx.moveTo(22, y);
  ctx.lineTo(w - 22, y);
  ctx.stroke();
}

function binding(ctx: SetupPaintContext, x: number, y: number, length: number, deg: number, color: string): void {
  // Without the save and restore, the second binding and the centre block would be placed in the
  // first one's turned frame.
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate((-deg * Math.PI) / 180);
  ctx.beginPath();
  ctx.roundRect(-8, -length / 2, 16, length, 6);
  ctx.fillStyle = '#111113';
  ctx.fill();
  ctx.strokeStyle = color;
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.restore();
}
