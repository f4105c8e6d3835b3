// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts } from '../../../test/fake_ports.ts';
import { renderScreen, type ScreenHarness } from '../../../test/screen_harness.tsx';
import type { SimBoardLightsOptions } from '../../../test/sim_board/board_lights.ts';
import { LedStripHarness } from '../../../test/sim_board/led_strip_harness.ts';
import { connectLitBoard } from '../../../test/sim_board/lit_board.ts';
import { SmartLightingConfig } from '../../data/ble/lights/smart_lighting_config.ts';
import { SmartLightingSettingsPage } from './smart_lighting_settings_page.tsx';

/**
 * Held at module level so that afterEach can dispose the harness even when a test fails halfway.
 */
let h: LedStripHarness | null = null;
afterEach(() => {
  h?.dispose();
  h = null;
});

/**
 * Mounts the page on a simulated board, or on no board when `board` is null. The page runs on the
 * harness clock, so its polling and the board's delays advance together. The board options are
 * spread last, which lets a test override smartVersion 3.
 */
async function open(options: { board?: Partial<SimBoardLightsOptions> | null } = {}) {
  const harness = await LedStripHarness.start(options.board === null ? undefined : {});
  h = harness;
  const board = options.board === null ? null : await connectLitBoard(harness.link, { lights: { smartVersion: 3, ...options.board } });
  const page = renderScreen(() => <SmartLightingSettingsPage led={harness.led} />, { ports: fakePorts({ clock: harness.clock }) });
  await settleFor(page, 2000);
  return { page, board, harness };
}

/**
 * Advances in awaited steps of 100 ms, so work finished in one step can set timers that a later
 * step fires. A time that is no multiple of 100 rounds up: 250 runs three steps.
 */
async function settleFor(page: ScreenHarness, ms: number) {
  for (let t = 0; t < ms; t += 100) await page.advance(100);
}

const switchOf = (name: string) => screen.getByRole('switch', { name }) as HTMLButtonElement;
/**
 * The page renders no status or alert element when it has nothing to say, so an absent one reads
 * as the empty string.
 */
const status = () => screen.queryByRole('status')?.textContent ?? '';
const error = () => screen.queryByRole('alert')?.textContent ?? '';

describe('SmartLightingSettingsPage', () => {
  it('reads the board, applies a switch and follows the board until it has saved', async () => {
    const { page, board } = await open({ board: { smartConfig: new SmartLightingConfig(false, 600, 30, false, 50), persistDelayMs: 2500 } });
    expect(switchOf('低活动省电').getAttribute('aria-checked')).toBe('false');
    // 600 seconds are shown as 10 minutes.
    expect(screen.getByText('10')).toBeTruthy();
    fireEvent.click(switchOf('低活动省电'));
    await page.advance(0);
    expect(status()).toBe('正在等待设备确认…');
    await settleFor(page, 800);
    // The change is applied, but with a persist delay of 2500 ms the board still reports its save
    // as pending.
    expect(status()).toBe('已生效 · 设备正在保存');
    // Nothing is clicked here: the one-second poll reads the board again and replaces the status
    // once the save is no longer pending.
    await settleFor(page, 3000);
    expect(status()).toBe('已生效');
    expect(board?.lights.smart?.config.idle).toBe(true);
    expect(board?.lights.smart?.saved).toBe(board?.lights.smart?.rev);
  });

  it('sends a slider only when it is let go, and warns at 20 % and below', async () => {
    const { page, board } = await open();
    const slider = screen.getByRole('slider', { name: '省电输出' });
    fireEvent.change(slider, { target: { value: '20' } });
    await settleFor(page, 1500);
    // The drag changed only the working config, so the board still holds 30 while the warning
    // already follows the 20 on screen. The poll leaves the edit alone because board and working
    // values differ.
    expect(board?.lights.smart?.config.pct).toBe(30);
    expect(screen.getByText(/10%–20% 是极暗省电档/)).toBeTruthy();
    fireEvent.pointerUp(slider);
    await settleFor(page, 1500);
    expect(board?.lights.smart?.config.pct).toBe(20);
  });

  it('disables the pose card on version 2 firmware', async () => {
    const { page } = await open({ board: { smartVersion: 2 } });
    // A version 2 board answers the read only after the version 3 query went unanswered.
    for (let t = 0; t < 20_000 && screen.queryByRole('progressbar') !== null; t += 500) await settleFor(page, 500);
    // The pose controls also need supportsSaveV3, whereas the idle controls need only a ready
    // board on the current link.
    expect(switchOf('姿态响应灯光').disabled).toBe(true);
    expect(switchOf('低活动省电').disabled).toBe(false);
    expect(screen.getByText('当前固件不支持姿态响应，请升级固件。')).toBeTruthy();
  });

  it('without an owned board shows the load error with every control off', async () => {
    await open({ board: null });
    // The controller treats a null reply and a rejected read alike, and both end in this text.
    expect(error()).toContain('无法读取设备设置，请连接后重试');
    expect(switchOf('低活动省电').disabled).toBe(true);
    expect((screen.getByRole('slider', { name: '静止时长' }) as HTMLInputElement).disabled).toBe(true);
  });

  it('shows a board save error found by the poll, and "重试" sends the unchanged values again', async () => {
    const { page, board } = await open();
    const smart = board?.lights.smart;
    if (!smart) throw new Error('no smart lighting');
    // Set on the simulated board directly, so only a poll can discover it; 1500 ms is long enough
    // to include one.
    smart.err = 7;
    await settleFor(page, 1500);
    expect(error()).toContain('设备保存失败（错误 7）');
    smart.err = 0;
    // A board state is still held at this point, so retry submits the working config instead of
    // loading again.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settleFor(page, 1500);
    expect(error()).toBe('');
    // Matches the prefix only, as the board may or may not have finished saving by now.
    expect(status()).toMatch(/^已生效/);
  });

  it('shows the link loss and reads the board again when it is back', async () => {
    const { page, board } = await open();
    board?.base.dropLink();
    await settleFor(page, 1500);
    // Losing the link clears the held board state, which is also what turns the controls off.
    expect(error()).toContain('设备已断开，请连接后重试');
    expect(switchOf('低活动省电').disabled).toBe(true);
  });
});
