/*
 * Checks the glow painter by recording its fills and working out from the LED layout and the
 * effect catalogue what they should be. One helper paints a variation of a base painter; another
 * maps each glow back to its dot by position, so tests can compare sets of lit dots. The cases
 * cover effect colours, the warning rhythm and its dimming, card placement and the repaint
 * decision.
 */
import { describe, expect, it } from 'vitest';
import { fxVal } from '../../data/led/effects/fx_preview.ts';
import { parseRgba, RecordingCanvas, type RecordedFill } from '../../../test/recording_canvas.ts';
import { drawFx, fxPlacement, fxShouldRepaint, type FxPainter } from './fx_painter.ts';
import { kHeroLedPoints } from './hero_led_points.ts';

const base: FxPainter = { index: 0, t: 1.25, warnMs: null, bri: 70, hero: true, glow: 1 };

function paint(painter: Partial<FxPainter>, width = 390, height = 354): RecordedFill[] {
  const canvas = new RecordingCanvas();
  drawFx(canvas, { ...base, ...painter }, width, height);
  // Runs for each paint, so a composite mode that leaks out of drawFx fails whichever test called
  // it.
  expect(canvas.globalCompositeOperation).toBe('source-over');
  return canvas.fills;
}

/** The glows only (the centres are plain colours), by the dot they sit on in hero placement. */
function glowsByDot(fills: RecordedFill[], width = 390, height = 354): Map<number, RecordedFill> {
  const out = new Map<number, RecordedFill>();
  for (const fill of fills) {
    if (typeof fill.fill === 'string') continue;
    // Inverts hero placement, so it fits only fills painted with `hero` on. A glow on no dot gets
    // the key -1, which the comparisons of lit dots then reject.
    const dot = kHeroLedPoints.findIndex((p) => Math.abs(p.x * width - fill.x) < 1e-9 && Math.abs(p.y * height - fill.y) < 1e-9);
    out.set(dot, fill);
  }
  return out;
}

describe('drawFx', () => {
  it('draws each lit dot as a glow and a centre in plus mode, coloured from the catalogue preview', () => {
    const fills = paint({});
    expect(fills.every((f) => f.composite === 'lighter')).toBe(true);
    const glows = glowsByDot(fills);
    // Same 0.02 cut-off as drawFx, whose intensity equals the effect's own level while the base
    // glow is 1. The 42 has to match the number of layout points.
    const lit = kHeroLedPoints.flatMap((_, j) => ((fxVal(0, j, 42, (j + 0.5) / 42, 1.25)[3] ?? 0) >= 0.02 ? [j] : []));
    expect([...glows.keys()].sort((a, b) => a - b)).toEqual(lit);
    expect(fills).toHaveLength(lit.length * 2);
    const j = lit[0] ?? 0;
    const [r, g, b, l] = fxVal(0, j, 42, (j + 0.5) / 42, 1.25);
    const glow = glows.get(j);
    if (glow === undefined || typeof glow.fill === 'string') throw new Error('a glow per lit dot');
    expect(glow.radius).toBeCloseTo(390 * 0.02962 * 1.7, 9);
    expect(glow.fill.stops.map((s) => s.offset)).toEqual([0, 0.42, 1]);
    // Dividing by the level undoes the premultiplied colour. The middle stop is compared because
    // the inner one is blended towards white for effects.
    const plain = [r, g, b].map((c) => Math.min(255, Math.max(0, Math.round((c ?? 0) / (l ?? 1)))));
    expect(parseRgba(glow.fill.stops[1]?.color ?? '')).toEqual([...plain, Math.min(1, (l ?? 0) * 0.95)]);
    expect(parseRgba(glow.fill.stops[2]?.color ?? '')[3]).toBe(0);
  });

  it('draws nothing at glow 0', () => {
    expect(paint({ glow: 0 })).toEqual([]);
  });

  // In the 1200 ms cycle red lasts from 0 up to 120 and yellow from 600 up to 720, so 300 and 900
  // fall in the dark gaps.
  it.each([
    [50, 'odd dots red', (j: number) => j % 2 === 1, [255, 0, 0]],
    [650, 'even dots yellow but dot 0', (j: number) => j % 2 === 0 && j !== 0, [255, 255, 0]],
    [300, 'all dark', () => false, [0, 0, 0]],
    [900, 'all dark', () => false, [0, 0, 0]],
  ] as const)('warning rhythm at %i ms: %s', (warnMs, _, litDot, colour) => {
    const glows = glowsByDot(paint({ warnMs, bri: 100 }));
    const expected = kHeroLedPoints.flatMap((__, j) => (litDot(j) ? [j] : []));
    expect([...glows.keys()].sort((a, b) => a - b)).toEqual(expected);
    for (const fill of glows.values()) {
      if (typeof fill.fill === 'string') throw new Error('glows are gradients');
      // Channel 150 at full brightness: intensity 150 / 255, colour restored to full.
      expect(parseRgba(fill.fill.stops[0]?.color ?? '')).toEqual([...colour, Math.min(1, (150 / 255) * 2.1)]);
    }
  });

  it('dims the warning rhythm with the square of its brightness', () => {
    const glows = glowsByDot(paint({ warnMs: 50, bri: 50 }));
    const fill = glows.get(1);
    if (fill === undefined || typeof fill.fill === 'string') throw new Error('dot 1 is lit');
    // Half brightness squares to 0.25, and 255 * 0.25 * 150 / 255 = 37.5 is floored to 37.
    expect(parseRgba(fill.fill.stops[1]?.color ?? '')[3]).toBeCloseTo((37 / 255) * 0.95, 9);
  });

  it.each([
    [300, 120],
    [120, 300],
    [200, 200],
  ])('a %i × %i card keeps the layout proportions and an 8-point margin on the tighter side', (width, height) => {
    const { s } = fxPlacement(false, width, height);
    const fills = paint({ hero: false, index: 3, t: 0.5 }, width, height);
    const xs = kHeroLedPoints.map((p) => p.x);
    const ys = kHeroLedPoints.map((p) => p.y);
    const spanX = (Math.max(...xs) - Math.min(...xs)) * s;
    const spanY = (Math.max(...ys) - Math.min(...ys)) * s;
    expect(Math.min((width - spanX) / 2, (height - spanY) / 2)).toBeCloseTo(8, 9);
    // Dot centres are held to the margin here; the radius of a glow is not considered.
    for (const fill of fills) {
      expect(fill.x).toBeGreaterThanOrEqual(8 - 1e-9);
      expect(fill.x).toBeLessThanOrEqual(width - 8 + 1e-9);
      expect(fill.y).toBeGreaterThanOrEqual(8 - 1e-9);
      expect(fill.y).toBeLessThanOrEqual(height - 8 + 1e-9);
    }
  });

  it('repaints only when something drawn changed', () => {
    expect(fxShouldRepaint(base, { ...base })).toBe(false);
    // `warnMs: 0` counts as a change from null: zero is the start of the rhythm, null means the
    // effect is drawn.
    for (const change of [{ t: 2 }, { index: 1 }, { glow: 0.5 }, { warnMs: 0 }, { bri: 10 }]) expect(fxShouldRepaint({ ...base, ...change }, base)).toBe(true);
    expect(fxShouldRepaint({ ...base, hero: false }, base)).toBe(false);
  });
});
