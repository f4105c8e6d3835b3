// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VynAirEvent } from '../../../data/imu/airtime/vyn_airtime_detector.ts';
import { Quat } from '../../../data/imu/quat.ts';
import { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import { Advice } from '../../../data/ski/coach/coach_advisor.ts';
import { SnowboardTrainingGoal } from '../../../data/ski/coach/snowboard_training_goal.ts';
import { SkiLive } from '../../../data/ski/session/ski_live.ts';
import { SkiSession } from '../../../data/ski/ski_session.ts';
import { AppRoute } from '../../../ui/navigator.tsx';
import { MotionScript } from '../../../../test/motion/board_motion.ts';
import { motionSamples } from '../../../../test/motion/motion_samples.ts';
import { SimGen2Base } from '../../../../test/sim_board/gen2_base.ts';
import { ScriptedSamples } from '../../../../test/sim_board/scripted_samples.ts';
import { simPeripheral } from '../../../../test/sim_board/sim_peripheral.ts';
import { renderScreen } from '../../../../test/screen_harness.tsx';
import { SKI_BOARD_ID, SkiSessionHarness } from '../../../../test/ski_session_harness.ts';
import { boardStatusDots } from './board_status_strip.tsx';
import { GaugeView, PoseView, edgeSide, ledStripLabel, rhythmText, type BoardViewProps } from './ride_board_views.tsx';

/**
 * Only the PoseView test starts a harness; it is kept at module level so that afterEach can
 * dispose it even when an expectation fails halfway.
 */
let harness: SkiSessionHarness | null = null;
afterEach(() => {
  harness?.dispose();
  harness = null;
});

/** 12.5 km/h now, 1:05 ridden, 0:12 paused, 3 runs, 4.25 km. */
function stats(hasSignal = true): RideLiveStats {
  // The speeds go in as metres per second: 12.5 / 3.6 comes out as "12.5" km/h, and the maximum of
  // 20 as "72.0". The times are milliseconds, so 12_000 reads 0:12 and 65_000 reads 1:05.
  return new RideLiveStats(45.1, 7.2, 5, null, '南山', false, 12_000, 1, 65_000, 4250, 12.5 / 3.6, 20, 8, 300, 2000, 3, '滑行中', hasSignal);
}

/**
 * The angle and the rhythm are compared with undefined instead of using ??, because null is a
 * value of its own for them (no data) and must not turn into the default. The airtime count is
 * taken from the list, so the two always agree.
 */
function snapshot(changes: Partial<{ edgeDeg: number | null; rhythmMs: number | null; sensorCount: number; advice: Advice | null; air: VynAirEvent[]; led: [boolean, boolean, boolean] }> = {}): SkiLive {
  // By default LED sync is off, which leaves out the LED row and its status dot unless a test asks
  // for them.
  const [ledSyncOn, ledConfirmed, ledCommandOk] = changes.led ?? [false, false, true];
  return new SkiLive(
    changes.edgeDeg === undefined ? 0 : changes.edgeDeg,
    7,
    changes.rhythmMs === undefined ? 1250 : changes.rhythmMs,
    changes.sensorCount ?? 1,
    changes.advice ?? null,
    changes.air?.length ?? 0,
    changes.air ?? [],
    ledSyncOn,
    ledConfirmed,
    ledCommandOk,
    SnowboardTrainingGoal.linkedTurns,
  );
}

/**
 * The callbacks do nothing, since these tests check what is shown and not what a tap triggers.
 */
function props(ski: SkiLive | null, paused = false): BoardViewProps {
  return { live: stats(), ski, paused, saving: false, onPause: () => {}, onStop: () => {} };
}

describe('live ride panel texts', () => {
  // The rows sit on both sides of the 15° limit: -14.9 is still flat, while 15 and -15 already
  // count as edged, each with its own caption.
  it.each<[number | null, string]>([
    [null, '等待雪板数据'],
    [0, '平板 · 中心短条'],
    [-14.9, '平板 · 中心短条'],
    [15, '前刃立刃 · 中心展开'],
    [-15, '后刃立刃 · 脉动展开'],
  ])('labels the LED strip of %s° "%s"', (edge, label) => {
    expect(ledStripLabel(edge)).toBe(label);
  });

  it('counts 0° as the toe side and shows a rhythm only above 0 ms', () => {
    expect([edgeSide(0).text, edgeSide(-0.1).text]).toEqual(['前刃', '后刃']);
    // 1250 ms is 1.25 s, a tie that toFixed(1) rounds up to "1.3".
    expect([rhythmText(0), rhythmText(null), rhythmText(1250)]).toEqual(['—', '—', '1.3']);
  });

  // The LED dot does not depend on the sensor count: with 0 units and all three flags set it still
  // reads connected. A failed command shows even though the LED is confirmed, and with sync off
  // there is no LED dot at all, whatever the other flags say.
  it.each<[string, SkiLive | null, boolean, string[]]>([
    ['no snapshot', null, false, ['GPS 定位中', 'Vyn 数据等待中']],
    ['no usable unit', snapshot({ sensorCount: 0, led: [true, true, true] }), true, ['GPS 已定位', 'Vyn 数据等待中', '灯带已连接']],
    ['LED not confirmed', snapshot({ sensorCount: 2, led: [true, false, true] }), true, ['GPS 已定位', 'Vyn 2 颗在线', '灯带未确认']],
    ['LED command failed', snapshot({ led: [true, true, false] }), true, ['GPS 已定位', 'Vyn 1 颗在线', '灯控失败']],
    ['LED sync off', snapshot({ led: [false, false, false] }), true, ['GPS 已定位', 'Vyn 1 颗在线']],
  ])('status strip with %s', (_case, ski, signal, texts) => {
    // The whole list is compared, so an extra dot or a changed order fails as well as a wrong
    // text.
    expect(boardStatusDots(stats(signal), ski).map((dot) => dot.text)).toEqual(texts);
  });
});

describe('GaugeView', () => {
  // textContent joins label, value and unit without spaces, hence strings such as "节奏—s".
  const tiles = () => [...document.querySelectorAll('.live-gauge__tile')].map((tile) => tile.textContent);

  it('without a board snapshot says the ride records GPS only and shows "—" in every tile', () => {
    render(<GaugeView {...props(null, true)} />);
    expect(screen.getByText('没有雪板数据，本趟只记 GPS')).toBeTruthy();
    expect(tiles()).toEqual(['换刃—', '节奏—s', '腾空—s']);
    expect(screen.getByText('Vyn 数据等待中')).toBeTruthy();
    // This caption belongs to the LED row, which needs a snapshot with sync on; without a snapshot
    // the dial's GPS message stands alone.
    expect(screen.queryByText('等待雪板数据')).toBeNull();
    expect(screen.getByTestId('gauge-speed').className).toContain('live-paused');
    expect(screen.getByText('最高 72.0 · 已滑 3 趟 · 4.25 km')).toBeTruthy();
    // The two lines of the capsule run together in textContent: the action first, then the paused
    // time.
    expect(screen.getByTestId('ride-pause').textContent).toBe('▶ 继续已暂停 0:12');
  });

  it('shows the edge side, the tiles, the LED strip and the coaching tip of a snapshot', () => {
    // The first argument is the airtime in milliseconds: 620 becomes "0.62" in the tile.
    const jump = new VynAirEvent(620, 0.47, 20, 5, 3.1, false, true, 1_000_000, 1_620_000);
    // -20° is past the 15° limit on the negative side, so both the side label and the strip
    // caption must name the heel edge.
    render(<GaugeView {...props(snapshot({ edgeDeg: -20, advice: new Advice('rhythm', '节奏再稳一点', 'info', ''), air: [jump], led: [true, true, true] }))} />);
    expect(screen.getByTestId('edge-side').textContent).toBe('后刃');
    expect(screen.queryByText('没有雪板数据，本趟只记 GPS')).toBeNull();
    expect(tiles()).toEqual(['换刃7', '节奏1.3s', '腾空0.62s']);
    expect(screen.getByText('后刃立刃 · 脉动展开')).toBeTruthy();
    expect(screen.getByText('节奏再稳一点')).toBeTruthy();
    expect(screen.getByTestId('ride-pause').textContent).toBe('⏸ 暂停⏱ 1:05');
  });
});

describe('PoseView', () => {
  it('shows the board once the session has its pose, refreshed on a 100 ms timer that goes with the view', async () => {
    const h = await SkiSessionHarness.start({ sensorToBoard: Quat.identity });
    // Handed over before the first expectation, so the cleanup also covers a failing test.
    harness = h;
    const s = renderScreen(() => <p>首页</p>);
    // The baseline is taken before the view opens, so the later counts show only the timers that
    // the view adds.
    const timersBefore = s.clock.pendingTimers;
    await act(async () => void s.navigator().push(AppRoute.page({ name: 'pose', build: () => <PoseView {...props(snapshot({ edgeDeg: 33 }))} /> })));
    await s.frame();
    expect(screen.getByText(/等待雪板姿态数据…/)).toBeTruthy();
    // The angle chip comes from the snapshot in the props, so it shows while the pose itself is
    // still missing.
    expect(screen.getByTestId('pose-edge').textContent).toBe('前刃 33°');
    expect(screen.getByText('12.5 km/h')).toBeTruthy();
    // Exactly one more timer: the view's own refresh.
    expect(s.clock.pendingTimers).toBe(timersBefore + 1);

    // The board links and the session starts on it: its pose is read on the next tick.
    const feed = new ScriptedSamples(motionSamples(new MotionScript().still(30), { rateHz: 100, sensorToBoard: Quat.identity, seed: 3 }));
    h.central.addPeripheral(simPeripheral(new SimGen2Base({ clock: h.clock, boardId: SKI_BOARD_ID, sampleRateHz: 100, feed })));
    // The promise is kept and awaited only after the clock has moved; awaiting it straight away
    // would leave nothing to advance the fake time it depends on. The session start below follows
    // the same pattern.
    const linking = h.sensors.reconnectOwnedVynBoardUserInitiated();
    await h.clock.advance(9000);
    expect(await linking).toBe(true);
    const starting = SkiSession.I.start(SnowboardTrainingGoal.linkedTurns, { sensors: h.sensors });
    await h.clock.advance(3000);
    expect(await starting).toBeNull();
    // The view reads this very value, so checking it first separates a session without a pose from
    // a view that failed to refresh.
    expect(SkiSession.I.latestBoardWire).not.toBeNull();
    // The simulated board runs on h.clock and the view on s.clock, so the view needs its own 100
    // ms step to pick up the pose.
    await act(async () => s.advance(100));
    expect(screen.queryByText(/等待雪板姿态数据…/)).toBeNull();
    expect(document.querySelector('#live-pose-view .board3d-canvas')).not.toBeNull();

    await act(async () => s.navigator().pop());
    await s.advance(1000);
    // Back at the baseline: leaving the page has cleared the refresh timer.
    expect(s.clock.pendingTimers).toBe(timersBefore);
  });
});
