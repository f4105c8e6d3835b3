import type { PaintContext } from '../../ui/fx_preview/paint_context.ts';

/** The part of the 2D canvas context the track painter uses, over the preview painters' part. */
export interface TrackPaintContext extends PaintContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  imageSmoothingQuality: ImageSmoothingQuality;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  roundRect(x: number, y: number, width: number, height: number, radius: number): void;
  stroke(): void;
  clip(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
}

/**
 * `text` on one line of at most `maxWidth`, cut at a whole character with "…" when longer: the
 * longest prefix that fits with its "…", found by halving (a prefix never gets narrower as it
 * grows), so a very long name costs a few measures, not one per character.
 */
export function fitLine(ctx: Pick<TrackPaintContext, 'measureText'>, text: string, maxWidth: number): { text: string; width: number } {
  const full = ctx.measureText(text).width;
  if (full <= maxWidth) return { text, width: full };
  const chars = [...text];
  const cut = (n: number) => `${chars.slice(0, n).join('')}…`;
  // The empty prefix stands when nothing fits.
  let lo = 0;
  let hi = Math.max(0, chars.length - 1);
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(cut(mid)).width <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  const fitted = cut(lo);
  return { text: fitted, width: ctx.measureText(fitted).width };
}
