/*
 * Fills a board shape whose lower edge bows inward, then strokes that edge in orange on top and
 * puts a caption below it.
 */
import type { SetupPaintContext } from './setup_painters.ts';

const ORANGE = '#FF9F0A';

/** The board outline with its inward-bowed edge and the caption naming the radius. */
export function drawSidecut(ctx: SetupPaintContext, w: number, h: number): void {
  ctx.beginPath();
  ctx.moveTo(18, 0.2 * h);
  ctx.lineTo(w - 18, 0.2 * h);
  ctx.quadraticCurveTo(w - 4, 0.2 * h, w - 4, 0.4 * h);
  ctx.lineTo(w - 4, 0.6 * h);
  ctx.quadraticCurveTo(w - 4, 0.8 * h, w - 18, 0.8 * h);
  // The control point at 0.62 * h pulls the middle of the edge up to 0.71 * h, half of the way.
  ctx.quadraticCurveTo(w / 2, 0.62 * h, 18, 0.8 * h);
  ctx.quadraticCurveTo(4, 0.8 * h, 4, 0.6 * h);
  ctx.lineTo(4, 0.4 * h);
  ctx.quadraticCurveTo(4, 0.2 * h, 18, 0.2 * h);
  ctx.fillStyle = '#2C2C2E';
  ctx.fill();
  ctx.beginPath();
  // Same end and control points as the outline's lower edge; change both together.
  ctx.moveTo(18, 0.8 * h);
  ctx.quadraticCurveTo(w / 2, 0.62 * h, w - 18, 0.8 * h);
  ctx.strokeStyle = ORANGE;
  ctx.lineWidth = 3;
  ctx.stroke();
  ctx.font = '11px sans-serif';
  ctx.fillStyle = ORANGE;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillText('板边中间凹进去的弧度 → 这个圆的半径', w / 2, 0.86 * h);
}
