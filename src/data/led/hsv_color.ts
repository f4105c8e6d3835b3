import { roundHalfAway } from '../../core/round_half_away.ts';

/**
 * HSV to an 8-bit colour: hue in degrees (any, taken modulo 360), saturation and value 0..1,
 * each channel rounded half away from zero.
 */
export function hsvColor(h: number, s: number, v: number): readonly [number, number, number] {
  const c = v * s;
  const x = c * (1 - Math.abs((((h / 60) % 2) + 2) % 2 - 1));
  const m = v - c;
  const hue = ((h % 360) + 360) % 360;
  const [r, g, b] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  const to8 = (channel: number) => roundHalfAway((channel + m) * 255);
  return [to8(r), to8(g), to8(b)];
}
