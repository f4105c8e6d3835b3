import { delay } from '../../../core/clock.ts';
import { Gen2Commands } from '../wire/gen2_commands.ts';
import { Gen2Ack } from '../wire/gen2_messages.ts';
import type { SensorLinkState } from '../link/sensor_link_state.ts';
import type { SensorNode } from '../link/sensor_node.ts';
import { isUsable } from '../link/sensor_node_states.ts';
import { VYN_CARVE_PROFILE, VYN_PARK_AIR_PROFILE, VynBoardModeCommands } from './vyn_board_mode_commands.ts';

/** How long a profile switch waits for the INFO read-back and real samples. */
export const PROFILE_CONFIRM_WAIT_MS = 4000;
export const PROFILE_POLL_MS = 50;

/**
 * What the ride analysis and the practice screen write straight to the selected base, outside
 * the light command chain: the LED override and the sampling profile switches.
 */
export class VynBoardModeOps {
  constructor(private readonly link: SensorLinkState) {}

  /** Lights forced on or off, or with null given back to the board; true once the base accepted it. */
  async setLedOverride(on: boolean | null): Promise<boolean> {
    const link = this.link;
    const base = this.linkedBase();
    if (base === null) {
      link.log('Vyn 灯带控制失败：没有已连接的 Gen2 基站');
      return false;
    }
    const status = await link.sendGen2AwaitAck(base, VynBoardModeCommands.ledOverride(on));
    if (status === 0) return true;
    link.log(`${base.advName} 灯带指令未确认：${status === null ? '无 ACK' : Gen2Ack.describe(status)}`);
    return false;
  }

  /**
   * Switches the selected base to the park-and-air profile; true once its INFO reply shows the
   * profile and real samples flow. Any failure puts the carve profile back.
   */
  async startParkAirProfile(): Promise<boolean> {
    const link = this.link;
    const base = this.linkedBase();
    if (base === null) {
      link.log('Vyn 腾空测试未找到已连接的 Gen2 基站');
      return false;
    }
    base.requiredProfile = VYN_PARK_AIR_PROFILE;
    base.carveRestorePending = true;
    base.profileConfirmed = false;

    let wrote: boolean;
    try {
      wrote = await link.send(base, VynBoardModeCommands.parkAirProfile());
    } catch (error) {
      link.log(`${base.advName} 腾空采样档启动命令异常：${String(error)}`);
      wrote = false;
    }
    base.streamState = wrote ? 'starting' : 'failed';
    if (wrote) {
      try {
        await link.send(base, Gen2Commands.info);
      } catch (error) {
        link.log(`${base.advName} 腾空采样档 INFO 回读请求异常：${String(error)}`);
      }
    }
    link.emit();

    if (wrote) {
      if (await this.awaitProfile(base)) {
        base.carveRestorePending = false;
        link.log(`${base.advName} 已回读确认公园滑雪档并收到真实 IMU 样本`);
        return true;
      }
      link.log(`${base.advName} 未能在时限内确认公园滑雪档和真实数据流，腾空记录保持关闭`);
    } else {
      link.log(`${base.advName} 腾空采样档启动命令发送失败`);
    }
    base.carveRestorePending = !(await this.restoreCarveProfile());
    return false;
  }

  /** Puts the selected base back on the carve profile; true once confirmed by INFO and real samples. */
  async restoreCarveProfile(): Promise<boolean> {
    const link = this.link;
    const base = link.selectedBase;
    if (base === null || base.generation !== 'gen2') return false;
    base.requiredProfile = VYN_CARVE_PROFILE;
    base.profileConfirmed = false;
    if (!isUsable(base.state)) {
      base.carveRestorePending = true;
      return false;
    }

    let wrote: boolean;
    try {
      wrote = await link.send(base, VynBoardModeCommands.carveProfile());
    } catch (error) {
      link.log(`${base.advName} 恢复刻滑板采样档命令异常：${String(error)}`);
      wrote = false;
    }
    if (wrote) {
      base.streamState = 'starting';
      try {
        await link.send(base, Gen2Commands.info);
      } catch (error) {
        link.log(`${base.advName} 恢复刻滑档 INFO 回读请求异常：${String(error)}`);
      }
      if (await this.awaitProfile(base)) {
        base.carveRestorePending = false;
        link.log(`${base.advName} 已回读确认刻滑板采样档并收到真实 IMU 样本`);
        link.emit();
        return true;
      }
      link.log(`${base.advName} 未能确认刻滑板采样档；设备仍连接，需检查日志`);
    } else {
      link.log(`${base.advName} 恢复刻滑板采样档命令发送失败`);
    }
    base.carveRestorePending = true;
    link.emit();
    return false;
  }

  /** The carve profile still has to be restored on the selected base. */
  get profileRecoveryPending(): boolean {
    return this.link.selectedBase?.carveRestorePending ?? false;
  }

  /** The selected base when it is a linked second-generation base. */
  private linkedBase(): SensorNode | null {
    const base = this.link.selectedBase;
    return base !== null && isUsable(base.state) && base.generation === 'gen2' ? base : null;
  }

  /** Polls until the base confirmed its required profile and streams, or gave up, or the wait ran out. */
  private async awaitProfile(base: SensorNode): Promise<boolean> {
    const clock = this.link.clock;
    const deadline = clock.now() + PROFILE_CONFIRM_WAIT_MS;
    for (;;) {
      if (base.profileConfirmed && base.streamState === 'running') return true;
      if (!isUsable(base.state) || base.streamState === 'failed' || clock.now() >= deadline) return false;
      await delay(clock, PROFILE_POLL_MS);
    }
  }
}
