import { diyRenderPixels } from '../../data/led/diy_preview.ts';
import { DIY_LEDS, type DiyColor, type DiyState } from '../../data/led/diy_state.ts';
import { type DiyCanvasContext, diyCssColor, fillDot } from './diy_canvas.ts';

const BACKGROUND = '#0A0A0C';
const DOT_RADIUS = 3.1;

/**
 * The strip preview: the 95 LEDs as the board shows the pattern at `clockS` seconds of the
 * editor's animation clock, on a gentle wave, their light added up where dots overlap.
 */
export function drawDiyStrip(ctx: DiyCanvasContext, width: number, height: number, pattern: DiyState, clockS: number): void {
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, width, height);
  const pixels = diyRenderPixels(pattern, Math.floor(clockS * 1000));
  ctx.globalCompositeOperation = 'lighter';
  for (let i = 0; i < DIY_LEDS; i++) {
    const color: DiyColor = pixels[i] ?? [0, 0, 0];
    // A dark LED adds nothing to the light.
    if (color[0] === 0 && color[1] === 0 && color[2] === 0) continue;
    fillDot(ctx, 8 + (i * (width - 16)) / DIY_LEDS, height / 2 + 10 * Math.sin(0.14 * i), DOT_RADIUS, diyCssColor(color));
  }
  ctx.globalCompositeOperation = 'source-over';
}
