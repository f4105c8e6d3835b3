/*
 * Checks the edge gauge and LED strip painters by having them draw on a recording canvas and
 * reading back the calls. The helpers turn the raw calls into arcs or line segments together with
 * the style they were stroked in, so the tests compare shapes and not call lists. Expected
 * positions are worked out from the canvas size, which means a changed proportion in a painter has
 * to be carried over here.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas, type CanvasCall } from '../../../../test/recording_canvas.ts';
import { _EdgeGaugePainter, needleAngle } from './edge_gauge_painter.ts';
import { _LedStripPainter } from './led_strip_painter.ts';

const W = 300;
const H = 130;

/**
 * The default size suits the gauge; the strip tests pass their own 150 × 16.
 */
function paint(painter: _EdgeGaugePainter | _LedStripPainter, w = W, h = H): RecordingCanvas {
  const ctx = new RecordingCanvas();
  painter.paint(ctx, { width: w, height: h });
  return ctx;
}

/** Each stroked arc: its start and end angle and the colour it was stroked in. */
function strokedArcs(ctx: RecordingCanvas): { start: number; end: number; style: string | undefined }[] {
  const out: { start: number; end: number; style: string | undefined }[] = [];
  // An arc counts only if a stroke follows before the next beginPath. That leaves out the needle's
  // hub, which is an arc that gets filled.
  let pending: CanvasCall | null = null;
  for (const call of ctx.calls) {
    if (call.name === 'arc') pending = call;
    if (call.name === 'stroke' && pending !== null) {
      out.push({ start: pending.args[3] as number, end: pending.args[4] as number, style: call.style });
      pending = null;
    }
    if (call.name === 'beginPath') pending = null;
  }
  return out;
}

describe('_EdgeGaugePainter', () => {
  // 300 × 130: r = min(150 − 20, 130 − 16) = 114, centre (150, 124).
  const r = 114;

  it('lays the dial round a centre 6 above the bottom, with both faint quarters and the value arc', () => {
    const ctx = paint(new _EdgeGaugePainter(30));
    // Only the first three arcs share the dial's radius; the fourth is the hub, with radius 7.
    for (const arc of ctx.named('arc').slice(0, 3)) expect(arc.args.slice(0, 3)).toEqual([150, 124, r]);
    // The third arc is the value: 30 of 60 degrees is half a quarter turn, so it runs from 1.5π to
    // 1.75π.
    expect(strokedArcs(ctx)).toEqual([
      { start: Math.PI, end: 1.5 * Math.PI, style: 'rgba(255,159,10,0.22)' },
      { start: 1.5 * Math.PI, end: 2 * Math.PI, style: 'rgba(100,210,255,0.22)' },
      { start: 1.5 * Math.PI, end: 1.75 * Math.PI, style: '#64D2FF' },
    ]);
    expect(ctx.named('stroke')[0]?.lineWidth).toBeCloseTo(0.13 * r);
    expect(ctx.named('stroke')[0]?.lineCap).toBe('round');
  });

  // Arcs are drawn clockwise, so heel-side ones start at the value and end at the top. −75 and 90
  // stop at full scale, and 0 gives an arc of no length in the toe colour.
  it.each<[number, number, number, string]>([
    [-30, 1.25 * Math.PI, 1.5 * Math.PI, '#FF9F0A'],
    [-75, Math.PI, 1.5 * Math.PI, '#FF9F0A'],
    [90, 1.5 * Math.PI, 2 * Math.PI, '#64D2FF'],
    [0, 1.5 * Math.PI, 1.5 * Math.PI, '#64D2FF'],
  ])('fills the value arc of %s° from %s to %s in %s', (edge, start, end, style) => {
    // The first two arcs are the faint quarters, drawn whatever the angle.
    const arc = strokedArcs(paint(new _EdgeGaugePainter(edge)))[2];
    expect(arc?.start).toBeCloseTo(start);
    expect(arc?.end).toBeCloseTo(end);
    expect(arc?.style).toBe(style);
  });

  it.each([
    [0, 1.5 * Math.PI],
    [30, 1.75 * Math.PI],
    [-60, Math.PI],
    [-200, Math.PI],
    [61, 2 * Math.PI],
  ])('points the needle of %s° at %s rad, pinned beyond ±60°', (edge, angle) => {
    expect(needleAngle(edge)).toBeCloseTo(angle);
  });

  it('draws the needle to r − s and writes the true rounded angle and both edge labels', () => {
    // Beyond full scale on purpose: the needle is pinned at −60°, while the text still gives the
    // true angle, with 72.5 rounded up to 73.
    const ctx = paint(new _EdgeGaugePainter(-72.5));
    const s = 0.13 * r;
    const [from, to] = [ctx.named('moveTo')[0]?.args, ctx.named('lineTo')[0]?.args as number[]];
    expect(from).toEqual([150, 124]);
    // The needle lies flat to the left: r − s is 114 − 14.82 = 99.18, so its tip is at x = 50.82.
    expect(to[0]).toBeCloseTo(150 - (r - s));
    expect(to[1]).toBeCloseTo(124);
    expect(ctx.fills).toEqual([expect.objectContaining({ x: 150, y: 124, radius: 7, fill: '#FFFFFF' })]);
    const texts = ctx.named('fillText').map((call) => [call.args[0], call.args[1], call.args[2], call.style]);
    expect(texts[0]).toEqual(['73°', 150, 124 - 0.62 * r, '#FFFFFF']);
    expect(texts.slice(1)).toEqual([
      ['后刃', 150 - r - 6, 124, '#FF9F0A'],
      ['前刃', 150 + r - 22, 124, '#64D2FF'],
    ]);
  });

  it('repaints only for another angle', () => {
    expect(new _EdgeGaugePainter(12).shouldRepaint(new _EdgeGaugePainter(12))).toBe(false);
    // The same angle on the other edge must repaint, since side and colour change though the
    // number shown does not.
    expect(new _EdgeGaugePainter(12).shouldRepaint(new _EdgeGaugePainter(-12))).toBe(true);
  });
});

describe('_LedStripPainter', () => {
  // Pairs the strokes with the moveTo and lineTo calls by position, which holds as long as each
  // segment makes exactly one of each.
  const segments = (ctx: RecordingCanvas) =>
    ctx.named('stroke').map((stroke, i) => ({
      from: ctx.named('moveTo')[i]?.args,
      to: ctx.named('lineTo')[i]?.args,
      style: stroke.style,
      width: stroke.lineWidth,
      filter: stroke.filter,
    }));

  it('draws only the dark track without an angle', () => {
    expect(segments(paint(new _LedStripPainter(null), 150, 16))).toEqual([{ from: [4, 8], to: [146, 8], style: '#2C2C2E', width: 7, filter: undefined }]);
  });

  it.each([
    // Flat: intensity 0.12 of the half length 69.
    [5, 0.12 * 69],
    // 15° already lights the minimum 0.15; 30° heel side half, 45° and beyond all of it.
    [15, 0.15 * 69],
    [-30, 0.5 * 69],
    [80, 69],
  ])('lights %s° as a blurred glow and a white core of half length %s from the middle', (edge, half) => {
    // The half length 69 is 150 / 2 − 6. At 15° the lit part is 10.35 either side of the middle,
    // from 64.65 to 85.35.
    const [track, glow, core] = segments(paint(new _LedStripPainter(edge), 150, 16));
    expect(track?.style).toBe('#2C2C2E');
    for (const lit of [glow, core]) {
      expect(lit?.from?.[0]).toBeCloseTo(75 - half);
      expect(lit?.to?.[0]).toBeCloseTo(75 + half);
      expect(lit?.from?.[1]).toBe(8);
    }
    expect(glow).toMatchObject({ style: 'rgba(232,251,255,0.5)', width: 12, filter: 'blur(4px)' });
    // The core has no filter, which shows that the blur was switched off again after the glow;
    // otherwise the white line would be blurred too.
    expect(core).toMatchObject({ style: '#FFFFFF', width: 5, filter: undefined });
  });
});
