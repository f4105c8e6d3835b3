/*
 * Checks the ride charts and the day route by painting them on a canvas that records its calls,
 * then comparing the recorded strokes, fills and texts with numbers worked out by hand. No pixels
 * are compared: a line is found by its width and colour, and its position is read from its contour
 * points. The expected coordinates rest on the fixed chart size and on the painters' paddings, so
 * a change to either moves many of them at once. The repaint tests compare painters with each
 * other and need no canvas.
 */
import { describe, expect, it } from 'vitest';
import { RecordingTrackCanvas } from '../../../test/recording_track_canvas.ts';
import { Seg, SeriesPoint } from '../../data/ride/analysis/ride_analysis.ts';
import { argbCss } from '../map_view/paint_color.ts';
import { _DayRoutePainter } from './day_route_painter.ts';
import { _hm, AltChartPainter, SpeedChartPainter } from './ride_chart_painters.ts';
import { TrackPoint } from '../../data/ride/model/ride_model.ts';

/**
 * Less the paddings of 8 above, 18 below and 6 at the right, the plot is 104 high. It is 300 wide
 * for the speed chart, which starts at x 30, and 296 for the altitude chart, which starts at 34.
 */
const SIZE = { width: 336, height: 130 };
const series = (...pairs: [number, number][]) => pairs.map(([t, v]) => new SeriesPoint(t, v));
/**
 * Right alignment singles out the grid's value labels; the time and top-speed labels are aligned
 * left.
 */
const labels = (ctx: RecordingTrackCanvas) => ctx.texts.filter((t) => t.align === 'right').map((t) => t.text);
/**
 * The ring round the top speed is also 1.2 wide, so the colour is needed to tell the cursor apart.
 */
const cursorLines = (ctx: RecordingTrackCanvas) => ctx.strokes.filter((s) => s.width === 1.2 && s.style === argbCss(0xff64d2ff, 0.7));

describe('_hm', () => {
  // Minutes are floored, so 59 999 ms still counts as none, and hours are not padded.
  it.each([
    [3_900_000, '1:05'],
    [0, '0:00'],
    [59_999, '0:00'],
    [36_000_000 + 59 * 60_000, '10:59'],
  ])('%i ms is %s', (ms, text) => {
    expect(_hm(ms)).toBe(text);
  });
});

describe('SpeedChartPainter', () => {
  it('draws nothing for fewer than two points', () => {
    const ctx = new RecordingTrackCanvas();
    new SpeedChartPainter({ series: series([0, 10]) }).paint(ctx, SIZE);
    expect(ctx.calls).toEqual([]);
  });

  // The scale never tops out below 5 km/h plus 15 %, here 5.75. The grid values 0, 1.92, 3.83 and
  // 5.75 are then rounded for the labels.
  it('scales a slow ride to 5 × 1.15 km/h and labels the grid 0, 2, 4, 6', () => {
    const ctx = new RecordingTrackCanvas();
    new SpeedChartPainter({ series: series([0, 1], [60_000, 3], [120_000, 2]) }).paint(ctx, SIZE);
    expect(labels(ctx)).toEqual(['0', '2', '4', '6']);
    const grid = ctx.strokes.filter((s) => s.style === argbCss(0xff38383a));
    // The top grid line sits at the plot's top, the bottom one 18 above the chart's bottom.
    expect(grid.map((s) => s.contours[0]?.[0]?.[1])).toEqual([112, 104 * (2 / 3) + 8, 104 / 3 + 8, 8]);
    const curve = ctx.strokes.find((s) => s.width === 2);
    // The second point is halfway through the time, so x is 30 + 150. Its 3 km/h lies 2.75 below
    // the top of 5.75, which gives a y of about 57.7.
    expect(curve?.contours[0]?.[1]).toEqual([30 + 150, 8 + ((5.75 - 3) / 5.75) * 104]);
    expect(ctx.rects).toEqual([]);
    expect(ctx.named('fill')[0]?.style).toBe(argbCss(0xffff9f0a, 0.1));
  });

  // Centring would put the first label at 30 − 10.2 and the last at 330 − 10.2. The first is held
  // at the plot's left edge of 30, the last at 336 − 20.4 so that it ends at the chart's edge.
  it('keeps the time labels inside the chart and centres the middle one', () => {
    const ctx = new RecordingTrackCanvas();
    new SpeedChartPainter({ series: series([0, 10], [3_900_000, 12], [7_800_000, 8]) }).paint(ctx, SIZE);
    const times = ctx.texts.filter((t) => t.baseline === 'top' && t.font.startsWith('8.5px'));
    // 4 characters at 8.5 px: 20.4 wide.
    expect(times.map((t) => [t.text, t.x, t.y])).toEqual([
      ['0:00', 30, 117],
      ['1:05', 30 + 150 - 10.2, 117],
      ['2:10', 336 - 20.4, 117],
    ]);
  });

  it('shifts a top-speed label near the right edge so it ends 6 before it', () => {
    const ctx = new RecordingTrackCanvas();
    const top = new SeriesPoint(120_000, 40);
    new SpeedChartPainter({ series: series([0, 10], [120_000, 40]), topSpeed: top }).paint(ctx, SIZE);
    const label = ctx.texts.find((t) => t.text === '40.0 km/h');
    // Nine characters at 9.5 px, each taken as 0.6 of the font size, make 51.3. Centred on x 330
    // the label would start at 304.35; the limit moves it to 278.7.
    const width = 9 * 9.5 * 0.6;
    expect(label?.x).toBeCloseTo(336 - 6 - width, 9);
    expect(label?.font).toBe('700 9.5px sans-serif');
    // The dot stays on its point at x 330; the shift applies to the label alone.
    expect(ctx.fills.map((f) => [f.x, f.radius, f.fill])).toEqual([[330, 4.5, argbCss(0xffff453a)]]);
  });

  // Both ends of the series count as inside, and one millisecond beyond either end draws no line.
  it.each([
    [-1, 0],
    [0, 1],
    [60_000, 1],
    [120_000, 1],
    [120_001, 0],
  ])('a cursor at %i ms draws %i cursor lines', (cursorMs, lines) => {
    const ctx = new RecordingTrackCanvas();
    new SpeedChartPainter({ series: series([0, 10], [120_000, 12]), cursorMs }).paint(ctx, SIZE);
    expect(cursorLines(ctx)).toHaveLength(lines);
  });

  // Lists are compared by identity, so a copy with the same points forces a repaint. The top speed
  // is left to `sameBase`, and a caller that asks `shouldRepaint` alone will not notice a new one.
  it('repaints for another list or cursor, not for an equal list or a new top speed', () => {
    const list = series([0, 1], [1000, 2]);
    const old = new SpeedChartPainter({ series: list, cursorMs: 5 });
    expect(new SpeedChartPainter({ series: list, cursorMs: 5, topSpeed: new SeriesPoint(0, 1) }).shouldRepaint(old)).toBe(false);
    expect(new SpeedChartPainter({ series: [...list], cursorMs: 5 }).shouldRepaint(old)).toBe(true);
    expect(new SpeedChartPainter({ series: list, cursorMs: 6 }).shouldRepaint(old)).toBe(true);
    // A moved cursor leaves the base as it was.
    expect(new SpeedChartPainter({ series: list, cursorMs: 6 }).sameBase(new SpeedChartPainter({ series: list }))).toBe(true);
  });
});

describe('AltChartPainter', () => {
  // The two segments share 60 000 ms, and both ends are inclusive; at that instant the earlier
  // entry in the list wins.
  const segs = [new Seg(0, 60_000, 'run'), new Seg(60_000, 120_000, 'lift')];

  it('draws nothing for one point', () => {
    const ctx = new RecordingTrackCanvas();
    new AltChartPainter({ series: series([0, 1500]), segs }).paint(ctx, SIZE);
    expect(ctx.calls).toEqual([]);
  });

  // With lowest and highest both 1500, the top is raised to 1510. The steps of 3.33 m round to
  // 1503 and 1507, and the line lies on the bottom grid line at y 112.
  it('gives a flat ride a 10 m range from its lowest value', () => {
    const ctx = new RecordingTrackCanvas();
    new AltChartPainter({ series: series([0, 1500], [60_000, 1500], [120_000, 1500]), segs }).paint(ctx, SIZE);
    expect(labels(ctx)).toEqual(['1500', '1503', '1507', '1510']);
    const line = ctx.strokes.filter((s) => s.width === 2.2);
    expect(line.map((s) => s.contours[0]?.[0]?.[1])).toEqual([112, 112]);
  });

  // The middle times are 20 000, 70 000 and 150 000 ms: inside the run, inside the lift, and after
  // both. A pair is drawn in one colour even when it crosses a boundary, as the second one does at
  // 60 000.
  it('colours each pair by the segment holding its middle time, rest where none does', () => {
    const ctx = new RecordingTrackCanvas();
    new AltChartPainter({ series: series([0, 1800], [40_000, 1700], [100_000, 1780], [200_000, 1790]), segs }).paint(ctx, SIZE);
    const line = ctx.strokes.filter((s) => s.width === 2.2);
    expect(line.map((s) => s.style)).toEqual([argbCss(0xff0a84ff), argbCss(0xffbf5af2), argbCss(0xff3a4652)]);
    expect(line.every((s) => s.cap === 'round')).toBe(true);
    expect(ctx.texts.find((t) => t.text === '0:00')?.x).toBe(34);
  });

  it('draws the cursor only inside the series', () => {
    const inside = new RecordingTrackCanvas();
    new AltChartPainter({ series: series([0, 1800], [120_000, 1700]), segs, cursorMs: 60_000 }).paint(inside, SIZE);
    // Halfway along a plot 296 wide is 148 from its left edge, and the line spans the plot from y
    // 8 to y 112.
    expect(cursorLines(inside).map((s) => s.contours[0])).toEqual([[[34 + 148, 8], [34 + 148, 112]]]);
    const after = new RecordingTrackCanvas();
    new AltChartPainter({ series: series([0, 1800], [120_000, 1700]), segs, cursorMs: 120_001 }).paint(after, SIZE);
    expect(cursorLines(after)).toEqual([]);
  });
});

describe('_DayRoutePainter', () => {
  // Only the latitude and longitude vary between the points; the remaining values are fixed.
  const pt = (lat: number, lon: number) => new TrackPoint(0, lat, lon, 1500, 3, 5);
  const box = { width: 316, height: 150 };

  it('draws nothing for a day of one point, and no line for two single-point rides', () => {
    for (const tracks of [[[pt(40, 115)]], [[pt(40, 115)], [pt(40.01, 115.01)]]]) {
      const ctx = new RecordingTrackCanvas();
      new _DayRoutePainter(tracks).paint(ctx, box);
      expect(ctx.strokes).toEqual([]);
    }
  });

  // Each ride of two points gives a glow and a line, hence four strokes; the single-point ride
  // between them adds none.
  it('stretches each axis over the box inside a margin of 9, glow first, then the line', () => {
    const ctx = new RecordingTrackCanvas();
    new _DayRoutePainter([[pt(40, 115), pt(40.01, 115.02)], [pt(40.005, 115.01)], [pt(40.002, 115.001), pt(40.003, 115.002)]]).paint(ctx, box);
    expect(ctx.strokes.map((s) => [s.style, s.width, s.cap])).toEqual([
      ['rgba(255,255,255,0.24)', 7, 'round'],
      ['#FFFFFF', 2.5, 'round'],
      ['rgba(255,255,255,0.24)', 7, 'round'],
      ['#FFFFFF', 2.5, 'round'],
    ]);
    const [a, b] = ctx.strokes[1]?.contours[0] ?? [];
    // The lowest latitude and longitude land at the bottom left, 150 − 9 = 141 down. The highest
    // land at 316 − 9 = 307 across and 9 down, so north is up.
    expect(a).toEqual([9, 141]);
    expect(b?.[0]).toBeCloseTo(307, 9);
    expect(b?.[1]).toBeCloseTo(9, 9);
  });

  // With a single longitude the horizontal range is zero, and the points must still get a finite
  // x.
  it('puts a day of one longitude 9 from the left edge', () => {
    const ctx = new RecordingTrackCanvas();
    new _DayRoutePainter([[pt(40, 115), pt(40.01, 115)]]).paint(ctx, box);
    expect(ctx.strokes[1]?.contours[0]?.map((p) => p[0])).toEqual([9, 9]);
  });

  // As with the charts, identity decides: a copied list repaints even though its tracks are the
  // same.
  it('repaints only for another list of tracks', () => {
    const tracks = [[pt(40, 115)]];
    expect(new _DayRoutePainter(tracks).shouldRepaint(new _DayRoutePainter(tracks))).toBe(false);
    expect(new _DayRoutePainter([...tracks]).shouldRepaint(new _DayRoutePainter(tracks))).toBe(true);
  });
});
