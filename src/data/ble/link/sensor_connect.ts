import { MissingPluginError, TimeoutError } from '../../../core/errors.ts';
import type { BleConnectionState } from '../../../platform/ble/ble_central.ts';
import { delay, withTimeout } from '../../../core/clock.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import { BleCommands } from '../wire/ble_commands.ts';
import { Gen2Commands } from '../wire/gen2_commands.ts';
import type { SensorConnectJob, SensorLinkState } from './sensor_link_state.ts';
import { UNIT_PROFILE, type SensorNode } from './sensor_node.ts';
import { isUsable } from './sensor_node_states.ts';

/** Nordic UART service of every unit and its two characteristics. */
export const NUS_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_WRITE = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_NOTIFY = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

export const CONNECT_TIMEOUT_MS = 15_000;
export const DISCONNECT_TIMEOUT_MS = 3000;
const STALE_LINK_PAUSE_MS = 500;
const BOND_READ_TIMEOUT_MS = 800;
const INFO_TRIES = 3;
const INFO_WAIT_MS = 1200;
const INFO_POLL_MS = 50;
const REQUESTED_MTU = 247;
/** A reported loss of an established link is retried after this, whatever the failure count. */
export const LOSS_RETRY_MS = 1500;
/**
 * A whole attempt (stale-link pause, bond read, connect, discovery, handshake, a failure's
 * disconnect) fits well inside this; beyond it the attempt is abandoned so the chain goes on.
 */
export const CONNECT_STEP_TIMEOUT_MS = 40_000;

const RECONNECT_DELAYS_MS = [2000, 5000, 15_000, 30_000, 60_000, 300_000] as const;

/** Wait before the next attempt after `failures` consecutive failures. */
export function sensorReconnectDelay(failures: number): number {
  const index = Math.min(Math.max(failures, 1), RECONNECT_DELAYS_MS.length) - 1;
  return RECONNECT_DELAYS_MS[index] ?? 300_000;
}

/**
 * Whether the link wants a node at all: never while binding scans; every node that is not a
 * base; a base only when it is the selected one and carries the target board id.
 */
export function wantsConnection(
  isBaseStation: boolean,
  advId6: string | null,
  bindingScan: boolean,
  isSelected: boolean,
  targetAdvId6: string | null,
): boolean {
  if (bindingScan) return false;
  if (!isBaseStation) return true;
  return isSelected && VynBoards.valid(targetAdvId6) && advId6 === targetAdvId6;
}

/** An attempt's own failure; logged by its text alone. */
class ConnectFailure extends Error {}

function errorText(error: unknown): string {
  return error instanceof ConnectFailure ? error.message : String(error);
}

/** The generation an attempt raised, once it started running, and whether it brought the node online. */
interface Attempt {
  gen: number | null;
  online: boolean;
}

/** Brings nodes from offline or lost to a working link, one attempt at a time, and keeps them there. */
export class SensorConnector implements SensorConnectJob {
  constructor(private readonly link: SensorLinkState) {}

  connectionWanted(node: SensorNode): boolean {
    const link = this.link;
    return wantsConnection(
      node.isBaseStation,
      node.advId6,
      link.bindingScan,
      node.advName === link.selectedBaseName,
      link.targetAdvId6 ?? VynBoards.active,
    );
  }

  /**
   * True once the node is usable. Attempts queue on the connect chain; a second request for a
   * node shares the pending result, and while a reconnect timer is pending it owns the next try.
   */
  connect(name: string): Promise<boolean> {
    const link = this.link;
    const node = link.nodes.get(name);
    if (!node || !this.connectionWanted(node)) return Promise.resolve(false);
    if (isUsable(node.state)) return Promise.resolve(true);
    // A relayed unit has no link of its own (its device is the base's): it comes back through its base.
    const parent = node.relayParent;
    if (parent) return this.connect(parent.advName).then(() => isUsable(node.state));
    const pending = link.connecting.get(name);
    if (pending) return pending;
    if (link.reconnectTimers.has(name)) return Promise.resolve(false);

    const attempt: Attempt = { gen: null, online: false };
    const result = link.connectChain
      .run(() => this.connectOne(node, attempt), CONNECT_STEP_TIMEOUT_MS, `connect ${name}`)
      .catch(async (error: unknown) => {
        if (attempt.gen === null || node.connGen !== attempt.gen) return false;
        // Hung in a command write after the link came up: the link stays, the chain goes on.
        if (attempt.online) return isUsable(node.state);
        // The attempt hangs in a platform call: abandon it and count it as failed.
        node.connGen += 1;
        await this.fail(node, error);
        return false;
      });
    link.connecting.set(name, result);
    void result.then(() => {
      if (link.connecting.get(name) === result) link.connecting.delete(name);
    });
    return result;
  }

  /** One attempt; never throws. Ends with false, changing nothing more, once it is no longer valid. */
  private async connectOne(node: SensorNode, attempt: Attempt): Promise<boolean> {
    const link = this.link;
    const { central, clock } = link;
    const name = node.advName;
    if (!this.connectionWanted(node)) return false;
    if (isUsable(node.state)) return true;

    const gen = ++node.connGen;
    attempt.gen = gen;
    const previous = node.state;
    node.state = 'connecting';
    link.log(`正在连接 ${name}…`);
    link.emit();
    const valid = () => node.connGen === gen && this.connectionWanted(node);
    const device = node.device;

    try {
      if (previous === 'lost' || (link.failures.get(name) ?? 0) >= 1) {
        node.cancelSubscriptions();
        await this.platformDisconnect(node);
        await delay(clock, STALE_LINK_PAUSE_MS);
      }
      await this.clearOldPairing(node);

      if (!valid()) return false;
      await central.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS });
      if (!valid()) return false;
      try {
        await central.requestMtu(device, REQUESTED_MTU);
      } catch {
        // Smaller frames still work for commands; the unit refuses to stream if it matters.
      }
      try {
        await central.requestConnectionPriority(device, 'high');
      } catch {
        // Only a hint.
      }
      if (!valid()) return false;
      const services = await central.discoverServices(device);
      if (!valid()) return false;

      const uart = services.find((s) => s.uuid === NUS_SERVICE);
      if (!uart) throw new ConnectFailure('节点没有 Nordic UART 服务');
      const notifyChar = uart.characteristics.find((c) => c.uuid === NUS_NOTIFY);
      const writeChar = uart.characteristics.find((c) => c.uuid === NUS_WRITE);
      if (!notifyChar || !writeChar) throw new ConnectFailure('节点的 Nordic UART 服务缺少读写特征');
      node.writeChar = writeChar;

      node.resetLink();
      node.notifySub?.();
      node.notifySub = central.characteristicValues(notifyChar).listen((bytes) => {
        if (valid()) link.samples.onNotify(node, bytes);
      });
      await central.enableNotifications(notifyChar);
      if (!valid()) return false;
      node.stateSub?.();
      node.stateSub = central.connectionStates(device).listen((state) => this.onConnectionState(node, gen, state));

      if (node.generation === 'gen2') {
        for (let i = 0; i < INFO_TRIES && valid() && node.hwId === null; i++) {
          if (!(await link.send(node, Gen2Commands.info))) break;
          const deadline = clock.now() + INFO_WAIT_MS;
          while (valid() && node.hwId === null && clock.now() < deadline) await delay(clock, INFO_POLL_MS);
        }
        if (!valid()) return false;
        if (node.hwId === null) throw new ConnectFailure('已连接，但 INFO 身份握手无应答');
        link.log(`${name} 身份握手完成 HW_ID=${node.hwId}`);
      }

      node.state = 'online';
      attempt.online = true;
      link.failures.delete(name);
      link.reconnectTimers.get(name)?.();
      link.reconnectTimers.delete(name);
      link.emit();

      const demanded = link.demands.size > 0;
      if (node.generation === 'gen2') {
        if (demanded) {
          node.startSent = await link.send(node, Gen2Commands.start(node.requiredProfile ?? UNIT_PROFILE));
          node.streamState = node.startSent ? 'starting' : 'failed';
        } else {
          node.startSent = false;
          node.streamState = 'idle';
        }
        await link.send(node, Gen2Commands.info);
        await link.send(node, Gen2Commands.status);
      } else {
        await link.send(node, BleCommands.sampleDiv());
        await link.send(node, BleCommands.led(node.position !== null ? 'paired' : 'idle'));
        void this.refreshInfo(node);
      }

      if (!valid()) return false;
      if (!demanded) {
        node.streamState = 'idle';
        link.log(`${name} 控制连接已就绪；当前无姿态采集需求，不启动手机数据流`);
        link.emit();
        return true;
      }
      const started = node.generation === 'gen2' ? node.startSent : await link.send(node, BleCommands.startStream);
      if (!started) {
        // Close the link like any failed attempt, so the next one does not stack a second
        // set of subscriptions on a live connection; the next scan or reconnect retries.
        await this.dropLink(node);
        link.emit();
        link.log(`${name} 连上了但开流失败，按未连接处理`);
        return false;
      }
      link.log(node.generation === 'gen2' ? `${name} 起流指令已发，等待真实 IMU 数据` : `${name} 已开流`);
      return true;
    } catch (error) {
      if (!valid()) return false;
      await this.fail(node, error);
      return false;
    }
  }

  /** A pairing an old app left behind is removed where the platform can; the log says which happened. */
  private async clearOldPairing(node: SensorNode): Promise<void> {
    const { central, clock } = this.link;
    const name = node.advName;
    try {
      const bond = await withTimeout(clock, BOND_READ_TIMEOUT_MS, central.bondState(node.device), () => new TimeoutError('bond state read timed out'));
      if (bond !== 'bonded') return;
    } catch {
      // A bond that cannot be read is no reason not to try.
      return;
    }
    try {
      await central.removeBond(node.device);
      this.link.log(`${name} 有系统配对残留（旧 App 留下），先清除再连`);
    } catch (error) {
      this.link.log(
        error instanceof MissingPluginError
          ? `${name} 有系统配对残留（旧 App 留下），这台手机不能由 App 清除，照常连接`
          : `${name} 有系统配对残留（旧 App 留下），清除失败（${String(error)}），照常连接`,
      );
    }
  }

  /** A failed attempt: link down, counted, and retried on the growing delay. */
  private async fail(node: SensorNode, error: unknown): Promise<void> {
    const link = this.link;
    const name = node.advName;
    await this.dropLink(node);
    link.emit();
    const failures = (link.failures.get(name) ?? 0) + 1;
    link.failures.set(name, failures);
    link.log(`${name} 连接失败（第 ${failures} 次）：${errorText(error)}`);
    const delayMs = sensorReconnectDelay(failures);
    this.scheduleReconnect(node, delayMs);
    link.log(`${name} 下次恢复等待 ${delayMs / 1000} 秒（单设备、身份校验不变）`);
  }

  /** Subscriptions off, platform link down, node reset and offline. */
  private async dropLink(node: SensorNode): Promise<void> {
    node.cancelSubscriptions();
    node.writeChar = null;
    await this.platformDisconnect(node);
    node.resetLink();
    node.state = 'offline';
  }

  private onConnectionState(node: SensorNode, gen: number, state: BleConnectionState): void {
    if (state !== 'disconnected' || node.connGen !== gen || !this.connectionWanted(node)) return;
    const link = this.link;
    node.connGen += 1;
    node.writeChar = null;
    node.state = 'lost';
    node.resetLink();
    if (node.isBaseStation) {
      link.groupId = null;
      this.dropRelayed(node, 'lost');
    }
    link.log(`${node.advName} 断开`);
    link.emit();
    this.scheduleReconnect(node, LOSS_RETRY_MS);
  }

  scheduleReconnect(node: SensorNode, delayMs: number): void {
    const link = this.link;
    const name = node.advName;
    link.reconnectTimers.get(name)?.();
    link.reconnectTimers.delete(name);
    if (!this.connectionWanted(node)) return;
    if (!link.linkTimersAllowed) return;
    const cancel = link.clock.after(delayMs, () => {
      if (link.reconnectTimers.get(name) === cancel) link.reconnectTimers.delete(name);
      const current = link.nodes.get(name);
      if (current && !isUsable(current.state)) void this.connect(name);
    });
    link.reconnectTimers.set(name, cancel);
  }

  /** First generation: version, battery and temperature queries, one after another. */
  async refreshInfo(node: SensorNode): Promise<void> {
    await this.link.send(node, BleCommands.version);
    await this.link.send(node, BleCommands.battery);
    await this.link.send(node, BleCommands.temperature);
  }

  /** The units a base relays lose their link with it; the relay brings them back when the base is linked again. */
  private dropRelayed(base: SensorNode, state: 'lost' | 'offline'): void {
    for (const other of this.link.nodes.values()) {
      if (other.relayParent !== base) continue;
      other.state = state;
      other.resetLink();
    }
  }

  /** The service drops a node itself; the units a closed base relays go offline with it. */
  async closeConnection(node: SensorNode): Promise<void> {
    const link = this.link;
    const name = node.advName;
    node.connGen += 1;
    link.reconnectTimers.get(name)?.();
    link.reconnectTimers.delete(name);
    link.advertTimers.get(name)?.();
    link.advertTimers.delete(name);
    node.cancelSubscriptions();
    node.writeChar = null;
    node.state = 'offline';
    node.resetLink();
    this.dropRelayed(node, 'offline');
    link.emit();
    await this.platformDisconnect(node);
  }

  /**
   * Stops the node's stream and ends its link. Raises no generation and cancels no timer;
   * callers that need that do it. A failing platform disconnect reaches the caller.
   */
  async disconnect(name: string): Promise<void> {
    const link = this.link;
    const node = link.nodes.get(name);
    if (!node) return;
    await link.send(node, node.generation === 'gen1' ? BleCommands.stop : Gen2Commands.stop);
    const direct = node.relayParent === null;
    try {
      if (direct) {
        node.cancelSubscriptions();
        node.writeChar = null;
        await link.central.disconnect(node.device);
      }
    } finally {
      // Offline even when the platform refused: the link's subscriptions are gone, so a node
      // left usable would answer the next connect "already connected" with nothing behind it.
      node.state = 'offline';
      node.resetLink();
      if (direct && node.isBaseStation) {
        link.groupId = null;
        this.dropRelayed(node, 'offline');
      }
      link.emit();
    }
  }

  private async platformDisconnect(node: SensorNode): Promise<void> {
    try {
      await withTimeout(this.link.clock, DISCONNECT_TIMEOUT_MS, this.link.central.disconnect(node.device), () => new TimeoutError('disconnect timed out'));
    } catch {
      // The link is being given up either way.
    }
  }
}
