/*
 * Pins what the video overlay writes onto a frame and where. A recording canvas with a fixed text
 * width stands in for the 2D context, so each expected position can be worked out by hand from the
 * painter's scale, the short side divided by 544. The wrapping cases use the same canvas and only
 * its text measure.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../../test/recording_canvas.ts';
import { paintVideoOverlay, wrapLines, type OverlayContext } from './video_overlay.ts';

/** The recording canvas with a text measure of 10 px per character. */
function canvas(): RecordingCanvas & OverlayContext {
  // Spreading the string counts code points, the unit `wrapLines` also steps by, so a width of 30
  // holds exactly three characters.
  return Object.assign(new RecordingCanvas(), { measureText: (text: string) => ({ width: [...text].length * 10 }) });
}

const texts = (ctx: RecordingCanvas) => ctx.named('fillText').map((call) => call.args);

describe('paintVideoOverlay', () => {
  it('draws only the watermark and the caption with the data off', () => {
    const ctx = canvas();
    // The short side is 544, so the scale is 1 and the caption starts at 544 − 200 = 344.
    paintVideoOverlay(ctx, { width: 544, height: 960 }, { title: '回看', showData: false, row: { t: 0, edge_deg: 30 }, infoLines: ['a'] });
    expect(texts(ctx)).toEqual([
      ['KALVIO', 20, 22],
      ['雪板：实测 · 人体：标准姿势', 344, 22],
    ]);
    expect(ctx.named('fillRect')).toHaveLength(0);
  });

  it('adds the title, the heel edge in orange and the band, scaled to the short side of a landscape frame', () => {
    const ctx = canvas();
    // Here the short side is the height: 1088 / 544 gives a scale of 2, which doubles every
    // offset, so the title's 42 becomes 84.
    paintVideoOverlay(ctx, { width: 1920, height: 1088 }, { title: '回看', showData: true, row: { t: 0, edge_deg: -12.4 }, infoLines: ['换刃 12 次', '最高 40 km/h'] });
    expect(texts(ctx).slice(2)).toEqual([
      ['回看', 40, 84],
      ['后刃 12°', 40, 156],
      ['换刃 12 次   最高 40 km/h', 40, 988],
    ]);
    // Index 3 is the edge label, after watermark, caption and title; a negative angle is the heel
    // side and is written without its sign.
    expect(ctx.named('fillText')[3]?.style).toBe('#FF9F0A');
    // The band is 70 · 2 = 140 high and ends at the bottom edge, so it starts at 1088 − 140 = 948.
    expect(ctx.named('fillRect')[0]?.args).toEqual([0, 948, 1920, 140]);
  });

  it('leaves the edge line out when the row has no edge angle', () => {
    const ctx = canvas();
    paintVideoOverlay(ctx, { width: 544, height: 960 }, { title: 'T', showData: true, row: { t: 0, speed_kmh: 20 }, infoLines: [] });
    expect(texts(ctx).map((args) => args[0])).toEqual(['KALVIO', '雪板：实测 · 人体：标准姿势', 'T']);
  });
});

describe('wrapLines', () => {
  it('breaks at any character and keeps at most two lines', () => {
    const ctx = canvas();
    expect(wrapLines(ctx, '一二三四五', 30)).toEqual(['一二三', '四五']);
    // Wrapping returns as soon as the second line is full, so the last two characters are dropped.
    expect(wrapLines(ctx, '一二三四五六七八', 30)).toEqual(['一二三', '四五六']);
    expect(wrapLines(ctx, '', 30)).toEqual([]);
  });
});
