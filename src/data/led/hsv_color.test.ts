/*
 * Pins `hsvColor` to exact 8-bit triples; at hue 300 and saturation 0.5, green comes to 127.5 and
 * rounds to 128.
 */
import { describe, expect, it } from 'vitest';
import { hsvColor } from './hsv_color.ts';

describe('hsvColor at full value', () => {
  it.each([
    [0, 1, [255, 0, 0]],
    [60, 1, [255, 255, 0]],
    [120, 1, [0, 255, 0]],
    [200, 1, [0, 170, 255]],
    [300, 0.5, [255, 128, 255]],
    [359, 1, [255, 0, 4]],
    [45, 0, [255, 255, 255]],
  ] as const)('hue %i, saturation %f is %j', (h, s, rgb) => {
    expect(hsvColor(h, s, 1)).toEqual(rgb);
  });
});
