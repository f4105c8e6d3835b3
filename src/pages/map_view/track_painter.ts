import type { TrackPoint } from '../../data/ride/model/ride_model.ts';
import { trailLevelOf, type TrailLevel, type TrailLine } from '../../data/ride/trails/resort_trails.ts';
import { AvatarCache } from '../../data/walkie/avatar_cache.ts';
import { clipLine, isMapCoordinate } from './line_clip.ts';
import type { MateDot } from './mate_dot.ts';
import type { RideMapContent } from './ride_map_content.ts';
import { argbCss, PaintColor } from './paint_color.ts';
import { fitLine, type TrackPaintContext } from './track_paint_context.ts';

const MARGIN = 14;
const MIN_SPAN_DEG = 0.00001;
/** Lines are clipped this far outside the canvas, beyond their widths and caps. */
const CLIP_MARGIN_PX = 8;
/** No line is drawn across a gap in the fixes longer than this. */
const MAX_GAP_MS = 30_000;
const FULL_TURN = Math.PI * 2;
const FONT = 'sans-serif';

const SLOW = PaintColor.fromArgb(0xff31c48d);
const MIDDLE = PaintColor.fromArgb(0xff00c2ff);
const FAST = PaintColor.fromArgb(0xffff5c63);

const LEVEL_COLORS: Readonly<Record<TrailLevel, number>> = {
  easy: 0xff4fd3a2,
  intermediate: 0xff3fa9f5,
  advanced: 0xffff5c63,
  unknown: 0xff6b7a88,
};

/** The lift lines' colour, 32-bit ARGB; the live screen's trail sheet shows it beside "缆车". */
export const LIFT_COLOR = 0xff8c97a3;

/** The difficulty colour of a trail level, 32-bit ARGB. */
export function levelColor(level: TrailLevel): number {
  return LEVEL_COLORS[level];
}

export interface PaintSize {
  width: number;
  height: number;
}

/** A path as its contours, each a list of points in drawing order. */
export type PathContours = readonly (readonly (readonly [number, number])[])[];

const DASH_PX = 5;
const DASH_PERIOD_PX = 9;

/**
 * Dashes of 5 with gaps of 4 along every contour, as a new path. A contour that is the visible
 * part of a longer line gives its start distance on that line, so its dashes fall where the
 * whole line's would.
 */
export function dashed(path: PathContours, startDistances: readonly number[] = []): [number, number][][] {
  const out: [number, number][][] = [];
  path.forEach((contour, index) => dashContour(contour, startDistances[index] ?? 0, out));
  return out;
}

/** One walk along the contour: every lookup moves forward, so the work grows with points plus dashes. */
function dashContour(contour: PathContours[number], offset: number, out: [number, number][][]): void {
  const lengths = [0];
  for (let i = 1; i < contour.length; i++) {
    const [ax, ay] = contour[i - 1] ?? [0, 0];
    const [bx, by] = contour[i] ?? [0, 0];
    lengths.push((lengths[i - 1] ?? 0) + Math.hypot(bx - ax, by - ay));
  }
  const total = lengths.at(-1) ?? 0;
  let i = 1;
  const at = (d: number): [number, number] => {
    while (i < lengths.length - 1 && (lengths[i] ?? 0) < d) i++;
    const [ax, ay] = contour[i - 1] ?? [0, 0];
    const [bx, by] = contour[i] ?? [0, 0];
    const from = lengths[i - 1] ?? 0;
    const span = (lengths[i] ?? 0) - from;
    const t = span > 0 ? (d - from) / span : 0;
    return [ax + (bx - ax) * t, ay + (by - ay) * t];
  };
  for (let start = Math.floor(offset / DASH_PERIOD_PX) * DASH_PERIOD_PX - offset; start < total; start += DASH_PERIOD_PX) {
    const d = Math.max(start, 0);
    const end = Math.min(start + DASH_PX, total);
    if (end <= d) continue;
    const piece: [number, number][] = [at(d)];
    for (let j = i; j < lengths.length && (lengths[j] ?? 0) < end; j++) {
      if ((lengths[j] ?? 0) > d) piece.push([...(contour[j] ?? [0, 0])]);
    }
    piece.push(at(end));
    out.push(piece);
  }
}

/**
 * How much of the canvas's bottom a panel covers: a fraction of its height plus pixels. A painter
 * given one frames the ride into the part above it, so the newest fixes and the own position stay
 * in sight.
 */
export interface CoveredBottom {
  readonly fraction: number;
  readonly px: number;
}

export interface TrackPainterInput extends RideMapContent {
  coveredBottom?: CoveredBottom;
}

/** The span of what a painter shows, WGS-84 degrees. */
interface Bounds {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** Projects WGS-84 positions into the canvas, one scale for both axes, centred. */
interface Frame {
  x(lon: number): number;
  y(lat: number): number;
}

/**
 * Draws a ride on a plain canvas, in WGS-84 as recorded: trail lines and their names, the track
 * coloured by speed with an optional highlighted range, the playback cursor, start and end marks
 * and the people with their avatars. It keeps nothing between paints. It draws the points there
 * were when it was made: the live ride hands over its recorder's growing list, and each new
 * painter of it shows the points added since.
 */
export class TrackPainter {
  readonly points: readonly TrackPoint[];
  /** How many of `points` it draws. */
  readonly pointCount: number;
  readonly mates: readonly MateDot[];
  readonly trails: readonly TrailLine[];
  readonly showTrailNames: boolean;
  readonly maxSpeedMs: number;
  readonly highlightFromMs: number | undefined;
  readonly highlightToMs: number | undefined;
  readonly cursorIndex: number | undefined;
  readonly coveredBottom: CoveredBottom | undefined;

  constructor(input: TrackPainterInput) {
    this.points = input.points;
    this.pointCount = input.points.length;
    this.mates = input.mates;
    this.trails = input.trails;
    this.showTrailNames = input.showTrailNames;
    this.maxSpeedMs = input.maxSpeedMs;
    this.highlightFromMs = input.highlightFromMs;
    this.highlightToMs = input.highlightToMs;
    this.cursorIndex = input.cursorIndex;
    this.coveredBottom = input.coveredBottom;
  }

  /**
   * Green through blue to red for a fraction 0..1, each channel blended on its own and left
   * unrounded (`toArgb` rounds halves up).
   */
  static speedColor(fraction: number): PaintColor {
    return fraction < 0.5 ? SLOW.lerp(MIDDLE, 2 * fraction) : MIDDLE.lerp(FAST, 2 * (fraction - 0.5));
  }

  /** A track whose points changed while their number stayed the same does not repaint; new mates or trails lists always do. */
  shouldRepaint(old: TrackPainter): boolean {
    return !this.sameBase(old) || old.mates !== this.mates || old.trails !== this.trails || old.cursorIndex !== this.cursorIndex;
  }

  /**
   * Whether the layer under the cursor (trails, names, track) stays as `old` drew it. The people
   * take part: they widen the frame.
   */
  sameBase(old: TrackPainter): boolean {
    return old.pointCount === this.pointCount && sameMates(old.mates, this.mates) && this.sameLines(old);
  }

  /** The trails, their names, the track's colouring and the framed part of the canvas are as `old` drew them. */
  private sameLines(old: TrackPainter): boolean {
    return (
      old.maxSpeedMs === this.maxSpeedMs &&
      old.highlightFromMs === this.highlightFromMs &&
      old.highlightToMs === this.highlightToMs &&
      sameTrails(old.trails, this.trails) &&
      old.showTrailNames === this.showTrailNames &&
      old.coveredBottom?.fraction === this.coveredBottom?.fraction &&
      old.coveredBottom?.px === this.coveredBottom?.px
    );
  }

  /**
   * Whether the base `old` drew lacks only the points added since to the same list, in the same
   * frame, so that drawing them over it (`paintBaseAfter`) gives the base this painter draws.
   */
  extendsBase(old: TrackPainter): boolean {
    if (old.points !== this.points || old.pointCount < 2 || this.pointCount <= old.pointCount) return false;
    // The people are drawn on top: they touch the base only through the frame, compared below,
    // so the own dot moving with every fix still lets the track grow in place.
    if (!this.sameLines(old)) return false;
    const a = old.bounds();
    const b = this.bounds();
    return a !== null && b !== null && a.minLat === b.minLat && a.maxLat === b.maxLat && a.minLon === b.minLon && a.maxLon === b.maxLon;
  }

  /** The track from the last point `old` drew on, over the base it drew (see `extendsBase`). */
  paintBaseAfter(ctx: TrackPaintContext, size: PaintSize, old: TrackPainter): void {
    const frame = this.drawable(size);
    if (frame !== null) this.paintTrack(ctx, frame, old.pointCount);
  }

  paint(ctx: TrackPaintContext, size: PaintSize): void {
    this.paintBase(ctx, size);
    this.paintTop(ctx, size);
  }

  /** Trail lines, their names and the track: everything drawn before the cursor. */
  paintBase(ctx: TrackPaintContext, size: PaintSize): void {
    const frame = this.drawable(size);
    if (frame === null) return;
    if (this.trails.length > 0) {
      this.paintTrails(ctx, frame, size);
      if (this.showTrailNames) this.paintTrailNames(ctx, frame);
    }
    this.paintTrack(ctx, frame);
  }

  /** The cursor, the start and end marks and the people, over the base. */
  paintTop(ctx: TrackPaintContext, size: PaintSize): void {
    const frame = this.drawable(size);
    if (frame === null) return;
    this.paintCursor(ctx, frame);
    this.paintEnds(ctx, frame);
    for (const mate of this.mates) this.paintMate(ctx, frame, mate);
  }

  /** The frame, or null when there is nothing to draw (fewer than 2 points and no mates). */
  private drawable(size: PaintSize): Frame | null {
    if (this.pointCount < 2 && this.mates.length === 0) return null;
    const bounds = this.bounds();
    return bounds === null ? null : frameOf(bounds, framedSize(size, this.coveredBottom));
  }

  private bounds(): Bounds | null {
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLon = Infinity;
    let maxLon = -Infinity;
    const take = (lat: number, lon: number) => {
      if (!isMapCoordinate(lat, lon)) return;
      minLat = Math.min(minLat, lat);
      maxLat = Math.max(maxLat, lat);
      minLon = Math.min(minLon, lon);
      maxLon = Math.max(maxLon, lon);
    };
    for (let i = 0; i < this.pointCount; i++) {
      const p = this.points[i];
      if (p !== undefined) take(p.lat, p.lon);
    }
    for (const m of this.mates) take(m.lat, m.lon);
    if (this.pointCount < 2) for (const line of this.trails) for (const c of line.coords) take(c.lat, c.lon);
    return Number.isFinite(minLat) ? { minLat, maxLat, minLon, maxLon } : null;
  }

  /**
   * Only what lies on the canvas is stroked: a trail coordinate far outside the track's frame
   * would otherwise be dashed along its whole projected length.
   */
  private paintTrails(ctx: TrackPaintContext, frame: Frame, size: PaintSize): void {
    const rect = { left: -CLIP_MARGIN_PX, top: -CLIP_MARGIN_PX, right: size.width + CLIP_MARGIN_PX, bottom: size.height + CLIP_MARGIN_PX };
    const visible = (line: TrailLine) => projectedRuns(line, frame).flatMap((run) => clipLine(run, rect));
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    ctx.lineWidth = 1.4;
    ctx.strokeStyle = argbCss(LIFT_COLOR);
    for (const line of this.trails) {
      if (!line.isLift) continue;
      const pieces = visible(line);
      strokeContours(
        ctx,
        dashed(
          pieces.map((p) => p.points),
          pieces.map((p) => p.startDistance),
        ),
      );
    }
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.lineWidth = 2.6;
    for (const line of this.trails) {
      if (line.isLift) continue;
      ctx.strokeStyle = argbCss(levelColor(trailLevelOf(line.difficulty)));
      strokeContours(ctx, visible(line).map((p) => p.points));
    }
  }

  /** Earlier lines of the list win: a plate that overlaps one already placed is left out. */
  private paintTrailNames(ctx: TrackPaintContext, frame: Frame): void {
    const placed: Box[] = [];
    ctx.font = `600 9px/1 ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const line of this.trails) {
      const name = line.name.trim();
      if (line.isLift || name === '') continue;
      const fitted = fitLine(ctx, name, 88);
      const mid = line.midPoint;
      const cx = frame.x(mid.lon);
      const cy = frame.y(mid.lat);
      const box: Box = { left: cx - fitted.width / 2 - 3, top: cy - 4.5 - 2, right: cx + fitted.width / 2 + 3, bottom: cy + 4.5 + 2 };
      if (placed.some((other) => overlaps(box, other))) continue;
      placed.push(box);
      ctx.fillStyle = argbCss(0xcc05080c);
      ctx.beginPath();
      ctx.roundRect(box.left, box.top, box.right - box.left, box.bottom - box.top, 3);
      ctx.fill();
      ctx.fillStyle = argbCss(levelColor(trailLevelOf(line.difficulty)));
      ctx.fillText(fitted.text, cx, cy);
    }
  }

  /** The track's segments from point `fromIndex` on (0: all of it). */
  private paintTrack(ctx: TrackPaintContext, frame: Frame, fromIndex = 0): void {
    const m = Math.max(this.maxSpeedMs, 1);
    const from = this.highlightFromMs;
    const to = this.highlightToMs;
    const ranged = from !== undefined && to !== undefined;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (let i = Math.max(1, fromIndex); i < this.pointCount; i++) {
      const a = this.points[i - 1];
      const b = this.points[i];
      if (a === undefined || b === undefined || b.tMs - a.tMs > MAX_GAP_MS) continue;
      const color = TrackPainter.speedColor(Math.min(1, Math.max(0, (a.speedMs + b.speedMs) / 2 / m)));
      const outside = ranged && (a.tMs < from || b.tMs > to);
      ctx.strokeStyle = color.css(outside ? 0.18 : 1);
      ctx.lineWidth = ranged && !outside ? 4 : 3;
      ctx.beginPath();
      ctx.moveTo(frame.x(a.lon), frame.y(a.lat));
      ctx.lineTo(frame.x(b.lon), frame.y(b.lat));
      ctx.stroke();
    }
  }

  private paintCursor(ctx: TrackPaintContext, frame: Frame): void {
    const index = this.cursorIndex;
    if (index === undefined || index < 0 || index >= this.pointCount) return;
    const p = this.points[index];
    if (p === undefined) return;
    const x = frame.x(p.lon);
    const y = frame.y(p.lat);
    fillCircle(ctx, x, y, 11, argbCss(0xff8fe3ff, 0.25));
    fillCircle(ctx, x, y, 6, argbCss(0xff8fe3ff));
    strokeCircle(ctx, x, y, 6, 'rgba(255,255,255,1)', 1.5);
  }

  private paintEnds(ctx: TrackPaintContext, frame: Frame): void {
    const first = this.points[0];
    const last = this.points[this.pointCount - 1];
    if (first === undefined || last === undefined) return;
    for (const [p, colour] of [
      [first, 0xff31c48d],
      [last, 0xffff5c63],
    ] as const) {
      const x = frame.x(p.lon);
      const y = frame.y(p.lat);
      fillCircle(ctx, x, y, 5, argbCss(colour));
      strokeCircle(ctx, x, y, 5, 'rgba(255,255,255,1)', 1.5);
    }
  }

  private paintMate(ctx: TrackPaintContext, frame: Frame, mate: MateDot): void {
    const x = frame.x(mate.lon);
    const y = frame.y(mate.lat);
    ctx.save();
    ctx.beginPath();
    ctx.arc(x, y, 11, 0, FULL_TURN);
    ctx.clip();
    const image = AvatarCache.peek(mate.avatarUrl);
    if (image !== null) {
      ctx.imageSmoothingQuality = 'medium';
      ctx.drawImage(image, x - 11, y - 11, 22, 22);
    } else {
      fillCircle(ctx, x, y, 11, argbCss(AvatarCache.colorFor(mate.label)));
      ctx.fillStyle = 'rgba(255,255,255,1)';
      ctx.font = `700 11px ${FONT}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(AvatarCache.initialOf(mate.label), x, y);
    }
    ctx.restore();
    strokeCircle(ctx, x, y, 11, mate.isSelf ? argbCss(0xff00c2ff) : 'rgba(255,255,255,1)', mate.isSelf ? 2.2 : 1.5);
    ctx.save();
    ctx.font = `600 9.5px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillStyle = argbCss(0xffe9f1f7, 0.9);
    ctx.shadowColor = 'rgba(0,0,0,1)';
    ctx.shadowBlur = 3;
    ctx.fillText(mate.label, x, y + 13);
    ctx.restore();
  }
}

/** The line's projected coordinates, split where one cannot lie on any map (a trail map sent in metres). */
function projectedRuns(line: TrailLine, frame: Frame): [number, number][][] {
  const runs: [number, number][][] = [];
  let run: [number, number][] = [];
  for (const c of line.coords) {
    if (isMapCoordinate(c.lat, c.lon)) run.push([frame.x(c.lon), frame.y(c.lat)]);
    else if (run.length > 0) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Sharing only an edge is no overlap. */
function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function strokeContours(ctx: TrackPaintContext, contours: PathContours): void {
  ctx.beginPath();
  for (const contour of contours) {
    contour.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  }
  ctx.stroke();
}

function fillCircle(ctx: TrackPaintContext, x: number, y: number, radius: number, css: string): void {
  ctx.fillStyle = css;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, FULL_TURN);
  ctx.fill();
}

function strokeCircle(ctx: TrackPaintContext, x: number, y: number, radius: number, css: string, width: number): void {
  ctx.strokeStyle = css;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, FULL_TURN);
  ctx.stroke();
}

/** From a dot's centre to the foot of its name below it. */
const DOT_FOOT_PX = 24;

/**
 * The part of the canvas above what a panel covers, with room for the name under the lowest dot;
 * never less than the margins and one pixel.
 */
function framedSize(size: PaintSize, covered: CoveredBottom | undefined): PaintSize {
  if (covered === undefined) return size;
  const height = size.height * (1 - covered.fraction) - covered.px - (DOT_FOOT_PX - MARGIN);
  return { width: size.width, height: Math.max(height, 2 * MARGIN + 1) };
}

/** The projection that fits `bounds` into `size` inside the margin, one scale for both axes. */
function frameOf({ minLat, maxLat, minLon, maxLon }: Bounds, size: PaintSize): Frame {
  const k = Math.min(1, Math.max(0.2, Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180)));
  const w = size.width - 2 * MARGIN;
  const h = size.height - 2 * MARGIN;
  const spanX = Math.max((maxLon - minLon) * k, MIN_SPAN_DEG);
  const spanY = Math.max(maxLat - minLat, MIN_SPAN_DEG);
  const s = Math.min(w / spanX, h / spanY);
  const offX = (w - spanX * s) / 2 + MARGIN;
  const offY = (h - spanY * s) / 2 + MARGIN;
  // Measured from the middle of the content: where a span is floored, the content sits in the
  // middle of the floored span instead of on its edge. Unfloored, this is (lon − min lon)·k·s.
  const midLon = (minLon + maxLon) / 2;
  const midLat = (minLat + maxLat) / 2;
  return {
    x: (lon) => offX + (spanX * s) / 2 + (lon - midLon) * k * s,
    y: (lat) => offY + (spanY * s) / 2 + (midLat - lat) * s,
  };
}

/** The same list, or none in either: a screen without a trail map may hand over a new empty list at every render. */
function sameTrails(a: readonly TrailLine[], b: readonly TrailLine[]): boolean {
  return a === b || (a.length === 0 && b.length === 0);
}

/** The same people at the same places: a screen may hand over a new list of them at every render. */
function sameMates(a: readonly MateDot[], b: readonly MateDot[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((m, i) => {
    const n = b[i];
    return n !== undefined && m.lat === n.lat && m.lon === n.lon && m.label === n.label && m.isSelf === n.isSelf && m.avatarUrl === n.avatarUrl && m.headingDeg === n.headingDeg;
  });
}
