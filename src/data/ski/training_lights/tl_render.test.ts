/*
 * Checks `tlRender` by rendering signals into new frames and comparing exact channel values, lit
 * positions or the returned status. Most cases go through `render`, which overlays a few fields on
 * one valid base signal and itself asserts status 0. Running lights are judged by where their
 * brightest positions lie, so those cases do not depend on exact colours. Cases with a bad frame
 * or a bad signal call `tlRender` directly, because they expect another status.
 */
import { describe, expect, it } from 'vitest';
import { TlSignal, tlRender } from './tl_render.ts';

type Fields = ConstructorParameters<typeof TlSignal>[0];
/**
 * Valid in every field, so a case that changes one field tests that field alone.
 */
const BASE: Fields = { elapsed: 0, intensity: 500, patternKind: 0, variant: 0, phase: 2, direction: 1, action: 8 };

function blankFrame(rows = 95): number[][] {
  return Array.from({ length: rows }, () => [0, 0, 0]);
}

function render(fields: Partial<Fields>): number[][] {
  const frame = blankFrame();
  expect(tlRender(new TlSignal({ ...BASE, ...fields }), frame)).toBe(0);
  return frame;
}

/** Positions brighter than both ring neighbours: the heads of a running light. */
function peaks(frame: number[][]): number[] {
  // The comparison is strict on both sides, so a flat top of two equal positions gives no head.
  // Adding 94 modulo 95 steps one position back and makes 94 the neighbour of 0.
  const sum = frame.map((row) => row.reduce((a, b) => a + b, 0));
  return sum.flatMap((s, i) => (s > 0 && s > (sum[(i + 94) % 95] ?? 0) && s > (sum[(i + 1) % 95] ?? 0) ? [i] : []));
}

describe('tlRender', () => {
  // The idle level at 0 ms is 32. At position 47 the blend is 254 of 255 towards colour B, about
  // (12, 79, 95), and 32/255 of that truncates to (1, 9, 11).
  it('pins the three beacons of the idle drop at elapsed 0', () => {
    const frame = render({ patternKind: 3, variant: 0, phase: 1, action: 21 });
    const lit = frame.flatMap((row, i) => (row.some((v) => v > 0) ? [[i, ...row]] : []));
    expect(lit).toEqual([
      [15, 4, 8, 9],
      [47, 1, 9, 11],
      [79, 4, 8, 9],
    ]);
  });

  it('shows colour A at position 0 and almost colour B at position 47 at elapsed 0', () => {
    const frame = render({ variant: 1, intensity: 1000 });
    // Level 80 of colour A (8, 80, 96); at 47 the weight is 254 of 255.
    expect(frame[0]).toEqual([2, 25, 30]);
    expect(render({ patternKind: 3, variant: 0, phase: 1, action: 21 })[47]).toEqual([1, 9, 11]);
  });

  // At full intensity the edge sits at c = 40, and c = 39..41 are positions 6..8 and 86..88.
  it('lights the full ring of the breathing edge at c = 39..41 whatever the time', () => {
    for (const elapsed of [0, 400, 1234, 99_999]) {
      const frame = render({ variant: 1, intensity: 1000, elapsed });
      // Both colours have blue 96, so blue 96 means level 255.
      expect(frame.flatMap((row, i) => (row[2] === 96 ? [i] : []))).toEqual([6, 7, 8, 86, 87, 88]);
      expect(frame[6]?.[2]).toBe(96);
    }
    // The blend weight at position 6 is 32 of 255, which mixes (8, 80, 96) and (76, 18, 96) to
    // (16, 72, 96).
    expect(render({ variant: 1, intensity: 1000 })[6]).toEqual([16, 72, 96]);
  });

  it('ignores the intensity of the drop', () => {
    for (const variant of [0, 1, 2]) {
      for (const phase of [2, 3]) {
        expect(render({ patternKind: 3, variant, phase, elapsed: 350, intensity: 0, action: 21 })).toEqual(
          render({ patternKind: 3, variant, phase, elapsed: 350, intensity: 1000, action: 21 }),
        );
      }
    }
  });

  // Intensity 0 gives speed 5, so 640 ms is 640·5/32 = 100 steps, or 5 on the ring. Direction 1
  // mirrors that to 90, and the second head is 47 further on.
  it('runs the spin head the other way for the other direction, except the wheel', () => {
    const spin = { patternKind: 4, variant: 1, intensity: 0, elapsed: 640, action: 14 };
    expect(peaks(render({ ...spin, direction: 1 }))).toEqual([42, 90]);
    expect(peaks(render({ ...spin, direction: -1 }))).toEqual([5, 52]);
    expect(render({ ...spin, variant: 2, direction: 1 })).toEqual(render({ ...spin, variant: 2, direction: -1 }));
  });

  it('keeps exact integer maths past 2^31 in t·s/32', () => {
    // Speed 35 makes the product about 7.5e10. Divided by 32 and taken modulo 95 it leaves 28,
    // with the twin head at 75.
    const frame = render({ patternKind: 4, variant: 1, intensity: 1000, elapsed: 2 ** 31 - 1, direction: -1, action: 14 });
    expect(peaks(frame)).toEqual([28, 75]);
  });

  it('renders phase 0 as phase 1, and fades the ending from the idle frame to dark over 300 ms', () => {
    for (const elapsed of [0, 700, 2600]) expect(render({ phase: 0, elapsed })).toEqual(render({ phase: 1, elapsed }));
    expect(render({ phase: 4, elapsed: 0 })).toEqual(render({ phase: 1, elapsed: 0 }));
    expect(render({ phase: -3, elapsed: 0 })).toEqual(render({ phase: 1, elapsed: 0 }));
    expect(render({ phase: 4, elapsed: 300 })).toEqual(blankFrame());
  });

  // The result form takes intensity 1000 whatever the signal says, so even intensity 0 starts from
  // the full pattern.
  it('fades the result over 800 ms from the full action pattern', () => {
    const full = render({ phase: 2, intensity: 1000, variant: 2 });
    expect(render({ phase: 3, intensity: 0, variant: 2 })).toEqual(full);
    expect(render({ phase: 3, elapsed: 800, variant: 2 })).toEqual(blankFrame());
  });

  // Regression: past the fade windows the level went negative and so did the channels.
  it('stays dark past the fade windows', () => {
    for (const kind of [0, 3, 5]) {
      expect(render({ phase: 3, elapsed: 1000, patternKind: kind })).toEqual(blankFrame());
      expect(render({ phase: 5, elapsed: 900, patternKind: kind })).toEqual(blankFrame());
    }
  });

  // Regression: the hovering press band breathes to level 263, which pushed channels above 96.
  it('keeps every channel of the hovering press band within 0..96', () => {
    let top = 0;
    // Every step lands on the crest of the 1200 ms breath, while the colour drift moves on and
    // varies the blend under it.
    for (let elapsed = 600; elapsed < 600 + 1200 * 256; elapsed += 1200) {
      for (const row of render({ patternKind: 5, variant: 1, intensity: 0, elapsed, action: 13 })) top = Math.max(top, ...row);
    }
    expect(top).toBeLessThanOrEqual(96);
  });

  it.each([
    ['94 rows', blankFrame(94)],
    ['a shared row', (() => { const f = blankFrame(); f[1] = f[0] as number[]; return f; })()],
    ['a short row', (() => { const f = blankFrame(); f[50] = [7, 7]; return f; })()],
  ])('leaves a frame of %s untouched with status 2', (_name, frame) => {
    const before = JSON.stringify(frame.map((row) => [...row]));
    // Filling with 9 first gives known contents to compare; the last assertion proves the fill
    // changed something.
    for (const row of frame) row.fill(9);
    const filled = JSON.stringify(frame);
    expect(tlRender(new TlSignal(BASE), frame)).toBe(2);
    expect(JSON.stringify(frame)).toBe(filled);
    expect(before).not.toBe(filled);
  });

  it('writes only the first 95 rows and three channels', () => {
    const frame = Array.from({ length: 97 }, () => [9, 9, 9, 9]);
    expect(tlRender(new TlSignal({ ...BASE, intensity: 0, phase: 1 }), frame)).toBe(0);
    expect(frame.every((row) => row[3] === 9)).toBe(true);
    expect([frame[95], frame[96]]).toEqual([[9, 9, 9, 9], [9, 9, 9, 9]]);
  });

  // Most cases put one field just outside its range. The fractional ones lie within the limits and
  // fail only because they are not integers.
  it.each([
    ['intensity 1001', { intensity: 1001 }],
    ['kind 6', { patternKind: 6 }],
    ['variant 3', { variant: 3 }],
    ['direction 2', { direction: 2 }],
    ['action 29', { action: 29 }],
    ['a negative elapsed time', { elapsed: -1 }],
    ['an elapsed time of 2^31', { elapsed: 2 ** 31 }],
    ['a fractional intensity', { intensity: 0.5 }],
    ['a fractional phase', { phase: 1.5 }],
  ])('clears the frame with status 3 for %s', (_name, fields) => {
    const frame = Array.from({ length: 95 }, () => [9, 9, 9]);
    expect(tlRender(new TlSignal({ ...BASE, ...fields }), frame)).toBe(3);
    expect(frame).toEqual(blankFrame());
  });
});
