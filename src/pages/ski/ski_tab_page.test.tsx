// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices, type FakePorts } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { boardRide, tiResult } from '../../../test/ski_fixtures.ts';
import { scriptedBoardClip } from '../../../test/board_clips.ts';
import { Api } from '../../data/api/api.ts';
import { Devices } from '../../data/devices/devices.ts';
import { Features } from '../../data/features/features.ts';
import { RideRecorder } from '../../data/ride/recorder/ride_recorder.ts';
import { RideStore } from '../../data/ride/storage/ride_store.ts';
import { SkiTabPage } from './ski_tab_page.tsx';
import { SkiTabScreens } from './ski_tab_screens.ts';

/**
 * Popped from the end, so the screens registered last are removed before the services they were
 * registered on top of.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Renders the selected tab for a logged-in user. `setup` runs after the login and before the first
 * render, so the rides, devices or flags it prepares are there for the first load.
 */
async function open(setup: (ports: FakePorts) => Promise<void> = async () => {}) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  await Api.adoptSession('T-10086', '', '10086');
  await setup(ports);
  const opened: string[] = [];
  // Stands in for a screen: it notes its name and resolves at once, which the page takes as the
  // screen having closed again.
  const record =
    (name: string) =>
    async (): Promise<void> => {
      opened.push(name);
    };
  undo.push(SkiTabScreens.register({ preRideSettings: record('pre-ride'), boardSetupOverview: record('setup'), startRide: record('ride start'), rideReport: record('ride report') }));
  const page = renderScreen(() => <SkiTabPage active />, { ports, name: 'root' });
  // The load awaits several steps one after another, so a single turn would leave the later fields
  // unset.
  for (let i = 0; i < 5; i++) await page.advance(0);
  return { page, ports, opened };
}

const text = () => document.body.textContent ?? '';
const rideButton = () => document.querySelector('[data-testid="record-3d-ride"]') as HTMLButtonElement;

describe('SkiTabPage', () => {
  it('with no board and no rides shows the empty cards, zero totals, and the ride button opens the pre-ride screen', async () => {
    const { page, opened } = await open();
    expect(text()).toContain('雪板未绑定');
    expect(text()).toContain('未绑定雪板：本次只记录 GPS 轨迹');
    expect(text()).toContain('还没有滑行记录。点「记录 3D 滑行」开始第一趟。');
    expect(text()).toContain('还没有滑行记录。开始滑行后，这里显示最近 5 次。');
    // The cells are days, descent and distance in that order; only the descent has a decimal.
    expect([...document.querySelectorAll('.ski-tab__season-cell strong')].map((c) => c.textContent)).toEqual(['0', '0.0', '0']);
    expect(screen.getByRole('button', { name: '绑定雪板' })).toBeTruthy();
    expect(screen.queryByText('技术指数')).toBeNull();
    fireEvent.click(rideButton());
    await page.advance(0);
    expect(opened).toEqual(['pre-ride']);
  });

  it('on a base-bound board without calibration asks first, and "立即校准" opens the setup overview only', async () => {
    // The board is bound but no sensor is online, and no mount was stored, so the page finds it
    // uncalibrated.
    const { page, opened } = await open(() => Devices.adopt('123456789', true));
    expect(text()).toContain('雪板未连接');
    fireEvent.click(rideButton());
    // The button reads the mount from the store before it pushes the dialog, so the dialog needs a
    // few turns to appear.
    for (let i = 0; i < 3; i++) await page.advance(0);
    expect(page.dialogs().join()).toContain('先完成雪板校准');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await page.advance(400);
    // Cancelling opens neither the setup nor the pre-ride screen, and the button can be pressed
    // again.
    expect(opened).toEqual([]);
    fireEvent.click(rideButton());
    for (let i = 0; i < 3; i++) await page.advance(0);
    fireEvent.click(screen.getByRole('button', { name: '立即校准' }));
    for (let i = 0; i < 3; i++) await page.advance(400);
    // Only the setup is opened: the ride does not carry on to the pre-ride screen once calibration
    // was chosen.
    expect(opened).toEqual(['setup']);
  });

  it('while a ride is recording hands the button to the ride start flow, not the pre-ride screen', async () => {
    const { page, opened } = await open(async () => {
      // start() gives null when the recording began. It runs before the render, so the first build
      // already sees a recorder that is not idle.
      expect(await RideRecorder.I.start()).toBeNull();
    });
    expect(rideButton().textContent).toContain('回到记录');
    expect(text()).toContain('记录仍在进行，点击回到记录页');
    fireEvent.click(rideButton());
    await page.advance(0);
    expect(opened).toEqual(['ride start']);
    // Ends the recording here, so that none is still running when the services are undone.
    await RideRecorder.I.discard();
  });

  it('shows the last board ride with its 3D thumbnail and cached index, and a GPS-only one by its pill', async () => {
    await open(async (ports) => {
      const ride = boardRide(new Date(2026, 0, 9, 10, 0).getTime(), { clip: { json: scriptedBoardClip({ lastFrameSec: 3 }), seconds: 3 } });
      await RideStore.save(ride);
      // Plants the index under its cache key, because the tab shows only a cached result and would
      // otherwise have no index to show.
      await ports.preferences.setString(`ti_v1_${ride.summary.id}`, JSON.stringify(tiResult({ score: 212 }).toJson()));
    });
    expect(text()).toContain('1月9日 10:00 · 雪场A');
    expect(text()).toContain('7 趟 · 12.35 km · 最高 59.4 km/h');
    expect([...document.querySelectorAll('.ski-tab__last .ski-tab__pill')].map((p) => p.textContent)).toEqual(['3D 回看', '指数 212']);
    expect(text()).toContain('技术指数');
    expect(text()).toContain('立刃 110 · 换刃节奏 99 · 前后刃均衡 101 · 控板稳定 96');
  });

  it('shows and hides the walkie tile with its flag, without a reload', async () => {
    const { ports } = await open();
    expect(screen.getByRole('button', { name: '对讲机，和同伴通话' })).toBeTruthy();
    // Changing the stored flag alone does not reach the page; Features.init() reads it again, and
    // the page's subscription to the flag revision then rebuilds it.
    await ports.preferences.setStringList('kv_features', ['walkie=0']);
    await act(() => Features.init());
    expect(screen.queryByRole('button', { name: '对讲机，和同伴通话' })).toBeNull();
    // The neighbouring tile stays, so the flag hides the walkie tile and not the whole row.
    expect(screen.getByRole('button', { name: '动作训练，花式 · 跳台' })).toBeTruthy();
  });
});
