import { TimeoutError } from '../../../core/errors.ts';
import type { BleScanResult } from '../../../platform/ble/ble_central.ts';
import { withTimeout } from '../../../core/clock.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import { BleAdapter } from './ble_adapter.ts';
import { BlePermissions } from './ble_permissions.ts';
import { Gen2Advertisement } from '../wire/gen2_advertisement.ts';
import { Gen2Commands } from '../wire/gen2_commands.ts';
import { Gen2RelayStatus } from '../wire/relay.ts';
import type { SensorLinkState, SensorScanJob } from './sensor_link_state.ts';
import { BASE_PROFILE, SensorNode, UNIT_PROFILE } from './sensor_node.ts';
import { BOARD_POSITION } from '../wire/wear_positions.ts';
import { isUsable, type ImuGeneration } from './sensor_node_states.ts';

export const SCAN_MS = 8000;
/** How long past the scan's own end its stop report may take. */
const SCAN_END_GRACE_MS = 5000;
/** Longest wait for another user's scan (the strip link's lasts at most 13 s) before this one starts. */
const OTHER_SCAN_WAIT_MS = 15_000;
/** A unit the selected base should relay gets this long to show up through it. */
export const RELAY_GRACE_MS = 12_000;
export const DIRECT_GRACE_MS = 3000;
const ADV_TYPE_UNIT = 2;
/** Role of a primary base in its advertisement. */
const ROLE_PRIMARY_BASE = 1;
/** Role of a unit that belongs to a base's group. */
const ROLE_GROUP_UNIT = 2;
const HW_ID_PATTERN = /^[0-9A-F]{16}$/;

/** Ranking of bases that advertise the active board id. */
export const Gen2ConnectionPolicy = Object.freeze({
  /** Primary role outweighs everything, then a group, then units of that group in range, then signal. */
  baseScore(group: number, matches: number, role: number, rssi: number): number {
    return (
      (role === ROLE_PRIMARY_BASE ? 100_000 : 0) + (group !== 0 ? 10_000 : 0) + 1000 * matches + Math.min(0, Math.max(-120, rssi))
    );
  },
});

function makerDataText(data: ReadonlyMap<number, Uint8Array>): string {
  if (data.size === 0) return '无';
  return [...data]
    .map(([company, bytes]) => `${company.toString(16)}:${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`)
    .join(' ');
}

/** Finds the board's units over the air, picks the base and learns the units its relay carries. */
export class SensorScan implements SensorScanJob {
  private running: Promise<void> | null = null;
  /** The last probe queued; a probe never rejects. */
  private probes: Promise<unknown> = Promise.resolve();

  constructor(private readonly link: SensorLinkState) {}

  /** One 8 s scan and its summary; a caller that comes while one runs waits for that one. Never throws. */
  scanFor(): Promise<void> {
    this.running ??= this.runScan().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Resolves once no scan of the service runs. */
  async whenIdle(): Promise<void> {
    await this.running;
  }

  private async runScan(): Promise<void> {
    const link = this.link;
    const central = link.central;
    try {
      if (!(await central.isSupported())) {
        link.log('这台设备不支持 BLE');
        return;
      }
    } catch (error) {
      link.log(`当前平台没有蓝牙插件：${String(error)}`);
      return;
    }
    if (!(await BlePermissions.ensure())) {
      link.log(BlePermissions.deniedHint);
      return;
    }
    if (!(await BleAdapter.ensureOn((text) => link.log(text)))) {
      link.log('蓝牙未就绪，扫描中止');
      return;
    }
    // The radio takes one scan at a time: another user's (the strip link's) runs to its end first.
    if (central.isScanning && !(await this.otherScanEnded())) {
      link.log('蓝牙正在被其他扫描占用，本次扫描跳过');
      return;
    }

    link.scanSub?.();
    const sub = central.scanResults.listen((batch) => this.onResults(batch));
    link.scanSub = sub;
    link.log('开始扫描（旧板按名字；二代按厂商数据 0x02/0x03 识别）');
    let unlistenEnd = () => {};
    const ended = new Promise<void>((resolve) => {
      unlistenEnd = central.scanningChanges.listen((scanning) => {
        if (!scanning) resolve();
      });
    });
    try {
      await central.startScan({ timeoutMs: SCAN_MS });
      if (central.isScanning) {
        await withTimeout(link.clock, SCAN_MS + SCAN_END_GRACE_MS, ended, () => new TimeoutError('scan did not report its end'));
      }
    } catch {
      // A scan that would not start or report its end still gets its summary.
    } finally {
      unlistenEnd();
    }
    sub();
    if (link.scanSub === sub) link.scanSub = null;
    this.selectBestBase(true);
    const usable = [...link.nodes.values()].filter((n) => isUsable(n.state)).length;
    link.log(`扫描结束，发现 ${link.nodes.size} 个节点，已连接 ${usable} 个`);
    link.emit();
  }

  /** Waits for a scan this service did not start to end; false when it still runs after the limit. */
  private async otherScanEnded(): Promise<boolean> {
    const central = this.link.central;
    let unlisten = () => {};
    const ended = new Promise<void>((resolve) => {
      unlisten = central.scanningChanges.listen((scanning) => {
        if (!scanning) resolve();
      });
    });
    try {
      await withTimeout(this.link.clock, OTHER_SCAN_WAIT_MS, ended, () => new TimeoutError('the other scan did not end'));
    } catch {
      // Still scanning; the caller gives up this time.
    } finally {
      unlisten();
    }
    return !central.isScanning;
  }

  private onResults(batch: readonly BleScanResult[]): void {
    try {
      for (const result of batch) this.onResult(result);
    } catch (error) {
      this.link.log(`处理扫描结果出错：${String(error)}`);
    }
    this.link.emit();
  }

  private onResult(result: BleScanResult): void {
    const link = this.link;
    const seenName = result.platformName !== '' ? result.platformName : result.advName;
    const adv = Gen2Advertisement.fromManufacturerData(result.manufacturerData);
    let generation: ImuGeneration = seenName.startsWith('KVIMU2-') ? 'gen2' : seenName.startsWith('IMU-') ? 'gen1' : 'unknown';
    if (adv) generation = 'gen2';
    const remoteId = result.device.remoteId;
    if (!adv && generation === 'unknown') {
      if (seenName.toLowerCase() === 'kalvio' && !link.unknownLogged.has(remoteId)) {
        link.unknownLogged.add(remoteId);
        link.log(
          `未识别的 kalvio 设备 ${remoteId} RSSI ${result.rssi} 厂商数据=[${makerDataText(result.manufacturerData)}] 服务=${result.serviceUuids.join(',')}`,
        );
      }
      return;
    }

    const name = adv ? `${adv.isBase ? 'BASE-' : 'IMU2-'}${adv.shortId}` : seenName;
    let node = link.nodes.get(name);
    if (!node) {
      link.log(adv ? `发现 ${name} 组=${adv.group} 角色=${adv.role}` : `发现 ${name}`);
      node = new SensorNode(result.device, name, generation, adv?.shortId ?? null, { isBaseStation: adv?.isBase ?? false });
      node.group = adv?.group ?? 0;
      node.role = adv?.role ?? 0;
      if (generation === 'gen2') node.requiredProfile = node.isBaseStation ? BASE_PROFILE : UNIT_PROFILE;
      link.nodes.set(name, node);
      this.restoreSavedBinding(node);
    }
    node.device = result.device;
    if (adv) {
      node.group = adv.group;
      node.role = adv.role;
      if (adv.isBase && adv.advId6 !== null) node.advId6 = adv.advId6;
    }
    node.rssi = result.rssi;

    if (link.bindingScan) {
      link.bindingSeen.add(name);
      return;
    }
    if (node.isBaseStation) this.selectBestBase(false);
    const unitAdv = adv?.type === ADV_TYPE_UNIT ? adv : null;
    if (unitAdv) this.observeAdvertisingKey(result, unitAdv);
    if (node.state !== 'offline' && node.state !== 'lost') return;

    if (!unitAdv) {
      if (node.isBaseStation && name !== link.selectedBaseName) return;
      void link.connector.connect(name);
      return;
    }
    const base = link.selectedBase;
    const relayExpected = unitAdv.role === ROLE_GROUP_UNIT && unitAdv.group !== 0 && base !== null && unitAdv.group === base.group;
    this.cancelAdvertTimer(name);
    if (!link.linkTimersAllowed) return;
    const cancel = link.clock.after(relayExpected ? RELAY_GRACE_MS : DIRECT_GRACE_MS, () => {
      if (link.advertTimers.get(name) === cancel) link.advertTimers.delete(name);
      const current = link.nodes.get(name);
      if (!current || current.relayParent !== null || current.streamState === 'running') return;
      link.log(relayExpected ? `${name} 未等到基站中转，降级为手机直连` : `${name} 启动手机直连`);
      void link.connector.connect(name);
    });
    link.advertTimers.set(name, cancel);
  }

  /** A unit's button seen in its advertisement, the roll call while no relay carries it yet. */
  private observeAdvertisingKey(result: BleScanResult, adv: Gen2Advertisement): void {
    const link = this.link;
    const key = `IMU2-${adv.shortId}`;
    const previous = link.advKeys.get(key);
    link.advKeys.set(key, adv.buttonCount);
    if (previous === undefined || previous === adv.buttonCount) return;
    const node = link.nodes.get(key);
    if (!node) {
      link.log(`${key} 广播按键 ${adv.buttonCount} 已看到，但设备尚未建档`);
      return;
    }
    node.rssi = result.rssi;
    node.requiredProfile = UNIT_PROFILE;
    this.restoreSavedBinding(node);
    link.log(`${key} 广播按键点名 #${adv.buttonCount}（基站中继尚未就绪时的备用通道）`);
    link.emit();
    link.rollCalls.emit(key);
  }

  /** Picks the best base advertising the active board id; during the scan only primary bases qualify. */
  selectBestBase(anyRole: boolean): void {
    const link = this.link;
    if (link.bindingScan || link.targetAdvId6 !== null) return;
    const active = VynBoards.active;
    if (active === null) return;
    const nodes = [...link.nodes.values()];
    const candidates = nodes.filter((n) => n.isBaseStation && n.advId6 === active && (anyRole || n.role === ROLE_PRIMARY_BASE));
    if (candidates.length === 0) return;
    const score = (base: SensorNode) => {
      const matches = nodes.filter((n) => !n.isBaseStation && n.role === ROLE_GROUP_UNIT && n.group !== 0 && n.group === base.group).length;
      return Gen2ConnectionPolicy.baseScore(base.group, matches, base.role, base.rssi);
    };
    // A stable sort keeps the earlier discovered base first among equal scores.
    const ranked = candidates.map((base) => ({ base, score: score(base) })).sort((a, b) => b.score - a.score);
    const best = ranked[0]?.base;
    if (!best || best.advName === link.selectedBaseName) return;

    const previous = link.selectedBase;
    if (previous) previous.position = null;
    link.selectedBaseName = best.advName;
    best.position = BOARD_POSITION;
    best.requiredProfile = BASE_PROFILE;
    link.log(`选定雪板基站 ${best.advName}（组=${best.group} 角色=${best.role} RSSI=${best.rssi}）`);
    if (previous && previous !== best) void link.connector.closeConnection(previous);
    void link.connector.connect(best.advName);
    link.emit();
  }

  /**
   * Links a base for a moment to read its board id from its hardware id; for a base that
   * advertises only its short id. The selection and target are restored afterwards. Probes run
   * one at a time, so each saves and puts back the link's own values, never another probe's.
   */
  probeBaseIdentity(node: SensorNode): Promise<string | null> {
    if (!node.isBaseStation || node.shortId === null) return Promise.resolve(node.advId6);
    const run = this.probes.then(() => this.probeNow(node));
    this.probes = run;
    return run;
  }

  private async probeNow(node: SensorNode): Promise<string | null> {
    const link = this.link;
    if (node.shortId === null) return node.advId6;
    const name = node.advName;
    const saved = { target: link.targetAdvId6, binding: link.bindingScan, selected: link.selectedBaseName, advId6: node.advId6 };
    const placeholder = `00000000${node.shortId}`;
    link.bindingScan = false;
    link.targetAdvId6 = placeholder;
    node.advId6 = placeholder;
    link.selectedBaseName = name;
    node.position = BOARD_POSITION;
    node.requiredProfile = BASE_PROFILE;
    link.failures.delete(name);
    link.log(`短广播基站 ${name} 临时连接读取 FT_INFO 身份`);

    let found: string | null = null;
    try {
      const ok = await link.connector.connect(name);
      const hwId = node.hwId;
      if (ok && hwId !== null && HW_ID_PATTERN.test(hwId)) {
        found = hwId.slice(4);
        node.advId6 = found;
        link.log(`${name} 由 FT_INFO 验证 ADV_ID6=${found}`);
      } else {
        link.log(`${name} 未读到完整 HW_ID，不获得连接资格`);
      }
    } catch (error) {
      link.log(`${name} 短广播身份验证失败：${String(error)}`);
    }
    if (found === null && node.advId6 === placeholder) node.advId6 = saved.advId6;
    await link.connector.closeConnection(node);
    // A binding that started meanwhile owns these now; only what still is the probe's is put back.
    if (link.targetAdvId6 === placeholder) link.targetAdvId6 = saved.target;
    if (!link.bindingScan) link.bindingScan = saved.binding;
    if (link.selectedBaseName === name) link.selectedBaseName = saved.selected;
    return found;
  }

  /** A base's "RELAY" line: every ready unit becomes a relayed node and is started through the base. */
  discoverRelayNodes(base: SensorNode, text: string): void {
    const link = this.link;
    for (const tail of Gen2RelayStatus.readyTails(text)) {
      const name = `IMU2-${tail}`;
      this.cancelAdvertTimer(name);
      const node = link.nodes.get(name) ?? new SensorNode(base.device, name, 'gen2', tail, { relayParent: base });
      node.relayParent = base;
      node.state = 'online';
      node.rssi = base.rssi;
      node.requiredProfile = UNIT_PROFILE;
      this.restoreSavedBinding(node);
      link.nodes.set(name, node);
      if (!node.startSent) {
        node.startSent = true;
        void this.startRelayNode(node);
      }
    }
    link.emit();
  }

  /** The node that owns a relayed frame; a frame relayed by a node that is no base owns none. */
  relayNodeForFrame(base: SensorNode, tail: string): SensorNode | null {
    const link = this.link;
    const name = `IMU2-${tail}`;
    this.cancelAdvertTimer(name);
    const known = link.nodes.get(name);
    if (known) {
      known.relayParent = base;
      known.state = 'online';
      known.rssi = base.rssi;
      this.restoreSavedBinding(known);
      return known;
    }
    if (!base.isBaseStation) return null;
    const node = new SensorNode(base.device, name, 'gen2', tail, { relayParent: base });
    node.state = 'online';
    node.rssi = base.rssi;
    node.requiredProfile = UNIT_PROFILE;
    node.startSent = true;
    this.restoreSavedBinding(node);
    link.nodes.set(name, node);
    link.log(`${name} 由首个中转帧确认，不等待 RELAY 清单`);
    link.emit();
    void this.startRelayNode(node);
    return node;
  }

  /** Relayed units stream whether or not a demand is held. */
  private async startRelayNode(node: SensorNode): Promise<void> {
    const link = this.link;
    const started = await link.send(node, Gen2Commands.start(UNIT_PROFILE));
    const asked = await link.send(node, Gen2Commands.info);
    await link.send(node, Gen2Commands.status);
    if (started && asked) {
      node.streamState = 'starting';
    } else {
      node.streamState = 'failed';
      link.log(`${node.advName} 中转起流命令发送失败`);
      link.emit();
    }
  }

  /** A unit that is not a base and has no wear position gets its saved one. */
  restoreSavedBinding(node: SensorNode): void {
    if (node.isBaseStation || node.position !== null) return;
    const saved = this.link.savedPositions.get(node.advName);
    if (saved !== undefined) node.position = saved;
  }

  private cancelAdvertTimer(name: string): void {
    this.link.advertTimers.get(name)?.();
    this.link.advertTimers.delete(name);
  }
}
