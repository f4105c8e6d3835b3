import { hsvColor } from '../../data/led/hsv_color.ts';
import type { MusicViz } from '../../data/music/music_viz.ts';
import { DOT_RADIUS_SCALE, EDGE_DOTS, kHeroLedPoints } from './hero_led_points.ts';
import { fillGlow, rgba, type PaintContext } from './paint_context.ts';

/** The meter grows from this edge dot toward both ends. */
const METER_CENTRE = 15;
/** From this level on the outermost dots flash white on a beat. */
const FULL_LEVEL = 14.361702127659575;
const FLASH_MIN_D = 13;
const FLASH_MIN = 60;
const FLASH_COLOR: Rgb = [255, 240, 250];
const SECOND_GROUP_FIRST = 31;
const SECOND_GROUP_DOTS = 11;
const MIN_RADIUS = 8;

export type Rgb = readonly [number, number, number];

/** What the music meter over the hero draws. */
export interface MusicHeroPainter {
  readonly viz: Pick<MusicViz, 'level' | 'peak' | 'flash' | 'hue' | 'mid'>;
  /** The hero's fade level; 0 draws every dot at opacity 0. */
  readonly glow: number;
}

/**
 * The music meter over the hero picture of `width` × `height`: edge dots lit from the middle
 * outwards to the level, the peak marker, white flashes at the ends on a beat at full level, and
 * the second group lit by the middle band. Dots add up (plus).
 */
export function drawMusicHero(ctx: PaintContext, { viz, glow }: MusicHeroPainter, width: number, height: number): void {
  const radius = Math.max(MIN_RADIUS, width * DOT_RADIUS_SCALE);
  const { level, peak, flash, hue } = viz;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (let i = 0; i < EDGE_DOTS; i++) {
    const d = Math.abs(i - METER_CENTRE);
    if (peak + 0.5 < d) continue;
    if (level >= FULL_LEVEL && d >= FLASH_MIN_D && flash > FLASH_MIN) {
      blob(ctx, i, FLASH_COLOR, 1.4 * glow, radius, width, height);
    } else {
      const above = level < d;
      blob(ctx, i, hsvColor((hue + 3 * d) % 360, above ? 0.35 : 0.92, 1), (above ? 0.75 : (flash / 255) * 0.5 + 0.85) * glow, radius, width, height);
    }
  }
  const lit = Math.round((viz.mid / 255) * SECOND_GROUP_DOTS);
  const color = hsvColor((hue + 150) % 360, 0.8, 1);
  for (let k = SECOND_GROUP_FIRST; k < SECOND_GROUP_FIRST + lit; k++) blob(ctx, k, color, 0.95 * glow, radius * 0.8, width, height);
  ctx.restore();
}

/** One meter dot at LED `k` (nothing past the last): white at its centre, fading out in its colour, at opacity `a`. */
function blob(ctx: PaintContext, k: number, [r, g, b]: Rgb, a: number, radius: number, width: number, height: number): void {
  const point = kHeroLedPoints[k];
  if (point === undefined) return;
  fillGlow(ctx, point.x * width, point.y * height, radius, 0.3, rgba(255, 255, 255, a), rgba(r, g, b, a), rgba(r, g, b, 0));
}
