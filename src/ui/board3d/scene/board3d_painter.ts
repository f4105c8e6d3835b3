import type { Quat } from '../../../data/imu/quat.ts';
import { rgba } from '../../fx_preview/paint_context.ts';
import { clipAround, strokeLine, tracePolygon, type Board3DContext, type _DrawItem } from './board3d_canvas.ts';
import { _Projector, V3, eulerOf, quatFromEuler, rotate, type Camera3D, type PaintSize, type _Pt } from './board3d_math.ts';
import { paintRider } from './board3d_rider.ts';

/** How the LED strips look: the lit share of each strip from its middle out, and a 3 Hz breath. */
export class LedVisual {
  constructor(
    /** 0..1; 0 leaves only the dark strip lines. */
    readonly intensity: number,
    readonly pulse: boolean,
  ) {}

  /** The look of an edge angle in degrees (positive toe side): more lit the harder the edge, breathing on the heel side. */
  static fromEdge(edgeDeg: number): LedVisual {
    const magnitude = Math.abs(edgeDeg);
    if (magnitude < 15) return new LedVisual(0.12, false);
    return new LedVisual(Math.min(1, Math.max(0.15, (magnitude - 15) / 30)), edgeDeg < 0);
  }
}

const TIP_CENTRE_X = 0.625;
const TIP_RADIUS = 0.135;

/**
 * The board's stadium outline in board-fixed coordinates at z = 0: n + 1 points round the +x tip,
 * then n + 1 round the −x tip. 1.52 long, 0.27 wide.
 */
export function _outline(n: number): V3[] {
  const points: V3[] = [];
  for (let i = 0; i <= n; i++) {
    const a = (i * Math.PI) / n - Math.PI / 2;
    points.push(new V3(TIP_CENTRE_X + TIP_RADIUS * Math.cos(a), TIP_RADIUS * Math.sin(a), 0));
  }
  for (let i = 0; i <= n; i++) {
    const a = (i * Math.PI) / n + Math.PI / 2;
    points.push(new V3(-TIP_CENTRE_X + TIP_RADIUS * Math.cos(a), TIP_RADIUS * Math.sin(a), 0));
  }
  return points;
}

/** The outlines every frame uses: the lowest point, the board body and the shadow. */
const LOW_OUTLINE = _outline(12);
const BODY_OUTLINE = _outline(18);
const SHADOW_OUTLINE = _outline(26);
const GROUND_Z = -0.02;
const BOARD_THICKNESS = 0.018;
const STRIP_HALF_LENGTH = 0.608;
const STRIP_Y = 0.129;
const STRIP_Z = 0.004;
const BOARD_DEPTH_BIAS = 0.02;
const STRIP_DEPTH_BIAS = 0.015;
const UNIT_CORNERS: readonly V3[] = [new V3(-0.06, -0.04, 0.03), new V3(0.06, -0.04, 0.03), new V3(0.06, 0.04, 0.03), new V3(-0.06, 0.04, 0.03)];

function projectAll(projector: _Projector, points: readonly V3[]): _Pt[] | null {
  const out: _Pt[] = [];
  for (const p of points) {
    const q = projector.project(p);
    if (q === null) return null;
    out.push(q);
  }
  return out;
}

/**
 * One still picture of the board scene: backdrop, ground grid, shadow, the board with its LED
 * strips and motion unit, and the standard rider. Built per frame; `shouldRepaint` tells a view
 * whether the new one paints anything different.
 */
export class Board3DPainter {
  constructor(
    readonly orientation: Quat,
    readonly camera: Camera3D,
    readonly led: LedVisual,
    /** Animation time in seconds; drives the LED pulse. */
    readonly t: number,
    /** Goofy stance: the rider is mirrored in x. */
    readonly mirror: boolean,
    readonly figure = true,
    /** Off: the canvas stays transparent around the scene. */
    readonly background = true,
    /** Height of the board's lowest point above the ground, in scene units. */
    readonly lift = 0,
  ) {}

  shouldRepaint(old: Board3DPainter): boolean {
    return (
      old.orientation !== this.orientation ||
      old.camera !== this.camera ||
      old.t !== this.t ||
      old.led.intensity !== this.led.intensity ||
      old.led.pulse !== this.led.pulse ||
      old.figure !== this.figure ||
      old.lift !== this.lift ||
      // A stance flip changes the rider, a backdrop switch the whole picture.
      old.mirror !== this.mirror ||
      old.background !== this.background
    );
  }

  paint(ctx: Board3DContext, size: PaintSize): void {
    const { width, height } = size;
    if (this.background) {
      const cy = height / 2 + 0.15 * (height / 2);
      const gradient = ctx.createRadialGradient(width / 2, cy, 0, width / 2, cy, 0.9 * Math.min(width, height));
      gradient.addColorStop(0, '#1B2A3A');
      gradient.addColorStop(1, '#05070A');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, width, height);
    }
    const projector = new _Projector(this.camera, size);
    this.paintGrid(ctx, projector);
    this.paintShadow(ctx, projector);
    const items = this.rigItems(projector);
    items.sort((a, b) => b.depth - a.depth);
    for (const item of items) item.paint(ctx);
  }

  private paintGrid(ctx: Board3DContext, projector: _Projector): void {
    ctx.strokeStyle = '#1F3448';
    ctx.lineWidth = 1;
    ctx.lineCap = 'butt';
    ctx.beginPath();
    for (let i = -6; i <= 6; i++) {
      const x = 0.5 * i;
      for (const [from, to] of [
        [new V3(x, -3, GROUND_Z), new V3(x, 3, GROUND_Z)],
        [new V3(-3, x, GROUND_Z), new V3(3, x, GROUND_Z)],
      ] as const) {
        const a = projector.project(from);
        const b = projector.project(to);
        if (a === null || b === null) continue;
        ctx.moveTo(a.x, a.y);
        ctx.lineTo(b.x, b.y);
      }
    }
    ctx.stroke();
  }

  private paintShadow(ctx: Board3DContext, projector: _Projector): void {
    const points: _Pt[] = [];
    for (const p of SHADOW_OUTLINE) {
      const r = rotate(this.orientation, p);
      // The lift is left out: a jumping board keeps its shadow on the ground.
      const q = projector.project(new V3(r.x, r.y, GROUND_Z));
      if (q !== null) points.push(q);
    }
    if (points.length < 3) return;
    ctx.save();
    clipAround(ctx, points, 3 * 8);
    ctx.filter = 'blur(8px)';
    ctx.fillStyle = rgba(0, 0, 0, 0.45);
    tracePolygon(ctx, points);
    ctx.fill();
    ctx.restore();
  }

  /** The offset that rests the rotated board's lowest outline point at the lift height. */
  private offset(): V3 {
    let m = 0;
    for (const p of LOW_OUTLINE) m = Math.min(m, rotate(this.orientation, p).z);
    return new V3(0, 0, this.lift - m);
  }

  private rigItems(projector: _Projector): _DrawItem[] {
    const q = this.orientation;
    const o = this.offset();
    const boardPoint = (p: V3) => rotate(q, p).plus(o);
    const items: _DrawItem[] = [];
    const outline = BODY_OUTLINE;
    const bottom = projectAll(projector, outline.map(boardPoint));
    const top = projectAll(
      projector,
      outline.map((p) => boardPoint(new V3(p.x, p.y, BOARD_THICKNESS))),
    );
    if (bottom !== null && top !== null) {
      items.push({ depth: projector.depth(boardPoint(new V3(0, 0, 0.01))) + BOARD_DEPTH_BIAS, paint: (ctx) => paintBody(ctx, bottom, top) });
      for (const s of [-1, 1]) {
        const at = (x: number) => boardPoint(new V3(x, STRIP_Y * s, STRIP_Z));
        const intensity = this.led.intensity;
        const ends = projectAll(projector, [at(-STRIP_HALF_LENGTH * intensity), at(STRIP_HALF_LENGTH * intensity), at(-STRIP_HALF_LENGTH), at(STRIP_HALF_LENGTH)]);
        if (ends === null) continue;
        const pulse = this.led.pulse ? 0.55 + 0.45 * Math.sin(2 * Math.PI * 3 * this.t) : 1;
        items.push({
          depth: projector.depth(boardPoint(new V3(0, TIP_RADIUS * s, 0))) + STRIP_DEPTH_BIAS,
          paint: (ctx) => paintStrip(ctx, ends, intensity, pulse),
        });
      }
      const unit = projectAll(projector, UNIT_CORNERS.map(boardPoint));
      if (unit !== null) {
        items.push({
          depth: projector.depth(boardPoint(new V3(0, 0, 0.03))),
          paint: (ctx) => {
            ctx.fillStyle = '#0A84FF';
            tracePolygon(ctx, unit);
            ctx.fill();
          },
        });
      }
    }
    if (this.figure) {
      const e = eulerOf(q);
      // The upper body takes three quarters of the roll, half the pitch and all of the yaw.
      const body = quatFromEuler(0.75 * e.roll, 0.5 * e.pitch, e.yaw);
      paintRider(items, projector, (p) => boardPoint(p), (p) => rotate(body, p).plus(o), this.mirror ? -1 : 1);
    }
    return items;
  }
}

function paintBody(ctx: Board3DContext, bottom: readonly _Pt[], top: readonly _Pt[]): void {
  ctx.fillStyle = '#2C2C2E';
  tracePolygon(ctx, bottom);
  ctx.fill();
  let left = Infinity;
  let right = -Infinity;
  let upper = Infinity;
  for (const p of top) {
    left = Math.min(left, p.x);
    right = Math.max(right, p.x);
    upper = Math.min(upper, p.y);
  }
  const gradient = ctx.createLinearGradient(left, upper, right, upper);
  gradient.addColorStop(0, '#3A3A3C');
  gradient.addColorStop(0.5, '#55555A');
  gradient.addColorStop(1, '#2C2C2E');
  ctx.fillStyle = gradient;
  tracePolygon(ctx, top);
  ctx.fill();
  ctx.strokeStyle = '#7C7C80';
  ctx.lineWidth = 1;
  ctx.stroke();
}

/** `ends`: the lit part's two ends, then the strip's two ends. */
function paintStrip(ctx: Board3DContext, ends: readonly _Pt[], intensity: number, pulse: number): void {
  const [litFrom, litTo, from, to] = ends;
  if (litFrom === undefined || litTo === undefined || from === undefined || to === undefined) return;
  strokeLine(ctx, from, to, '#26323A', 3);
  if (intensity <= 0) return;
  ctx.save();
  clipAround(ctx, [litFrom, litTo], 9 / 2 + 3 * 6);
  ctx.filter = 'blur(6px)';
  strokeLine(ctx, litFrom, litTo, rgba(232, 251, 255, 0.55 * pulse), 9);
  ctx.restore();
  strokeLine(ctx, litFrom, litTo, rgba(255, 255, 255, pulse), 3);
}
