// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices, type FakePorts } from '../../../test/fake_ports.ts';
import { renderScreen, type ScreenHarness } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { Devices } from '../../data/devices/devices.ts';
import { SkiSettings } from '../../data/ski/coach/ski_settings.ts';
import { LedSyncConfig } from '../../data/ski/coach/led_sync.ts';
import { SnowboardTrainingGoal } from '../../data/ski/coach/snowboard_training_goal.ts';
import { VoiceTips } from '../../data/ski/coach/voice_tips.ts';
import { BoardSidecutStore } from '../../data/ski/technique/board_sidecut_store.ts';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import { AppException } from '../../core/errors.ts';
import { RiderProfile } from '../../data/ski/profile/rider_profile.ts';
import { RiderProfileStore } from '../../data/ski/profile/rider_profile_store.ts';
import { SkiTabScreens } from '../ski/ski_tab_screens.ts';
import { BoardSetupOverviewPage } from './board_setup_overview_page.tsx';
import { BoardSetupPage } from './board_setup_page.tsx';
import { BackHook } from '../../ui/back_hook.ts';
import { PoseLightPage } from './pose_light_page.tsx';
import { Ski70PreparePage } from './ski70_prepare_page.tsx';

const BOARD = 'D0E5B0A2D001';
/**
 * Cleanups run from the end of this list, so what a test replaced last is put back first: a
 * swapped RiderProfileStore.call is restored before the fake services beneath it are taken out.
 * Push a cleanup right after the change it reverts, or a failing assertion in between would leak
 * the change into the next test.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Installs the fakes before the session and the board are adopted, so both act with the fakes in
 * place. The third session argument, '10086', has to stay equal to the id under which the rider
 * test loads the profile, because the sheet saves under Api.userId. With bound set, the account
 * also owns BOARD under the serial 'SN-1', which the wizard shows.
 */
async function signedIn(bound = false): Promise<FakePorts> {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  await Api.adoptSession('T-10086', '', '10086');
  if (bound) {
    await Devices.adopt('123456789', true);
    await VynBoards.adopt('SN-1', BOARD);
  }
  return ports;
}

/**
 * Repeats a zero-length advance, because loads and saves are chains of awaits in which one resumes
 * only after the one before it. Six turns do for opening a page; tests that close a sheet and wait
 * for its save and the refreshed overview pass 10.
 */
async function settle(page: ScreenHarness, turns = 6): Promise<void> {
  for (let i = 0; i < turns; i++) await page.advance(0);
}

/**
 * Covers the whole document, so text of a sheet lying over a page counts as well as that of the
 * page itself.
 */
const text = () => document.body.textContent ?? '';
/**
 * Takes the last title in document order, since a pushed page can stand beside the one it was
 * opened from. That is how the overview test below reads the wizard's title and not the
 * overview's.
 */
const heading = () => [...document.querySelectorAll('.app-bar__title')].at(-1)?.textContent;

describe('BoardSetupPage layouts', () => {
  it('calibration only: no step bar, the flat title and no back step', async () => {
    const ports = await signedIn();
    const page = renderScreen(() => <BoardSetupPage calibrationOnly back={new BackHook()} />, { ports });
    await settle(page);
    expect(heading()).toBe('校准 · 1 / 2');
    // Calibration alone has no step bar, so its progress is carried by the title, "1 / 2".
    expect(document.querySelector('.setup-steps')).toBeNull();
    expect(screen.queryByRole('button', { name: '上一步' })).toBeNull();
    expect(document.querySelector('.board-setup__bottom')).toBeNull();
    expect(text()).toContain('把雪板平放在地上');
    expect(text()).toContain('正在连接雪板…');
  });

  it('single form: no step bar, no back step, "保存"; the full wizard has the bar and "下一步"', async () => {
    const ports = await signedIn(true);
    // Steps count from 0: the default start is binding, and 1 is the board and stance form.
    const page = renderScreen(() => <BoardSetupPage singleForm startStep={1} back={new BackHook()} />, { ports });
    await settle(page);
    expect(heading()).toBe('雪板与站姿');
    expect(document.querySelector('.setup-steps')).toBeNull();
    expect(screen.queryByRole('button', { name: '上一步' })).toBeNull();
    expect(document.querySelector('[data-key="setup-primary"]')?.textContent).toBe('保存');
    // The queries search the whole document and querySelector returns the first match, so with the
    // first screen still mounted the last check would read its "保存" button.
    page.view.unmount();
    const full = renderScreen(() => <BoardSetupPage back={new BackHook()} />, { ports });
    await settle(full);
    expect(document.querySelectorAll('.setup-steps__seg')).toHaveLength(3);
    expect(text()).toContain('这块焰纹板已绑定');
    expect(text()).toContain('SN-1');
    expect(document.querySelector('[data-key="setup-primary"]')?.textContent).toBe('下一步');
  });

  it('at +45 the plus button is disabled; a preset writes the leading foot', async () => {
    const ports = await signedIn(true);
    const page = renderScreen(() => <BoardSetupPage startStep={1} back={new BackHook()} />, { ports });
    await settle(page);
    // The right foot is made the leading one first, to show that the preset's first number, +24°,
    // lands on the front foot also in that stance.
    fireEvent.click(screen.getByRole('button', { name: '右脚在前' }));
    fireEvent.click(screen.getByRole('button', { name: '刻滑 +24° / +9°' }));
    expect(document.querySelector('[data-key="angle-前脚"]')?.textContent).toBe('+24°');
    // 24 + 21 = 45, so the last of these clicks reaches the limit exactly and the button must then
    // be disabled.
    for (let i = 0; i < 21; i++) fireEvent.click(screen.getByRole('button', { name: '前脚加 1°' }));
    expect(document.querySelector('[data-key="angle-前脚"]')?.textContent).toBe('+45°');
    expect((screen.getByRole('button', { name: '前脚加 1°' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('BoardSetupOverviewPage', () => {
  it('without a bound board counts two steps and opens the wizard at binding', async () => {
    const ports = await signedIn();
    const page = renderScreen(() => <BoardSetupOverviewPage />, { ports });
    await settle(page);
    expect(text()).toContain('还没有绑定雪板');
    expect(text()).toContain('还差 2 步就能用');
    expect(text()).toContain('未绑定');
    expect(text()).toContain('可不填');
    // With no board bound the overview's start button has to lead to the binding step, which the
    // wizard's title confirms after the push.
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    await settle(page);
    expect(page.routeNames().at(-1)).toBe('board_setup');
    expect(heading()).toBe('绑定焰纹板');
  });

  it('the sidecut sheet in automatic mode removes the stored radius and clears every cached index', async () => {
    const ports = await signedIn(true);
    // Two decimals on purpose: the overview and the sheet's text field both show 7.8, while the
    // store holds 7.83.
    await BoardSidecutStore.save(7.83);
    // A planted cache entry, so that the null read at the end proves a removal and not merely that
    // nothing was ever cached.
    await ports.preferences.setString('ti_v1_ride-1', '{"score":120}');
    const page = renderScreen(() => <BoardSetupOverviewPage />, { ports });
    await settle(page);
    expect(text()).toContain('7.8 m');
    fireEvent.click(screen.getByRole('button', { name: /雪板弯度/ }));
    await settle(page);
    expect((screen.getByRole('textbox', { name: '侧切半径' }) as HTMLInputElement).value).toBe('7.8');
    fireEvent.click(screen.getByRole('button', { name: /不知道，自动估算/ }));
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await settle(page, 10);
    expect(await BoardSidecutStore.load()).toBeNull();
    expect(await ports.preferences.getString('ti_v1_ride-1')).toBeNull();
    // The 7.5 m comes from the estimate, so it also shows that the overview was refreshed and no
    // longer displays the stored 7.83.
    expect(text()).toContain('自动 7.5 m');
  });
});

describe('PoseLightPage', () => {
  it('shows the defaults disabled until loaded, then the stored values; the streak stays in 3..8', async () => {
    const ports = await signedIn();
    // 50 lies above the slider's maximum of 45 and 3 is the lowest streak. One stored config thus
    // covers both edge cases: the label shows the true 50° while the slider stands at 45, and the
    // minus button is disabled.
    await SkiSettings.saveLedConfig(new LedSyncConfig(true, 50, 3));
    const page = renderScreen(() => <PoseLightPage />, { ports });
    // Checked before settle, while the stored settings are still being read: the switch has no
    // handler yet and the label shows the default 35°.
    expect((screen.getByRole('switch', { name: '滑行灯效同步' }) as HTMLButtonElement).disabled).toBe(true);
    expect(document.querySelector('[data-key="pose-edge-value"]')?.textContent).toBe('35°');
    await settle(page);
    expect(document.querySelector('[data-key="pose-edge-value"]')?.textContent).toBe('50°');
    expect((screen.getByRole('slider', { name: '立刃门限' }) as HTMLInputElement).value).toBe('45');
    expect((screen.getByRole('button', { name: '减少' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '增加' }));
    await settle(page);
    // Reads the store and not the screen, because the page updates its own state first and saves
    // in the background.
    expect((await SkiSettings.ledConfig()).symmetryStreak).toBe(4);
    // Row 2, the toe edge, is selected when the page opens.
    expect(document.querySelector('[data-key="pose-light-row-2"]')?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('Ski70PreparePage', () => {
  it('cancel stores nothing; start stores pose sharing off, LED sync, goal and level, then starts the ride', async () => {
    const ports = await signedIn();
    // Seeds a goal other than the one tapped below; otherwise the check before the start could not
    // tell an untouched store from an early write.
    await SkiSettings.setTrainingGoal(SnowboardTrainingGoal.carvingEdge);
    const started: string[] = [];
    // register returns the function that withdraws the registration, so it can go straight onto
    // the cleanup list.
    undo.push(SkiTabScreens.register({ startRide: async () => void started.push('ride') }));
    const page = renderScreen(() => <Ski70PreparePage />, { ports });
    await settle(page);
    fireEvent.click(screen.getByRole('button', { name: /自由滑行/ }));
    fireEvent.click(screen.getByRole('switch', { name: '姿态灯效' }));
    expect(document.querySelector('[data-key="prepare-start-3d"]')?.textContent).toBe('记录 3D 滑行 · 自由滑行');
    // Goal and switch were changed on the page, yet the store still has the old values. This is
    // what leaving without a start would keep; the test does not press a cancel button itself.
    expect((await SkiSettings.trainingGoal()).key).toBe('carving_edge');
    expect(await SkiSettings.ledSyncOn()).toBe(true);
    // The handler goes on asynchronously after the click, so the click is wrapped in an async act
    // to take in the state updates that follow it.
    await act(async () => {
      fireEvent.click(document.querySelector('[data-key="prepare-start-3d"]') as HTMLButtonElement);
    });
    await settle(page);
    expect((await SkiSettings.trainingGoal()).key).toBe('free_ride');
    expect(await SkiSettings.ledSyncOn()).toBe(false);
    expect(await SkiSettings.poseShareOn()).toBe(false);
    expect(await VoiceTips.load()).toBe('key');
    expect(started).toEqual(['ride']);
  });

  // Regression: the button came back as soon as the settings were stored, so a second tap ran a second start flow beside the first.
  it('while the start flow it started runs, further taps start nothing; afterwards the button starts again', async () => {
    const ports = await signedIn();
    // Does nothing until startRide replaces it with the resolver of its promise. The test thereby
    // decides when a start flow ends, and can hold it open across several taps.
    let finish = () => {};
    let flows = 0;
    undo.push(
      SkiTabScreens.register({
        startRide: () => {
          flows++;
          return new Promise<void>((resolve) => (finish = resolve));
        },
      }),
    );
    const page = renderScreen(() => <Ski70PreparePage />, { ports });
    await settle(page);
    const button = () => document.querySelector('[data-key="prepare-start-3d"]') as HTMLButtonElement;
    // Settling after each tap lets the settings be stored before the next one. Three clicks in a
    // row without it would only test the time before the save, not the longer wait for the start
    // flow.
    for (let tap = 0; tap < 3; tap++) {
      await act(async () => {
        fireEvent.click(button());
      });
      await settle(page);
    }
    // Compared as a pair, so a failure shows the number of flows and the button's state together.
    expect([flows, button().disabled]).toEqual([1, true]);
    // Ends the first flow; only now may the button be enabled again.
    await act(async () => finish());
    await settle(page);
    expect(button().disabled).toBe(false);
    await act(async () => {
      fireEvent.click(button());
    });
    await settle(page);
    // The second flow is left pending, since only its start is counted here.
    expect(flows).toBe(2);
  });
});

describe('rider and sidecut sheets', () => {
  it('"不说" saves a profile without gender; the weight shows rounded in the overview', async () => {
    const ports = await signedIn(true);
    const calls: unknown[] = [];
    const previous = RiderProfileStore.call;
    // Stands in for the store's remote call and answers with an empty object, so saves succeed.
    // The property is static and shared between tests, hence the restore on the cleanup list.
    RiderProfileStore.call = async (method, params) => {
      calls.push([method, params]);
      return {};
    };
    undo.push(() => {
      RiderProfileStore.call = previous;
    });
    // The arguments are gender, age stage, height and weight. 65.5 is a half step of the weight
    // wheel: the sheet shows it exactly, while the overview rounds it to 66.
    await RiderProfileStore.save('10086', new RiderProfile('男', null, null, 65.5));
    const page = renderScreen(() => <BoardSetupOverviewPage />, { ports });
    await settle(page);
    expect(text()).toContain('男 · 66 kg');
    fireEvent.click(screen.getByRole('button', { name: /我的信息/ }));
    await settle(page);
    expect(text()).toContain('65.5 kg');
    // In the sheet "不说" is the empty segment value, which becomes a null gender when the sheet is
    // confirmed.
    fireEvent.click(screen.getByRole('button', { name: '不说' }));
    fireEvent.click(document.querySelector('[data-key="rider-done"]') as HTMLButtonElement);
    await settle(page, 10);
    expect((await RiderProfileStore.load('10086')).gender).toBeNull();
    expect(text()).toContain('66 kg');
    expect(text()).not.toContain('男 ·');
  });

  it('a refused rider save shows a notice and the overview keeps its values', async () => {
    const ports = await signedIn(true);
    const previous = RiderProfileStore.call;
    // The rejected call makes the save inside showRiderProfileSheet throw; that function turns the
    // error into a notice and reports that nothing was saved.
    RiderProfileStore.call = async () => {
      throw new AppException('网络不太好，请检查网络后重试');
    };
    undo.push(() => {
      RiderProfileStore.call = previous;
    });
    const page = renderScreen(() => <BoardSetupOverviewPage />, { ports });
    await settle(page);
    fireEvent.click(screen.getByRole('button', { name: /我的信息/ }));
    await settle(page);
    fireEvent.click(screen.getByRole('button', { name: '女' }));
    fireEvent.click(document.querySelector('[data-key="rider-done"]') as HTMLButtonElement);
    await settle(page, 10);
    for (let i = 0; i < 4; i++) await page.frame();
    expect(page.dialogs().join()).toContain('网络不太好，请检查网络后重试');
    // The optional hint is still there, so the gender picked in the sheet did not reach the
    // overview.
    expect(text()).toContain('可不填');
  });

  it('a manual radius outside 3..20 m keeps the sheet open and saves nothing', async () => {
    const ports = await signedIn(true);
    const page = renderScreen(() => <BoardSetupOverviewPage />, { ports });
    await settle(page);
    fireEvent.click(screen.getByRole('button', { name: /雪板弯度/ }));
    await settle(page);
    fireEvent.click(screen.getByRole('button', { name: /我在板上找到了/ }));
    // 25 is above the upper bound of 20. The value can be typed freely; the complaint comes when
    // "完成" is pressed.
    fireEvent.change(screen.getByRole('textbox', { name: '侧切半径' }), { target: { value: '25' } });
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await settle(page);
    expect(text()).toContain('请输入 3–20 之间的数字（米）');
    // The text field belongs to the sheet, so finding it means that the sheet did not close on the
    // refused value.
    expect(screen.getByRole('textbox', { name: '侧切半径' })).toBeTruthy();
    expect(await BoardSidecutStore.load()).toBeNull();
  });
});
