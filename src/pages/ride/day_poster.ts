/*
 * Builds the shareable poster of one ride day in two steps. dayPosterModel turns a day bundle into
 * finished strings and a clamped moving share, and dayPoster lays that model out as an image of
 * fixed width whose height depends on whether there is a break line. Keeping the words in the
 * model lets a screen show the same text without drawing. The style picks both the title, which is
 * copied into the model, and the gradient, which is looked up again at draw time.
 */
import { roundHalfAway } from '../../core/round_half_away.ts';
import type { RideDayBundle } from '../../data/ride/history/ride_day_bundle.ts';
import { _DayRoutePainter } from './day_route_painter.ts';
import { fmtDur, fmtKm, fmtKmh } from './ride_format.ts';
import { drawValueColumns, drawWordmark, fillGradientBox, text, type ShareImage, type SharePaintContext, type Wordmark } from './share_paint.ts';

export type RideDayPosterStyle = 'aurora' | 'speed' | 'journal';

/**
 * Kept by hand beside the union type. The Record type below makes the compiler demand a look for
 * each style, but a style left out of this array still compiles.
 */
export const RIDE_DAY_POSTER_STYLES: readonly RideDayPosterStyle[] = ['aurora', 'speed', 'journal'];

export const POSTER_STYLE_LOOKS: Readonly<Record<RideDayPosterStyle, { label: string; title: string; gradient: readonly number[] }>> = {
  aurora: { label: '极光轨迹', title: '把雪道画进今天', gradient: [0xff071827, 0xff0b4b59, 0xff19d3c5] },
  speed: { label: '速度战报', title: '今日速度战报', gradient: [0xff210a12, 0xff812332, 0xffff8a28] },
  journal: { label: '雪日手记', title: '我的雪日手记', gradient: [0xff17202b, 0xff344459, 0xff8ca6c4] },
};

/** Everything the day poster says, for the screen and the picture alike. */
export interface DayPosterModel {
  /**
   * Kept in the model because dayPoster picks the gradient from it.
   */
  style: RideDayPosterStyle;
  dateText: string;
  title: string;
  line: string;
  values: { value: string; caption: string }[];
  /** Moving time over recorded time, 0..1. */
  movingShare: number;
  recordLine: string;
  /** Only for breaks of more than a minute. */
  breakLine: string | null;
}

/**
 * The comparison is strict: a break of exactly 60,000 ms gives no line, 60,001 ms does.
 */
const BREAK_SHOWN_ABOVE_MS = 60_000;

export function dayPosterModel(bundle: RideDayBundle, style: RideDayPosterStyle): DayPosterModel {
  const d = bundle.day;
  // Pads to two digits, so 5 January 2026 reads 2026.01.05; getMonth() counts from 0, hence the +
  // 1 below.
  const two = (n: number) => String(n).padStart(2, '0');
  const resorts = bundle.resorts;
  // A zero duration would make the share a division by zero, so it yields 0 there; otherwise the
  // ratio is clamped, because the bar is drawn at INNER times the share and must stay inside its
  // track.
  const duration = bundle.durationMs;
  return {
    style,
    dateText: `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`,
    title: POSTER_STYLE_LOOKS[style].title,
    line: `${bundle.records.length} 段合并 · ${resorts.length > 0 ? resorts.join(' · ') : '今日雪场'}`,
    values: [
      { value: fmtKm(bundle.distanceM), caption: '公里' },
      { value: String(roundHalfAway(bundle.descentM)), caption: '米落差' },
      { value: String(bundle.runCount), caption: '趟滑行' },
    ],
    movingShare: duration > 0 ? Math.min(1, Math.max(0, bundle.movingMs / duration)) : 0,
    recordLine: `记录 ${fmtDur(duration)}  ·  滑行 ${fmtDur(bundle.movingMs)}  ·  最高 ${fmtKmh(bundle.maxSpeedMs)} km/h`,
    breakLine: bundle.breakMs > BREAK_SHOWN_ABOVE_MS ? `跨时段休息 ${fmtDur(bundle.breakMs)} 已识别，不计入滑行时长` : null,
  };
}

const WIDTH = 360;
const PAD_X = 22;
const INNER = WIDTH - 2 * PAD_X;
const ROUTES_TOP = 106;
const ROUTES_HEIGHT = 150;
/**
 * Each offset builds on the one above, so moving one block shifts all below it: values at 270, bar
 * at 322, record line at 339, break line at 359.
 */
const VALUES_TOP = ROUTES_TOP + ROUTES_HEIGHT + 14;
const BAR_TOP = VALUES_TOP + 52;
const RECORD_TOP = BAR_TOP + 17;
const BREAK_TOP = RECORD_TOP + 20;

/** The day poster, 360 points wide, as the screen shows it; no text stands in for a missing wordmark. */
export function dayPoster(model: DayPosterModel, tracks: RideDayBundle['tracks'], wordmark: Wordmark | null): ShareImage {
  // The last text line sets the height: 339 + 16 + 22 = 377 without a break line, 359 + 15 + 22 =
  // 396 with one.
  const height = (model.breakLine === null ? RECORD_TOP + 16 : BREAK_TOP + 15) + 22;
  const routes = new _DayRoutePainter(tracks);
  return {
    width: WIDTH,
    height: () => height,
    draw(ctx: SharePaintContext) {
      // The background goes first, since everything after it is painted on top.
      fillGradientBox(ctx, { x: 0, y: 0, width: WIDTH, height, radius: 24 }, POSTER_STYLE_LOOKS[model.style].gradient, false);
      drawWordmark(ctx, wordmark, PAD_X, 20, 18, false);
      text(ctx, model.dateText, WIDTH - PAD_X, 22, { size: 13, weight: 600, color: 'rgba(255,255,255,0.85)', align: 'right' });
      text(ctx, model.title, PAD_X, 50, { size: 26, weight: 800, color: '#FFFFFF', maxWidth: INNER });
      text(ctx, model.line, PAD_X, 84, { size: 13, color: 'rgba(255,255,255,0.78)', maxWidth: INNER });
      // The route painter draws from its own origin, so the context is moved to the box and
      // restored afterwards; without the restore the values and the bar would shift too.
      ctx.save();
      ctx.translate(PAD_X, ROUTES_TOP);
      routes.paint(ctx, { width: INNER, height: ROUTES_HEIGHT });
      ctx.restore();
      drawValueColumns(ctx, model.values, PAD_X, VALUES_TOP, INNER, 24);
      ctx.fillStyle = 'rgba(255,255,255,0.22)';
      ctx.beginPath();
      ctx.roundRect(PAD_X, BAR_TOP, INNER, 7, 3.5);
      ctx.fill();
      // At a share of 0 only the pale track remains. A share of 0.5 fills 158 of the 316 points.
      if (model.movingShare > 0) {
        ctx.fillStyle = '#FFFFFF';
        ctx.beginPath();
        ctx.roundRect(PAD_X, BAR_TOP, INNER * model.movingShare, 7, 3.5);
        ctx.fill();
      }
      text(ctx, model.recordLine, PAD_X, RECORD_TOP, { size: 12, color: 'rgba(255,255,255,0.88)', maxWidth: INNER });
      if (model.breakLine !== null) text(ctx, model.breakLine, PAD_X, BREAK_TOP, { size: 11, color: 'rgba(255,255,255,0.68)', maxWidth: INNER });
    },
  };
}
