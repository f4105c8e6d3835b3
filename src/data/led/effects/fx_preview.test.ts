/*
 * Checks the effect preview in two layers. The math helpers come first, against an exact reference
 * or worked values, then `fxVal`, which combines a shape, a gain and a colour for one LED. Results
 * are pure functions of position, LED, place and time, so fixed samples can be compared directly.
 * Random samples then check that level and colour stay in range across the whole catalogue.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { kFxCatalog } from './fx_catalog.ts';
import { fxVal, kFxColor, kFxShape } from './fx_preview.ts';
import { crest, frac, hold, hsv, mod, ph, stair, swing, tail } from './fx_preview_math.ts';

/** The hash in exact integer arithmetic, as an independent reference. */
function refHash(k: number): number {
  // Masking a negative BigInt gives its two's complement, so -1 becomes 0xffffffff, as unsigned
  // 32-bit arithmetic would have it.
  let h = (BigInt(Math.trunc(k)) & 0xffffffffn) ^ 0x2ab5n;
  // The mask after each multiplication drops everything above 32 bits; without it the following
  // shift would bring high bits down.
  h = (h * 0x9e3779b1n) & 0xffffffffn;
  h ^= h >> 16n;
  h = (h * 0x85ebca6bn) & 0xffffffffn;
  h ^= h >> 13n;
  return Number(h & 0xffn);
}

/** Matches a list of numbers to 9 decimals. */
function near(expected: readonly number[]): unknown[] {
  // `toEqual` accepts these matchers inside a list, so each number gets its own tolerance.
  return expected.map((v) => expect.closeTo(v, 9));
}

function color(h: number, s: number): number[] {
  const out = [0, 0, 0];
  hsv(out, h, s);
  return out;
}

describe('preview helpers', () => {
  it('hashes the low 32 bits of the integer part in unsigned arithmetic', () => {
    expect([0, 1, 7, -1, -5, 2 ** 32 + 7, 123456789].map((k) => Math.round(ph(k) * 255))).toEqual([228, 122, 220, 192, 250, 220, 229]);
    expect(ph(7.9)).toBe(ph(7));
    // The predicate returns a boolean, and false fails the property. The range goes past 32 bits
    // on both sides, so wrapping is covered as well.
    fc.assert(fc.property(fc.integer({ min: -(2 ** 40), max: 2 ** 40 }), (k) => ph(k) * 255 === refHash(k)));
  });

  it('takes frac and mod towards minus infinity', () => {
    // The `%` operator would give -1 for -1 and 3; effects moving backwards in time or place need
    // 2 instead.
    expect([frac(-0.25), mod(-1, 3), mod(7, 3), mod(-38, 360)]).toEqual([0.75, 2, 1, 322]);
  });

  it('lights a tail from its head backwards, also across the wrap', () => {
    expect(tail(0.3, 0.3, 0.2)).toBe(1);
    // Head 0.1: place 0.95 lies 0.15 behind it.
    expect(tail(0.95, 0.1, 0.2)).toBeCloseTo(0.25 ** 1.4, 12);
    // The place is 0.15 behind the head, just beyond a tail of 0.14.
    expect(tail(0.95, 0.1, 0.14)).toBe(0);
    // A place ahead of the head is dark, because going backwards it is 0.95 away.
    expect(tail(0.35, 0.3, 0.2)).toBe(0);
  });

  it('converts any hue', () => {
    expect(color(-38, 0.7)).toEqual(color(322, 0.7));
    expect(color(0, 1)).toEqual([255, 0, 0]);
    expect(color(480, 1)).toEqual([0, 255, 0]);
    // Sector 4, f = 32 / 60.
    expect(color(272, 0.82)).toEqual(near([(1 - 0.82 * (1 - 32 / 60)) * 255, 0.18 * 255, 255]));
  });

  it('shapes waves, clocks and bars as defined', () => {
    expect(crest(Math.PI / 2, 0.5)).toBe(1);
    expect(crest(-Math.PI / 2, 1.5)).toBe(0);
    // The clock of `hold` stands still between 2 and 2.5 and then moves on, reaching 2.1 at 3.
    expect([swing(0), hold(1), hold(2), hold(2.5), hold(3)]).toEqual([0.5, 1, 1.6, 1.6, 2.1]);
    expect([stair(0, 0, 0.5), stair(0.01, 0, 0.5)]).toEqual([1, 0]);
    // 0.95 × 1.06 s passes 1: the bar reaches a ninth.
    expect(stair(1 / 9, 1.06, 0.5)).toBe(1);
  });
});

describe('fxVal', () => {
  it.each([
    // Number 2 at the start: crest(0, 0.875) × 0.733, hue 272 at saturation 0.82.
    ['number 2', 0, 0, 0, 0, [25.592081789883263, 7.462054085603114, 41.4558560311284, 0.16257198443579765]],
    ['number 5', 22, 10, 0.25, 0.4, [24.224026396165492, 105.42733108759727, 106.31327739390149, 0.4740664023979744]],
    ['number 20, first meteor', 44, 12, 0.3, 1, [4.8945852704824695, 61.182315881030895, 20.842775610137853, 0.23993065051384665]],
    ['number 100, clamped', 68, 12, 0.3, 1.3, [38.25000000000001, 59.925000000000026, 255, 1]],
    ['number 107 where both tails meet', 69, 14, 0.35, 0.8, [236.38476313558212, 76.91259053711265, 79.7679278275442, 1]],
    ['number 87, unclamped sum', 30, 21, 0.5, 0.7, [26, 120, 205, 1]],
    ['number 127 at the seam', 21, 21, 0.5, 2, [202.76219791069292, 173.7961696377368, 246.2112403201271, 0.9655342757652043]],
    ['number 114, per-LED colour and sparkle', 8, 3, 0.2, 1, [19.991311154704942, 0.45324558023047057, 35.88243058461716, 0.326002918582892]],
    ['number 57, LED 5', 70, 5, 0.1, 0.3, [38.69387021145711, 3.6417760199018456, 1.5174066749591022, 0.15174066749591023]],
  ])('matches the hand-worked %s', (_name, pos, i, p, t, expected) => {
    expect(fxVal(pos, i, 42, p, t)).toEqual(near(expected));
  });

  it('gives nothing at level 0 and level 1 above it', () => {
    // Number 121 is dark where frac(6p + 0.5t) ≥ 0.62.
    expect(fxVal(15, 5, 42, 0.12, 0)).toEqual([0, 0, 0, 0]);
    // Number 112 at its head: 0.95 × 3.8 clamps to 1; the colour is the middle of its two violets.
    expect(fxVal(6, 0, 42, 0, 0)).toEqual([160, 10, 255, 1]);
  });

  // At 0.25 s the first sixth has its turn: 1 × gain 0.85. The second sixth rests at 0.15 × 0.85 =
  // 0.1275. At 0.54 s frac(2t) is 0.08, half of the 0.16 fade, so the level is (1 - 0.425) × 0.85
  // = 0.48875.
  it('flashes number 140 in sixths of the strip every half second with a short cross-fade, red and amber by the second', () => {
    expect(fxVal(74, 0, 42, 0.05, 0.25)).toEqual(near([216.75, 34, 23.8, 0.85]));
    expect(fxVal(74, 8, 42, 0.2, 0.25)).toEqual(near([255 * 0.1275, 40 * 0.1275, 28 * 0.1275, 0.1275]));
    // 0.08 s into the second half second: half-way through the fade.
    expect(fxVal(74, 0, 42, 0.05, 0.54)).toEqual(near([255 * 0.48875, 40 * 0.48875, 28 * 0.48875, 0.48875]));
    expect(fxVal(74, 0, 42, 0.05, 1.25)).toEqual(near([255 * 0.85, 176 * 0.85, 32 * 0.85, 0.85]));
  });

  it('has one shape and one colour per entry and ignores the LED count', () => {
    expect([kFxShape.length, kFxColor.length]).toEqual([kFxCatalog.length, kFxCatalog.length]);
    // Numbers 108 and 128 share a shape; 108 and 109 do not share a colour.
    expect(kFxShape[2]).toBe(kFxShape[32]);
    expect(kFxColor[2]).not.toBe(kFxColor[3]);
    for (let pos = 0; pos < 75; pos++) {
      for (const [i, p, t] of [[0, 0.01, 0], [17, 0.42, 3.3], [41, 0.99, 123.45]] as const) {
        // Covers the contract that the count is passed on but has no effect, with a single LED and
        // with 95.
        expect(fxVal(pos, i, 1, p, t)).toEqual(fxVal(pos, i, 42, p, t));
        expect(fxVal(pos, i, 95, p, t)).toEqual(fxVal(pos, i, 42, p, t));
      }
    }
  });

  it('always answers a level in 0..1 and a colour inside 0..255 × level', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 74 }),
        fc.integer({ min: 0, max: 200 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 100_000, noNaN: true }),
        (pos, i, p, t) => {
          // Missing elements default to NaN, which fails the comparisons below, so a short result
          // cannot pass.
          const [r = NaN, g = NaN, b = NaN, l = NaN] = fxVal(pos, i, 42, p, t);
          expect(l >= 0 && l <= 1).toBe(true);
          // Colours are premultiplied, so the level bounds them; the small margin allows for
          // rounding.
          for (const c of [r, g, b]) expect(c >= -1e-9 && c <= 255 * l + 1e-9).toBe(true);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('writes into a given array and returns it', () => {
    // Non-zero starting values reveal any slot that is left over from an earlier call.
    const out = [9, 9, 9, 9];
    expect(fxVal(0, 0, 42, 0, 0, out)).toBe(out);
    expect(out).toEqual(fxVal(0, 0, 42, 0, 0));
  });
});
