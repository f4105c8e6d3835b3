// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Quat } from '../../../data/imu/quat.ts';
import { SnowboardTrainingGoal } from '../../../data/ski/coach/snowboard_training_goal.ts';
import { SkiSession } from '../../../data/ski/ski_session.ts';
import { AppRoute, appNavigatorKey } from '../../../ui/navigator.tsx';
import { fixAt } from '../../../../test/scripted_location.ts';
import { RESORT_A } from '../../../../test/ride_harness.ts';
import { renderScreen, type ScreenHarness } from '../../../../test/screen_harness.tsx';
import { scriptedRide } from '../../../../test/scripted_ride.ts';
import { SkiSessionHarness } from '../../../../test/ski_session_harness.ts';
import { ResortExitNotice } from '../../../data/ride/resorts/resort_exit_guard.ts';
import { Api } from '../../../data/api/api.ts';
import { rideActivePageRoute } from './ride_active_page.tsx';
import { resortExitText, rideRecordingCapsule, RUNNING_RIDE_ROUTE } from './ride_recording_capsule.tsx';
import { rideActiveVisibleInstances } from './ride_visible_instances.ts';

/**
 * Kept outside the tests so that `afterEach` can dispose of it even when an assertion throws
 * halfway.
 */
let harness: SkiSessionHarness | null = null;
afterEach(() => {
  harness?.dispose();
  harness = null;
  // This counter belongs to the module and outlives a test. A value left above 0 would hide the
  // capsule in the next one.
  rideActiveVisibleInstances.value = 0;
});

/** Two minutes of riding in 雪场A, then ten minutes 6.7 km away: the recorder confirms the exit. */
async function rideAndLeave(h: SkiSessionHarness): Promise<void> {
  // The riding inside the boundary comes first and gives the ride a track, so that the later stop
  // has something to save.
  await h.location.play(scriptedRide({ startMs: h.clock.now(), lat: RESORT_A.lat, lon: RESORT_A.lon, altM: 2000, accuracyM: 5, legs: [{ kind: 'run', seconds: 120 }] }));
  // The fixes come one per second of fake time, 601 in all, which covers the ten minutes beyond
  // the boundary that the notice speaks of. The clock moves before each fix, so the fix carries
  // the new time.
  for (let second = 0; second <= 600; second++) {
    await h.clock.advance(1000);
    // 0.06 degrees of latitude at about 111 km per degree is roughly 6.7 km, well past the 2 km
    // limit.
    await act(async () => h.location.emit(fixAt(h.clock, RESORT_A.lat - 0.06, RESORT_A.lon, { speedMs: 10 })));
  }
}

/** Home with the capsule over it and two pages pushed above, as a rider deep in the app. */
async function deepInTheApp(): Promise<ScreenHarness> {
  // The reports load on first use; loaded here, they open within fake time.
  await Promise.all([import('../ride_report_routes.tsx'), import('../../ski/ski_report_page.tsx')]);
  // The capsule sits in the first page, the one route that the automatic stop keeps, so it stays
  // mounted and can handle a later exit.
  const s = renderScreen(() => (
    <>
      <p>首页</p>
      {rideRecordingCapsule(appNavigatorKey)}
    </>
  ));
  for (const name of ['mine', 'settings']) {
    await act(async () => void s.navigator().push(AppRoute.page({ name, build: () => <p>{name}</p> })));
  }
  return s;
}

async function settleStop(h: SkiSessionHarness, s: ScreenHarness): Promise<void> {
  // The stop awaits the save and an import before it changes the routes, and the notice waits for
  // a further frame. Several rounds of clock and frame let that chain run out.
  for (let i = 0; i < 5; i++) {
    await act(async () => h.clock.advance(1000));
    await s.frame();
  }
}

describe('RideRecordingCapsule automatic stop on leaving the resort', () => {
  it('stops a GPS ride, leaves the tab shell with the ride report, tells why, and does so again for the next ride', async () => {
    const h = await SkiSessionHarness.start({ sensorToBoard: Quat.identity });
    harness = h;
    const s = await deepInTheApp();
    // The second round shows that the guard against overlapping exits is released after the first.
    // It also starts with the old report still open, which the new stop has to remove for the same
    // route list to come out.
    for (const ride of [1, 2]) {
      expect(await h.recorder.start()).toBeNull();
      await rideAndLeave(h);
      await settleStop(h, s);
      // The round number is in the tuple only so that a failure tells which ride it was.
      expect([ride, h.recorder.state, s.routeNames()]).toEqual([ride, 'idle', ['screen', 'ride_report', 'notice']]);
      // The distance is matched as any digits, since it is measured to the boundary and not to the
      // resort's reference point.
      expect(s.dialogs()).toEqual([expect.stringMatching(/^已自动结束滑行GPS 已连续确认离开雪场A雪场边界约 \d+ 米（超过 2 公里并持续 10 分钟），记录已停止并保存。/)]);
      await act(async () => screen.getAllByText('知道了').at(-1)?.click());
      await s.frame();
    }
  });

  it('stops a board session through the session and opens its report', async () => {
    const h = await SkiSessionHarness.start({ sensorToBoard: Quat.identity });
    harness = h;
    const s = await deepInTheApp();
    // Starting through the session, not the recorder, makes the board session engaged, which sends
    // the stop down its session branch.
    expect(await SkiSession.I.start(SnowboardTrainingGoal.linkedTurns)).toBeNull();
    await rideAndLeave(h);
    await settleStop(h, s);
    // `attached` has to be false as well: an idle recorder alone would not show that the session
    // itself was ended.
    expect([h.recorder.state, SkiSession.I.attached, s.routeNames()]).toEqual(['idle', false, ['screen', 'ski_report', 'notice']]);
    expect(s.dialogs().at(-1)).toMatch(/记录已停止并保存。/);
  });
});

describe('RideRecordingCapsule opening the ride', () => {
  // In these tests the capsule sits on the first page, under the others.
  const capsule = () => screen.queryByRole('button', { name: /正在记录滑行 · /, hidden: true });

  it('pushes one running-ride screen for two quick taps, and another when the one below is covered', async () => {
    const h = await SkiSessionHarness.start({ sensorToBoard: Quat.identity });
    harness = h;
    const s = await deepInTheApp();
    expect(await h.recorder.start()).toBeNull();
    // A live screen is opened and then covered by another page. The visible count drops back to 0,
    // which brings the capsule back although a live screen is still in the stack.
    await act(async () => void s.navigator().push(rideActivePageRoute(false)));
    await act(async () => void s.navigator().push(AppRoute.page({ name: 'above', build: () => <p>above</p> })));
    await s.frame();
    expect(rideActiveVisibleInstances.value).toBe(0);
    const bar = capsule();
    if (bar === null) throw new Error('no capsule while the live screen is covered');
    // Both clicks fall in one `act`, before the import that the first one awaits can finish. The
    // second must be turned away by the ref, not by a rendered state.
    await act(async () => {
      fireEvent.click(bar);
      fireEvent.click(bar);
    });
    await s.frame();
    await s.frame();
    // Counts the routes under the capsule's own name, so a second push from the double tap would
    // show as 2.
    expect(s.routeNames().filter((name) => name === RUNNING_RIDE_ROUTE)).toHaveLength(1);
    expect(s.routeNames().at(-1)).toBe(RUNNING_RIDE_ROUTE);
    expect(rideActiveVisibleInstances.value).toBe(1);
    expect(capsule()).toBeNull();
  });

  it('after an account switch stops the ride on a resort exit the GPS way, keeps no report and says so', async () => {
    const h = await SkiSessionHarness.start({ sensorToBoard: Quat.identity });
    harness = h;
    const s = await deepInTheApp();
    expect(await SkiSession.I.start(SnowboardTrainingGoal.linkedTurns)).toBeNull();
    await h.location.play(scriptedRide({ startMs: h.clock.now(), lat: RESORT_A.lat, lon: RESORT_A.lon, altM: 2000, accuracyM: 5, legs: [{ kind: 'run', seconds: 120 }] }));
    // Adopting another account leaves the session running but owned by the former one.
    // `ownerIsCurrent` turns false, so the exit stops the recorder directly and no report page is
    // expected.
    await act(async () => {
      await Api.adoptSession('T-777', '', '777');
    });
    expect(SkiSession.I.ownerIsCurrent).toBe(false);
    // The notice is emitted by hand, which tests the reaction without riding out of the resort
    // again.
    await act(async () => h.recorder.resortExitStream.emit(new ResortExitNotice('雪场A', 2500)));
    await settleStop(h, s);
    expect(s.routeNames()).toEqual(['screen', 'notice']);
    expect(s.dialogs().at(-1)).toMatch(/记录已停止；本次轨迹太短，未生成报告。/);
  });
});

describe('resortExitText', () => {
  it.each<[boolean, string]>([
    [true, 'GPS 已连续确认离开雪场A雪场边界约 2673 米（超过 2 公里并持续 10 分钟），记录已停止并保存。'],
    [false, 'GPS 已连续确认离开雪场A雪场边界约 2673 米（超过 2 公里并持续 10 分钟），记录已停止；本次轨迹太短，未生成报告。'],
  ])('words the stop (saved: %s)', (saved, text) => {
    // 2672.5 is rounded up to 2673 in both wordings.
    expect(resortExitText(new ResortExitNotice('雪场A', 2672.5), saved)).toBe(text);
  });
});
