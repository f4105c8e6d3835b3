// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../../../data/api/api.ts';
import { Quat } from '../../../data/imu/quat.ts';
import { SnowboardTrainingGoal } from '../../../data/ski/coach/snowboard_training_goal.ts';
import { SkiSession } from '../../../data/ski/ski_session.ts';
import { AppRoute } from '../../../ui/navigator.tsx';
import { renderScreen } from '../../../../test/screen_harness.tsx';
import { SkiSessionHarness } from '../../../../test/ski_session_harness.ts';
import { RideActivePage, rideActivePageRoute } from './ride_active_page.tsx';
import { rideRecordingCapsule } from './ride_recording_capsule.tsx';
import { rideActiveVisibleInstances } from './ride_visible_instances.ts';
import { appNavigatorKey } from '../../../ui/navigator.tsx';

/**
 * Kept at module level so that the cleanup hook can reach a harness a case started, even when an
 * assertion in that case throws.
 */
let harness: SkiSessionHarness | null = null;
afterEach(() => {
  harness?.dispose();
  harness = null;
  // The counter is module state shared by the cases, and the exact counts asserted below rely on
  // starting from 0.
  rideActiveVisibleInstances.value = 0;
});

/** A caption of the view switch; the map card has buttons of its own with the same words. */
function viewSwitch(caption: string): HTMLElement {
  // Scoping the search to the bar is needed because getByText throws when two elements match.
  const bar = document.querySelector<HTMLElement>('#live-view-switch');
  if (bar === null) throw new Error('no view switch');
  return within(bar).getByText(caption);
}

/** A board-assisted ride recording, its live screen open over a home page. */
async function liveScreenWithSession() {
  // The order matters: the session has to run before the page opens, since the page subscribes to
  // it on mount. A null result from start is the success case.
  harness = await SkiSessionHarness.start({ sensorToBoard: Quat.identity });
  expect(await SkiSession.I.start(SnowboardTrainingGoal.linkedTurns)).toBeNull();
  const s = renderScreen(() => <p>首页</p>);
  // The promise from push settles with the page's answer when it closes, so it is voided; awaiting
  // it would hang here. The frame after it lets the postponed visibility report take effect.
  await act(async () => void s.navigator().push(rideActivePageRoute(true)));
  await s.frame();
  return s;
}

describe('RideActivePage visibility', () => {
  it('counts while it is the page on top, not under another page, and a sheet changes nothing; the capsule follows', async () => {
    harness = await SkiSessionHarness.start({ sensorToBoard: Quat.identity });
    expect(await SkiSession.I.start(SnowboardTrainingGoal.linkedTurns)).toBeNull();
    const s = renderScreen(() => (
      <>
        <p>首页</p>
        {rideRecordingCapsule(appNavigatorKey)}
      </>
    ));
    // With no live screen counted yet, the capsule is expected on the home page.
    expect(screen.getByText(/正在记录滑行 · /)).toBeTruthy();
    const live = rideActivePageRoute(true);
    await act(async () => void s.navigator().push(live));
    await s.frame();
    expect(RideActivePage.visibleInstances.value).toBe(1);
    expect(screen.queryByText(/正在记录滑行 · /)).toBeNull();

    // A sheet leaves the live page partly in view, so the count must stay at 1 both while it is
    // open and after it goes.
    await act(async () => void s.navigator().push(AppRoute.sheet({ name: 'a-sheet', build: () => <p>sheet</p> })));
    await s.frame();
    expect(rideActiveVisibleInstances.value).toBe(1);
    await act(async () => s.navigator().pop());
    await s.frame();

    // A full page on top takes the count from 1 to 0 through didPushNext, and popping it restores
    // 1 through didPopNext.
    await act(async () => void s.navigator().push(AppRoute.page({ name: 'above', build: () => <p>上面的页</p> })));
    await s.frame();
    expect(rideActiveVisibleInstances.value).toBe(0);
    await act(async () => s.navigator().pop());
    await s.frame();
    expect(rideActiveVisibleInstances.value).toBe(1);

    // Leaving has no route callback of its own in the page; the count drops when the unmount runs
    // dispose. The 1000 ms give the closing page time to go.
    await act(async () => s.navigator().pop());
    await s.frame();
    await s.advance(1000);
    expect(rideActiveVisibleInstances.value).toBe(0);
    expect(screen.getByText(/正在记录滑行 · /)).toBeTruthy();
  });

  it('applies only the last of two reports within one frame', async () => {
    const s = await liveScreenWithSession();
    const seen: number[] = [];
    const unlisten = RideActivePage.visibleInstances.subscribe(() => seen.push(RideActivePage.visibleInstances.value));
    // Push and pop happen with no frame between them, so two reports wait together: false, then
    // true. The first finds a newer generation and is skipped; the second asks for the state
    // already counted and returns early.
    await act(async () => {
      void s.navigator().push(AppRoute.page({ name: 'above', build: () => <p>上面的页</p> }));
      s.navigator().pop();
    });
    await s.frame();
    await s.frame();
    unlisten();
    // An empty list proves the count never dipped to 0 and back, which comparing the final 1 alone
    // would miss.
    expect([seen, RideActivePage.visibleInstances.value]).toEqual([[], 1]);
  });

  it('runs the stop road from the stop capsule through the finish sheet', async () => {
    const s = await liveScreenWithSession();
    await act(async () => fireEvent.click(screen.getByTestId('ride-stop')));
    await s.frame();
    expect(screen.getByText('结束并保存记录')).toBeTruthy();
    // This closes the sheet with 'ride', which neither saves nor discards, so stop falls through
    // to its finally block and clears the stopping flag.
    await act(async () => fireEvent.click(screen.getByText('接着滑')));
    await s.frame();
    await s.advance(1000);
    expect(screen.queryByText('结束并保存记录')).toBeNull();
    // Pausing is ignored while stopping is set, so reaching 'paused' also shows that the stop
    // attempt released the controls.
    await act(async () => fireEvent.click(screen.getByTestId('ride-pause')));
    expect(harness?.recorder.state).toBe('paused');
  });

  it('switches between the map, the gauge and the 3D view while the board layer is live', async () => {
    await liveScreenWithSession();
    // textContent joins the two status texts without a separator, hence the missing space.
    expect(document.querySelector('#vyn-map-status')?.textContent).toBe('GPS 定位中Vyn 数据等待中');
    expect(document.querySelector('#vyn-map-metrics')).not.toBeNull();
    await act(async () => fireEvent.click(viewSwitch('仪表')));
    expect(screen.getByText('没有雪板数据，本趟只记 GPS')).toBeTruthy();
    // The sheet is hidden rather than unmounted, so the attribute is checked; the gauge and pose
    // views really leave the document.
    expect(document.querySelector('#ride-draggable-sheet')?.hasAttribute('hidden')).toBe(true);
    await act(async () => fireEvent.click(viewSwitch('3D')));
    expect(screen.getByText(/等待雪板姿态数据…/)).toBeTruthy();
    expect(document.querySelector('#live-gauge-view')).toBeNull();
    await act(async () => fireEvent.click(viewSwitch('地图')));
    expect(document.querySelector('#live-pose-view')).toBeNull();
    expect(document.querySelector('#ride-draggable-sheet')?.hasAttribute('hidden')).toBe(false);
  });

  it('after an account switch shows the banner in place of the board layer and keeps pause and stop inert', async () => {
    const s = await liveScreenWithSession();
    await act(async () => fireEvent.click(viewSwitch('仪表')));
    // Adopting a session for another account makes the page's owner stale, which drives the
    // controller into its suspended state.
    await act(async () => {
      await Api.adoptSession('T-777', '', '777');
    });
    await s.advance(0);
    expect(screen.getByText('账号已切换，本次记录已安全暂停；切回原账号可恢复')).toBeTruthy();
    // The gauge was the chosen view before the switch, so its absence shows that suspension
    // overrides the choice.
    for (const gone of ['#live-view-switch', '#live-gauge-view', '#vyn-map-status']) expect(document.querySelector(gone)).toBeNull();
    // The map's controls and the sheet are back, but do nothing.
    expect(document.querySelector('#ride-draggable-sheet')?.hasAttribute('hidden')).toBe(false);
    // Both handlers return at once while suspended, so no finish sheet may open.
    await act(async () => fireEvent.click(screen.getByTestId('ride-stop')));
    await act(async () => fireEvent.click(screen.getByTestId('ride-pause')));
    await s.frame();
    expect(screen.queryByText('结束并保存记录')).toBeNull();
    expect(screen.getByTestId('ride-pause').textContent).toContain('暂停');
  });
});
