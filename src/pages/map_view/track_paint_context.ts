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

/** `text` on one line of at most `maxWidth`, cut at a whole character with "…" when longer. */
export function fitLine(ctx: Pick<TrackPaintContext, 'measureText'>, text: string, maxWidth: number): { text: string; width: number } {
  const full = ctx.measureText(text).width;
  if (full <= maxWidth) return { text, width: full };
  const chars = [...text];
  for (let n = chars.length - 1; n >= 0; n--) {
    const cut = `${chars.slice(0, n).join('')}…`;
    const width = ctx.measureText(cut).width;
    if (width <= maxWidth || n === 0) return { text: cut, width };
  }
  return { text: '…', width: ctx.measureText('…').width };
}
