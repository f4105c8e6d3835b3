import { fxVal } from '../../data/led/effects/fx_preview.ts';
import { DOT_RADIUS_SCALE, kHeroLedPoints } from './hero_led_points.ts';
import { fillGlow, rgba, type PaintContext } from './paint_context.ts';

const LED_COUNT = kHeroLedPoints.length;
const CARD_MARGIN = 8;
const MIN_RADIUS = 2;
const MAX_RADIUS = 40;
const MIN_INTENSITY = 0.02;
/** The warning light's rhythm: red on odd dots, then yellow on even ones, every 1.2 s. */
const WARN_PERIOD_MS = 1200;
const WARN_RED_END_MS = 120;
const WARN_YELLOW_START_MS = 600;
const WARN_YELLOW_END_MS = 720;
/** The warning light at full brightness drives its LEDs at this channel value. */
const WARN_FULL_CHANNEL = 150;

/** What one preview draws. */
export interface FxPainter {
  /** Catalogue position of the effect. */
  readonly index: number;
  /** Preview time, seconds. */
  readonly t: number;
  /** Elapsed time of the warning light in ms; when set, the warning rhythm is drawn instead of the effect. */
  readonly warnMs: number | null;
  /** Brightness percent of the warning light; used only with `warnMs`. */
  readonly bri: number;
  /** Dots over the whole canvas (the hero) rather than fitted and centred (a card). */
  readonly hero: boolean;
  /** Overall intensity, the home screen's fade level. */
  readonly glow: number;
}

/** Repaint when anything drawn differs. */
export function fxShouldRepaint(next: FxPainter, old: FxPainter): boolean {
  return next.t !== old.t || next.index !== old.index || next.glow !== old.glow || next.warnMs !== old.warnMs || next.bri !== old.bri;
}

/** The bounding box of the LED layout. */
const BOX = (() => {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const { x, y } of kHeroLedPoints) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  return { minX, maxX, minY, maxY };
})();

/** Where the dots of a canvas of `width` × `height` go: scale and offset of the layout. */
export function fxPlacement(hero: boolean, width: number, height: number): { s: number; sx: number; sy: number; ox: number; oy: number } {
  if (hero) return { s: width, sx: width, sy: height, ox: 0, oy: 0 };
  const spanX = BOX.maxX - BOX.minX;
  const spanY = BOX.maxY - BOX.minY;
  const s = Math.min((height - 2 * CARD_MARGIN) / spanY, (width - 2 * CARD_MARGIN) / spanX);
  const ox = (width - 2 * CARD_MARGIN - spanX * s) / 2 + CARD_MARGIN - BOX.minX * s;
  const oy = (height - 2 * CARD_MARGIN - spanY * s) / 2 + CARD_MARGIN - BOX.minY * s;
  return { s, sx: s, sy: s, ox, oy };
}

/** The warning light's premultiplied colour of dot `j` at `warnMs`, written into `out` as [R, G, B, l]. */
export function warningDot(out: number[], j: number, warnMs: number, bri: number): number[] {
  const p = ((warnMs % WARN_PERIOD_MS) + WARN_PERIOD_MS) % WARN_PERIOD_MS;
  let r = 0;
  let g = 0;
  if (j !== 0) {
    if (p < WARN_RED_END_MS && j % 2 === 1) r = 255;
    else if (p >= WARN_YELLOW_START_MS && p < WARN_YELLOW_END_MS && j % 2 === 0) {
      r = 255;
      g = 255;
    }
  }
  const level = Math.min(100, Math.max(0, bri)) / 100;
  const k = (level * level * WARN_FULL_CHANNEL) / 255;
  out[0] = Math.floor(r * k);
  out[1] = Math.floor(g * k);
  out[2] = 0;
  out[3] = Math.max(out[0], out[1]) / 255;
  return out;
}

const channel = (value: number) => Math.min(255, Math.max(0, Math.round(value)));

/**
 * The preview of a catalogue effect, or of the warning light's rhythm, as glowing dots that add
 * up (plus) over a canvas of `width` × `height`.
 */
export function drawFx(ctx: PaintContext, painter: FxPainter, width: number, height: number, scratch: number[] = [0, 0, 0, 0]): void {
  const { s, sx, sy, ox, oy } = fxPlacement(painter.hero, width, height);
  const radius = Math.min(MAX_RADIUS, Math.max(MIN_RADIUS, s * DOT_RADIUS_SCALE));
  const warn = painter.warnMs;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (let j = 0; j < LED_COUNT; j++) {
    const v = warn === null ? fxVal(painter.index, j, LED_COUNT, (j + 0.5) / LED_COUNT, painter.t, scratch) : warningDot(scratch, j, warn, painter.bri);
    const l = v[3] ?? 0;
    const intensity = l * painter.glow;
    if (!(intensity >= MIN_INTENSITY)) continue;
    const r = channel((v[0] ?? 0) / l);
    const g = channel((v[1] ?? 0) / l);
    const b = channel((v[2] ?? 0) / l);
    let innerR = r;
    let innerG = g;
    let innerB = b;
    let centreR = r;
    let centreG = g;
    let centreB = b;
    if (warn === null) {
      const toWhite = 0.75 * intensity;
      innerR = channel(r + (255 - r) * toWhite);
      innerG = channel(g + (255 - g) * toWhite);
      innerB = channel(b + (255 - b) * toWhite);
      centreR = channel(r + (255 - r) * 0.5);
      centreG = channel(g + (255 - g) * 0.5);
      centreB = channel(b + (255 - b) * 0.5);
    }
    const point = kHeroLedPoints[j];
    if (point === undefined) continue;
    const x = ox + point.x * sx;
    const y = oy + point.y * sy;
    fillGlow(ctx, x, y, radius, 0.42, rgba(innerR, innerG, innerB, intensity * 2.1), rgba(r, g, b, intensity * 0.95), rgba(r, g, b, 0));
    ctx.fillStyle = rgba(centreR, centreG, centreB, intensity * 1.15);
    ctx.beginPath();
    ctx.arc(x, y, radius * 0.28, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}
