/*
 * Checks the DIY pattern from stored JSON to the limits the editor and the board apply. The first
 * group covers reading, defaults, rejection and copying; the second covers edges, load, slider
 * ends and the order of the checks. The ring patterns built at the top are shared by several tests
 * and are never modified, since `copyWith` and new states only refer to their lists.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { diyBuildRecord } from './diy_record.ts';
import { type DiyColor, diyCheckUser, diyDeviceCodeText, diyEdges, DiyState, diyUnits, diyUserBounds } from './diy_state.ts';

const WHITE: DiyColor = [255, 255, 255];
const BLACK: DiyColor = [0, 0, 0];
const GREY: DiyColor = [128, 128, 128];

/** 19 segments of 5 LEDs, white in the odd ones: 18 edges, both ends black. */
const STRIPES = new DiyState([BLACK, WHITE], Array.from({ length: 95 }, (_, i) => Math.floor(i / 5) % 2));
/** Eight blocks of 10 alternating white and black, then 15 grey: 7 + 1 + 1 (across the wrap) = 9 edges. */
const NINE_EDGES = new DiyState(
  [WHITE, BLACK, GREY],
  Array.from({ length: 95 }, (_, i) => (i < 80 ? Math.floor(i / 10) % 2 : 2)),
  20,
);
/**
 * 95 LEDs × 765 × 2 / 255 = 570 units, far over the power line of 165.
 */
const ALL_WHITE = new DiyState([WHITE], new Array(95).fill(0), 100);

/**
 * Each scalar differs from its default, so a field that is dropped or swapped while reading shows
 * up in the round trip.
 */
const JSON_FULL = {
  pal: [
    [255, 16, 0],
    [3, 200, 77],
  ],
  dots: Array.from({ length: 95 }, (_, i) => (i % 3 === 2 ? 255 : i % 3)),
  bright: 73,
  spin: -0.25,
  bhz: 1.5,
  bdep: 120,
  thz: 0.75,
  tdep: 210,
};

describe('DiyState JSON', () => {
  it('reads every field and writes the same keys in order', () => {
    const state = DiyState.fromJson(JSON_FULL);
    expect(state?.toJson()).toEqual(JSON_FULL);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(state?.toJson() ?? {})).toEqual(['pal', 'dots', 'bright', 'spin', 'bhz', 'bdep', 'thz', 'tdep']);
  });

  it('gives missing scalars their defaults', () => {
    const state = DiyState.fromJson({ pal: JSON_FULL.pal, dots: JSON_FULL.dots });
    expect([state?.bright, state?.spin, state?.bhz, state?.bdep, state?.thz, state?.tdep]).toEqual([60, 0, 0, 160, 0, 180]);
  });

  // Regression: a channel that was not a number reached the record as NaN.
  it('truncates integers and reads missing or non-numeric colour channels as 0', () => {
    // Covers a short entry, a long one whose fourth value is dropped, wrong types, and an empty
    // entry, which still becomes black instead of rejecting the work.
    const pal = [[254.9, -3.7], [1, 2, 3, 4], ['9', null, 7], []];
    const state = DiyState.fromJson({ ...JSON_FULL, pal, dots: [2.9, -1.5, ...JSON_FULL.dots.slice(2)], bright: 41.8, spin: 0.123 });
    expect(state?.pal).toEqual([
      [254, -3, 0],
      [1, 2, 3],
      [0, 0, 7],
      [0, 0, 0],
    ]);
    // The four colours sit at bytes 16 to 27 of the record. The channel -3 is stored as its low
    // byte, 256 - 3 = 253.
    expect(state === null ? null : [...diyBuildRecord(state).subarray(16, 28)]).toEqual([254, 253, 0, 1, 2, 3, 0, 0, 7, 0, 0, 0]);
    expect(state?.dots.slice(0, 2)).toEqual([2, -1]);
    expect([state?.bright, state?.spin]).toEqual([41, 0.123]);
  });

  it.each([
    ['94 dots', { ...JSON_FULL, dots: JSON_FULL.dots.slice(1) }],
    ['96 dots', { ...JSON_FULL, dots: [...JSON_FULL.dots, 0] }],
    ['an empty palette', { ...JSON_FULL, pal: [] }],
    ['no palette', { ...JSON_FULL, pal: undefined }],
    ['a palette entry that is not a list', { ...JSON_FULL, pal: [[1, 2, 3], 'red'] }],
    ['a dot that is text', { ...JSON_FULL, dots: ['0', ...JSON_FULL.dots.slice(1)] }],
    ['a brightness that is text', { ...JSON_FULL, bright: '60' }],
    ['a spin that is a flag', { ...JSON_FULL, spin: true }],
    ['a list', [JSON_FULL]],
    ['null', null],
  ])('gives none for %s', (_name, json) => {
    expect(DiyState.fromJson(json)).toBeNull();
  });

  it('never throws', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        expect(() => DiyState.fromJson(json)).not.toThrow();
      }),
    );
    // Arbitrary JSON seldom gets past the first shape checks. These objects have exactly 95 dots
    // and a palette made of lists, so the channel and dot checks are reached as well.
    fc.assert(
      fc.property(
        fc.record({
          pal: fc.array(fc.array(fc.jsonValue(), { maxLength: 4 }), { maxLength: 3 }),
          dots: fc.array(fc.oneof(fc.integer(), fc.jsonValue()), { minLength: 95, maxLength: 95 }),
        }),
        (json) => {
          expect(() => DiyState.fromJson(json)).not.toThrow();
        },
      ),
    );
  });

  it('copies with another brightness and shares the lists', () => {
    const copy = STRIPES.copyWith({ bright: 100 });
    expect([copy.bright, copy.pal === STRIPES.pal, copy.dots === STRIPES.dots, copy.bdep]).toEqual([100, true, true, 160]);
  });
});

describe('DIY limits', () => {
  it('counts 18 edges in 19 alternating segments and keeps the spin slider end inside the limit', () => {
    const bounds = diyUserBounds(STRIPES);
    // 5000 / 18 = 277.7 is rounded down to 0.277, and 0.277 × 18 / 2 = 2.493 stays under 2.5.
    // Rounding up to 0.278 would give 2.502 and fail the check.
    expect([bounds.edges, bounds.spinMax, bounds.breathMax, bounds.twinkMax]).toEqual([18, 0.277, 2.5, 2.5]);
    // The 45 white LEDs at 60 % load the ring with 162 units, just under 165, so the power check
    // passes too.
    expect(diyCheckUser(new DiyState(STRIPES.pal, STRIPES.dots, 60, bounds.spinMax)).code).toBe(0);
    const tooFast = diyCheckUser(new DiyState(STRIPES.pal, STRIPES.dots, 60, -0.3));
    expect([tooFast.code, tooFast.limit]).toEqual([2, 2.5]);
    // 0.3 × 18 / 2 = 2.7 boundaries; the sign of the spin plays no part. The product is a
    // floating-point value, hence the tolerance.
    expect(tooFast.val).toBeCloseTo(2.7, 12);
  });

  it('counts an edge across the wrap and lets spin 0.555 pass with 9 edges', () => {
    expect(diyEdges(NINE_EDGES)).toBe(9);
    // 5000 / 9 is rounded down to 555, and 0.555 × 9 / 2 = 2.4975 is within the limit.
    expect(diyUserBounds(NINE_EDGES).spinMax).toBe(0.555);
    expect(diyCheckUser(new DiyState(NINE_EDGES.pal, NINE_EDGES.dots, 20, 0.555)).code).toBe(0);
  });

  it('scales the brightness slider of a white ring to the power line', () => {
    expect(diyUnits(ALL_WHITE)).toBe(570);
    // The bound is worked out at 100 % whatever the pattern's own brightness: 16500 / 570 = 28.9,
    // rounded down to 28. At 29 % the load would be 165.3.
    expect(diyUserBounds(new DiyState([WHITE], ALL_WHITE.dots, 10)).brightMax).toBe(28);
    expect(diyCheckUser(ALL_WHITE)).toEqual({ code: 3, limit: 165, val: 570 });
  });

  it('counts no load and no edges for dots that are off or outside the palette', () => {
    // With two palette entries only 0 and 1 are valid, so 255, -1 and 2 all read as unlit.
    const dark = new DiyState([WHITE, WHITE], [255, -1, 2, ...new Array(92).fill(255)], 100);
    expect([diyUnits(dark), diyEdges(dark)]).toEqual([0, 0]);
    expect(diyUserBounds(dark)).toMatchObject({ brightMax: 100, spinMax: 1.2, edges: 0 });
  });

  it('ignores palette entries past the eighth', () => {
    // The white entry has index 8, and the highest usable index is 7.
    const pal: DiyColor[] = [...new Array(8).fill(BLACK), WHITE];
    expect(diyUnits(new DiyState(pal, new Array(95).fill(8), 100))).toBe(0);
  });

  // Two edges would allow 5 / 2 = 2.5 revolutions per second, so the fixed cap of 1.2 decides. In
  // the second case 16500 / 74510 rounds down to 0, which the lower bound lifts to 1.
  it('caps the spin slider at 1.2 for a few edges and keeps brightMax at least 1', () => {
    const half = new DiyState([WHITE, BLACK], Array.from({ length: 95 }, (_, i) => (i < 40 ? 0 : 1)));
    expect(diyUserBounds(half)).toMatchObject({ edges: 2, spinMax: 1.2 });
    // A palette far beyond 255 per channel is not reachable from the editor, but must not give 0.
    expect(diyUserBounds(new DiyState([[100000, 0, 0]], new Array(95).fill(0))).brightMax).toBe(1);
  });

  it.each([
    ['spin 1.3', { spin: 1.3 }, { code: 1, limit: 1.2, val: 1.3 }],
    ['spin -1.25', { spin: -1.25 }, { code: 1, limit: 1.2, val: 1.25 }],
    ['breath 2.6 Hz', { bhz: 2.6 }, { code: 2, limit: 2.5, val: 2.6 }],
    ['twinkle 2.7 Hz', { thz: 2.7 }, { code: 2, limit: 2.5, val: 2.7 }],
    ['spin 1.2, breath and twinkle 2.5 Hz', { spin: 1.2, bhz: 2.5, thz: 2.5 }, { code: 0, limit: 0, val: 0 }],
  ])('checks %s on a uniform ring', (_name, motion, expected) => {
    // The ring has no edges and a load of about 27 units, so each row can only break the limit it
    // names.
    const m = { spin: 0, bhz: 0, thz: 0, ...motion };
    expect(diyCheckUser(new DiyState([[10, 20, 30]], new Array(95).fill(0), 60, m.spin, m.bhz, 160, m.thz))).toEqual(expected);
  });

  it('reports the spin limit before the power limit', () => {
    // A spin of 2 and a load of 570 both break a limit; only the first one found is reported.
    expect(diyCheckUser(new DiyState([WHITE], ALL_WHITE.dots, 100, 2)).code).toBe(1);
  });
});

describe('diyDeviceCodeText', () => {
  // Code 8 is the last one with a text. Both 9 and -1 miss the table and come back as digits.
  it.each([
    [0, '收下了'],
    [3, '太费电（超功耗线）'],
    [8, '设备固件暂不支持 DIY，请升级固件'],
    [9, '9'],
    [-1, '-1'],
  ])('code %i → %s', (code, text) => {
    expect(diyDeviceCodeText(code)).toBe(text);
  });
});
