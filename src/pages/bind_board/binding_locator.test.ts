/*
 * Pins down the pure timing, layout and formatting helpers behind the blink preview, the scan
 * window and the board code display.
 */
import { describe, expect, it } from 'vitest';
import { formatBoardCode, locatorDotLit, locatorDotXs, locatorLitAt, scanCornerPaths } from './binding_locator.ts';

describe('binding locator preview', () => {
  it.each([0, 600, 2800, 3300, 5600])('is lit at %i ms', (t) => expect(locatorLitAt(t)).toBe(true));
  // The windows exclude their end: 250 and 5750 are already dark although 0 and 5600 are lit.
  it.each([250, 300, 1000, 3100, 4000, 5750, 5800])('is dark at %i ms', (t) => expect(locatorLitAt(t)).toBe(false));

  it('lights the even dots of nineteen spread between 20 and width − 20', () => {
    const xs = locatorDotXs(340);
    expect(xs).toHaveLength(19);
    expect(xs[0]).toBe(20);
    expect(xs[18]).toBe(320);
    // Indices 0 to 18 hold ten even ones, so both end dots light.
    expect(xs.map((_, i) => locatorDotLit(i, true)).filter(Boolean)).toHaveLength(10);
    expect(locatorDotLit(1, true)).toBe(false);
    expect(locatorDotLit(0, false)).toBe(false);
  });

  it('draws the four corner marks with 48-long arms bending at radius 12', () => {
    expect(scanCornerPaths(260, 260)).toEqual(['M0 48L0 12Q0 0 12 0L48 0', 'M260 48L260 12Q260 0 248 0L212 0', 'M0 212L0 248Q0 260 12 260L48 260', 'M260 212L260 248Q260 260 248 260L212 260']);
  });
});

// Non-digits go before the cut to nine, so "12a34 5678901" loses its last two digits, not its
// letter alone.
describe('formatBoardCode', () => {
  it.each([
    ['', ''],
    ['12', '12'],
    ['1234', '123 4'],
    ['123456789', '123 456 789'],
    ['12a34 5678901', '123 456 789'],
    ['123 456 78', '123 456 78'],
  ])('%j shows as %j', (text, shown) => expect(formatBoardCode(text)).toBe(shown));
});
