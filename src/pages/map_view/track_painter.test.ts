/*
 * Paints small rides onto a canvas that records its calls, then checks the positions, colours,
 * widths and texts that were recorded. Most tests go through one helper that fills in a default
 * input and paints at one fixed size, so the expected pixels can be worked out by hand. The
 * repaint tests compare pairs of painters instead, to settle when a drawn base can be kept,
 * extended in place or must be drawn again. Tests that paint people install a fake avatar cache
 * first, which is undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeImageBytes, FakeImageDecoding } from '../../../test/fake_image_decoding.ts';
import { FakeHttp } from '../../../test/fake_http.ts';
import { MemoryFiles } from '../../../test/memory_files.ts';
import { settle } from '../../../test/fake_clock.ts';
import { RecordingTrackCanvas } from '../../../test/recording_track_canvas.ts';
import { TrackPoint } from '../../data/ride/model/ride_model.ts';
import { TrailLine } from '../../data/ride/trails/resort_trails.ts';
import { AvatarCache } from '../../data/walkie/avatar_cache.ts';
import { MateDot } from './mate_dot.ts';
import { dashed, levelColor, TrackPainter, type TrackPainterInput } from './track_painter.ts';

/**
 * With the painter's margin of 14 on every side this leaves exactly 200 × 100 for the content,
 * which keeps the expected coordinates round.
 */
const SIZE = { width: 228, height: 128 };
const undos: (() => void)[] = [];
// Undone in reverse order of installing, and the list is emptied, so no fake cache reaches the
// next test.
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

/**
 * Hands back the fake HTTP so that a test can set up a picture on it and count the requests
 * afterwards.
 */
function install(http = new FakeHttp()) {
  undos.push(AvatarCache.install({ http, files: new MemoryFiles(), images: new FakeImageDecoding() }));
  return http;
}

/**
 * The default speed of 5 against the helper's top speed of 10 gives the fraction 0.5, the middle
 * colour.
 */
const pt = (tMs: number, lat: number, lon: number, speedMs = 5) => new TrackPoint(tMs, lat, lon, 1500, speedMs, 5);

function paint(input: Partial<TrackPainterInput>): RecordingTrackCanvas {
  const ctx = new RecordingTrackCanvas();
  new TrackPainter({ points: [], mates: [], trails: [], showTrailNames: true, maxSpeedMs: 10, ...input }).paint(ctx, SIZE);
  return ctx;
}

/**
 * Picks out the track by its look, one stroke per segment: pistes also have round caps but are 2.6
 * wide, lifts are 1.4, and the rings around dots and marks stay below 3.
 */
const trackStrokes = (ctx: RecordingTrackCanvas) => ctx.strokes.filter((s) => s.cap === 'round' && s.width >= 3 && s.width <= 4);

describe('TrackPainter.speedColor', () => {
  it.each([
    [0, 0xff31c48d],
    [0.5, 0xff00c2ff],
    [1, 0xffff5c63],
    // The red of the midpoint of green and blue is 24.5: halves round up.
    [0.25, 0xff19c3c6],
    [0.75, 0xff808fb1],
  ])('of %d rounds to %d', (fraction, argb) => {
    expect(TrackPainter.speedColor(fraction).toArgb()).toBe(argb);
  });

  it('stays unrounded for the canvas', () => {
    // The same midpoint as in the table above: red is halfway between 49 and 0, so 24.5 reaches
    // the canvas while the ARGB form holds 25.
    expect(TrackPainter.speedColor(0.25).css()).toBe('rgba(24.5,195,198,1)');
  });
});

describe('TrackPainter frame', () => {
  it('draws nothing for one point without mates, or for trails alone', () => {
    install();
    const trail = new TrailLine('piste', '初级道', 'easy', [{ lat: 40, lon: 115 }, { lat: 40.01, lon: 115.01 }]);
    // One point is no track, and trails alone are no reason to draw, so the painter returns before
    // it touches the canvas.
    expect(paint({ points: [pt(0, 40, 115)] }).calls).toEqual([]);
    expect(paint({ points: [pt(0, 40, 115)], trails: [trail] }).calls).toEqual([]);
  });

  // Regression: the floored span used to put a lone mate on the top edge, not in the middle.
  it('puts a single mate in the middle of the canvas', () => {
    install();
    const ctx = paint({ mates: [new MateDot(40.5, 116.25, '阿杰', false, '')] });
    // Both spans are zero and get floored, and the position is measured from the middle of the
    // content: 14 + 200 / 2 = 114 and 14 + 100 / 2 = 64. With no points there are no end marks, so
    // the dot's disc is the first fill.
    expect(ctx.fills[0]).toMatchObject({ x: 114, y: 64, radius: 11 });
  });

  it('scales both axes alike, centred, with the longitude shrunk by the cosine of the middle latitude', () => {
    install();
    const ctx = paint({ points: [pt(0, 60, 10), pt(1000, 60.001, 10.004)] });
    // k = cos 60.0005° ≈ 0.49999; spanX = 0.002, spanY = 0.001; s = min(200 / 0.002, 100 / 0.001) = 1e5.
    const [[a, b]] = trackStrokes(ctx).map((s) => s.contours[0] ?? []) as [[number, number][]];
    // The height decides the scale by a hair, leaving the track about 199.997 px wide. Centring
    // moves x some 0.0015 px off the margin, hence the looser check than for y.
    expect(a?.[0]).toBeCloseTo(14, 1);
    // Canvas y grows downwards, so the southern point is at the bottom, 114, and the northern one
    // at the top, 14.
    expect(a?.[1]).toBeCloseTo(114, 6);
    expect(b?.[0]).toBeCloseTo(214, 1);
    expect(b?.[1]).toBeCloseTo(14, 6);
  });

  it('covers trails and mates when there are fewer than 2 points', () => {
    install();
    const trail = new TrailLine('piste', '', 'advanced', [{ lat: 40, lon: 115 }, { lat: 40.01, lon: 115 }]);
    const ctx = paint({ mates: [new MateDot(40.01, 115, 'A', false, '')], trails: [trail] });
    // The width of 2.6 identifies the piste. Its southern end lies outside the lone mate's
    // position, so it reaches 114 only if the trail's coordinates widen the frame.
    const piste = ctx.strokes.find((s) => s.width === 2.6);
    const ys = piste?.contours[0]?.map(([, y]) => y) ?? [];
    expect(ys[0]).toBeCloseTo(114, 6);
    expect(ys[1]).toBeCloseTo(14, 6);
    expect(piste?.style).toBe('rgba(255,92,99,1)');
  });
});

describe('TrackPainter track', () => {
  it('leaves out a pair more than 30 s apart and joins one exactly 30 s apart', () => {
    install();
    // The gaps are 30,000 ms and 30,001 ms: the first equals the limit and is joined, the second
    // exceeds it.
    const ctx = paint({ points: [pt(0, 40, 115), pt(30_000, 40.001, 115.001), pt(60_001, 40.002, 115.002)] });
    expect(trackStrokes(ctx)).toHaveLength(1);
  });

  it('thickens the highlighted range and fades the rest', () => {
    install();
    const points = [pt(0, 40, 115), pt(1000, 40.001, 115), pt(2000, 40.002, 115), pt(3000, 40.003, 115)];
    const ctx = paint({ points, highlightFromMs: 1000, highlightToMs: 2000 });
    // A segment counts as highlighted only when both its ends lie in the range. 1000 to 2000 does;
    // its neighbours each have one end outside and are drawn at 0.18 opacity.
    expect(trackStrokes(ctx).map((s) => [s.width, s.style.endsWith(',0.18)')])).toEqual([
      [3, true],
      [4, false],
      [3, true],
    ]);
    // With only one end of the range given there is no highlight at all: nothing is thickened.
    const one = paint({ points, highlightFromMs: 1000 });
    expect(trackStrokes(one).map((s) => s.width)).toEqual([3, 3, 3]);
  });

  it('measures speeds against 1 m/s when the top speed is 0', () => {
    install();
    const ctx = paint({ points: [pt(0, 40, 115, 1), pt(1000, 40.001, 115, 1.5)], maxSpeedMs: 0 });
    // The mean speed is 1.25, divided by the floor of 1 instead of by 0, then clamped to 1, which
    // is the fast end of the scale.
    expect(trackStrokes(ctx)[0]?.style).toBe('rgba(255,92,99,1)');
  });

  it('marks the cursor only inside the points, and the start and end', () => {
    install();
    const points = [pt(0, 40, 115), pt(1000, 40.001, 115)];
    const radii = (cursorIndex?: number) => paint({ points, ...(cursorIndex === undefined ? {} : { cursorIndex }) }).fills.map((f) => [f.radius, f.fill]);
    // In drawing order: the cursor's halo and disc, then the start mark and the end mark on top of
    // them.
    expect(radii(1)).toEqual([
      [11, 'rgba(143,227,255,0.25)'],
      [6, 'rgba(143,227,255,1)'],
      [5, 'rgba(49,196,141,1)'],
      [5, 'rgba(255,92,99,1)'],
    ]);
    // With two points the valid indexes are 0 and 1. An index of 2 or -1 leaves out the cursor and
    // keeps the two end marks.
    expect(radii(2)).toEqual(radii(-1));
    expect(radii(2)).toHaveLength(2);
  });
});

describe('TrackPainter trails', () => {
  it('dashes lifts thin and grey and draws pistes solid in their level colour', () => {
    install();
    const lift = new TrailLine('lift', '缆车', '', [{ lat: 40, lon: 115 }, { lat: 40.01, lon: 115 }]);
    const piste = new TrailLine('piste', '中级道', 'intermediate', [{ lat: 40, lon: 115.001 }, { lat: 40.01, lon: 115.001 }]);
    const ctx = paint({ points: [pt(0, 40, 115), pt(1000, 40.01, 115.001)], trails: [piste, lift] });
    // The piste comes first in the list, yet the lift is stroked first, because lifts are drawn in
    // a pass of their own beneath the pistes.
    const [first, second] = ctx.strokes;
    // The lift is 100 px long and a dash starts every 9 px, at 0, 9 and so on up to 99, which
    // makes 12 contours in a single stroke.
    expect([first?.width, first?.style, first?.contours.length]).toEqual([1.4, 'rgba(140,151,163,1)', 12]);
    expect([second?.width, second?.style, second?.cap]).toEqual([2.6, 'rgba(63,169,245,1)', 'round']);
  });

  it('skips a name plate that overlaps one placed earlier, and cuts long names', () => {
    install();
    const line = (name: string, lon: number) => new TrailLine('piste', name, 'easy', [{ lat: 40, lon }, { lat: 40.01, lon }]);
    // The second line runs less than a tenth of a pixel beside the first, so its plate collides
    // and is dropped. The third is about 77 px away and has room. The spaces around the first name
    // are trimmed before it is measured.
    const trails = [line('  蓝鸟  ', 115), line('白桦', 115.00001), line('一条名字非常非常非常非常长的高级雪道', 115.01)];
    const ctx = paint({ points: [pt(0, 40, 115), pt(1000, 40.01, 115.01)], trails });
    expect(ctx.texts.map((t) => t.text)).toEqual(['蓝鸟', '一条名字非常非常非常非常长的高…']);
    // Each character measures 5.4 here and a plate adds 3 px on either side: 2 × 5.4 + 6 = 16.8.
    // The cut name keeps 15 characters plus the ellipsis, 16 × 5.4 = 86.4, as one more would pass
    // the limit of 88.
    expect(ctx.rects.map((r) => [r.width.toFixed(1), r.height, r.radius, r.style])).toEqual([
      ['16.8', 13, 3, 'rgba(5,8,12,0.8)'],
      ['92.4', 13, 3, 'rgba(5,8,12,0.8)'],
    ]);
    expect(paint({ points: [pt(0, 40, 115), pt(1000, 40.01, 115.01)], trails, showTrailNames: false }).texts).toEqual([]);
  });

  it('cuts a contour into dashes of 5 with gaps of 4, through its corners', () => {
    // Dashes start at 0, 9 and 18, and the last is cut short where the contour ends at 20.
    expect(dashed([[[0, 0], [20, 0]]])).toEqual([
      [[0, 0], [5, 0]],
      [[9, 0], [14, 0]],
      [[18, 0], [20, 0]],
    ]);
    // The contour is 7 long, so there is room for one dash: 3 px to the corner, then 2 px down.
    // The corner stays as a point of its own; without it the dash would cut across.
    expect(dashed([[[0, 0], [3, 0], [3, 4]]])).toEqual([[[0, 0], [3, 0], [3, 2]]]);
  });

  describe('lines reaching outside the canvas', () => {
    // The track (40, 115)–(40.01, 115.01) on 228 × 128: k = cos 40.005°, s = 100 / 0.01 = 1e4, centred.
    const track = [pt(0, 40, 115), pt(1000, 40.01, 115.01)];
    const k = Math.cos((40.005 * Math.PI) / 180);
    // The painter's projection written out independently, from the left edge: the track is about
    // 76.6 px wide, so centring it in 200 puts longitude 115 at about 75.7.
    const x = (lon: number) => (200 - 0.01 * k * 1e4) / 2 + 14 + (lon - 115) * k * 1e4;
    const y = (lat: number) => 14 + (40.01 - lat) * 1e4;
    const liftStroke = (ctx: RecordingTrackCanvas) => ctx.strokes.find((s) => s.width === 1.4);

    // Regression: one lift point at 0,0 was dashed along its whole projected length (millions of path points per paint).
    it('dashes only the visible part of a lift with a coordinate far away', () => {
      install();
      // Projected, the far end lies roughly 880,000 px to the left and 400,000 px below, which
      // would be over 100,000 dashes if the line were not clipped first.
      const lift = new TrailLine('lift', '缆车', '', [{ lat: 40.005, lon: 115.005 }, { lat: 0, lon: 0 }]);
      const contours = liftStroke(paint({ points: track, trails: [lift] }))?.contours ?? [];
      const all = contours.flat();
      expect(all.length).toBeGreaterThan(10);
      // About 134 px of the lift are in view, some 15 dashes of two points each, so both limits
      // leave plenty of room.
      expect(all.length).toBeLessThan(200);
      expect(all[0]?.[0]).toBeCloseTo(x(115.005), 6);
      expect(all[0]?.[1]).toBeCloseTo(y(40.005), 6);
      // Lines are clipped 8 px outside the 228 × 128 canvas, so that cut ends stay out of sight;
      // the 1e-6 allows for rounding.
      expect(all.every(([px, py]) => px >= -8 - 1e-6 && px <= 236 + 1e-6 && py >= -8 - 1e-6 && py <= 136 + 1e-6)).toBe(true);
    });

    it('keeps the dashes of the visible part where the whole line puts them', () => {
      install();
      // This lift starts about 299.3 px to the left of the clipping edge, so it enters 2.3 px into
      // the dash that begins at 297. Restarting the pattern at the edge would shift every visible
      // dash.
      const lift = new TrailLine('lift', '缆车', '', [{ lat: 40.005, lon: 114.95 }, { lat: 40.005, lon: 115.005 }]);
      const whole = dashed([[[x(114.95), y(40.005)], [x(115.005), y(40.005)]]]);
      // The expected result: dashes of the whole line that end left of the clipping edge are
      // dropped, and the one crossing it is cut there.
      const visible = whole.filter((piece) => (piece.at(-1)?.[0] ?? 0) > -8).map((piece) => piece.map(([px, py]) => [Math.max(px, -8), py]));
      const drawn = liftStroke(paint({ points: track, trails: [lift] }))?.contours ?? [];
      // Makes sure that clipping removed some dashes; otherwise the comparison below would prove
      // nothing.
      expect(whole.length).toBeGreaterThan(visible.length);
      expect(drawn).toHaveLength(visible.length);
      drawn.forEach((piece, i) =>
        piece.forEach(([px, py], j) => {
          // A point without a counterpart is compared with NaN, which fails the check instead of
          // passing by accident.
          expect(px).toBeCloseTo(visible[i]?.[j]?.[0] ?? Number.NaN, 6);
          expect(py).toBeCloseTo(visible[i]?.[j]?.[1] ?? Number.NaN, 6);
        }),
      );
    });

    // Regression: a trail map sent in metres shrank the picture to a dot, and its lines could not be drawn.
    it('drops coordinates no map can hold, from the frame and from the lines', () => {
      install();
      const piste = new TrailLine('piste', '', 'easy', [{ lat: 40, lon: 115 }, { lat: 40.01, lon: 115.01 }, { lat: 4_520_000, lon: 512_000 }, { lat: Number.NaN, lon: 115 }]);
      // Not one of these coordinates can lie on a map. The line still gets its stroke call, but
      // with an empty path, hence two strokes and no contours for the second.
      const metres = new TrailLine('piste', '', 'easy', [{ lat: 4_520_000, lon: 512_000 }, { lat: 4_520_100, lon: 512_050 }]);
      const ctx = paint({ mates: [new MateDot(40.005, 115.005, 'A', false, '')], trails: [piste, metres] });
      const strokes = ctx.strokes.filter((s) => s.width === 2.6).map((s) => s.contours);
      expect(strokes).toHaveLength(2);
      expect(strokes[1]).toEqual([]);
      const [[a, b, ...rest] = []] = strokes[0] ?? [];
      expect(rest).toEqual([]);
      // The mate sits in the middle of the piste's two usable points, so the frame equals that of
      // the track above and the same projection helpers apply.
      expect([a?.[0], a?.[1], b?.[0], b?.[1]].map((v) => v?.toFixed(6))).toEqual([x(115), y(40), x(115.01), y(40.01)].map((v) => v.toFixed(6)));
    });
  });

  it('has the difficulty colours', () => {
    expect([levelColor('easy'), levelColor('intermediate'), levelColor('advanced'), levelColor('unknown')]).toEqual([0xff4fd3a2, 0xff3fa9f5, 0xffff5c63, 0xff6b7a88]);
  });
});

describe('TrackPainter framing above a covering panel', () => {
  // A southward run: 0.01° straight south, the rider at its end.
  const run = [pt(0, 40.01, 115), pt(1000, 40.005, 115), pt(2000, 40, 115)];
  // Stands on the last point of the run, so the lowest track point and the dot share one y.
  const self = new MateDot(40, 115, '我', true, '');

  // Regression: the live map framed the whole card, so a southward run ended, with the rider, under the ride panel.
  it.each([
    ['no panel: the whole canvas', undefined, 14, 114],
    // Covered: the lowest dot's name (24 px from its centre to its foot) stays above the panel too.
    ['a third covered', { fraction: 0.34, px: 0 }, 14, 128 * 0.66 - 24],
    ['half covered and a row of 14 px above it', { fraction: 0.5, px: 14 }, 14, 26],
    ['nearly all covered: the margins and one pixel are kept', { fraction: 0.9, px: 66 }, 14, 15],
  ])('%s', (_name, coveredBottom, top, bottom) => {
    install();
    const ctx = paint({ points: run, mates: [self], coveredBottom });
    const ys = trackStrokes(ctx).flatMap((s) => s.contours.flat().map(([, y]) => y));
    // For a third covered, the framed height is 128 × 0.66 − 10 = 74.48, where 10 is the 24 px
    // name foot less the margin of 14. Taking off the lower margin puts the lowest point at 60.48.
    // In the last row the height would be negative and is raised to 29, which leaves 1 px between
    // 14 and 15.
    expect(Math.min(...ys)).toBeCloseTo(top, 6);
    expect(Math.max(...ys)).toBeCloseTo(bottom, 6);
    // The own position sits on the newest fix, above the panel.
    expect(ctx.fills.find((f) => f.radius === 11)?.y).toBeCloseTo(bottom, 6);
  });

  it('redraws the base when the covered part changes, not for the same values', () => {
    const input = { points: run, mates: [self], trails: [], showTrailNames: true, maxSpeedMs: 10 };
    // Each painter gets a fresh object, so these comparisons pass only because the fraction and
    // the pixels are compared by value.
    const old = new TrackPainter({ ...input, coveredBottom: { fraction: 0.34, px: 66 } });
    expect(new TrackPainter({ ...input, coveredBottom: { fraction: 0.34, px: 66 } }).shouldRepaint(old)).toBe(false);
    // Changes the fraction alone, then the pixels alone, then removes the panel; each moves the
    // frame, so the base cannot be kept.
    for (const coveredBottom of [{ fraction: 0.6, px: 66 }, { fraction: 0.34, px: 0 }, undefined]) {
      const next = new TrackPainter({ ...input, coveredBottom });
      expect([next.sameBase(old), next.shouldRepaint(old)]).toEqual([false, true]);
    }
  });
});

describe('TrackPainter people', () => {
  it('shows the initial on its colour until the avatar is cached, then the picture', async () => {
    const http = install().on('/a.png', { raw: fakeImageBytes(120) });
    const mates = [new MateDot(40, 115, 'bo', false, 'https://cdn.example.cn/a.png'), new MateDot(40.001, 115.001, '我', true, '')];
    // Painting is what asks for the picture: the cache has none yet, so this paint falls back to
    // the initial, and the load finishes during the wait below.
    const before = paint({ mates });
    // Each person gives two texts, the initial inside the dot and then the full label under it.
    expect(before.texts.map((t) => [t.text, t.font, t.baseline])).toEqual([
      ['B', '700 11px sans-serif', 'middle'],
      ['bo', '600 9.5px sans-serif', 'top'],
      ['我', '700 11px sans-serif', 'middle'],
      ['我', '600 9.5px sans-serif', 'top'],
    ]);
    expect(before.texts[1]).toMatchObject({ style: 'rgba(233,241,247,0.9)', shadowBlur: 3 });
    expect(before.fills[0]?.fill).toBe(`rgba(${(AvatarCache.colorFor('bo') >>> 16) & 255},${(AvatarCache.colorFor('bo') >>> 8) & 255},${AvatarCache.colorFor('bo') & 255},1)`);
    // A white ring for others and a wider blue one for the own dot; without points there are no
    // other strokes.
    expect(before.strokes.map((s) => [s.width, s.style])).toEqual([
      [1.5, 'rgba(255,255,255,1)'],
      [2.2, 'rgba(0,194,255,1)'],
    ]);
    await settle();
    const after = paint({ mates });
    expect(after.named('drawImage').map((c) => c.args.slice(1))).toHaveLength(1);
    // The first dot lost its initial to the picture and keeps its name. The own dot has no avatar
    // address, so both its texts remain.
    expect(after.texts.map((t) => t.text)).toEqual(['bo', '我', '我']);
    // Two paints share one request, and the empty address causes none.
    expect(http.requests).toHaveLength(1);
  });
});

describe('TrackPainter repaint', () => {
  it('repaints on any input change but not for same-length points or the same lists', () => {
    const mates = [new MateDot(40, 115, 'A', false, '')];
    const trails: TrailLine[] = [];
    const base = { points: [pt(0, 40, 115), pt(1, 40, 116)], mates, trails, showTrailNames: true, maxSpeedMs: 10 };
    const old = new TrackPainter(base);
    // Only the number of points is compared, not their positions, which keeps the check cheap for
    // long tracks. Code that replaces points must therefore change their count or the list stays
    // as drawn.
    expect(new TrackPainter({ ...base, points: [pt(0, 41, 115), pt(1, 41, 116)] }).shouldRepaint(old)).toBe(false);
    // Each change is made alone, so a field left out of the comparison shows up as a failure of
    // its own.
    for (const change of [{ points: [pt(0, 40, 115)] }, { mates: [...mates] }, { trails: [] }, { maxSpeedMs: 11 }, { cursorIndex: 0 }, { highlightFromMs: 0 }, { highlightToMs: 1 }, { showTrailNames: false }]) {
      expect(new TrackPainter({ ...base, ...change }).shouldRepaint(old)).toBe(true);
    }
    // The cursor is drawn over the base, so moving it needs a repaint but not a new base.
    expect(new TrackPainter({ ...base, cursorIndex: 1 }).sameBase(old)).toBe(true);
    // A screen's new list of the same people repaints over the kept base; a moved one redraws the base.
    expect(new TrackPainter({ ...base, mates: [...mates] }).sameBase(old)).toBe(true);
    expect(new TrackPainter({ ...base, mates: [new MateDot(40, 115.5, 'A', false, '')] }).sameBase(old)).toBe(false);
    // Two different lists that are both empty count as the same trails.
    expect(new TrackPainter({ ...base, trails: [] }).sameBase(old)).toBe(true);
  });

  // Regression: the live screen hands over the recorder's list as it grows, so a painter that read
  // its length when compared saw no change, and the track stood still once the mates did.
  it('draws the points there were when it was made, and the next painter of the grown list repaints', () => {
    const points = [pt(0, 40, 115), pt(1000, 40.001, 115.001)];
    const input = { points, mates: [], trails: [], showTrailNames: true, maxSpeedMs: 10 };
    const old = new TrackPainter(input);
    points.push(pt(2000, 40.002, 115.002));
    const ctx = new RecordingTrackCanvas();
    old.paintBase(ctx, SIZE);
    // The list holds three points by now, but the count was fixed at construction, so only the one
    // segment between the first two is drawn.
    expect(trackStrokes(ctx)).toHaveLength(1);
    expect(new TrackPainter(input).sameBase(old)).toBe(false);
  });

  it('extends its base with the new segments only while the list grows inside the same frame', () => {
    const points = [pt(0, 40, 115), pt(1000, 40.01, 115.01), pt(2000, 40.02, 115.02)];
    const input = { points, mates: [], trails: [], showTrailNames: true, maxSpeedMs: 10 };
    const old = new TrackPainter(input);
    // Both new points lie within the latitudes and longitudes covered so far, so the scale and
    // every drawn position stay valid.
    points.push(pt(3000, 40.01, 115.015), pt(4000, 40.005, 115.012));
    const grown = new TrackPainter(input);
    expect(grown.extendsBase(old)).toBe(true);
    const after = new RecordingTrackCanvas();
    grown.paintBaseAfter(after, SIZE, old);
    const whole = new RecordingTrackCanvas();
    grown.paintBase(whole, SIZE);
    // The older painter drew 2 of the 4 segments. The extension must give exactly the other two,
    // the first of them starting at the last point already drawn, or the track would show a break.
    expect(trackStrokes(after)).toEqual(trackStrokes(whole).slice(2));
    // This point lies north of all the others, so the frame grows and what was drawn no longer
    // fits its scale.
    points.push(pt(5000, 40.03, 115.02));
    expect(new TrackPainter(input).extendsBase(grown)).toBe(false);
    expect(new TrackPainter({ ...input, maxSpeedMs: 12 }).extendsBase(old)).toBe(false);
    expect(new TrackPainter({ ...input, points: [...points] }).extendsBase(old)).toBe(false);
  });

  // Regression: the live map's own dot follows every fix, which made every grown track redraw whole.
  it('still extends its base when the own dot moved inside the same frame, not when a dot widens it', () => {
    const points = [pt(0, 40, 115), pt(1000, 40.01, 115.01), pt(2000, 40.02, 115.02)];
    const me = (lat: number, lon: number) => [new MateDot(lat, lon, '我', true, '', 90)];
    const old = new TrackPainter({ points, mates: me(40.02, 115.02), trails: [], showTrailNames: true, maxSpeedMs: 10 });
    points.push(pt(3000, 40.01, 115.015));
    // The dot moved to the newest point, which changes the list of people but not the bounds;
    // people are drawn over the base, so the track can still be extended.
    expect(new TrackPainter({ points, mates: me(40.01, 115.015), trails: [], showTrailNames: true, maxSpeedMs: 10 }).extendsBase(old)).toBe(true);
    // Latitude 40.05 is beyond the track's 40.02, so the dot alone rescales the frame.
    expect(new TrackPainter({ points, mates: me(40.05, 115.015), trails: [], showTrailNames: true, maxSpeedMs: 10 }).extendsBase(old)).toBe(false);
  });

  it('paints the base and then the top as one paint does', () => {
    install();
    const input = { points: [pt(0, 40, 115), pt(1000, 40.001, 115.001)], mates: [new MateDot(40.0005, 115.0005, 'A', false, '')], trails: [], showTrailNames: true, maxSpeedMs: 10, cursorIndex: 1 };
    const whole = new RecordingTrackCanvas();
    new TrackPainter(input).paint(whole, SIZE);
    const split = new RecordingTrackCanvas();
    // A separate painter draws each half, which works because a painter keeps nothing between
    // paints.
    new TrackPainter(input).paintBase(split, SIZE);
    const baseCalls = split.calls.length;
    new TrackPainter(input).paintTop(split, SIZE);
    expect(split.calls).toEqual(whole.calls);
    // The one stroke in the base is the track segment; the rings of the cursor, the end marks and
    // the mate all belong to the top.
    expect(split.calls.slice(0, baseCalls).filter((c) => c.name === 'stroke')).toHaveLength(1);
  });
});
