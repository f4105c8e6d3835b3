import { TencentMapApiKey } from '../../map_bridge/tencent_map_options.ts';
import { TencentMapInitializer } from '../../map_bridge/tencent_map_initializer.ts';
import type { PictureContext } from '../../platform/png_pictures.ts';
import { argbCss } from './paint_color.ts';
import { TrackMapSetup } from './track_map_setup.ts';
import { fitLine, type TrackPaintContext } from './track_paint_context.ts';

export const OWN_BLUE = 0xff0a84ff;
export const MATE_PURPLE = 0xffbf5af2;
export const CURSOR_CYAN = 0xff64d2ff;
const FULL_TURN = Math.PI * 2;

/**
 * What every native track map of the process shares: the one start of the map SDK and the icons
 * and name plates, each drawn once off screen and kept as PNG bytes until the process ends (or the
 * set-up is installed anew).
 */
export class TrackMapShared {
  private static seen = -1;
  private static sdk: Promise<void> | null = null;
  private static arrow: Uint8Array | null = null;
  private static readonly dots = new Map<number, Uint8Array>();
  private static readonly labels = new Map<string, Uint8Array>();

  private constructor() {}

  static get keys(): TencentMapApiKey {
    const { iosKey, androidKey } = TrackMapSetup.need();
    return new TencentMapApiKey(iosKey === '' ? undefined : iosKey, androidKey === '' ? undefined : androidKey);
  }

  /** The consent, then the start; made on first use. A failed start is not retried. */
  static ensureSdk(): Promise<void> {
    TrackMapShared.current();
    TrackMapShared.sdk ??= TencentMapInitializer.setAgreePrivacy().then(() => TencentMapInitializer.start());
    return TrackMapShared.sdk;
  }

  static get arrowPng(): Uint8Array | null {
    TrackMapShared.current();
    return TrackMapShared.arrow;
  }

  static dotPng(argb: number): Uint8Array | null {
    TrackMapShared.current();
    return TrackMapShared.dots.get(argb >>> 0) ?? null;
  }

  static labelPng(labelId: string): Uint8Array | null {
    TrackMapShared.current();
    return TrackMapShared.labels.get(labelId) ?? null;
  }

  static async dotIcon(argb: number): Promise<Uint8Array> {
    const cached = TrackMapShared.dotPng(argb);
    if (cached !== null) return cached;
    const bytes = await TrackMapSetup.need().pictures.render(() => ({ width: 48, height: 48 }), (ctx) => drawDot(ctx, argb));
    TrackMapShared.dots.set(argb >>> 0, bytes);
    return bytes;
  }

  static async arrowIcon(): Promise<Uint8Array> {
    const cached = TrackMapShared.arrowPng;
    if (cached !== null) return cached;
    const bytes = await TrackMapSetup.need().pictures.render(() => ({ width: 64, height: 64 }), drawArrow);
    TrackMapShared.arrow = bytes;
    return bytes;
  }

  /** Renders and keeps the plate of a piste's name in its difficulty colour. */
  static async labelPlate(labelId: string, name: string, argb: number): Promise<Uint8Array> {
    TrackMapShared.current();
    const bytes = await TrackMapSetup.need().pictures.render(
      (ctx) => plateSize(ctx, name),
      (ctx) => drawLabelPlate(ctx, name, argb),
    );
    TrackMapShared.labels.set(labelId, bytes);
    return bytes;
  }

  /** Empties what was made under an earlier set-up. */
  private static current(): void {
    if (TrackMapShared.seen === TrackMapSetup.generation) return;
    TrackMapShared.seen = TrackMapSetup.generation;
    TrackMapShared.sdk = null;
    TrackMapShared.arrow = null;
    TrackMapShared.dots.clear();
    TrackMapShared.labels.clear();
  }
}

/** A 48 by 48 dot: a 30 % halo of radius 24, the colour at radius 14 and a white ring. */
export function drawDot(ctx: TrackPaintContext, argb: number): void {
  circle(ctx, 24, 24, 24);
  ctx.fillStyle = argbCss(argb, 0.3);
  ctx.fill();
  circle(ctx, 24, 24, 14);
  ctx.fillStyle = argbCss(argb);
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,1)';
  ctx.lineWidth = 4;
  ctx.stroke();
}

/** A 64 by 64 arrow pointing up on a faint blue disc; the marker's rotation turns it. */
export function drawArrow(ctx: TrackPaintContext): void {
  circle(ctx, 32, 32, 32);
  ctx.fillStyle = argbCss(OWN_BLUE, 0.22);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(32, 9);
  ctx.lineTo(49, 52);
  ctx.lineTo(32, 42);
  ctx.lineTo(15, 52);
  ctx.closePath();
  ctx.fillStyle = argbCss(OWN_BLUE);
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,1)';
  ctx.lineWidth = 3.5;
  ctx.stroke();
}

const PLATE_FONT = '600 18px/1 sans-serif';

function plateSize(ctx: PictureContext, name: string): { width: number; height: number } {
  ctx.font = PLATE_FONT;
  return { width: fitLine(ctx, name, 176).width + 12, height: 18 + 8 };
}

/** The name on one line, at most 176 wide, on a dark rounded plate with 6 by 4 of room. */
export function drawLabelPlate(ctx: TrackPaintContext, name: string, argb: number): void {
  ctx.font = PLATE_FONT;
  const fitted = fitLine(ctx, name, 176);
  ctx.beginPath();
  ctx.roundRect(0, 0, fitted.width + 12, 18 + 8, 6);
  ctx.fillStyle = argbCss(0xcc05080c);
  ctx.fill();
  ctx.fillStyle = argbCss(argb);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.fillText(fitted.text, 6, 4);
}

function circle(ctx: TrackPaintContext, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, FULL_TURN);
}
