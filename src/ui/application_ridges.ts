/** The subset of the 2D context the hero's ridges use. */
export interface RidgeContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

/** Three faint ridge lines behind the hero's text, over a card of `w` × `h`. */
export function drawApplicationRidges(ctx: RidgeContext, w: number, h: number): void {
  ctx.strokeStyle = 'rgba(0, 194, 255, 0.13)';
  ctx.lineWidth = 1;
  for (let k = 0; k < 3; k++) {
    const y = 0.68 * h + 10 * k;
    ctx.beginPath();
    ctx.moveTo(0.46 * w, h);
    ctx.lineTo(0.73 * w, y - 32);
    ctx.lineTo(0.87 * w, y + 2);
    ctx.lineTo(w, y - 28);
    ctx.stroke();
  }
}
