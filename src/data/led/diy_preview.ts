import { DiyRecord, DIY_FLAG_BREATH, DIY_FLAG_SPIN, DIY_FLAG_TWINKLE, diyBuildRecord } from './diy_record.ts';
import { DIY_LEDS, DIY_OFF, type DiyColor, type DiyState } from './diy_state.ts';
import { ledHash8 } from './led_hash.ts';

const BLACK: DiyColor = [0, 0, 0];

/**
 * The 95 LED colours at `timeMs` (whole milliseconds, at least 0). Rendered from the record,
 * not the pattern, so the preview shows exactly what the board is sent; all arithmetic is the
 * board's integer arithmetic.
 */
export function diyRenderPixels(pattern: DiyState, timeMs: number): DiyColor[] {
  const record = DiyRecord.decode(diyBuildRecord(pattern));
  if (record === null) return Array.from({ length: DIY_LEDS }, () => BLACK);
  const t = timeMs;
  const { flags, spin, breathRate, breathDepth, twinkleDepth } = record.motion;

  const offset = (flags & DIY_FLAG_SPIN) !== 0 ? Math.floor((Math.floor((spin * t) / 1000) * DIY_LEDS) / 1000) : 0;
  let gain = 256;
  if ((flags & DIY_FLAG_BREATH) !== 0 && breathRate !== 0) {
    gain = 256 - Math.floor((breathDepth * (999 - triangle(Math.floor((breathRate * t) / 1000) % 1000))) / 999);
  }
  const twinkleRate = (flags & DIY_FLAG_TWINKLE) !== 0 ? record.motion.twinkleRate : 0;
  const twinklePhase = Math.floor((twinkleRate * t) / 1000);

  const pixels: DiyColor[] = [];
  for (let i = 0; i < DIY_LEDS; i++) {
    const pos = (((i + offset) % DIY_LEDS) + DIY_LEDS) % DIY_LEDS;
    const k = record.dots[pos] ?? DIY_OFF;
    const color = k === DIY_OFF || k >= record.colorCount ? undefined : record.palette[k];
    if (color === undefined) {
      pixels.push(BLACK);
      continue;
    }
    let level = gain;
    if (twinkleRate !== 0) {
      // Each physical LED (i, not pos) twinkles on its own phase.
      const dim = Math.floor((twinkleDepth * (999 - triangle((4 * ledHash8(i) + twinklePhase) % 1000))) / 999);
      level = Math.floor((gain * (256 - dim)) / 256);
    }
    const scale = Math.floor((record.brightness * Math.min(256, Math.max(0, level))) / 100);
    pixels.push([channel(color[0], scale), channel(color[1], scale), channel(color[2], scale)]);
  }
  return pixels;
}

/** 0..1000 and back over a phase of 0..999 thousandths. */
function triangle(phase: number): number {
  return phase <= 499 ? 2 * phase : 2 * (1000 - phase);
}

function channel(value: number, scale: number): number {
  return Math.min(255, Math.max(0, Math.floor((value * scale) / 256)));
}
