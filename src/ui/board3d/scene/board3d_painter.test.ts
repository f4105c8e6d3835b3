/*
 * Tests the painted board scene and the offscreen frame built from it by reading recorded canvas
 * calls instead of pixels. A scene is painted onto a RecordingCanvas, the call log is folded into
 * one shape per fill or stroke, and shapes are then picked out by colour, point count or blur.
 * Expected points go through the same projector the painter uses, so the comparisons check where
 * things sit in the scene, not the projection formula. The colours and outline steps written here
 * have to change together with the painter's. The frame tests swap in a fake OffscreenCanvas,
 * which is removed again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Quat } from '../../../data/imu/quat.ts';
import { RecordingCanvas } from '../../../../test/recording_canvas.ts';
import { Camera3D, V3, _Projector, presetCamera, quatFromEuler, rotate } from './board3d_math.ts';
import { Board3DPainter, LedVisual, _outline } from './board3d_painter.ts';
import { renderBoardFrame } from './board3d_frame.ts';

/**
 * The shorter side sets the focal length, 390 · 1.15 = 448.5 pixels, and the look-at point lands
 * at (195, 0.56 · 420 = 235.2).
 */
const size = { width: 390, height: 420 };
/**
 * Yaw 0, pitch 0.2, distance 3.4. With yaw 0, depth grows with y, so the strip at +y is the far
 * one.
 */
const camera = presetCamera('side');

/** One drawn shape: the points of its path and how it was finished. */
interface Shape {
  op: 'fill' | 'stroke';
  style: string;
  /**
   * Only moveTo and lineTo points; a rect used for clipping leaves nothing here.
   */
  points: [number, number][];
  lineWidth?: number;
  lineCap?: CanvasLineCap;
  filter?: string;
  /**
   * The raw arguments of each arc on the path: centre x, centre y, radius, then the angles.
   */
  arcs: number[][];
}

/**
 * A fill and a stroke with no beginPath between them yield two shapes sharing one points array, as
 * happens with the board's top and its rim.
 */
function shapes(ctx: RecordingCanvas): Shape[] {
  const out: Shape[] = [];
  let points: [number, number][] = [];
  let arcs: number[][] = [];
  for (const call of ctx.calls) {
    if (call.name === 'beginPath') {
      // Fresh arrays rather than emptied ones, because shapes already pushed still hold the old
      // arrays.
      points = [];
      arcs = [];
    } else if (call.name === 'moveTo' || call.name === 'lineTo') points.push(call.args as [number, number]);
    else if (call.name === 'arc') arcs.push(call.args as number[]);
    else if (call.name === 'fill' || call.name === 'stroke') {
      // Line and filter keys are left out when the call recorded none, so a missing filter means
      // the shape was drawn unblurred.
      out.push({
        op: call.name,
        style: call.style ?? '',
        points,
        arcs,
        ...(call.lineWidth === undefined ? {} : { lineWidth: call.lineWidth, lineCap: call.lineCap }),
        ...(call.filter === undefined ? {} : { filter: call.filter }),
      });
    }
  }
  return out;
}

function painted(painter: Board3DPainter): RecordingCanvas {
  const ctx = new RecordingCanvas();
  painter.paint(ctx, size);
  return ctx;
}

/**
 * Defaults give a half-lit, steady strip, a regular stance, rider and backdrop on, and a board
 * resting on the ground.
 */
const scene = (orientation: Quat, options: { led?: LedVisual; t?: number; mirror?: boolean; figure?: boolean; background?: boolean; lift?: number; cam?: Camera3D } = {}) =>
  new Board3DPainter(
    orientation,
    options.cam ?? camera,
    options.led ?? new LedVisual(0.5, false),
    options.t ?? 0,
    options.mirror ?? false,
    options.figure ?? true,
    options.background ?? true,
    options.lift ?? 0,
  );

/**
 * Throws on a point that is too near, so an expected list can't quietly come out shorter than the
 * points it was made from.
 */
const projected = (points: V3[], cam = camera) => {
  const projector = new _Projector(cam, size);
  return points.map((p) => {
    const q = projector.project(p);
    if (q === null) throw new Error('point did not project');
    return [q.x, q.y];
  });
};

/** Canvas points rounded to 1e-9 pixels, for comparing two computations of them. */
function rounded(points: readonly (readonly number[])[]): number[][] {
  // A tiny negative number rounds to -0, which toEqual tells apart from 0; adding 0 turns it into
  // plain 0.
  return points.map((p) => p.map((c) => Number(c.toFixed(9)) + 0));
}

const BODY = '#2C2C2E';
/**
 * The 38 points are 2 · (18 + 1), the body outline's 18 steps round each tip. With another step
 * count this finds nothing.
 */
const boardBottom = (ctx: RecordingCanvas) => shapes(ctx).find((s) => s.op === 'fill' && s.style === BODY && s.points.length === 38);
/**
 * The blur radius identifies the shadow: the strip glows use 6px.
 */
const shadow = (ctx: RecordingCanvas) => shapes(ctx).find((s) => s.filter === 'blur(8px)');
/**
 * Drops shapes by the rider's colours, so a new rider colour has to be listed here or the mirror
 * test will see it as part of the board.
 */
const withoutFigure = (ctx: RecordingCanvas) => shapes(ctx).filter((s) => !['#1C1C1E', '#26262A', '#0A5FC7', '#1E7BEA', '#E5E5EA', '#FF9F0A', 'rgba(255,255,255,0.08)'].includes(s.style));

describe('_outline', () => {
  it('is a stadium of 2(n + 1) points 1.52 long and 0.27 wide, +x tip first', () => {
    // The first tip runs from −90° to +90°: index 0 is (0.625, −0.135) and index 6, at 0°, is
    // 0.625 + 0.135 = 0.76. Index 13 starts the other tip at +90°. An even step count is needed
    // for a point exactly on each tip.
    const points = _outline(12);
    expect(points).toHaveLength(26);
    expect(points[0]?.x).toBeCloseTo(0.625, 12);
    expect(points[0]?.y).toBeCloseTo(-0.135, 12);
    expect(points[6]?.x).toBeCloseTo(0.76, 12);
    expect(points[13]?.x).toBeCloseTo(-0.625, 12);
    expect(points[13]?.y).toBeCloseTo(0.135, 12);
    expect(Math.min(...points.map((p) => p.x))).toBeCloseTo(-0.76, 12);
    expect(points.every((p) => p.z === 0)).toBe(true);
  });
});

describe('LedVisual.fromEdge', () => {
  // From 15° up the intensity is (|edge| − 15) / 30, held within 0.15 to 1: 15° gives 0 and is
  // raised to 0.15, 30° gives 0.5, 60° gives 1.5 and is capped at 1. Below 15° the sign has no
  // effect, so −14.9° doesn't pulse.
  it.each([
    [0, 0.12, false],
    [14.9, 0.12, false],
    [-14.9, 0.12, false],
    [15, 0.15, false],
    [-30, 0.5, true],
    [30, 0.5, false],
    [60, 1, false],
    [-90, 1, true],
  ])('%f° lights %f with pulse %s', (edge, intensity, pulse) => {
    expect(LedVisual.fromEdge(edge)).toEqual(new LedVisual(intensity, pulse));
  });
});

describe('Board3DPainter.paint', () => {
  it('paints the backdrop, then the grid, then the shadow, then the rig', () => {
    const ctx = painted(scene(Quat.identity));
    expect(ctx.calls[0]?.name).toBe('createRadialGradient');
    const cy = 210 + 0.15 * 210;
    expect(ctx.radialGradients[0]).toEqual({ kind: 'radial', x: 195, y: cy, r0: 0, r1: 0.9 * 390, stops: [{ offset: 0, color: '#1B2A3A' }, { offset: 1, color: '#05070A' }] });
    expect(ctx.named('fillRect')[0]?.args).toEqual([0, 0, 390, 420]);
    // The backdrop is a fillRect and so makes no shape, which leaves the grid first and the shadow
    // second.
    const [grid, shadowShape, ...rig] = shapes(ctx);
    expect(grid).toMatchObject({ op: 'stroke', style: '#1F3448', lineWidth: 1 });
    expect(shadowShape).toMatchObject({ op: 'fill', style: 'rgba(0,0,0,0.45)', filter: 'blur(8px)' });
    expect(rig.some((s) => s.filter === 'blur(8px)')).toBe(false);
  });

  it('draws the grid lines whose ends both project', () => {
    const grid = shapes(painted(scene(Quat.identity)))[0];
    // 13 positions from −3 to 3 in steps of 0.5, a line each way at each position, two ends per
    // line: 13 · 2 · 2 = 52.
    expect(grid?.points).toHaveLength(52);
    expect(rounded(grid?.points.slice(0, 2) ?? [])).toEqual(rounded(projected([new V3(-3, -3, -0.02), new V3(-3, 3, -0.02)])));
    // Close in front of the board, the near grid lines fall behind the camera.
    const close = shapes(painted(scene(Quat.identity, { cam: new Camera3D(0, 0, 2) })))[0];
    // Depth here is y + 2, so whatever has y below −1.8 is too near. That drops all 13 lines
    // running along y and the three along x at y = −3, −2.5 and −2, leaving 10 lines or 20 points.
    expect(close?.points.length).toBeLessThan(52);
    // A line with one end too near is skipped whole, so points only come in pairs.
    expect((close?.points.length ?? 0) % 2).toBe(0);
  });

  it('rests a flat board on the ground with its shadow at z = −0.02', () => {
    const ctx = painted(scene(Quat.identity));
    expect(rounded(boardBottom(ctx)?.points ?? [])).toEqual(rounded(projected(_outline(18))));
    expect(rounded(shadow(ctx)?.points ?? [])).toEqual(rounded(projected(_outline(26).map((p) => new V3(p.x, p.y, -0.02)))));
  });

  it('raises a board rolled 90° by 0.135 so it stands on its edge', () => {
    const q = quatFromEuler(Math.PI / 2, 0, 0);
    const ctx = painted(scene(q));
    // The roll turns y into z, which puts the edge at y = −0.135 down at z = −0.135; the painter
    // adds 0.135 to bring it back to the ground.
    const raised = _outline(18).map((p) => rotate(q, p).plus(new V3(0, 0, 0.135)));
    expect(rounded(boardBottom(ctx)?.points ?? [])).toEqual(rounded(projected(raised)));
  });

  it('lifts board and rider by the lift and leaves the shadow on the ground', () => {
    const q = quatFromEuler(0.2, 0.1, 0.5);
    const ground = painted(scene(q));
    const up = painted(scene(q, { lift: 1 }));
    // Compared without rounding, since the lift never enters the shadow's arithmetic.
    expect(shadow(up)?.points).toEqual(shadow(ground)?.points);
    // The low point comes from the 12-step outline, as in the painter. The 18-step outline has
    // other points round the tips and could give a slightly different height.
    const m = Math.min(0, ..._outline(12).map((p) => rotate(q, p).z));
    expect(rounded(boardBottom(up)?.points ?? [])).toEqual(rounded(projected(_outline(18).map((p) => rotate(q, p).plus(new V3(0, 0, 1 - m))))));
    const head = (ctx: RecordingCanvas) => shapes(ctx).find((s) => s.style === '#E5E5EA')?.arcs[0] ?? [];
    // Canvas y grows downwards, so a higher head has a smaller y. One scene unit is about 448.5 /
    // 3.4 ≈ 132 pixels here, well over the 50 asked for.
    expect(head(up)[1]).toBeLessThan((head(ground)[1] ?? 0) - 50);
  });

  it('fills the top with a gradient across its box, strokes its rim and fills the unit blue', () => {
    const ctx = painted(scene(Quat.identity));
    const top = shapes(ctx).find((s) => s.op === 'fill' && s.style === 'gradient');
    const topPoints = projected(_outline(18).map((p) => new V3(p.x, p.y, 0.018)));
    expect(rounded(top?.points ?? [])).toEqual(rounded(topPoints));
    const xs = topPoints.map((p) => p[0] ?? 0);
    const gradient = ctx.linearGradients[0];
    expect(gradient?.x0).toBeCloseTo(Math.min(...xs), 9);
    expect(gradient?.x1).toBeCloseTo(Math.max(...xs), 9);
    expect(gradient?.y0).toBe(gradient?.y1);
    expect(gradient?.stops.map((s) => s.color)).toEqual(['#3A3A3C', '#55555A', '#2C2C2E']);
    expect(shapes(ctx).find((s) => s.style === '#7C7C80')).toMatchObject({ op: 'stroke', lineWidth: 1 });
    const unit = shapes(ctx).find((s) => s.style === '#0A84FF');
    expect(rounded(unit?.points ?? [])).toEqual(rounded(projected([new V3(-0.06, -0.04, 0.03), new V3(0.06, -0.04, 0.03), new V3(0.06, 0.04, 0.03), new V3(-0.06, 0.04, 0.03)])));
  });

  // The body's depth is taken at z = 0.01 and the unit's at 0.03, so the unit can be at most 0.02
  // deeper whatever the angle. The body's bias of 0.02 makes up for that and keeps the unit
  // painted on top.
  it('paints the rig from far to near with the board and strip depth biases', () => {
    // Level camera looking along +y: far strip 3.135 + 0.015, body 3 + 0.02, unit 3, near strip 2.865 + 0.015.
    const order = shapes(painted(scene(Quat.identity, { figure: false, cam: new Camera3D(0, 0, 3) })))
      .slice(2)
      .map((s) => s.style);
    // One lit strip is three strokes in this order: the dark full-length line, the blurred glow,
    // the white core.
    const strip = ['#26323A', 'rgba(232,251,255,0.55)', 'rgba(255,255,255,1)'];
    expect(order).toEqual([...strip, BODY, 'gradient', '#7C7C80', '#0A84FF', ...strip]);
  });

  it('lights the strip from its middle out by the intensity', () => {
    // Without the rider, the strokes left after removing grid and rim belong to the strips, the
    // far strip first.
    const strips = (led: LedVisual, t = 0) => shapes(painted(scene(Quat.identity, { led, t, figure: false }))).filter((s) => s.op === 'stroke' && s.style !== '#1F3448' && s.style !== '#7C7C80');
    const dark = strips(new LedVisual(0, false));
    expect(dark.map((s) => [s.style, s.lineWidth, s.lineCap])).toEqual([
      ['#26323A', 3, 'round'],
      ['#26323A', 3, 'round'],
    ]);
    const [whole, glow, core] = strips(new LedVisual(1, false));
    expect(glow).toMatchObject({ style: 'rgba(232,251,255,0.55)', lineWidth: 9, lineCap: 'round', filter: 'blur(6px)' });
    expect(core).toMatchObject({ style: 'rgba(255,255,255,1)', lineWidth: 3, lineCap: 'round' });
    // The blur has to end with the glow's restore, or the core would be smeared too.
    expect(core?.filter).toBeUndefined();
    expect(glow?.points).toEqual(whole?.points);
    const half = strips(new LedVisual(0.5, false))[2];
    // Half intensity lights 0.5 · 0.608 = 0.304 to each side of the middle.
    expect(rounded(half?.points ?? [])).toEqual(rounded(projected([new V3(-0.304, 0.129, 0.004), new V3(0.304, 0.129, 0.004)])));
    // Heel-side breathing at 3 Hz: full at t = 1/12 s, lowest (0.1) at t = 0.25 s.
    expect(strips(new LedVisual(1, true), 1 / 12)[2]?.style).toBe('rgba(255,255,255,1)');
    // Kept as an expression because the style is compared as text: 0.55 − 0.45 isn't exactly 0.1
    // in floating point.
    expect(strips(new LedVisual(1, true), 0.25)[1]?.style).toBe(`rgba(232,251,255,${0.55 * (0.55 - 0.45)})`);
  });

  it('draws the rider limbs in their colours with widths scaled by depth', () => {
    const ctx = painted(scene(Quat.identity, { cam: presetCamera('front') }));
    const limbs = shapes(ctx).filter((s) => ['#1C1C1E', '#26262A', '#0A5FC7', '#1E7BEA'].includes(s.style) && s.op === 'stroke');
    expect(limbs).toHaveLength(11);
    const projector = new _Projector(presetCamera('front'), size);
    // The torso shares its colour with other strokes, so it is told apart by its width, with the
    // threshold set just under the 0.17 expected below.
    const torso = limbs.find((s) => s.style === '#0A5FC7' && (s.lineWidth ?? 0) > 0.15 * ((projector.project(new V3(0, 0.02, 0.86))?.scale ?? 0) - 1));
    const hip = projector.project(new V3(0, 0.02, 0.86));
    const chest = projector.project(new V3(0, 0.06, 1.28));
    // A limb has one width along its length: its scene width times the mean of the pixel scales at
    // its two ends.
    expect(torso?.lineWidth).toBeCloseTo((0.17 * ((hip?.scale ?? 0) + (chest?.scale ?? 0))) / 2, 9);
    expect(rounded(torso?.points ?? [])).toEqual(rounded([
      [hip?.x ?? 0, hip?.y ?? 0],
      [chest?.x ?? 0, chest?.y ?? 0],
    ]));
    const highlights = shapes(ctx).filter((s) => s.style === 'rgba(255,255,255,0.08)');
    expect(highlights).toHaveLength(11);
    const head = shapes(ctx).find((s) => s.style === '#E5E5EA');
    const headPoint = projector.project(new V3(0, 0.08, 1.58));
    expect(head?.arcs[0]?.slice(0, 3)).toEqual([headPoint?.x, headPoint?.y, 0.12 * (headPoint?.scale ?? 0)]);
    const goggles = shapes(ctx).find((s) => s.style === '#FF9F0A');
    expect(goggles?.points[0]?.[1]).toBe(goggles?.points[1]?.[1]);
    expect(goggles?.lineWidth).toBeCloseTo(0.45 * 0.12 * (headPoint?.scale ?? 0), 9);
    // These fills share a limb colour, which is why the limb count above accepts strokes only.
    expect(shapes(ctx).filter((s) => s.style === '#1C1C1E' && s.op === 'fill')).toHaveLength(2);
  });

  it('turns the upper body by three quarters of the roll, half the pitch and all the yaw', () => {
    const q = quatFromEuler(0.4, 0.2, 0.6);
    // The shares worked out: 0.75 · 0.4 = 0.3 roll, 0.5 · 0.2 = 0.1 pitch, 0.6 yaw.
    const body = quatFromEuler(0.3, 0.1, 0.6);
    const m = Math.min(0, ..._outline(12).map((p) => rotate(q, p).z));
    // The rider stands on the board, so its offset comes from the full board rotation q and not
    // from the reduced body rotation.
    const o = new V3(0, 0, -m);
    const head = shapes(painted(scene(q))).find((s) => s.style === '#E5E5EA');
    const [expected] = projected([rotate(body, new V3(0, 0.08, 1.58)).plus(o)]);
    expect(head?.arcs[0]?.[0]).toBeCloseTo(expected?.[0] ?? NaN, 9);
    expect(head?.arcs[0]?.[1]).toBeCloseTo(expected?.[1] ?? NaN, 9);
  });

  it('mirrors only the rider: grid, shadow, board, strips and unit stay identical', () => {
    const q = quatFromEuler(0.3, -0.1, 0.8);
    const regular = painted(scene(q));
    const goofy = painted(scene(q, { mirror: true }));
    expect(withoutFigure(goofy)).toEqual(withoutFigure(regular));
    // Guards the check above, which would also hold if the mirror flag did nothing.
    expect(shapes(goofy)).not.toEqual(shapes(regular));
  });

  it('hides the board of a camera too close but still draws the limbs whose ends project', () => {
    // Built directly because copyWith would raise the distance to 2. Depth is 0.7 − x, so the tip
    // at x = 0.76 lies behind the camera, and one lost outline point drops the body, strips and
    // unit together. The torso near x = 0 keeps a depth of about 0.7.
    const near = new Camera3D(Math.PI / 2, 0, 0.7);
    const ctx = painted(scene(Quat.identity, { cam: near }));
    expect(boardBottom(ctx)).toBeUndefined();
    expect(shapes(ctx).some((s) => s.style === '#26323A' || s.style === '#0A84FF')).toBe(false);
    expect(shapes(ctx).some((s) => s.style === '#0A5FC7')).toBe(true);
  });

  it('leaves the canvas transparent without the backdrop and draws no rider without the figure', () => {
    const ctx = painted(scene(Quat.identity, { background: false, figure: false }));
    expect(ctx.named('fillRect')).toEqual([]);
    expect(ctx.named('arc')).toEqual([]);
    expect(ctx.named('createRadialGradient')).toEqual([]);
  });
});

describe('Board3DPainter.shouldRepaint', () => {
  const q = quatFromEuler(0.1, 0, 0);
  const led = new LedVisual(0.5, false);
  const base = new Board3DPainter(q, camera, led, 1, false, true, true, 0);

  it('is false for the same orientation and camera objects and equal values', () => {
    // The LED look is a new object with equal values: it is compared by value, orientation and
    // camera by identity.
    expect(new Board3DPainter(q, camera, new LedVisual(0.5, false), 1, false, true, true, 0).shouldRepaint(base)).toBe(false);
  });

  // Each row differs from the base in one argument. The first two copy the same numbers into a new
  // object, which already counts as a change.
  it.each([
    ['another orientation object', new Board3DPainter(new Quat(q.w, q.x, q.y, q.z), camera, led, 1, false, true, true, 0)],
    ['another camera object', new Board3DPainter(q, new Camera3D(camera.yaw, camera.pitch, camera.distance), led, 1, false, true, true, 0)],
    ['another t', new Board3DPainter(q, camera, led, 1.01, false, true, true, 0)],
    ['another intensity', new Board3DPainter(q, camera, new LedVisual(0.6, false), 1, false, true, true, 0)],
    ['the pulse', new Board3DPainter(q, camera, new LedVisual(0.5, true), 1, false, true, true, 0)],
    ['the figure', new Board3DPainter(q, camera, led, 1, false, false, true, 0)],
    ['the lift', new Board3DPainter(q, camera, led, 1, false, true, true, 0.2)],
    // Regression: a stance flip alone kept the old, unmirrored rider on screen.
    ['the mirror', new Board3DPainter(q, camera, led, 1, true, true, true, 0)],
    ['the backdrop', new Board3DPainter(q, camera, led, 1, false, true, false, 0)],
  ])('is true for %s', (_, next) => {
    expect(next.shouldRepaint(base)).toBe(true);
  });
});

/** An offscreen canvas whose context records and reads back blank pixels. */
class FakeOffscreenCanvas {
  /**
   * The renderer creates its canvas itself, so the test gets hold of it through this list.
   */
  static made: FakeOffscreenCanvas[] = [];
  readonly ctx = Object.assign(new RecordingCanvas(), {
    // Four bytes per pixel, so the length of the result shows which size was read back.
    getImageData: (x: number, y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4).fill(x + y + 255) }),
  });

  constructor(
    public width: number,
    public height: number,
  ) {
    FakeOffscreenCanvas.made.push(this);
  }

  getContext(kind: string): RecordingCanvas | null {
    return kind === '2d' ? this.ctx : null;
  }
}

describe('renderBoardFrame', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeOffscreenCanvas.made = [];
  });

  it('paints the full scene at the rounded size, then the overlay, and reads back RGBA until released', async () => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    const q = quatFromEuler(0.2, 0, 0);
    const led = new LedVisual(0.2, false);
    const overlay = (ctx: OffscreenCanvasRenderingContext2D, at: { width: number; height: number }) => ctx.fillRect(0, 0, at.width, 10);
    const image = await renderBoardFrame(q, camera, led, overlay, { width: 543.6, height: 960.4 }, true, 0.5);
    const [canvas] = FakeOffscreenCanvas.made;
    expect([canvas?.width, canvas?.height, image.width, image.height]).toEqual([544, 960, 544, 960]);
    const direct = new RecordingCanvas();
    // The painter is given the unrounded size; only the canvas itself is rounded, to 544 by 960.
    new Board3DPainter(q, camera, led, 0.5, true, true, true, 0).paint(direct, { width: 543.6, height: 960.4 });
    const calls = canvas?.ctx.calls ?? [];
    // The frame's log must begin with exactly the calls of a direct paint, so whatever follows is
    // the overlay.
    expect(calls.slice(0, direct.calls.length)).toEqual(direct.calls);
    expect(calls.slice(direct.calls.length).map((c) => [c.name, c.args])).toEqual([['fillRect', [0, 0, 543.6, 10]]]);
    expect(image.source).toBe(canvas);
    expect(image.rgba()).toHaveLength(544 * 960 * 4);
    image.release();
    // Releasing shrinks the canvas to nothing, which gives up its pixel storage.
    expect([canvas?.width, canvas?.height]).toEqual([0, 0]);
  });
});

describe('Board3DPainter glows', () => {
  it('blurs each glow inside a clip round it, not over the whole canvas', () => {
    // Regression: an unclipped blur filter made every frame blur the full canvas three times (40 ms a frame in Chromium).
    const ctx = new RecordingCanvas();
    new Board3DPainter(Quat.identity, camera, new LedVisual(1, false), 0, false, true, true, 0).paint(ctx, size);
    const blurred = ctx.calls.map((call, i) => ({ call, i })).filter(({ call }) => call.filter !== undefined);
    // One for the shadow and one for the glow of each of the two strips.
    expect(blurred).toHaveLength(3);
    for (const { i } of blurred) {
      const before = ctx.calls.slice(0, i).map((c) => c.name);
      // The clip must come after the nearest save, so that the matching restore lifts it again
      // before the next shape.
      const save = before.lastIndexOf('save');
      expect(before.slice(save)).toContain('clip');
      const rect = ctx.calls.slice(save, i).find((c) => c.name === 'rect');
      const [, , w, h] = (rect?.args ?? []) as number[];
      // A missing rect counts as infinite and fails. The clip is the shape's box plus a margin for
      // the blur, 3 · 8 = 24 pixels round the shadow.
      expect((w ?? Infinity) * (h ?? Infinity)).toBeLessThan(size.width * size.height);
    }
  });
});
