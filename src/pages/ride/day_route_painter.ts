import type { TrackPoint } from '../../data/ride/model/ride_model.ts';
import type { TrackPaintContext } from '../map_view/track_paint_context.ts';
import type { PaintSize } from '../map_view/track_painter.ts';

const MARGIN = 9;
const MIN_SPAN_DEG = 0.000001;

/**
 * All routes of one day as white lines, for the day poster: no base map, no speed colours, no
 * marks. Each axis is stretched on its own to fill the box (the shape, not the proportions).
 */
export class _DayRoutePainter {
  constructor(
    /** One point list per ride, WGS-84 as recorded. */
    readonly tracks: readonly (readonly TrackPoint[])[],
  ) {}

  /** Another list of tracks repaints; the same list with changed content does not. */
  shouldRepaint(old: _DayRoutePainter): boolean {
    return old.tracks !== this.tracks;
  }

  paint(ctx: TrackPaintContext, size: PaintSize): void {
    let count = 0;
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLon = Infinity;
    let maxLon = -Infinity;
    for (const track of this.tracks) {
      for (const p of track) {
        count++;
        minLat = Math.min(minLat, p.lat);
        maxLat = Math.max(maxLat, p.lat);
        minLon = Math.min(minLon, p.lon);
        maxLon = Math.max(maxLon, p.lon);
      }
    }
    if (count < 2) return;
    const latSpan = Math.max(maxLat - minLat, MIN_SPAN_DEG);
    const lonSpan = Math.max(maxLon - minLon, MIN_SPAN_DEG);
    const x = (lon: number) => MARGIN + ((lon - minLon) / lonSpan) * (size.width - 2 * MARGIN);
    const y = (lat: number) => MARGIN + ((maxLat - lat) / latSpan) * (size.height - 2 * MARGIN);
    ctx.save();
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const track of this.tracks) {
      if (track.length < 2) continue;
      for (const [style, width] of [['rgba(255,255,255,0.24)', 7], ['#FFFFFF', 2.5]] as const) {
        ctx.beginPath();
        track.forEach((p, i) => (i === 0 ? ctx.moveTo(x(p.lon), y(p.lat)) : ctx.lineTo(x(p.lon), y(p.lat))));
        ctx.strokeStyle = style;
        ctx.lineWidth = width;
        ctx.stroke();
      }
    }
    ctx.restore();
  }
}
