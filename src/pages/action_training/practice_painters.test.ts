/*
 * Checks what the dial, score ring, bar chart and reference line draw, by painting onto a canvas
 * that records its calls. Two helpers condense the recording into stroked arcs and written texts,
 * both in drawing order. Several tests pick entries by position, so a change in the order of
 * drawing breaks them even if the picture looks the same. The expected coordinates follow from the
 * box sizes, and the repaint rules are tested next to the drawing.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../test/recording_canvas.ts';
import { _BarsPainter, _EdgeDialPainter, _OllieReferenceWavePainter, _ScoreRingPainter } from './practice_painters.ts';

const PI = Math.PI;

/** The stroke that follows each arc, with the arc's arguments. */
function strokedArcs(ctx: RecordingCanvas): { args: unknown[]; style: string | undefined; lineWidth: number | undefined; lineCap: CanvasLineCap | undefined }[] {
  const out = [];
  // Holds the latest arc until a stroke claims it. It is cleared after that stroke, so a second
  // stroke does not report the same arc again.
  let arc: unknown[] | null = null;
  for (const call of ctx.calls) {
    if (call.name === 'arc') arc = call.args;
    if (call.name === 'stroke' && arc !== null) {
      out.push({ args: arc, style: call.style, lineWidth: call.lineWidth, lineCap: call.lineCap });
      arc = null;
    }
    // A new path drops an arc that was filled rather than stroked, such as the dial's centre dot;
    // otherwise the next unrelated stroke would be credited to it.
    if (call.name === 'beginPath') arc = null;
  }
  return out;
}

const texts = (ctx: RecordingCanvas) => ctx.named('fillText').map((c) => ({ text: c.args[0], x: c.args[1], y: c.args[2], style: c.style }));

describe('_EdgeDialPainter', () => {
  // 358 × 150: the height limits the radius, r = min(179 − 20, 150 − 46) = 104, centre (179, 116).
  const size = { width: 358, height: 150 };

  it('lays the track, the gold 40–60° zone and the ticks on the upper half circle', () => {
    const ctx = new RecordingCanvas();
    new _EdgeDialPainter(null, 40, '等待雪板数据').paint(ctx, size);
    const [track, zone] = strokedArcs(ctx);
    expect(track).toEqual({ args: [179, 116, 104, PI, 2 * PI], style: '#38383A', lineWidth: 10, lineCap: 'round' });
    expect(zone?.style).toBe('#FFC23A');
    // On a canvas, angle π points left and 2π right, passing over the top. A value v sits at π + v
    // / 60 × π, so the zone from 40° begins two thirds of the way along the half circle.
    expect(zone?.args[3]).toBeCloseTo(PI + (40 / 60) * PI);
    expect(zone?.args[4]).toBeCloseTo(2 * PI);
    // The four tick labels are written first, which is why later checks find the value at index 4
    // and the label after it.
    const ticks = texts(ctx).slice(0, 4);
    expect(ticks.map((t) => t.text)).toEqual(['0°', '20°', '40°', '60°']);
    // 0° at the left end, 60° at the right end, both at radius r − 20 on the centre line.
    expect(ticks[0]?.x).toBeCloseTo(179 - 84);
    expect(ticks[0]?.y).toBeCloseTo(116);
    expect(ticks[3]?.x).toBeCloseTo(179 + 84);
  });

  it('draws no needle without a value, but always the centre dot, "—" and the label', () => {
    const ctx = new RecordingCanvas();
    new _EdgeDialPainter(null, 40, '等待雪板数据').paint(ctx, size);
    // The ticks are text only, so any lineTo would belong to the needle.
    expect(ctx.named('lineTo')).toEqual([]);
    expect(ctx.fills).toEqual([{ x: 179, y: 116, radius: 5, fill: '#FFFFFF', composite: 'source-over' }]);
    // The texts stand 22 and 42 px below the centre at y = 116. The label at 158 therefore lies
    // under the 150 px box, and the caller has to leave room for it.
    expect(texts(ctx).slice(4)).toEqual([
      { text: '—', x: 179, y: 138, style: '#FFFFFF' },
      { text: '等待雪板数据', x: 179, y: 158, style: '#C7C7CC' },
    ]);
  });

  // The value 75 shows that only the needle is held at 60°, the text keeps the real number. The
  // value 40 shows that reaching the target exactly already turns the text gold.
  it.each([
    // value, needle angle, text, colour
    [30, 1.5 * PI, '30°', '#FFFFFF'],
    [40, PI + (40 / 60) * PI, '40°', '#FFC23A'],
    [75, 2 * PI, '75°', '#FFC23A'],
    [0, PI, '0°', '#FFFFFF'],
  ])('a value of %s° points the needle at its angle (clamped to 60°)', (value, angle, text, colour) => {
    const ctx = new RecordingCanvas();
    new _EdgeDialPainter(value, 40, '前刃').paint(ctx, size);
    const [from] = ctx.named('moveTo');
    const [to] = ctx.named('lineTo');
    expect(from?.args).toEqual([179, 116]);
    // The needle is 100 long, 4 short of the radius. A value of 30 points straight up, with its
    // tip at (179, 16).
    expect(to?.args[0]).toBeCloseTo(179 + 100 * Math.cos(angle));
    expect(to?.args[1]).toBeCloseTo(116 + 100 * Math.sin(angle));
    const needle = ctx.named('stroke').at(-1);
    expect([needle?.style, needle?.lineWidth, needle?.lineCap]).toEqual(['#FFFFFF', 3, 'round']);
    expect(texts(ctx)[4]).toMatchObject({ text, style: colour });
  });

  it('on a narrow box the width limits the radius', () => {
    const ctx = new RecordingCanvas();
    new _EdgeDialPainter(10, 40, '前刃').paint(ctx, { width: 160, height: 150 });
    // Here the width decides: min(80 − 20, 150 − 46) = 60. The centre lies 12 px lower than the
    // radius, at 72, just as 104 led to 116 in the wide box.
    expect(ctx.named('arc')[0]?.args.slice(0, 3)).toEqual([80, 72, 60]);
  });

  it('repaints when the value or the label changed, not for another instance of the same', () => {
    const a = new _EdgeDialPainter(12, 40, '前刃');
    expect(new _EdgeDialPainter(12, 40, '前刃').shouldRepaint(a)).toBe(false);
    expect(new _EdgeDialPainter(13, 40, '前刃').shouldRepaint(a)).toBe(true);
    expect(new _EdgeDialPainter(12, 40, '后刃').shouldRepaint(a)).toBe(true);
    expect(new _EdgeDialPainter(null, 40, '前刃').shouldRepaint(a)).toBe(true);
  });
});

describe('_ScoreRingPainter', () => {
  // The rows stand on both sides of the colour limits: green from 75, yellow from 60, orange
  // below. 130 and -5 show that the arc is held between empty and full while the text prints the
  // score unchanged.
  it.each([
    [80, '#30D158', 0.8],
    [75, '#30D158', 0.75],
    [74, '#FFD60A', 0.74],
    [60, '#FFD60A', 0.6],
    [59, '#FF9F0A', 0.59],
    [130, '#30D158', 1],
    [-5, '#FF9F0A', 0],
  ])('a score of %s draws its arc in %s from the top over %s of the ring', (score, colour, fraction) => {
    const ctx = new RecordingCanvas();
    new _ScoreRingPainter(score).paint(ctx, { width: 84, height: 84 });
    const [ring, arc] = strokedArcs(ctx);
    // The radius is half of 84 minus 6, which gives 36.
    expect(ring).toEqual({ args: [42, 42, 36, 0, 2 * PI], style: '#2C2C2E', lineWidth: 9, lineCap: 'butt' });
    // -π/2 is the top of the circle, and the arc grows clockwise from there.
    expect(arc?.args.slice(0, 4)).toEqual([42, 42, 36, -PI / 2]);
    expect(arc?.args[4]).toBeCloseTo(-PI / 2 + 2 * PI * fraction);
    expect([arc?.style, arc?.lineWidth, arc?.lineCap]).toEqual([colour, 9, 'round']);
    expect(texts(ctx)).toEqual([{ text: String(score), x: 42, y: 42, style: '#FFFFFF' }]);
  });

  it('without a score shows the bare ring and "—"; radius from the shortest side', () => {
    const ctx = new RecordingCanvas();
    new _ScoreRingPainter(null).paint(ctx, { width: 120, height: 84 });
    // A single stroked arc means that the score arc is left out entirely. The height of 84 sets
    // the radius, while the centre moves to half the width, 60.
    expect(strokedArcs(ctx).map((a) => a.args)).toEqual([[60, 42, 36, 0, 2 * PI]]);
    expect(texts(ctx)).toEqual([{ text: '—', x: 60, y: 42, style: '#FFFFFF' }]);
  });

  it('repaints only when the score changed', () => {
    expect(new _ScoreRingPainter(80).shouldRepaint(new _ScoreRingPainter(80))).toBe(false);
    expect(new _ScoreRingPainter(null).shouldRepaint(new _ScoreRingPainter(80))).toBe(true);
  });
});

describe('_BarsPainter', () => {
  // Returns colours as ARGB numbers with the alpha byte first; the bars are expected in the
  // matching #RRGGBB form.
  const colour = (v: number) => (v >= 40 ? 0xffffc23a : 0xff0a84ff);

  it('draws the baseline, one rounded bar per value in its colour, the numbers and the dashed target', () => {
    const ctx = new RecordingCanvas();
    new _BarsPainter([20, 46], 40, colour).paint(ctx, { width: 100, height: 120 });
    // top = 1.15 × 46; y0 = 106; a bar of v stands v / top × 102 high.
    const top = 1.15 * 46;
    const rects = ctx.named('roundRect').map((c) => c.args);
    // Two values split the 100 px into slots of 50, and a bar takes 35 of it, centred: 25 − 17.5 =
    // 7.5. With top = 52.9 the value 20 stands about 38.6 high.
    expect(rects[0]?.slice(0, 2)).toEqual([7.5, 106 - (20 / top) * 102]);
    expect(rects[1]?.[0]).toBeCloseTo(57.5);
    expect(rects.map((r) => [r[2], r[4]])).toEqual([
      [35, 2],
      [35, 2],
    ]);
    expect(ctx.named('fill').map((c) => c.style)).toEqual(['#0A84FF', '#FFC23A']);
    expect(texts(ctx).map((t) => [t.text, t.x, t.y])).toEqual([
      ['1', 25, 114],
      ['2', 75, 114],
    ]);
    // The target is stroked last, over the bars, which is why the final stroke is the one
    // examined.
    const target = ctx.named('stroke').at(-1);
    expect([target?.style, target?.alpha]).toEqual(['#FFC23A', 0.8]);
    // The first moveTo belongs to the baseline and is skipped.
    const dashes = ctx.named('moveTo').slice(1);
    // Dashes start every 7 px at 0, 7 and so on up to 98, which makes 15 across a width of 100.
    expect(dashes).toHaveLength(15);
    expect(dashes[1]?.args[0]).toBe(7);
    expect(dashes[0]?.args[1]).toBeCloseTo(106 - (40 / top) * 102);
  });

  // Regression: all-zero values without a target were drawn with NaN heights.
  it('draws flat bars for all-zero values', () => {
    const ctx = new RecordingCanvas();
    new _BarsPainter([0, 0], null, colour).paint(ctx, { width: 100, height: 120 });
    const rects = ctx.named('roundRect').map((c) => c.args);
    expect(rects).toHaveLength(2);
    // Checks each argument, not just the height: a canvas silently ignores shapes with non-finite
    // numbers, so such a bar would vanish without an error.
    expect(rects.every((args) => args[3] === 0 && args.every((a) => Number.isFinite(a)))).toBe(true);
  });

  it('draws nothing without values and repaints only for another list', () => {
    const ctx = new RecordingCanvas();
    new _BarsPainter([], 40, colour).paint(ctx, { width: 100, height: 120 });
    // Without values even the baseline is left out.
    expect(ctx.calls).toEqual([]);
    const values = [1, 2];
    expect(new _BarsPainter(values, 40, colour).shouldRepaint(new _BarsPainter(values, 40, colour))).toBe(false);
    // Lists are compared by identity, not content, so equal numbers in a new array cause a
    // repaint. Callers should keep one array for as long as the values stand.
    expect(new _BarsPainter([1, 2], 40, colour).shouldRepaint(new _BarsPainter(values, 40, colour))).toBe(true);
  });
});

describe('_OllieReferenceWavePainter', () => {
  it('draws one grey line at 68 % of the height and never repaints', () => {
    const ctx = new RecordingCanvas();
    const painter = new _OllieReferenceWavePainter();
    painter.paint(ctx, { width: 300, height: 68 });
    // 68 % of a height of 68 is 46.24.
    expect(ctx.named('moveTo')[0]?.args[1]).toBeCloseTo(46.24);
    expect(ctx.named('lineTo')[0]?.args[0]).toBe(300);
    expect(ctx.named('stroke')).toMatchObject([{ style: '#38383A', lineWidth: 1 }]);
    // The painter takes no input, so there is nothing that could make a second drawing differ.
    expect(painter.shouldRepaint()).toBe(false);
  });
});
