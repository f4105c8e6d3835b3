/*
 * Describes the share picture of a ride as a fixed size plus a function that paints it onto a
 * given context. The vertical positions are chained constants, each block starting from the one
 * above, so changing one height moves everything below it. Painting runs from the background
 * through the header to the clipped map, and ends with the values and the footer.
 */
import { roundHalfAway } from '../../core/round_half_away.ts';
import type { RideRecord } from '../../data/ride/model/ride_model.ts';
import { TrackPainter } from '../map_view/track_painter.ts';
import { fmtDate, fmtKm, fmtKmh } from './ride_format.ts';
import { drawValueColumns, drawWordmark, fillGradientBox, SHARE_FOOTER, text, type ShareImage, type SharePaintContext, type Wordmark } from './share_paint.ts';

const WIDTH = 360;
const PAD = 20;
/**
 * 360 - 2 × 20 = 320, the width shared by the map, the resort line and the value columns.
 */
const INNER = WIDTH - 2 * PAD;
const MAP_TOP = 78;
const MAP_HEIGHT = 190;
/**
 * 78 + 190 + 18 = 286; the footer then starts at 338 and the card ends at 338 + 14 + 20 = 372.
 */
const VALUES_TOP = MAP_TOP + MAP_HEIGHT + 18;
const FOOTER_TOP = VALUES_TOP + 52;
const HEIGHT = FOOTER_TOP + 14 + PAD;
const EMPTY_MAP_TEXT = '还没有位置数据';

/** The four values of the card over their captions. */
export function rideShareValues(record: RideRecord): { value: string; caption: string }[] {
  const s = record.summary;
  // The speed has its unit in the caption, the other values carry theirs beside the number.
  return [
    { value: `${fmtKm(s.distanceM)}km`, caption: '里程' },
    { value: `${roundHalfAway(s.descentM)}m`, caption: '落差' },
    { value: `${s.runCount}趟`, caption: '趟数' },
    { value: fmtKmh(s.maxSpeedMs), caption: '最高km/h' },
  ];
}

/** The resort line of the card. */
export function ridePlaceLine(resort: string): string {
  return resort !== '' ? `📍 ${resort}` : '这一天，滑得真开心';
}

/**
 * The ride's share card, 360 points wide: wordmark and date, the resort, the track (always
 * painted, never the native map), four values and the footer.
 */
export function rideShareCard(record: RideRecord, wordmark: Wordmark | null): ShareImage {
  const s = record.summary;
  // No mates and no trails are passed, so the card shows just this ride's own track.
  const track = new TrackPainter({ points: record.points, mates: [], trails: [], showTrailNames: true, maxSpeedMs: s.maxSpeedMs });
  return {
    width: WIDTH,
    height: () => HEIGHT,
    draw(ctx: SharePaintContext) {
      // Fills the whole card and therefore has to come first.
      fillGradientBox(ctx, { x: 0, y: 0, width: WIDTH, height: HEIGHT }, [0xff0b2733, 0xff141a38], false);
      drawWordmark(ctx, wordmark, PAD, PAD, 16, true);
      text(ctx, fmtDate(s.startedAt), WIDTH - PAD, PAD + 1, { size: 12, color: 'rgba(255,255,255,0.72)', align: 'right' });
      text(ctx, ridePlaceLine(s.resort), PAD, PAD + 28, { size: 15, weight: 600, color: '#FFFFFF', maxWidth: INNER });
      // Paired with the restore below, which undoes both the clip and the translation. Without it
      // the values and the footer, which lie outside the map box, would be cut away.
      ctx.save();
      ctx.beginPath();
      ctx.roundRect(PAD, MAP_TOP, INNER, MAP_HEIGHT, 14);
      ctx.fillStyle = 'rgba(5,8,12,0.55)';
      ctx.fill();
      ctx.clip();
      // One point makes no line. The text is placed in card coordinates, as the origin has not
      // been moved in this branch.
      if (record.points.length < 2) {
        text(ctx, EMPTY_MAP_TEXT, WIDTH / 2, MAP_TOP + MAP_HEIGHT / 2 - 6, { size: 12, color: 'rgba(233,241,247,0.45)', align: 'center' });
      } else {
        // The painter is given only a size, 320 by 190, so the origin is moved to the map's corner
        // first.
        ctx.translate(PAD, MAP_TOP);
        track.paint(ctx, { width: INNER, height: MAP_HEIGHT });
      }
      ctx.restore();
      drawValueColumns(ctx, rideShareValues(record), PAD, VALUES_TOP, INNER, 20);
      text(ctx, SHARE_FOOTER, WIDTH / 2, FOOTER_TOP, { size: 11, color: 'rgba(255,255,255,0.5)', align: 'center' });
    },
  };
}
