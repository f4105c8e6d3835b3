/** The part of a canvas gradient the painters use. */
export interface PaintGradient {
  addColorStop(offset: number, color: string): void;
}

/** The part of the 2D canvas context the preview painters use. */
export interface PaintContext {
  globalCompositeOperation: GlobalCompositeOperation;
  fillStyle: string | CanvasGradient | CanvasPattern | PaintGradient;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): PaintGradient;
  save(): void;
  restore(): void;
}

/** "rgba(r, g, b, a)" of integer channels and an opacity clamped to 0..1. */
export function rgba(r: number, g: number, b: number, opacity: number): string {
  return `rgba(${r},${g},${b},${Math.min(1, Math.max(0, opacity))})`;
}

/**
 * A circle of `radius` at (x, y) filled with a radial gradient from its centre to its rim: `inner`
 * at the centre, `middle` at `middleStop` (0..1) and `outer` at the rim.
 */
export function fillGlow(ctx: PaintContext, x: number, y: number, radius: number, middleStop: number, inner: string, middle: string, outer: string): void {
  const gradient = ctx.createRadialGradient(x, y, 0, x, y, radius);
  gradient.addColorStop(0, inner);
  gradient.addColorStop(middleStop, middle);
  gradient.addColorStop(1, outer);
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
}
