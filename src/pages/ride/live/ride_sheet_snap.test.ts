/*
 * Pins the sheet's pure arithmetic with tables of input and result: drag position, resting size,
 * release speed, fade of the controls and cover of the map. Every case passes plain numbers to one
 * function and shares nothing, so rows can be added in any order. Resting sizes are compared
 * exactly because they come straight from constants, while calculated sizes, speeds and opacities
 * get a small tolerance.
 */
import { describe, expect, it } from 'vitest';
import { draggedSheetSize, releaseVelocity, sheetControlsOpacity, sheetCoverOfMap, sheetSizeMoved, snapSheetSize } from './ride_sheet_snap.ts';

describe('snapSheetSize', () => {
  it.each([
    // slow releases settle on the nearest size
    [0.34, 0, 0.34],
    [0.46, 0, 0.34],
    [0.48, 0, 0.6],
    [0.6, 0, 0.6],
    [0.73, 0, 0.6],
    [0.75, 0, 0.88],
    [0.88, 0.3, 0.88],
    // a fling goes on to the next size in its direction, never past the ends
    [0.36, 1.2, 0.6],
    [0.58, 1.2, 0.6],
    [0.6, 1.2, 0.88],
    [0.86, -1.2, 0.6],
    [0.62, -1.2, 0.6],
    [0.6, -1.2, 0.34],
    [0.34, -3, 0.34],
    [0.88, 3, 0.88],
    // beyond the ends it is held in, so the sheet never closes
    [0.1, -5, 0.34],
    [0.99, 0, 0.88],
  ])('from %f at %f/s settles on %f', (size, velocity, snapped) => {
    expect(snapSheetSize(size, velocity)).toBe(snapped);
  });
});

describe('sheet drag', () => {
  it.each([
    [0.34, 0, 844, 0.34],
    [0.34, 211, 844, 0.59],
    [0.6, -844, 844, 0.34],
    [0.6, 844, 844, 0.88],
    [0.6, 50, 0, 0.6],
  ])('from %f pulled up %i px on a %i px screen is %f', (start, pulled, height, size) => {
    // A pull counts as a share of the screen: 211 / 844 = 0.25, so 0.34 becomes 0.59. A height of
    // 0 skips the division and keeps the start size.
    expect(draggedSheetSize(start, pulled, height)).toBeCloseTo(size, 6);
  });

  it('tells the release speed from the last 100 ms of the drag', () => {
    expect(releaseVelocity([])).toBe(0);
    expect(releaseVelocity([{ tMs: 5, size: 0.4 }])).toBe(0);
    const samples = [
      { tMs: 0, size: 0.34 },
      { tMs: 400, size: 0.35 },
      { tMs: 450, size: 0.4 },
      { tMs: 500, size: 0.45 },
    ];
    // Only samples from 400 ms on lie in the window: (0.45 - 0.35) * 1000 / 100 = 1. Counting from
    // the sample at 0 ms would give 0.22.
    expect(releaseVelocity(samples)).toBeCloseTo(1, 6);
    expect(releaseVelocity(samples.map((s) => ({ tMs: s.tMs, size: 1 - s.size })))).toBeCloseTo(-1, 6);
  });

  it('passes on a size only when it moved by more than 0.005', () => {
    expect(sheetSizeMoved(0.34, 0.344)).toBe(false);
    expect(sheetSizeMoved(0.34, 0.346)).toBe(true);
    expect(sheetSizeMoved(0.6, 0.594)).toBe(true);
  });

  it.each([
    [0.34, 1],
    [0.52, 1],
    [0.7, 0.5],
    [0.88, 0],
  ])('the controls over a sheet of %f have opacity %f', (size, opacity) => {
    expect(sheetControlsOpacity(size)).toBeCloseTo(opacity, 6);
  });
});

describe('sheetCoverOfMap', () => {
  it.each([
    [0.34, true, 0.34, 66],
    [0.59, true, 0.34, 66],
    [0.6, true, 0.6, 66],
    [0.87, true, 0.6, 66],
    [0.88, true, 0.88, 0],
    [0.34, false, 0.34, 0],
  ])('a sheet at %d (controls shown: %s) covers %d of the map and %d px', (size, controlsShown, fraction, px) => {
    expect(sheetCoverOfMap(size, controlsShown)).toEqual({ fraction, px });
  });
});
