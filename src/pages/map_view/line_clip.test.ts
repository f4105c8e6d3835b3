/*
 * Checks the clipping of projected lines to a rectangle 100 wide and 50 high, and the range check
 * for map coordinates. A clipped piece must end on the rectangle's edge and carry its distance
 * along the whole line, hidden stretches included.
 */
import { describe, expect, it } from 'vitest';
import { clipLine, isMapCoordinate } from './line_clip.ts';

const RECT = { left: 0, top: 0, right: 100, bottom: 50 };

describe('clipLine', () => {
  // In the row with two pieces the line runs 40 to its first corner, 20 down outside and 30 back
  // to the edge, so the second piece starts at 90.
  it.each([
    ['a line inside stays whole', [[10, 10], [20, 10], [20, 40]], [{ points: [[10, 10], [20, 10], [20, 40]], startDistance: 0 }]],
    ['a line wholly outside gives nothing', [[-10, -10], [-5, 60], [200, 70]], []],
    ['a segment through the rect keeps its inside part', [[-50, 25], [150, 25]], [{ points: [[0, 25], [100, 25]], startDistance: 50 }]],
    [
      'a line that leaves and comes back gives two pieces, each with its distance along the line',
      [[90, 10], [130, 10], [130, 30], [90, 30]],
      [
        { points: [[90, 10], [100, 10]], startDistance: 0 },
        { points: [[100, 30], [90, 30]], startDistance: 40 + 20 + 30 },
      ],
    ],
    ['one point far away costs one step', [[50, 25], [50, -1e9]], [{ points: [[50, 25], [50, 0]], startDistance: 0 }]],
  ])('%s', (_name, line, pieces) => {
    expect(clipLine(line as [number, number][], RECT)).toEqual(pieces);
  });
});

describe('isMapCoordinate', () => {
  // The limits themselves are valid; anything beyond them, NaN or infinite is not.
  it.each([
    [40.97, 115.4, true],
    [-90, -180, true],
    [90, 180, true],
    [0, 0, true],
    [90.0001, 0, false],
    [0, -180.5, false],
    [4_520_000, 512_000, false],
    [Number.NaN, 115, false],
    [40, Number.POSITIVE_INFINITY, false],
  ])('%d, %d: %s', (lat, lon, valid) => {
    expect(isMapCoordinate(lat, lon)).toBe(valid);
  });
});
