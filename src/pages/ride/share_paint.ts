import type { PngPictures, PictureContext } from '../../platform/png_pictures.ts';
import type { ShareFileWriter } from '../../data/share_compat.ts';
import type { PaintGradient } from '../../ui/fx_preview/paint_context.ts';
import { argbCss } from '../map_view/paint_color.ts';
import { fitLine, type TrackPaintContext } from '../map_view/track_paint_context.ts';

/** What the share images draw with: the track painter's part of the context and a few more. */
export interface SharePaintContext extends TrackPaintContext {
  fillRect(x: number, y: number, width: number, height: number): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): PaintGradient;
}

/** A loaded wordmark picture with its own size in pixels. */
export interface Wordmark {
  image: CanvasImageSource;
  width: number;
  height: number;
}

/** A picture for the share sheet, laid out in points; drawn at 3 pixels per point. */
export interface ShareImage {
  /** Points; 360 gives 1080 pixels. */
  width: number;
  /** Points; measured with the context the picture is drawn on. */
  height(ctx: SharePaintContext): number;
  draw(ctx: SharePaintContext): void;
}

export const SHARE_PIXEL_RATIO = 3;
export const SHARE_FOOTER = 'Kalvio 焰纹提升板 · 点亮每一次滑行';
export const FONT = '-apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';

/** The PNG bytes of `image` at 3 pixels per point; `noBytes` is the failure when the encoder gives nothing. */
export async function encodeShareImage(pictures: PngPictures, image: ShareImage, noBytes: string): Promise<Uint8Array> {
  const bytes = await pictures.render(
    (ctx) => ({ width: image.width * SHARE_PIXEL_RATIO, height: Math.ceil(image.height(ctx as SharePaintContext)) * SHARE_PIXEL_RATIO }),
    (ctx: PictureContext) => {
      const share = ctx as SharePaintContext;
      share.scale(SHARE_PIXEL_RATIO, SHARE_PIXEL_RATIO);
      image.draw(share);
    },
  );
  if (bytes.length === 0) throw new Error(noBytes);
  return bytes;
}

/** Encodes `image` and writes it as `fileName` to the temporary folder; answers the file's path. */
export async function writeShareImage(deps: { pictures: PngPictures; files: ShareFileWriter }, image: ShareImage, fileName: string, noBytes: string): Promise<string> {
  const bytes = await encodeShareImage(deps.pictures, image, noBytes);
  return deps.files.writeTempFile({ name: fileName, mimeType: 'image/png', bytes });
}

/** A diagonal or vertical gradient fill of the rectangle, optionally with rounded corners. */
export function fillGradientBox(ctx: SharePaintContext, box: { x: number; y: number; width: number; height: number; radius?: number }, colors: readonly number[], vertical: boolean): void {
  const gradient = ctx.createLinearGradient(box.x, box.y, vertical ? box.x : box.x + box.width, box.y + box.height);
  colors.forEach((color, i) => gradient.addColorStop(colors.length === 1 ? 0 : i / (colors.length - 1), argbCss(color)));
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.roundRect(box.x, box.y, box.width, box.height, box.radius ?? 0);
  ctx.fill();
}

/** One line of text with its top at `y`, cut with "…" to `maxWidth`; answers its width. */
export function text(ctx: SharePaintContext, line: string, x: number, y: number, style: { size: number; weight?: number; color: string; align?: CanvasTextAlign; maxWidth?: number }): number {
  ctx.font = `${style.weight ?? 400} ${style.size}px ${FONT}`;
  ctx.fillStyle = style.color;
  ctx.textAlign = style.align ?? 'left';
  ctx.textBaseline = 'top';
  const fitted = style.maxWidth === undefined ? { text: line, width: ctx.measureText(line).width } : fitLine(ctx, line, style.maxWidth);
  ctx.fillText(fitted.text, x, y);
  return fitted.width;
}

/** The wordmark `height` high at (x, y), or the bold text "Kalvio" when `fallback` and none is loaded. */
export function drawWordmark(ctx: SharePaintContext, wordmark: Wordmark | null, x: number, y: number, height: number, fallback: boolean): void {
  if (wordmark !== null) {
    ctx.drawImage(wordmark.image, x, y, (wordmark.width / wordmark.height) * height, height);
  } else if (fallback) {
    text(ctx, 'Kalvio', x, y, { size: height - 2, weight: 800, color: '#FFFFFF' });
  }
}

/** Values over their captions in equal columns across `width` from `x`. */
export function drawValueColumns(ctx: SharePaintContext, values: readonly { value: string; caption: string }[], x: number, y: number, width: number, valueSize: number): void {
  const column = width / values.length;
  values.forEach((v, i) => {
    const centre = x + column * i + column / 2;
    // A long value is set smaller rather than cut.
    ctx.font = `800 ${valueSize}px ${FONT}`;
    const full = ctx.measureText(v.value).width;
    const size = full > column - 4 ? Math.max(10, Math.floor((valueSize * (column - 4)) / full)) : valueSize;
    text(ctx, v.value, centre, y + (valueSize - size) / 2, { size, weight: 800, color: '#FFFFFF', align: 'center', maxWidth: column - 4 });
    text(ctx, v.caption, centre, y + valueSize + 6, { size: 11, color: 'rgba(255,255,255,0.62)', align: 'center', maxWidth: column - 4 });
  });
}
