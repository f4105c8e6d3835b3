/*
 * Checks the ride card, the day poster and the season card by what they draw rather than by
 * pixels: a recording canvas keeps the calls and texts, and the assertions read them back.
 * Encoding runs against a picture port that records the size and canvas it was asked for, or one
 * that answers no bytes. The rides come from one fixture, varied by start time, resort or number
 * of points.
 */
import { describe, expect, it } from 'vitest';
import { FakePngPictures } from '../../../test/fake_png_pictures.ts';
import { RecordingTrackCanvas } from '../../../test/recording_track_canvas.ts';
import { RideDayBundle } from '../../data/ride/history/ride_day_bundle.ts';
import { RideRecord } from '../../data/ride/model/ride_model.ts';
import { dayPoster, dayPosterModel } from './day_poster.ts';
import { reportRide } from './ride_report_fixture.ts';
import { rideShareCard } from './ride_share_card.ts';
import { seasonCard, seasonReport } from './season_report.ts';
import { encodeShareImage, type SharePaintContext } from './share_paint.ts';

/**
 * A fresh canvas for each call, so the texts and strokes of two images never mix.
 */
function drawn(image: { draw(ctx: SharePaintContext): void }): RecordingTrackCanvas {
  const ctx = new RecordingTrackCanvas();
  image.draw(ctx);
  return ctx;
}

describe('share images', () => {
  it('paints the track inside the ride card, or the empty text without a track', () => {
    const ride = reportRide();
    const card = drawn(rideShareCard(ride, null));
    expect(card.named('translate')[0]?.args).toEqual([20, 78]);
    expect(card.strokes.filter((s) => s.cap === 'round').length).toBeGreaterThan(0);
    // A single point makes no line, so the card keeps the summary but shows the empty text and
    // never translates to a track.
    const bare = drawn(rideShareCard(new RideRecord(ride.summary, ride.points.slice(0, 1), []), null));
    expect(bare.texts.map((t) => t.text)).toContain('还没有位置数据');
    expect(bare.named('translate')).toEqual([]);
  });

  it('is encoded at 3 pixels per point, 1080 wide', async () => {
    const pictures = new FakePngPictures();
    await encodeShareImage(pictures, rideShareCard(reportRide(), null), '转图失败');
    expect(pictures.rendered[0]?.width).toBe(1080);
    // The scale comes before the image draws, so layouts stay in points: 360 points × 3 = 1080
    // pixels.
    expect(pictures.rendered[0]?.canvas.named('scale')[0]?.args).toEqual([3, 3]);
  });

  it('fails with the given text when the encoder gives no bytes', async () => {
    const empty = { render: async () => new Uint8Array() };
    await expect(encodeShareImage(empty, rideShareCard(reportRide(), null), '转图失败')).rejects.toThrow('转图失败');
  });

  it('draws the day poster’s break line only for a break over a minute, and grows with it', () => {
    const first = reportRide({ start: new Date(2026, 11, 21, 9, 0) });
    // The second ride starts 40 minutes plus `gapMs` after the first one started, so only `gapMs`
    // differs between the two posters.
    const later = (gapMs: number) => reportRide({ start: new Date(first.summary.startedAt.getTime() + 40 * 60_000 + gapMs) });
    // The limit is exclusive: exactly 60 000 ms gives no line, one millisecond more gives one,
    // still written as 1:00.
    const short = dayPosterModel(new RideDayBundle(new Date(2026, 11, 21), [first, later(60_000)]), 'journal');
    const long = dayPosterModel(new RideDayBundle(new Date(2026, 11, 21), [first, later(60_001)]), 'journal');
    expect(short.breakLine).toBeNull();
    expect(long.breakLine).toBe('跨时段休息 1:00 已识别，不计入滑行时长');
    const tracks = [first.points];
    const probe = new RecordingTrackCanvas() as unknown as SharePaintContext;
    expect(dayPoster(long, tracks, null).height(probe)).toBeGreaterThan(dayPoster(short, tracks, null).height(probe));
    expect(drawn(dayPoster(long, tracks, null)).texts.map((t) => t.text)).toEqual(expect.arrayContaining(['我的雪日手记', '跨时段休息 1:00 已识别，不计入滑行时长']));
    // No text stands in for the poster's missing wordmark.
    expect(drawn(dayPoster(short, tracks, null)).texts.map((t) => t.text)).not.toContain('Kalvio');
  });

  it('draws every season row on the long image, inside its margins', () => {
    const report = seasonReport([reportRide({ resort: '雪场A' }).summary], new Date(2026, 11, 27));
    if (report === null) throw new Error('no season');
    const image = seasonCard(report, null);
    const ctx = drawn(image);
    // The resort adds a seventh row. "Kalvio" must match a whole text, so it is the wordmark's
    // fallback and not the footer, which only begins with it.
    expect(ctx.texts.map((t) => t.text)).toEqual(expect.arrayContaining(['26/27 雪季报告', '⛷', '天在雪上', '📍', '雪场A', '主场（去了 1 次）', 'Kalvio']));
    expect(ctx.named('roundRect')[0]?.args.slice(1, 2)).toEqual([14]);
    // With seven rows the divider is at 132 + 350 + 6 = 488, the footer text at 502 and the height
    // is 560, so 560 > 502 + 14 holds.
    expect(image.height(ctx as unknown as SharePaintContext)).toBeGreaterThan(Math.max(...ctx.texts.map((t) => t.y)) + 14);
  });
});
