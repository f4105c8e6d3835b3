import { TimeoutError } from '../../../core/errors.ts';
import { delay } from '../../../core/clock.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import { LedConnectionToken } from './led_connection_token.ts';
import { LedHealth, vynLedCommandMatchesReadback } from './led_health.ts';
import type { ChainTurn, IsCurrent, SensorLinkState, VynLedChainJob } from '../link/sensor_link_state.ts';
import type { SensorNode, VynReadbacks } from '../link/sensor_node.ts';
import { vynSmartCommandMatchesReadback } from './smart_lighting.ts';
import { vynReadbackSlot, type VynReadbackSlot } from './vyn_led_commands.ts';

/** How long an acknowledged light command waits for its read-back line. */
export const READBACK_WAIT_MS = 3000;
export const READBACK_POLL_MS = 50;
/** The owned board's health reading is served this long after its line arrived. */
export const HEALTH_MAX_AGE_MS = 4000;
/**
 * Backstop of one light step on the chain. A step ends by itself within the ACK wait and the
 * read-back wait; only a write that never returns runs into this.
 */
export const LIGHT_STEP_LIMIT_MS = 10_000;

export type { ChainTurn, IsCurrent } from '../link/sensor_link_state.ts';

type ReadbackSnapshot = Pick<VynReadbacks, VynReadbackSlot>;

/**
 * The light command chain of the owned board: every light command, DIY transaction and
 * smart-lighting query goes through the selected base one at a time, and a command counts only
 * when the base acknowledged it with status 0 and a read-back line that arrived after the write
 * shows the requested state.
 */
export class VynLedChain implements VynLedChainJob {
  constructor(private readonly link: SensorLinkState) {}

  /** Non-null while the owned board's base is selected and connected. */
  get connectionToken(): LedConnectionToken | null {
    const link = this.link;
    const base = link.selectedBase;
    const active = VynBoards.active;
    if (base === null || active === null || !link.binding.ownedVynBoardConnected) return null;
    const id = base.hwId ?? base.advId6 ?? '';
    return new LedConnectionToken(base.connGen, `vyn:${active}:${base.advName}:${id}:${base.device.remoteId}`);
  }

  /** The selected base's last "VYNLED " reading while the owned board is connected and the reading is fresh. */
  get health(): LedHealth {
    const link = this.link;
    const base = link.selectedBase;
    const reading = base?.readbacks.ledHealth ?? null;
    if (reading === null || !link.binding.ownedVynBoardConnected) return LedHealth.empty;
    return link.clock.now() - reading.atMs <= HEALTH_MAX_AGE_MS ? reading.value : LedHealth.empty;
  }

  /** The RSSI of the owned board's base in dBm; null when it is not connected or the read fails. */
  async readRssi(): Promise<number | null> {
    const link = this.link;
    const base = link.selectedBase;
    if (base === null || !link.binding.ownedVynBoardConnected) return null;
    try {
      return await link.central.readRssi(base.device);
    } catch {
      return null;
    }
  }

  /**
   * Queues `step` behind everything queued before it. The caller gets the step's own result or
   * error; the turn tells a step that outlived its time limit to stop writing.
   */
  enqueue<T>(label: string, limitMs: number, step: (turn: ChainTurn) => Promise<T>): Promise<T> {
    const turn = { live: true };
    return this.link.ledChain.run(() => step(turn), limitMs, label).finally(() => {
      turn.live = false;
    });
  }

  /**
   * Sends one light command (group byte 0x15, sub-command, arguments) through the chain. True only
   * when the base accepted it and a later read-back shows it applied; false for every other outcome.
   */
  control(command: ArrayLike<number>, isCurrent?: IsCurrent): Promise<boolean> {
    // A copy, so the caller cannot change what is queued.
    const bytes = Uint8Array.from(command);
    const active = VynBoards.active;
    const token = this.connectionToken;
    const sub = bytes.length >= 2 ? (bytes[1] ?? -1) : -1;
    return this.enqueue('LED 控制', LIGHT_STEP_LIMIT_MS, (turn) => this.runControl(bytes, active, token, isCurrent, turn)).catch(
      (error: unknown) => {
        if (!(error instanceof TimeoutError)) throw error;
        this.link.log(`LED 控制 ${sub}：超时未完成`);
        return false;
      },
    );
  }

  /** Whether the step that captured `active` and `token` may still act on the owned board. */
  private isStillCurrent(active: string | null, token: LedConnectionToken | null): boolean {
    const link = this.link;
    return (
      token !== null &&
      token.equals(this.connectionToken) &&
      active !== null &&
      active === VynBoards.active &&
      link.binding.ownedVynBoardConnected &&
      link.selectedBase !== null
    );
  }

  private async runControl(
    command: Uint8Array,
    active: string | null,
    token: LedConnectionToken | null,
    isCurrent: IsCurrent | undefined,
    turn: ChainTurn,
  ): Promise<boolean> {
    const link = this.link;
    const base = link.selectedBase;
    if (isCurrent !== undefined && !isCurrent()) return false;
    if (base === null || token === null || !this.isStillCurrent(active, token)) return false;

    const gen = base.connGen;
    const r = base.readbacks;
    // Read-backs are told apart by arrival: each line that arrives is a new record.
    const before: ReadbackSnapshot = { ledHealth: r.ledHealth, smartLighting: r.smartLighting, finder: r.finder, trainingLight: r.trainingLight };
    const sub = command.length >= 2 ? command[1] : undefined;
    const status = await link.sendGen2AwaitAck(base, command, sub);
    if (status !== 0) {
      link.log(`${base.advName} LED 控制被拒绝或未收到 ACK：${status === null ? 'null' : status}`);
      return false;
    }

    const slot = vynReadbackSlot(command);
    const deadline = link.clock.now() + READBACK_WAIT_MS;
    let matched = false;
    while (turn.live && link.clock.now() <= deadline && base.connGen === gen && this.isStillCurrent(active, token)) {
      if (readbackConfirms(command, slot, base, before)) {
        matched = true;
        break;
      }
      await delay(link.clock, READBACK_POLL_MS);
    }
    link.log(`${base.advName} LED 控制 ${sub ?? -1}：${matched ? '已应用并回读' : 'ACK 已收到，但状态未匹配'}`);
    return matched;
  }
}

/** Whether the slot of `command` holds a line that arrived after `before` was taken and confirms it. */
function readbackConfirms(command: Uint8Array, slot: VynReadbackSlot, node: SensorNode, before: ReadbackSnapshot): boolean {
  const r = node.readbacks;
  switch (slot) {
    case 'smartLighting':
      return r.smartLighting !== null && r.smartLighting !== before.smartLighting && vynSmartCommandMatchesReadback(command, r.smartLighting.value);
    case 'finder':
      return r.finder !== null && r.finder !== before.finder && r.finder.value.matches(command);
    case 'trainingLight':
      return r.trainingLight !== null && r.trainingLight !== before.trainingLight && r.trainingLight.value.matches(command);
    case 'ledHealth':
      return r.ledHealth !== null && r.ledHealth !== before.ledHealth && vynLedCommandMatchesReadback(command, r.ledHealth.value);
  }
}
