/*
 * Checks the ring geometry and the drawing tools against hand-worked numbers. Touches on a fixed
 * canvas pin down the accepted band and the rounding, and a round trip makes the dot centres and
 * the touch lookup agree on angle and direction. The tools return new arrays, so the erasing case
 * feeds the painted result into a second drawing.
 */
import { describe, expect, it } from 'vitest';
import { type DiyDrawing, diyBrushPosition, diyClearAll, diyDotCentre, diyFillAll, diyFillAlt, diyPaintAt, diyPickColors } from './diy_drawing.ts';
import type { DiyColor } from './diy_state.ts';

const PAL: DiyColor[] = Array.from({ length: 8 }, (_, k): DiyColor => [k * 30, 0, 0]);
const drawing = (extra: Partial<DiyDrawing> = {}): DiyDrawing => ({ pal: PAL, dots: new Array(95).fill(255), selected: 2, eraser: false, ...extra });
const lit = (dots: readonly number[]) => dots.flatMap((d, i) => (d === 255 ? [] : [i]));

// A canvas of 300 × 250: centre (150, 125), ring radius 107.
const W = 300;
const H = 250;

// The band is 73 to 133 px from the centre, both ends included: y = 52 lies at 73 and y = -8 at
// 133.
describe('diyBrushPosition', () => {
  it.each([
    ['the top of the ring', 150, 18, 0],
    ['just inside the band', 150, 125 - 107 + 34, 0],
    ['just outside the band', 150, 125 - 107 - 26, 0],
    ['the right of the ring', 257, 125, 24],
    ['the bottom of the ring', 150, 232, 48],
    ['just left of the top', 149, 18, 0],
    ['the left of the ring', 43, 125, 71],
  ])('finds position %s', (_name, x, y, k) => {
    // The bottom is 0.5 × 95 = 47.5, which rounds away from zero to 48. Just left of the top gives
    // about -0.14; adding 95 before the last modulo makes that plain 0, and `toBe` would reject
    // -0.
    expect(diyBrushPosition(x, y, W, H)).toBe(k);
  });

  it.each([
    ['near the centre', 150, 125],
    ['too far inside', 150, 125 - 107 + 35],
    ['far outside', 150, 125 - 107 - 27],
    ['in a corner', 0, 0],
  ])('paints nothing %s', (_name, x, y) => {
    expect(diyBrushPosition(x, y, W, H)).toBeNull();
  });

  it('reaches every position from its own dot', () => {
    for (let i = 0; i < 95; i++) {
      const { x, y } = diyDotCentre(i, W, H);
      // From dot 72 on, `atan2` has jumped to negative angles: dot 72 comes back as -23, and the
      // wrap turns it into 72.
      expect(diyBrushPosition(x, y, W, H)).toBe(i);
    }
  });
});

describe('drawing tools', () => {
  it('paints three positions around the touch, across the wrap, and erases with the eraser', () => {
    const painted = diyPaintAt(drawing(), 0);
    expect(lit(painted)).toEqual([0, 1, 94]);
    expect([painted[94], painted[0], painted[1]]).toEqual([2, 2, 2]);
    // Erasing at 1 clears 0, 1 and 2, so 94 stays lit.
    expect(lit(diyPaintAt(drawing({ dots: painted, eraser: true }), 1))).toEqual([94]);
  });

  it('fills all in the selected colour even with the eraser on', () => {
    expect(new Set(diyFillAll(drawing({ eraser: true, selected: 5 })))).toEqual(new Set([5]));
    expect(new Set(diyClearAll())).toEqual(new Set([255]));
    expect(diyClearAll()).toHaveLength(95);
  });

  it('alternates the selected colour and the next in runs, wrapping to colour 0', () => {
    const dots = diyFillAlt(drawing({ selected: 7 }), 4);
    expect(dots.slice(0, 9)).toEqual([7, 7, 7, 7, 0, 0, 0, 0, 7]);
    // 95 is no multiple of 4, so the last run has three dots: floor(92 / 4) = 23 is odd and gives
    // the next colour.
    expect(dots.slice(88)).toEqual([7, 7, 7, 7, 0, 0, 0]);
    const eights = diyFillAlt(drawing({ selected: 1 }), 8);
    expect([eights[7], eights[8], eights[15], eights[16], eights[94]]).toEqual([1, 2, 2, 1, 2]);
  });
});

describe('diyPickColors', () => {
  it('holds twelve hues at full colour, pale with white first, and dark', () => {
    expect(diyPickColors).toHaveLength(36);
    // The index is row × 12 + hue step. Entry 13 is hue 30 in the pale row, where the lowest
    // channel is 255 × (1 − 0.45), about 140.
    expect([diyPickColors[0], diyPickColors[1], diyPickColors[12], diyPickColors[13], diyPickColors[24], diyPickColors[35]]).toEqual([
      [255, 0, 0],
      [255, 128, 0],
      [255, 255, 255],
      [255, 198, 140],
      [115, 0, 0],
      [115, 0, 57],
    ]);
  });
});
