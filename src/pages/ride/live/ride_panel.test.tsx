// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import { SnowboardTrainingGoal } from '../../../data/ski/coach/snowboard_training_goal.ts';
import { SkiLive } from '../../../data/ski/session/ski_live.ts';
import { RidePanel, edgeChangesPerSecond } from './ride_panel.tsx';

/**
 * Builds ride figures on fixed numbers, so a case names only what it changes. `paused` moves three
 * values together: the flag, the sampling interval (5 s instead of 1 s) and the phase text.
 */
function stats(options: { resort?: string; paused?: boolean; accuracyM?: number } = {}): RideLiveStats {
  const paused = options.paused ?? false;
  return new RideLiveStats(45.1, 7.2, options.accuracyM ?? 4.5, null, options.resort ?? '', paused, 12_000, paused ? 5 : 1, 65_000, 4250, 12.5 / 3.6, 20, 8, 300.5, -12.5, 3, paused ? '已暂停' : '滑行中', true);
}

/**
 * The tilt of -19.5 is negative on purpose: the panel shows its size, rounded to 20°. The rhythm
 * of 1250 ms gives 1000 / 1250 = 0.80 changes per second.
 */
const board = new SkiLive(-19.5, 7, 1250, 1, null, 2, [], false, false, true, SnowboardTrainingGoal.carvingEdge);

/**
 * `textContent` joins a node's descendants without a gap, so a value and its caption come out as
 * one string, such as "72.0最高速度 公里/时".
 */
const text = (selector: string) => [...document.querySelectorAll(selector)].map((node) => node.textContent);

describe('RidePanel', () => {
  it('lays out the ride values, the information rows and the note', () => {
    render(<RidePanel live={stats()} paused={false} pointCount={321} withSession={false} ski={null} />);
    // The halves pin the rounding away from zero: 300.5 becomes 301 and -12.5 becomes -13, where
    // `Math.round` would give -12.
    expect(text('.ride-panel__cell')).toEqual(['3滑行·已记录', '301垂直落差 米', '-13高度 米', '72.0最高速度 公里/时', '4.25里程 公里', '1:05滑行时长', '28.8平均速度', '0:12暂停时长']);
    expect(text('.ride-panel__info')).toEqual(['雪场还没认出来（在「更多」里手输）', '采样1 秒一个点', '定位精度±5 米', '轨迹点321 个']);
    expect(screen.getByText(/手机揣兜里就行/)).toBeTruthy();
    expect(document.querySelector('#vyn-map-metrics')).toBeNull();
  });

  it('greys the values and colours the phase while paused, with the slow sampling and no fix yet', () => {
    // An accuracy of 0 stands for no fix yet, so the row must show words and not "±0 米".
    render(<RidePanel live={stats({ paused: true, accuracyM: 0, resort: '南山' })} paused pointCount={0} withSession={false} ski={null} />);
    expect(document.querySelector('.ride-panel__speed')?.className).toContain('live-paused');
    expect(document.querySelector('.ride-panel__phase')?.className).toContain('ride-panel__phase--paused');
    expect(text('.ride-panel__info').slice(0, 3)).toEqual(['雪场南山', '采样已暂停（5 秒一次省电）', '定位精度还没有定位']);
  });

  it.each<[string, SkiLive | null, string, string[], string]>([
    ['before the first snapshot', null, '本趟目标 · 正在读取仅 GPS', ['—当前立刃角', '—换刃次数', '—换刃 次/秒', '—腾空次数'], 'IMU 暂不可用，GPS 地图、轨迹和滑行统计继续记录'],
    ['with the board online', board, '本趟目标 · 刻滑立刃控制Vyn 实时', ['20°当前立刃角', '7换刃次数', '0.80换刃 次/秒', '2腾空次数'], '板载 IMU 工程指标；不代表人体专业动捕结论'],
  ])('shows the board metrics of a board ride %s', (_case, ski, head, cells, foot) => {
    render(<RidePanel live={stats()} paused={false} pointCount={1} withSession ski={ski} />);
    expect(text('.vyn-metrics__head')).toEqual([head]);
    // The selector is scoped to the board block because the ride's own cells share the same class.
    expect(text('#vyn-map-metrics .ride-panel__cell')).toEqual(cells);
    expect(text('.vyn-metrics__foot')).toEqual([foot]);
  });

  it('gives no edge changes per second for a rhythm of 0 ms', () => {
    // Unguarded, 0 would divide to Infinity; 500 ms gives 1000 / 500 = 2.00.
    expect([edgeChangesPerSecond(0), edgeChangesPerSecond(null), edgeChangesPerSecond(500)]).toEqual(['—', '—', '2.00']);
  });
});
