/** A point of a projected path, canvas pixels. */
export type PathPoint = readonly [number, number];

export interface ClipRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A visible run of a clipped line, and how far along the whole line it starts. */
export interface VisiblePiece {
  points: [number, number][];
  startDistance: number;
}

/** Whether a position can lie on any map: finite, latitude within ±90° and longitude within ±180°. */
export function isMapCoordinate(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/**
 * The parts of a line that lie inside `rect`, each with its distance from the line's start, so
 * a dash pattern can carry on where it would have been. Work is one step per segment, however far
 * a point lies outside.
 */
export function clipLine(line: readonly PathPoint[], rect: ClipRect): VisiblePiece[] {
  const pieces: VisiblePiece[] = [];
  let open: VisiblePiece | null = null;
  let walked = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    if (a === undefined || b === undefined) continue;
    const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const span = clipSegment(a, b, rect);
    if (span === null) open = null;
    else {
      const [t0, t1] = span;
      if (open === null || t0 > 0) {
        open = { points: [t0 === 0 ? [a[0], a[1]] : along(a, b, t0)], startDistance: walked + t0 * length };
        pieces.push(open);
      }
      open.points.push(t1 === 1 ? [b[0], b[1]] : along(a, b, t1));
      if (t1 < 1) open = null;
    }
    walked += length;
  }
  return pieces;
}

function along(a: PathPoint, b: PathPoint, t: number): [number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/** The part [t0, t1] of the segment a–b inside `rect` (Liang–Barsky), or null when none is. */
function clipSegment(a: PathPoint, b: PathPoint, rect: ClipRect): [number, number] | null {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  let t0 = 0;
  let t1 = 1;
  const edges: [number, number][] = [
    [-dx, a[0] - rect.left],
    [dx, rect.right - a[0]],
    [-dy, a[1] - rect.top],
    [dy, rect.bottom - a[1]],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) {
      if (t > t1) return null;
      if (t > t0) t0 = t;
    } else {
      if (t < t0) return null;
      if (t < t1) t1 = t;
    }
  }
  return [t0, t1];
}
