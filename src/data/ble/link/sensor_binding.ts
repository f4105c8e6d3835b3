import { delay, withTimeout } from '../../../core/clock.ts';
import { TimeoutError } from '../../../core/errors.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import { Gen2Commands } from '../wire/gen2_commands.ts';
import { Gen2Ack } from '../wire/gen2_messages.ts';
import type { SensorBindingJob, SensorLinkState } from './sensor_link_state.ts';
import { BASE_PROFILE } from './sensor_node.ts';
import { BOARD_POSITION } from '../wire/wear_positions.ts';
import { isUsable } from './sensor_node_states.ts';
import { VynBaseIdentity } from '../wire/vyn_base_identity.ts';

/** Preference key of the saved wear positions: texts "node name|position". */
export const POSITION_BINDINGS_KEY = 'ski_sensor_position_bindings_v1';
const BINDING_CONNECT_WAIT_MS = 30_000;
/** The chooser asks the service about the scanned code; beyond this it is given up, so a binding cannot block the link. */
export const CHOOSER_TIMEOUT_MS = 30_000;
const BINDING_POLL_MS = 100;
const IDENTITY_WAIT_MS = 4000;
const IDENTITY_POLL_MS = 100;
const FIRMWARE_WAIT_MS = 75_000;
const FIRMWARE_RETRY_MS = 2000;
const LOCATOR_ON = 6;
const LOCATOR_OFF = 0;

/** Picks the board to bind among the board ids found nearby; null for none. */
export type BindingChooser = (boardIds: readonly string[]) => Promise<string | null>;

/** "name|position" entries; a later entry for a name replaces an earlier one. */
export function parsePositionBindings(entries: readonly string[]): Map<string, string> {
  const positions = new Map<string, string>();
  for (const entry of entries) {
    const bar = entry.indexOf('|');
    if (bar < 1 || bar === entry.length - 1) continue;
    positions.set(entry.slice(0, bar), entry.slice(bar + 1));
  }
  return positions;
}

/** One running owned-board reconnect, which later callers join. */
interface OwnedReconnect {
  result: Promise<boolean>;
  /** Some caller was the user; read once, when the final connect starts. */
  userAsked: boolean;
  /** The final connect ran as a user-initiated one. */
  userServed: boolean;
}

/** Keeps the link on the user's own board, and binds a new one. */
export class SensorBinding implements SensorBindingJob {
  private ownedReconnect: OwnedReconnect | null = null;

  constructor(private readonly link: SensorLinkState) {}

  /** The selected base is usable, identified, and carries the active owned board id. */
  get ownedVynBoardConnected(): boolean {
    const base = this.link.selectedBase;
    const active = VynBoards.active;
    return base !== null && isUsable(base.state) && base.hwId !== null && active !== null && base.advId6 === active;
  }

  /**
   * Scans and probes as needed to reach the active owned board; a user-initiated try skips the
   * retry wait. One runs at a time: a second caller joins it, and a user who joined too late for
   * its final connect gets a user-initiated try of their own when it failed.
   */
  reconnectOwned(userInitiated: boolean): Promise<boolean> {
    const running = this.ownedReconnect;
    if (running) {
      if (!userInitiated) return running.result;
      running.userAsked = true;
      return running.result.then((ok) => (ok || running.userServed ? ok : this.reconnectOwned(true)));
    }
    const flight: OwnedReconnect = { result: Promise.resolve(false), userAsked: userInitiated, userServed: false };
    flight.result = this.runOwnedReconnect(flight).finally(() => {
      if (this.ownedReconnect === flight) this.ownedReconnect = null;
    });
    this.ownedReconnect = flight;
    return flight.result;
  }

  private async runOwnedReconnect(flight: OwnedReconnect): Promise<boolean> {
    const link = this.link;
    const bindingRuns = () => link.bindingFuture !== null || link.bindingScan;
    if (bindingRuns()) return false;
    const active = VynBoards.active;
    if (active === null) return false;
    if (this.ownedVynBoardConnected) return true;

    // A binding that starts while this waits takes the link over: probing on would undo its mode.
    const overtaken = () => VynBoards.active !== active || bindingRuns();
    const hasBoard = () => [...link.nodes.values()].some((n) => n.isBaseStation && n.advId6 === active);
    if (!hasBoard()) await link.scan.scanFor();
    if (overtaken()) return false;
    if (!hasBoard()) {
      const probes = [...link.nodes.values()]
        .filter((n) => {
          const shortId = n.shortId;
          return n.isBaseStation && shortId !== null && n.advId6 !== active && (n.advId6 === null || active.endsWith(shortId));
        })
        .sort((a, b) => b.rssi - a.rssi);
      for (const base of probes) {
        if (overtaken()) return false;
        if ((await link.scan.probeBaseIdentity(base)) === active) break;
      }
    }
    if (overtaken()) return false;

    link.scan.selectBestBase(true);
    const base = link.selectedBase;
    if (!base || base.advId6 !== active) return false;
    if (flight.userAsked) {
      flight.userServed = true;
      link.failures.delete(base.advName);
      link.reconnectTimers.get(base.advName)?.();
      link.reconnectTimers.delete(base.advName);
    }
    return link.connector.connect(base.advName);
  }

  /** Follows a change of the active owned board. */
  refreshOwnedTarget(): void {
    const link = this.link;
    if (link.targetAdvId6 !== null || link.bindingScan) return;
    const active = VynBoards.active;
    const base = link.selectedBase;
    if (base && base.advId6 !== active) {
      link.selectedBaseName = null;
      base.position = null;
      void link.connector.closeConnection(base);
    }
    link.scan.selectBestBase(true);
    link.emit();
    if (active !== null && ![...link.nodes.values()].some((n) => n.advId6 === active)) void link.scan.scanFor();
  }

  /** At construction: follow `VynBoards` changes and give units their saved wear positions. */
  async loadSavedBindings(): Promise<void> {
    const link = this.link;
    link.boardsSub ??= VynBoards.changes.listen(() => this.refreshOwnedTarget());
    try {
      const entries = (await link.preferences.getStringList(POSITION_BINDINGS_KEY)) ?? [];
      link.savedPositions = parsePositionBindings(entries);
      for (const node of link.nodes.values()) link.scan.restoreSavedBinding(node);
      link.scan.selectBestBase(false);
      link.emit();
    } catch (error) {
      link.log(`读取佩戴位置失败：${String(error)}`);
    }
  }

  /** One binding at a time; concurrent callers share the running one. */
  connectBaseForBinding(chooser: BindingChooser): Promise<VynBaseIdentity | null> {
    const link = this.link;
    if (link.bindingFuture !== null) return link.bindingFuture;
    const running = this.bind(chooser).finally(() => {
      if (link.bindingFuture === running) link.bindingFuture = null;
    });
    link.bindingFuture = running;
    return running;
  }

  private async bind(chooser: BindingChooser): Promise<VynBaseIdentity | null> {
    const link = this.link;
    link.bindingScan = true;
    link.targetAdvId6 = null;
    link.bindingSeen.clear();
    link.cancelLinkTimers();
    try {
      try {
        await link.central.stopScan();
      } catch {
        // No scan was running.
      }
      // A scan cut short still finishes its summary; the binding scan must be a fresh one.
      await link.scan.whenIdle();
      for (const node of [...link.nodes.values()]) {
        if (node.relayParent === null) await link.connector.closeConnection(node);
      }
      await link.scan.scanFor();

      const candidates = [...link.nodes.values()].filter((n) => n.isBaseStation && link.bindingSeen.has(n.advName));
      for (const candidate of candidates) await link.scan.probeBaseIdentity(candidate);
      const ids = [...new Set(candidates.flatMap((c) => (c.advId6 === null ? [] : [c.advId6])))];
      if (ids.length === 0) {
        link.log('绑定：没有发现可匹配的基站身份广播');
        return null;
      }
      const chosen = await withTimeout(
        link.clock,
        CHOOSER_TIMEOUT_MS,
        chooser(ids),
        () => new TimeoutError(`binding chooser gave no answer within ${CHOOSER_TIMEOUT_MS} ms`),
      );
      if (chosen === null || !ids.includes(chosen)) {
        link.log('绑定：未找到二维码对应的雪板，不连接附近其他板');
        return null;
      }
      const matching = candidates.filter((c) => c.advId6 === chosen);
      const target = matching[0];
      if (matching.length !== 1 || !target) {
        link.log('绑定：广播身份重复，停止连接');
        return null;
      }

      const name = target.advName;
      link.targetAdvId6 = chosen;
      link.bindingScan = false;
      const previous = link.selectedBase;
      if (previous) previous.position = null;
      link.selectedBaseName = name;
      target.position = BOARD_POSITION;
      target.requiredProfile = BASE_PROFILE;
      link.failures.delete(name);
      link.log(`绑定：二维码精确锁定 ${name} ADV_ID6=${chosen}`);
      link.emit();

      if (!(await link.connector.connect(name))) {
        // A reconnect timer may still bring it up.
        const deadline = link.clock.now() + BINDING_CONNECT_WAIT_MS;
        while (link.targetAdvId6 === chosen && !isUsable(target.state) && link.clock.now() < deadline) {
          await delay(link.clock, BINDING_POLL_MS);
        }
      }
      if (isUsable(target.state)) {
        link.bindingScan = false;
        return await this.readSelectedBaseIdentity();
      }
      link.log(`绑定：${name} 没连上或身份握手未完成`);
      return null;
    } finally {
      // Leaving binding mode keeps the lock on the chosen board until `finishBaseBinding`.
      link.bindingScan = false;
    }
  }

  /** The identity of the connected selected base, or null once it went stale. */
  async readSelectedBaseIdentity(): Promise<VynBaseIdentity | null> {
    const link = this.link;
    const base = link.selectedBase;
    if (!base || !isUsable(base.state) || base.generation !== 'gen2') return null;
    const gen = base.connGen;
    if (base.hwId === null) {
      await link.send(base, Gen2Commands.info);
      const deadline = link.clock.now() + IDENTITY_WAIT_MS;
      while (base.hwId === null && link.clock.now() < deadline) await delay(link.clock, IDENTITY_POLL_MS);
    }
    const hwId = base.hwId;
    if (hwId !== null && isUsable(base.state) && base.connGen === gen && link.selectedBase === base) {
      const identity = new VynBaseIdentity(base.advName, base.device.remoteId, gen, hwId, base.advId6);
      if (!identity.consistent) {
        link.log(
          `${base.advName} 身份：remoteId=${base.device.remoteId} HW_ID=${hwId} ADV_ID6=${base.advId6 ?? '广播里没有'}（对不上）`,
        );
      }
      return identity;
    }
    link.log(`${base.advName} 身份应答未完成或连接已变化`);
    return null;
  }

  isCurrentBaseIdentity(identity: VynBaseIdentity): boolean {
    const base = this.link.selectedBase;
    return (
      base !== null &&
      isUsable(base.state) &&
      base.advName === identity.name &&
      base.device.remoteId === identity.remoteId &&
      base.hwId === identity.hwId &&
      base.connGen === identity.connGen
    );
  }

  /** The base's binding confirmation light, confirmed by its acknowledgement. */
  async setVynBoardBindingLocator(on: boolean, identity: VynBaseIdentity): Promise<boolean> {
    const link = this.link;
    if (!this.isCurrentBaseIdentity(identity)) return false;
    const base = link.selectedBase;
    if (base && isUsable(base.state) && base.generation === 'gen2') {
      const status = await link.sendGen2AwaitAck(base, Gen2Commands.uiLed(on ? LOCATOR_ON : LOCATOR_OFF));
      if (status === 0) return true;
      link.log(`${base.advName} 绑定确认灯未确认：${status === null ? '无 ACK' : Gen2Ack.describe(status)}`);
      return false;
    }
    link.log('Vyn 绑定确认灯失败：没有已连接的 Gen2 基站');
    return false;
  }

  finishBaseBinding(): void {
    this.link.targetAdvId6 = null;
    this.refreshOwnedTarget();
  }

  get selectedVynBoardId(): string | null {
    return this.link.selectedBase?.advName ?? null;
  }

  get selectedVynBoardFirmware(): string {
    return this.link.selectedBase?.firmware ?? '';
  }

  get selectedVynBoardBatteryPercent(): number | null {
    const base = this.link.selectedBase;
    if (!base) return null;
    return Math.min(100, Math.max(0, Math.round(base.battery * 100)));
  }

  get selectedVynBoardRemoteId(): string | null {
    return this.link.selectedBase?.device.remoteId ?? null;
  }

  /** Lets the firmware update have the base; it stays selected, and the next scan or reconnect links it again. */
  async releaseSelectedVynBoardForOta(): Promise<void> {
    const link = this.link;
    const base = link.selectedBase;
    if (!base) return;
    link.reconnectTimers.get(base.advName)?.();
    link.reconnectTimers.delete(base.advName);
    await link.connector.disconnect(base.advName);
  }

  /** Reconnects the board until it reports `expected` or 75 s passed; the last firmware text read. Never fails. */
  async reconnectAndReadVynFirmware(expected: string): Promise<string> {
    const link = this.link;
    const deadline = link.clock.now() + FIRMWARE_WAIT_MS;
    let last = '';
    while (link.clock.now() < deadline) {
      try {
        if (!this.ownedVynBoardConnected) await this.reconnectOwned(false);
      } catch {
        // Tried again after the pause.
      }
      last = this.selectedVynBoardFirmware;
      if (last === expected) return last;
      await delay(link.clock, FIRMWARE_RETRY_MS);
    }
    return last;
  }
}

