/*
 * Drives the LED override and the sampling profile switches through the link service against a
 * simulated base. A test links a base, sets a fault where it needs one, starts an operation and
 * moves the harness clock past the waits involved. Results are checked three ways: the returned
 * boolean, the state the base ended in, and the exact log lines. The pending carve restore is
 * followed across failures, because a later restore depends on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { delay } from '../../../core/clock.ts';
import { toHex } from '../../../../test/sim_board/hex.ts';
import { connectLitBoard } from '../../../../test/sim_board/lit_board.ts';
import { SensorLinkHarness } from '../../../../test/sim_board/sensor_link_harness.ts';
import { Gen2Ack } from '../wire/gen2_messages.ts';
import { VynLedCommands } from './vyn_led_commands.ts';
import { PROFILE_CONFIRM_WAIT_MS } from './vyn_board_mode_ops.ts';

afterEach(() => SensorLinkHarness.disposeAll());

/**
 * The operation is already running when this is entered, since its promise is passed as an
 * argument; only then does the clock move. `ms` must cover every wait inside `work`, otherwise the
 * returned promise stays pending and the test hangs.
 */
async function after<T>(h: SensorLinkHarness, ms: number, work: Promise<T>): Promise<T> {
  await h.advance(ms);
  return work;
}

describe('setVynBoardLedOverride', () => {
  it.each([
    [true, '09 01', 1],
    [false, '09 00', 0],
    [null, '09 FF', 255],
  ])('writes %s as %s and is true once the base accepted it', async (on, bytes, value) => {
    const h = await SensorLinkHarness.start();
    const { base } = await connectLitBoard(h);
    expect(await after(h, 50, h.service.setVynBoardLedOverride(on))).toBe(true);
    expect(base.writes.map(toHex).filter((w) => w.startsWith('09'))).toEqual([bytes]);
    expect(base.ledOverride).toBe(value);
  });

  // The effect command is still pending when the override is sent, and the override is accepted
  // within 50 ms. Queued behind the light chain, it would have had to wait for the effect to give
  // up.
  it('is written beside the light chain, while a light command waits for its read-back', async () => {
    const h = await SensorLinkHarness.start();
    const { base, lights } = await connectLitBoard(h);
    lights.faults.withholdReadback();
    const effect = h.service.controlVynLed(VynLedCommands.effect(42, 5, false));
    await h.advance(100);
    expect(await after(h, 50, h.service.setVynBoardLedOverride(false))).toBe(true);
    expect(base.ledOverride).toBe(0);
    expect(await after(h, 3200, effect)).toBe(false);
  });

  // Regression: the 2 s wait for the acknowledgement started before the write, so a slow write ate into it.
  it('waits 2 s for the acknowledgement from the completed write, and gives up on a write that never returns', async () => {
    // The write completes at 1500 ms and the answer is delayed to 2500 ms, 1000 ms into a wait
    // that lasts until 3500. Counted from the start, the wait would have ended at 2000 and missed
    // it.
    const h = await SensorLinkHarness.start();
    const { radio } = await connectLitBoard(h, { base: { replyDelayMs: 2500 } });
    radio.slowWrite = () => delay(h.clock, 1500);
    expect(await after(h, 2600, h.service.setVynBoardLedOverride(true))).toBe(true);
    radio.slowWrite = () => new Promise(() => {});
    const hung = h.service.setVynBoardLedOverride(false);
    await h.advance(2100);
    expect(await hung).toBe(false);
  });

  it.each([
    ['a refusal', (b: Base) => b.forceAckStatus(0x09, 2), `BASE-12AB 灯带指令未确认：${Gen2Ack.describe(2)}`],
    ['no acknowledgement', (b: Base) => b.faults.silence(0x09), 'BASE-12AB 灯带指令未确认：无 ACK'],
  ])('is false with a log line on %s', async (_name, fault, line) => {
    const h = await SensorLinkHarness.start();
    const { base } = await connectLitBoard(h);
    fault(base);
    expect(await after(h, 2100, h.service.setVynBoardLedOverride(true))).toBe(false);
    expect(h.logged('灯带指令未确认')).toEqual([line]);
  });

  it('is false without a connected base', async () => {
    const h = await SensorLinkHarness.start();
    expect(await h.service.setVynBoardLedOverride(true)).toBe(false);
    expect(h.logged('Vyn 灯带控制失败')).toEqual(['Vyn 灯带控制失败：没有已连接的 Gen2 基站']);
  });
});

describe('sampling profiles', () => {
  // A confirmed switch clears the pending flag even though the base now runs profile 1. The flag
  // marks a switch left in doubt, so going back to carve after a good session is up to the caller.
  it('switches to park-and-air once INFO shows profile 1 and real samples flow, and back to carve', async () => {
    const h = await SensorLinkHarness.start();
    const { base } = await connectLitBoard(h);
    expect(await after(h, 500, h.service.startVynParkAirProfile())).toBe(true);
    expect(base.profile).toBe(1);
    expect(h.service.selectedVynBoardProfileRecoveryPending).toBe(false);
    expect(h.logged('公园滑雪档')).toEqual(['BASE-12AB 已回读确认公园滑雪档并收到真实 IMU 样本']);
    expect(await after(h, 500, h.service.restoreVynCarveBoardProfile())).toBe(true);
    expect(base.profile).toBe(4);
    expect(h.logged('刻滑板采样档并')).toEqual(['BASE-12AB 已回读确认刻滑板采样档并收到真实 IMU 样本']);
  });

  it('stops early when INFO shows another profile, and restores the carve profile', async () => {
    const h = await SensorLinkHarness.start();
    await connectLitBoard(h, { base: { keepsProfile: true } });
    const start = h.clock.now();
    const result = h.service.startVynParkAirProfile();
    let tookMs = -1;
    // The measured time includes the carve restore, which the failed start awaits before it
    // returns. Both together must stay below a single confirmation wait.
    void result.then(() => (tookMs = h.clock.now() - start));
    expect(await after(h, 1000, result)).toBe(false);
    expect(tookMs).toBeLessThan(PROFILE_CONFIRM_WAIT_MS);
    expect(h.logged('档位不符')).toHaveLength(1);
    expect(h.logged('腾空记录保持关闭')).toEqual(['BASE-12AB 未能在时限内确认公园滑雪档和真实数据流，腾空记录保持关闭']);
    expect(h.service.selectedVynBoardProfileRecoveryPending).toBe(false);
  });

  it('gives up after 4 s without real samples and leaves the carve restore pending when that fails too', async () => {
    const h = await SensorLinkHarness.start();
    const { base } = await connectLitBoard(h);
    base.faults.dropFrames(10_000);
    // Two confirmation waits run back to back, one for park-and-air and one for the carve restore:
    // 2 × 4000 ms, plus 500 ms of slack.
    expect(await after(h, 2 * PROFILE_CONFIRM_WAIT_MS + 500, h.service.startVynParkAirProfile())).toBe(false);
    expect(h.logged('未能确认刻滑板采样档')).toEqual(['BASE-12AB 未能确认刻滑板采样档；设备仍连接，需检查日志']);
    expect(h.service.selectedVynBoardProfileRecoveryPending).toBe(true);
  });

  it('keeps the carve restore pending while the start command cannot be written, until a restore goes through', async () => {
    const h = await SensorLinkHarness.start();
    const { radio } = await connectLitBoard(h);
    // Both profiles are written with command byte 0x01 (01 01 and 01 04), so refusing it blocks
    // the start and the restore alike. Neither reaches the confirmation wait, which is why 500 ms
    // is enough.
    radio.refusedCommands.add(0x01);
    expect(await after(h, 500, h.service.startVynParkAirProfile())).toBe(false);
    expect(h.logged('命令发送失败')).toEqual(['BASE-12AB 腾空采样档启动命令发送失败', 'BASE-12AB 恢复刻滑板采样档命令发送失败']);
    expect(h.service.selectedVynBoardProfileRecoveryPending).toBe(true);
    radio.refusedCommands.clear();
    expect(await after(h, 500, h.service.restoreVynCarveBoardProfile())).toBe(true);
    expect(h.service.selectedVynBoardProfileRecoveryPending).toBe(false);
  });

  it('marks the carve restore pending when asked while the base is offline', async () => {
    const h = await SensorLinkHarness.start();
    const { base, radio } = await connectLitBoard(h);
    // Reconnecting is refused before the link drops, so the base cannot come back during the 100
    // ms. It remains the selected base, and the restore records the debt on it without writing
    // anything.
    radio.acceptsConnection = false;
    base.dropLink();
    await h.advance(100);
    expect(await h.service.restoreVynCarveBoardProfile()).toBe(false);
    expect(h.service.selectedVynBoardProfileRecoveryPending).toBe(true);
  });

  // With no selected base there is nowhere to record a pending restore, so the flag reads false.
  // The start logs its failure; the restore returns false silently.
  it('needs a linked second-generation base', async () => {
    const h = await SensorLinkHarness.start();
    expect(await h.service.startVynParkAirProfile()).toBe(false);
    expect(await h.service.restoreVynCarveBoardProfile()).toBe(false);
    expect(h.logged('腾空测试')).toEqual(['Vyn 腾空测试未找到已连接的 Gen2 基站']);
    expect(h.service.selectedVynBoardProfileRecoveryPending).toBe(false);
  });
});

/**
 * Taken from the helper's return type, so the fault callbacks above follow any change to the
 * simulated base.
 */
type Base = Awaited<ReturnType<typeof connectLitBoard>>['base'];
