import type { PaintGradient } from '../../fx_preview/paint_context.ts';
import type { _Pt } from './board3d_math.ts';

/** The part of the 2D canvas context the scene painter uses. */
export interface Board3DContext {
  fillStyle: string | CanvasGradient | CanvasPattern | PaintGradient;
  strokeStyle: string | CanvasGradient | CanvasPattern | PaintGradient;
  lineWidth: number;
  lineCap: CanvasLineCap;
  filter: string;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): PaintGradient;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): PaintGradient;
  save(): void;
  restore(): void;
  rect(x: number, y: number, width: number, height: number): void;
  clip(): void;
}

/** One thing of the rig, painted in order of depth (larger is farther). */
export interface _DrawItem {
  readonly depth: number;
  readonly paint: (ctx: Board3DContext) => void;
}

/** Traces the closed polygon through `points`. */
export function tracePolygon(ctx: Board3DContext, points: readonly _Pt[]): void {
  ctx.beginPath();
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.closePath();
}

/**
 * Clips to the box round `points` grown by `margin`. A blur filter draws through a layer as large
 * as the clip: without this each glow blurs the whole canvas, the largest cost of a frame.
 */
export function clipAround(ctx: Board3DContext, points: readonly { x: number; y: number }[], margin: number): void {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const p of points) {
    left = Math.min(left, p.x);
    top = Math.min(top, p.y);
    right = Math.max(right, p.x);
    bottom = Math.max(bottom, p.y);
  }
  ctx.beginPath();
  ctx.rect(left - margin, top - margin, right - left + 2 * margin, bottom - top + 2 * margin);
  ctx.clip();
}

/** A round-capped line. */
export function strokeLine(ctx: Board3DContext, a: { x: number; y: number }, b: { x: number; y: number }, color: string, width: number): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  ctx.stroke();
}
