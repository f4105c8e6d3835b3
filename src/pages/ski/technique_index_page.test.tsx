// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedBoardClip } from '../../../test/board_clips.ts';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { RecordingCanvas } from '../../../test/recording_canvas.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { boardRide, gpsRide, tiResult } from '../../../test/ski_fixtures.ts';
import { Api } from '../../data/api/api.ts';
import { RideStore } from '../../data/ride/storage/ride_store.ts';
import type { TiResult } from '../../data/ski/technique/ti_result.ts';
import { techniqueIndexRoute } from './technique_index_page.tsx';
import { TiRingPainter, _TrendPainter } from './ti_labels.ts';

/**
 * Clean-up functions collected by `open`. They run newest first after each test and the list is
 * emptied, so one test's fake services do not reach the next.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Gives board rides a pose clip of three seconds, which is what gets them onto the page; the
 * scores come from the preset index.
 */
const CLIP = { json: scriptedBoardClip({ lastFrameSec: 3 }), seconds: 3 };
/**
 * Month 0 is January, and the time is local, so `day(2)` is titled 1月2日 10:00 in whatever time
 * zone the tests run.
 */
const day = (d: number) => new Date(2026, 0, d, 10, 0).getTime();

/** Stores rides; each board ride gets its cached index (a result or a reason). */
async function open(rides: { start: number; clip?: boolean; index?: TiResult | string }[]) {
  const ports = fakePorts();
  // The fakes go in before the session and the rides, so that both are written to them.
  undo.push(installFakeServices(ports));
  await Api.adoptSession('T-10086', '', '10086');
  for (const ride of rides) {
    // Only an explicit false makes a GPS ride; leaving `clip` out gives a board ride.
    await RideStore.save(ride.clip === false ? gpsRide(ride.start) : boardRide(ride.start, { clip: CLIP }));
    // A string is stored as the reason for a missing score, a result as its own JSON. The key has
    // to match the one the index is looked up under, or the preset has no effect.
    if (ride.index !== undefined)
      await ports.preferences.setString(`ti_v1_r${ride.start}`, JSON.stringify(typeof ride.index === 'string' ? { insufficient: ride.index } : ride.index.toJson()));
  }
  const page = renderScreen(() => techniqueIndexRoute().build(), { ports, name: 'technique_index' });
  // The page loads rides through a chain of awaits, so several empty turns are needed before its
  // list is on screen.
  for (let i = 0; i < 5; i++) await page.advance(0);
  return page;
}

const text = () => document.body.textContent ?? '';
const rows = () => [...document.querySelectorAll('.ios-row')].map((r) => r.textContent);

describe('TechniqueIndexPage', () => {
  it('shows the empty state when no ride has a pose clip', async () => {
    await open([{ start: day(3), clip: false }]);
    expect(text()).toContain('还没有带雪板 3D 姿态的滑行记录。');
    expect(text()).toContain('连上雪板「记录 3D 滑行」后，这里显示技术指数。');
  });

  // With no scored ride the search for one gives -1, which the page raises to 0. The hero
  // therefore shows the newest ride, that of day 4, with its reason 雪板掉线.
  it('shows the first reason in the hero and dashes in the rows when no ride is scored', async () => {
    await open([
      { start: day(3), index: '有效弯不足 8 个' },
      { start: day(4), index: '雪板掉线' },
    ]);
    expect(text()).toContain('这一趟数据不足');
    expect(text()).toContain('雪板掉线');
    expect(text()).not.toContain('四项');
    expect(text()).not.toContain('雪季趋势');
    expect(rows().filter((r) => r?.includes('—'))).toHaveLength(2);
  });

  // Two windows read as medium confidence, and a slope factor of 1 leaves the correction line out.
  // A single score is too few for a trend.
  it('with one scored ride shows its pillars with the turn-type weights and its sub-indices, and no trend', async () => {
    await open([{ start: day(3), index: tiResult({ score: 104, windows: 2, slope: 1 }) }]);
    expect(text()).toContain('第 5 档 · 中级进阶');
    expect(text()).toContain('刻滑 · 14 个有效弯 · 置信度中');
    expect(text()).not.toContain('坡度修正');
    // Label and value sit in neighbouring elements, so their texts run together: 35%110 is a
    // weight of 35% and a score of 110.
    expect([...document.querySelectorAll('.ti-pillar')].map((p) => p.textContent)).toEqual(['立刃 · 权重 35%110', '换刃节奏 · 权重 20%99', '前后刃均衡 · 权重 20%101', '控板稳定 · 权重 25%96']);
    expect(text()).toContain('38.5° · 112 分');
    expect(text()).toContain('412 ms · 105 分');
    expect(text()).toContain('本期测不到');
    expect(text()).not.toContain('雪季趋势');
  });

  // Newest first, the outcomes are a reason, 120 and 96, so the page starts on the second row. Two
  // scores are enough for the trend.
  it('selects the newest scored ride, and a tap on an unscored row shows its reason instead', async () => {
    await open([
      { start: day(2), index: tiResult({ score: 96, windows: 5, slope: 1.08 }) },
      { start: day(3), index: tiResult({ score: 120 }) },
      { start: day(4), index: '有效弯不足 8 个' },
    ]);
    expect(text()).toContain('第 7 档 · 高级');
    expect(text()).toContain('雪季趋势');
    fireEvent.click(screen.getByText('1月2日 10:00 · 雪场A'));
    expect(text()).toContain('置信度高');
    expect(text()).toContain('坡度修正 ×1.08');
    fireEvent.click(screen.getByText('1月4日 10:00 · 雪场A'));
    expect(text()).toContain('这一趟数据不足');
    expect(text()).not.toContain('四项');
  });
});

describe('index painters', () => {
  it('draws a full circle for 212 but writes 212, and lifts the score only on a large ring', () => {
    const ctx = new RecordingCanvas();
    new TiRingPainter(212, 'KV 指数').paint(ctx, { width: 110, height: 110 });
    const arcs = ctx.named('arc').map((c) => c.args);
    // The second arc is the score's share of 200. 212 is held at a full turn, while the number is
    // written as it is.
    expect(arcs[1]).toEqual([55, 55, 49, -Math.PI / 2, -Math.PI / 2 + Math.PI * 2]);
    expect(ctx.named('fillText').map((c) => c.args)).toEqual([
      ['212', 55, 49],
      ['KV 指数', 55, 55 + 33 / 2 - 2],
    ]);
    const small = new RecordingCanvas();
    new TiRingPainter(50, 'KV 指数').paint(small, { width: 70, height: 70 });
    // 50 of 200 is a quarter turn, so the arc starts at the top and ends at angle 0. On this 70 px
    // ring the number stays at the centre, 35, and the label is dropped.
    expect(small.named('arc')[1]?.args[4]).toBeCloseTo(-Math.PI / 2 + Math.PI / 2);
    expect(small.named('fillText').map((c) => c.args)).toEqual([['50', 35, 35]]);
  });

  it('draws no trend below two values and puts the newest last', () => {
    const none = new RecordingCanvas();
    new _TrendPainter([100]).paint(none, { width: 200, height: 100 });
    expect(none.calls).toEqual([]);
    const ctx = new RecordingCanvas();
    new _TrendPainter([90, 110]).paint(ctx, { width: 200, height: 100 });
    // The expected heights follow from a scale of 80 to 120: 90 lies 10 of 40 up, at y 75, and 110
    // lies 30 of 40 up, at y 25. The dot marks the newer value at the right edge.
    expect(ctx.named('moveTo')[0]?.args).toEqual([0, 100 - (10 / 40) * 100]);
    expect(ctx.named('lineTo')[0]?.args).toEqual([200, 100 - (30 / 40) * 100]);
    expect(ctx.named('arc')[0]?.args.slice(0, 3)).toEqual([200, 25, 4]);
  });
});
