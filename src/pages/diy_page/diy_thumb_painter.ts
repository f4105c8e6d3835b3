/*
 * Paints a small still of a saved pattern for one moment of the clock, skipping dots that are off
 * or outside the palette.
 */
import { diyRingIndex } from '../../data/led/diy_drawing.ts';
import { DIY_LEDS, type DiyState } from '../../data/led/diy_state.ts';
import { roundHalfAway } from '../../core/round_half_away.ts';
import { type DiyCanvasContext, diyCssColor, fillDot } from './diy_canvas.ts';

const DOT_RADIUS = 1.7;

/** A saved work's thumbnail: every second ring position, turned by the work's spin at `clockS` seconds. */
export function drawDiyThumb(ctx: DiyCanvasContext, width: number, height: number, pattern: DiyState, clockS: number): void {
  const radius = Math.min(width, height) / 2 - 4;
  ctx.clearRect(0, 0, width, height);
  for (let i = 0; i < DIY_LEDS; i += 2) {
    // The turn can carry a position past the ring: spin -0.1 at 1 s takes place 86 to 95.5,
    // rounded to 96, which diyRingIndex brings back to 1.
    const c = diyRingIndex(roundHalfAway(i - pattern.spin * clockS * DIY_LEDS));
    const dot = pattern.dots[c];
    const color = dot === undefined ? undefined : pattern.pal[dot];
    if (color === undefined) continue;
    const angle = ((i / DIY_LEDS) * 360 - 90) * (Math.PI / 180);
    fillDot(ctx, width / 2 + radius * Math.cos(angle), height / 2 + radius * Math.sin(angle), DOT_RADIUS, diyCssColor(color));
  }
}
