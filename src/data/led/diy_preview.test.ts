/*
 * Checks the preview renderer against pixel values worked out by hand in integer arithmetic. Each
 * pattern goes through the record builder and its reader before it is drawn, so rounding and
 * masking in the record are part of what is tested. Brightness, breath, spin and twinkle are first
 * tried one at a time, then a property test mixes them over random patterns and times.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { diyRenderPixels } from './diy_preview.ts';
import { type DiyColor, DiyState } from './diy_state.ts';

const AMBER: DiyColor = [200, 100, 50];
const RED: DiyColor = [255, 0, 0];
/**
 * With the same palette index at each position, turning the pattern cannot change a pixel.
 */
const uniform = new Array(95).fill(0);

/**
 * The rates default to 0, which leaves their flags off, so the default depths have no effect until
 * a test sets a rate.
 */
function motion(m: Partial<{ bright: number; spin: number; bhz: number; bdep: number; thz: number; tdep: number }>, dots = uniform): DiyState {
  return new DiyState([AMBER], dots, m.bright ?? 100, m.spin ?? 0, m.bhz ?? 0, m.bdep ?? 160, m.thz ?? 0, m.tdep ?? 180);
}

/** Red at position `at`, everything else off. */
function dotAt(at: number): number[] {
  return Array.from({ length: 95 }, (_, i) => (i === at ? 0 : 255));
}

describe('diyRenderPixels', () => {
  it('scales by the brightness byte', () => {
    // The scale is floor(50 × 256 / 100) = 128, which halves each channel exactly.
    expect(diyRenderPixels(motion({ bright: 50 }), 0)[0]).toEqual([100, 50, 25]);
    expect(diyRenderPixels(motion({}), 0)[94]).toEqual(AMBER);
  });

  it('dims to (256 - depth) / 256 at the start of a breath and is full at its middle', () => {
    // 1 Hz is stored as 1000, so the phase equals the milliseconds. The wave peaks at 1000 but is
    // subtracted from 999, so at 500 ms the dimming is floor(160 × -1 / 999) = -1 and the gain
    // passes 256.
    const breathing = motion({ bhz: 1, bdep: 160 });
    // gain 96: 200 × 96 / 256 = 75, 100 × 96 / 256 = 37.5, 50 × 96 / 256 = 18.75
    expect(new Set(diyRenderPixels(breathing, 0).map(String))).toEqual(new Set(['75,37,18']));
    // At 500 ms the gain is 257, clamped to 256.
    expect(diyRenderPixels(breathing, 500)[0]).toEqual(AMBER);
  });

  it('turns the pattern forwards and backwards', () => {
    // Spin 1 rev/s at 100 ms: floor(100 × 95 / 1000) = 9 positions.
    const forwards = diyRenderPixels(new DiyState([RED], dotAt(9), 100, 1), 100);
    // LED i shows position i + offset, so a positive spin moves the dot at 9 down to LED 0.
    expect(forwards.findIndex((c) => c[0] > 0)).toBe(0);
    // Spin -1 rev/s at 100 ms: floor(-9.5) = -10, so LED 10 shows position 0.
    const backwards = diyRenderPixels(new DiyState([RED], dotAt(0), 100, -1), 100);
    expect(backwards.findIndex((c) => c[0] > 0)).toBe(10);
    expect(backwards.filter((c) => c[0] > 0)).toHaveLength(1);
  });

  // LED 0: phase 4 × 228 = 912, wave 2 × (1000 − 912) = 176, dimming floor(200 × 823 / 999) = 164,
  // level 256 − 164 = 92, red floor(200 × 92 / 256) = 71.
  it('gives each LED its own twinkle phase', () => {
    // Hashes of LEDs 0, 1, 2 are 228, 122, 101; at t = 0 with depth 200 the levels are 92, 252, 218.
    expect(diyRenderPixels(motion({ thz: 1, tdep: 200 }), 0).slice(0, 3)).toEqual([
      [71, 35, 17],
      [196, 98, 49],
      [170, 85, 42],
    ]);
  });

  it('keeps the twinkle phase on the physical LED while the pattern turns', () => {
    const still = diyRenderPixels(motion({ thz: 1.3, tdep: 200 }), 1234);
    const turning = diyRenderPixels(motion({ thz: 1.3, tdep: 200, spin: 0.7 }), 1234);
    // The offset here is 81 positions, so a phase taken from the pattern position instead of the
    // LED would make the two renders differ.
    expect(turning).toEqual(still);
  });

  it('shows dots that are off or outside the palette as black', () => {
    // Brightness 60: scale floor(60 × 256 / 100) = 153, red floor(255 × 153 / 256) = 152.
    const pixels = diyRenderPixels(new DiyState([RED], [255, 1, -1, 0, ...new Array(91).fill(255)]), 0);
    expect(pixels.slice(0, 4)).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
      [152, 0, 0],
    ]);
  });

  it('always gives 95 colours in 0..255 and never throws', () => {
    const color = fc.tuple(fc.integer({ min: -300, max: 300 }), fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 1000 }));
    fc.assert(
      fc.property(
        fc.array(color, { maxLength: 10 }),
        fc.array(fc.integer({ min: -1, max: 260 }), { maxLength: 95 }),
        fc.record({ spin: fc.double({ min: -2, max: 2 }), bhz: fc.double({ min: 0, max: 3 }), thz: fc.double({ min: 0, max: 3 }) }),
        fc.integer({ min: 0, max: 10_000_000 }),
        (pal, dots, m, t) => {
          // `fc.double` can also yield NaN, which fails the `> 0.0001` tests and leaves the flag
          // off. Colours beyond a byte are masked and short dot lists are padded with off.
          const pixels = diyRenderPixels(new DiyState(pal, dots, 80, m.spin, m.bhz, 200, m.thz, 255), t);
          expect(pixels).toHaveLength(95);
          for (const c of pixels) for (const v of c) expect(v >= 0 && v <= 255 && Number.isInteger(v)).toBe(true);
        },
      ),
    );
  });
});
