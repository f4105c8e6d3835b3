// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackSource } from '../../test/fake_back_source.ts';
import { fakePorts } from '../../test/fake_ports.ts';
import { OtaHarness, TARGET_VERSION } from '../../test/sim_board/ota_harness.ts';
import { SensorLinkHarness } from '../../test/sim_board/sensor_link_harness.ts';
import { renderScreen } from '../../test/screen_harness.tsx';
import { Broadcaster } from '../core/broadcaster.ts';
import type { Sensor } from '../data/ble/link/ble_sensor_service.ts';
import { VynOtaCenter, type VynOtaBoardLink } from '../data/vyn_ota/vyn_ota_center.ts';
import { VynOtaTask } from '../data/vyn_ota/vyn_ota_task.ts';
import { OtaBadgeIcon } from './ota_badge_icon.tsx';
import { showVynOtaPrompt } from './vyn_ota_prompt.tsx';

/**
 * Steps that take back what a test installed. They run newest first, which matters where a test
 * calls `setup` twice and so installs the centre over an earlier installation.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
  SensorLinkHarness.disposeAll();
});

/**
 * A server reply as `VynOtaTask.fromMap` takes it, without `force`, which `setup` adds. The
 * checksum is 64 characters long, the length of a SHA-256 in hex.
 */
const REPLY = { taskId: 5, version: 'kv20261201_02', url: '/ota/a.zip', size: 4096, sha256: 'ab'.repeat(32), changelog: '修复转弯灯延迟' };

/** The owned board as the dialog sees it: connected or not, a battery reading, the sensor list stream. */
class FakeOtaBoard implements VynOtaBoardLink {
  /**
   * Writable, so that a test can change the board while the dialog is open. A change here is
   * silent by itself; the dialog hears of it only through `watchSensors`.
   */
  ownedVynBoardConnected = true;
  selectedVynBoardBatteryPercent: number | null = 80;
  selectedVynBoardRemoteId: string | null = 'SIM-1';
  readonly watchSensors = new Broadcaster<readonly Sensor[]>();
  async releaseSelectedVynBoardForOta(): Promise<void> {}
  async reconnectOwnedVynBoard(): Promise<boolean> {
    return this.ownedVynBoardConnected;
  }
  async reconnectAndReadVynFirmware(): Promise<string> {
    return '';
  }
}

/**
 * Opens the prompt over a plain home screen with a fake board behind the centre. The centre is
 * installed before the dialog opens, and `boardState` is applied before that, so the dialog meets
 * the wanted board from its first render.
 */
function setup(force = false, boardState: Partial<Pick<FakeOtaBoard, 'ownedVynBoardConnected' | 'selectedVynBoardBatteryPercent'>> = {}) {
  const back = new FakeBackSource();
  const harness = renderScreen(() => <p>home</p>, { name: 'home', backSource: back });
  const board = Object.assign(new FakeOtaBoard(), boardState);
  // Asking for the updaters throws, so these tests cover only what happens before an upload: the
  // dialog's texts, its ways of closing and the battery check.
  undo.push(VynOtaCenter.install({ clock: harness.clock, updaters: () => {
        throw new Error('these dialogs never reach the upload');
      }, board: () => board }));
  const task = VynOtaTask.fromMap('123456789', { ...REPLY, force: force ? 1 : 0 });
  // An object and not a plain boolean: callers destructure the result at once, and they could not
  // see a copied boolean change later.
  const state = { closed: false };
  act(() => {
    // Left unawaited, because the promise settles only when the dialog closes.
    void showVynOtaPrompt(harness.navigator(), task).then(() => (state.closed = true));
  });
  return { ...harness, back, board, task, state };
}

describe('showVynOtaPrompt', () => {
  it('shows an optional task, puts it off with "稍后升级" and keeps the badge', async () => {
    const { state, advance, task } = setup();
    const dialog = screen.getByRole('dialog', { name: '固件可升级' });
    expect(dialog.textContent).toContain('现在可以升级；稍后处理时，“我的”会保留红点提醒。');
    expect(dialog.textContent).toContain('雪板123456789');
    expect(dialog.textContent).toContain('目标版本kv20261201_02');
    expect(dialog.textContent).toContain('当前电量80%');
    expect(dialog.textContent).toContain('修复转弯灯延迟');
    // `setup` opens the dialog directly, so the test makes the task the pending one itself;
    // otherwise the centre would have no task to keep a badge for.
    VynOtaCenter.I.pending.value = task;
    fireEvent.click(screen.getByRole('button', { name: '稍后升级' }));
    await act(() => advance(200));
    expect(state.closed).toBe(true);
    // The id of the task in REPLY: putting it off is remembered for that task.
    expect(VynOtaCenter.I.dismissedTaskId).toBe(5);
    expect(VynOtaCenter.I.hasBadge).toBe(true);
  });

  it('holds a forced task: no "稍后升级", the back action ignored; an optional one leaves on back', async () => {
    const forced = setup(true);
    expect(screen.getByRole('dialog', { name: '重要升级' }).textContent).toContain('此版本包含重要的安全或核心功能更新');
    expect(screen.queryByRole('button', { name: '稍后升级' })).toBeNull();
    forced.back.press();
    // The same wait is enough for the optional dialog below to close, so still being open here
    // means the back action was ignored, not that it is slow.
    await act(() => forced.advance(200));
    expect(forced.state.closed).toBe(false);
    // `screen` searches the whole document, so the first dialog has to go before the second is
    // opened.
    forced.view.unmount();

    const optional = setup();
    optional.back.press();
    await act(() => optional.advance(200));
    expect(optional.state.closed).toBe(true);
  });

  it('closes right after its first frame when the owned board is not connected, and later when it goes away', async () => {
    const first = setup(false, { ownedVynBoardConnected: false, selectedVynBoardBatteryPercent: null });
    // Read before any frame runs, while the dialog is still up; a null battery level shows as not
    // read and not as 0%.
    expect(screen.getByRole('dialog').textContent).toContain('当前电量未读取');
    await act(() => first.frame());
    await act(() => first.advance(200));
    expect(first.state.closed).toBe(true);
    first.view.unmount();

    const later = setup();
    await act(() => later.frame());
    expect(later.state.closed).toBe(false);
    // The flag has to change before the stream emits, because the emitted list is empty and the
    // connection is read from the board itself.
    later.board.ownedVynBoardConnected = false;
    act(() => later.board.watchSensors.emit([]));
    await act(() => later.advance(200));
    expect(later.state.closed).toBe(true);
  });

  it('shows a failure without "Bad state: " and offers "重新尝试", which clears it and starts again', async () => {
    // 20% is under the 30% the message asks for, so the start fails before any updater is
    // requested.
    const { advance } = setup(false, { selectedVynBoardBatteryPercent: 20 });
    fireEvent.click(screen.getByRole('button', { name: '开始升级' }));
    await act(() => advance(10));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('雪板电量需达到 30%，请先连接 USB 充电至 30% 后再升级');
    expect(dialog.textContent).not.toContain('Bad state');
    fireEvent.click(screen.getByRole('button', { name: '重新尝试' }));
    // Checked before the clock moves: the click alone disables the button and removes the old
    // error. The battery is still at 20%, so the second attempt then fails like the first.
    expect(screen.getByRole('button', { name: '升级中.....' })).toHaveProperty('disabled', true);
    expect(document.querySelector('.vyn-ota__error')).toBeNull();
    await act(() => advance(10));
    expect(screen.getByRole('button', { name: '重新尝试' })).toBeTruthy();
  });
});

describe('showVynOtaPrompt against the simulated base', () => {
  it('runs the installation with live progress and closes 700 ms after success', async () => {
    const o = await OtaHarness.start();
    // The dialog and the simulated board share one clock, so `o.h.advance` moves the board and the
    // dialog's closing delay together.
    const ports = fakePorts({ clock: o.h.clock });
    const harness = renderScreen(() => <p>home</p>, { name: 'home', ports });
    const state = { closed: false };
    act(() => {
      void showVynOtaPrompt(harness.navigator(), o.task()).then(() => (state.closed = true));
    });
    fireEvent.click(screen.getByRole('button', { name: '开始升级' }));
    await act(() => o.h.advance(30_000));
    expect(screen.getByRole('dialog').textContent).toContain('等待新固件完成健康自检并永久确认');
    // Steps of 100 ms find the success text less than 100 ms after it appears. The 600 ms that
    // follow therefore end before the 700 ms delay is over, and the further 300 ms go past it. The
    // limit of 300 simulated seconds ends the loop if success never comes.
    for (let t = 0; t < 300_000 && !screen.getByRole('dialog').textContent?.includes('升级完成'); t += 100) await act(() => o.h.advance(100));
    expect(screen.getByRole('dialog').textContent).toContain(`升级完成，已回读确认 ${TARGET_VERSION}`);
    await act(() => o.h.advance(600));
    expect(state.closed).toBe(false);
    await act(() => o.h.advance(300));
    expect(state.closed).toBe(true);
  });
});

describe('showVynOtaPrompt after a failure on the released board', () => {
  // Guards against the dialog closing without a word because the failed update left the board unlinked.
  it('links the board back and shows why the update failed', async () => {
    const o = await OtaHarness.start();
    // Set before the update starts, so that the new firmware fails its self-test after the upload,
    // when the board has already been released.
    o.smp.faults.failsSelfTest = true;
    const harness = renderScreen(() => <p>home</p>, { name: 'home', ports: fakePorts({ clock: o.h.clock }) });
    act(() => {
      void showVynOtaPrompt(harness.navigator(), o.task());
    });
    fireEvent.click(screen.getByRole('button', { name: '开始升级' }));
    // Coarser steps are enough here, as nothing afterwards depends on the exact moment; the retry
    // button marks the end of the attempt.
    for (let t = 0; t < 400_000 && screen.queryByRole('button', { name: '重新尝试' }) === null; t += 500) await act(() => o.h.advance(500));
    // Anchored at the start, so a "Bad state: " prefix would fail it; what follows the slot name
    // is left open.
    expect(screen.getByRole('dialog').querySelector('.vyn-ota__error')?.textContent).toMatch(/^新固件未通过健康自检或未确认；slot0 /);
    expect(o.h.service.ownedVynBoardConnected).toBe(true);
  });
});

describe('OtaBadgeIcon', () => {
  it('is the bare icon without the badge, and puts the red dot over it with one', () => {
    const bare = render(<OtaBadgeIcon icon={<svg data-testid="icon" />} badge={false} />);
    // Comparing the whole markup proves there is no wrapper element that could affect the layout
    // of an icon without a badge.
    expect(bare.container.innerHTML).toBe('<svg data-testid="icon"></svg>');
    bare.unmount();
    const marked = render(<OtaBadgeIcon icon={<svg />} badge />);
    // The selector asks for the dot directly after the icon inside one wrapper, not just somewhere
    // in the output.
    expect(marked.container.querySelector('.ota-badge-icon > svg + .ota-badge-icon__dot')).not.toBeNull();
  });
});
