import { withTimeout, type Clock } from '../../../core/clock.ts';
import { AppException, TimeoutError } from '../../../core/errors.ts';
import type { BleCentral, BleCharacteristic, BleDevice, BleScanResult } from '../../../platform/ble/ble_central.ts';
import type { SecureRandom } from '../../../platform/ports.ts';
import { LedConnectionToken } from '../lights/led_connection_token.ts';
import { LedHealth } from '../lights/led_health.ts';
import { BleAdapter } from '../link/ble_adapter.ts';
import { BlePermissions } from '../link/ble_permissions.ts';
import { BoardAdv } from '../wire/board_adv.ts';
import { Gen2Advertisement } from '../wire/gen2_advertisement.ts';
import type { Aes128 } from './aes128.ts';
import type { LedCredentials } from './led_credentials.ts';
import { LedIdentity } from './led_identity.ts';
import { ledLinkStateText, type LedLinkState } from './led_link_state.ts';
import { LedAuthStep, LedCmd, LedProtocol } from './led_protocol.ts';
import { ReplySlot, ReplyWaiter } from './reply_waiter.ts';

export const LED_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
export const LED_NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';
export const LED_WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';
/** The name a strip without the maker-data marker advertises. */
export const LED_STRIP_NAME = 'kalvio';

export const SCAN_MS = 12_000;
/** The pick waits a little longer than the scan runs. */
export const PICK_WAIT_MS = 13_000;
/** From the first candidate to the choice among all seen by then. */
export const PICK_DELAY_MS = 1200;
export const CONNECT_TIMEOUT_MS = 15_000;
/** Each platform step after the connect (MTU, service discovery, notifications), so a hung one still ends the attempt. */
export const LINK_STEP_TIMEOUT_MS = 10_000;
export const STRIP_MTU = 180;
export const AUTH_TIMEOUT_MS = 5000;
export const WRITE_TIMEOUT_MS = 4000;
export const ACK_TIMEOUT_MS = 3000;

/** Commands whose reply is a plain status byte. */
const ACK_COMMANDS: ReadonlySet<number> = new Set([0x02, 0x03, 0x05, 0x07, 0x08, 0x09]);
const MAC_TEXT = /^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/;

/** Where the strip link reports; the light facade passes each report on to its streams. */
export interface LedStripReports {
  state(state: LedLinkState): void;
  health(health: LedHealth): void;
  log(text: string): void;
}

export interface LedStripPorts {
  central: BleCentral;
  clock: Clock;
  random: SecureRandom;
  /** Null when the build has no strip key: every authentication then fails. */
  credentials: LedCredentials | null;
  /** The debug output; `console.info` when absent. */
  print?: (line: string) => void;
}

/**
 * The direct link to the LED strip: finding it by its advertisement, connecting, the AES-128
 * challenge-response, the three ways of sending a frame, and the routing of every frame the
 * strip sends to whoever waits for it. Frames are checked before anything reads them.
 */
export class LedStripLink {
  readonly clock: Clock;
  private readonly central: BleCentral;
  private readonly random: SecureRandom;
  private readonly print: (line: string) => void;
  /** The credentials' key; null when the build has none. */
  private readonly key: Uint8Array | null;
  /** Built from the key on the first login: the cipher's code loads then, out of the first screen's script. */
  private cipher: Aes128 | null = null;
  /** The credentials' device id; zeros when the build has none (nothing authenticates then). */
  readonly deviceId: Uint8Array;

  private device: BleDevice | null = null;
  private writeChar: BleCharacteristic | null = null;
  private notifySub: (() => void) | null = null;
  private connSub: (() => void) | null = null;
  private scanSub: (() => void) | null = null;
  private mac = '';
  private generation = 0;
  private linkState: LedLinkState = 'idle';
  private lastHealth: LedHealth = LedHealth.empty;
  /** A connect runs from its first check to its result; a second one is turned away meanwhile. */
  private attempt = false;
  private authOutcome: ReplyWaiter<boolean> | null = null;
  private expectedToken: Uint8Array | null = null;
  /** The strip proved the key in this attempt; only then does its verdict count. */
  private tokenMatched = false;
  private readonly acks = new Map<number, ReplyWaiter<number>>();

  readonly chunkSlot = new ReplySlot<Uint8Array>();
  readonly listSlot = new ReplySlot<Uint8Array>();
  readonly saveSlot = new ReplySlot<Uint8Array>();
  readonly otaSlot = new ReplySlot<number>();
  /** The firmware sub-command the open firmware request waits for; -1 for none. */
  expectedOtaSub = -1;
  readonly versionSlot = new ReplySlot<string>();
  readonly identitySlot = new ReplySlot<LedIdentity | null>();

  constructor(
    ports: LedStripPorts,
    private readonly reports: LedStripReports,
  ) {
    this.central = ports.central;
    this.clock = ports.clock;
    this.random = ports.random;
    this.print = ports.print ?? ((line) => console.info(line));
    this.key = ports.credentials?.key.slice() ?? null;
    this.deviceId = ports.credentials?.deviceId ?? new Uint8Array(4);
  }

  get state(): LedLinkState {
    return this.linkState;
  }

  get health(): LedHealth {
    return this.lastHealth;
  }

  get isReady(): boolean {
    return this.linkState === 'ready';
  }

  get connectionToken(): LedConnectionToken | null {
    if (this.linkState !== 'ready' || this.device === null) return null;
    return new LedConnectionToken(this.generation, `legacy:${this.device.remoteId}:${this.mac}`);
  }

  /** From the advertisement; else, while ready, the remote id when it is a MAC; else "". */
  get hardwareMac(): string {
    if (this.mac !== '') return this.mac;
    const id = this.device?.remoteId ?? '';
    return this.linkState === 'ready' && MAC_TEXT.test(id) ? id.toUpperCase() : '';
  }

  async readRssi(): Promise<number | null> {
    const device = this.device;
    if (device === null || this.linkState !== 'ready') return null;
    try {
      return await this.central.readRssi(device);
    } catch {
      return null;
    }
  }

  log(text: string): void {
    this.print(`[灯带] ${text}`);
    this.reports.log(text);
  }

  setState(state: LedLinkState): void {
    if (state !== this.linkState) this.generation++;
    this.linkState = state;
    this.reports.state(state);
  }

  // Connecting.

  async connect(): Promise<boolean> {
    if (this.linkState === 'ready') {
      this.log(`已经是连着的状态，不重连。硬件 MAC=${this.mac === '' ? '空（这次连接没拿到广播 MAC）' : this.mac}`);
      return true;
    }
    if (this.attempt || this.linkState === 'scanning' || this.linkState === 'connecting' || this.linkState === 'authenticating') {
      this.log(`当前状态 ${ledLinkStateText(this.linkState)}（忙），这次 connect 跳过`);
      return false;
    }
    this.attempt = true;
    try {
      return await this.scanAndConnect();
    } finally {
      this.attempt = false;
    }
  }

  private async scanAndConnect(): Promise<boolean> {
    try {
      if (!(await this.central.isSupported())) {
        this.log('这台手机不支持 BLE');
        this.setState('failed');
        return false;
      }
    } catch (error) {
      this.log(`蓝牙不可用：${String(error)}`);
      this.setState('failed');
      return false;
    }
    if (!(await BlePermissions.ensure())) {
      this.log(BlePermissions.deniedHint);
      this.setState('failed');
      return false;
    }
    if (!(await BleAdapter.ensureOn((reason) => this.log(reason)))) {
      this.setState('failed');
      return false;
    }

    this.setState('scanning');
    const picked = new ReplyWaiter<BleDevice>();
    this.scanSub?.();
    // Kept across scan events: the strongest candidate so far, the count of the last event, the pick timer.
    const scan: { best: BleScanResult | null; candidates: number; cancelPick: (() => void) | null } = { best: null, candidates: 0, cancelPick: null };
    const pick = () => {
      const { best, candidates } = scan;
      if (!picked.isOpen || best === null) return;
      const adv = BoardAdv.fromManufacturerData(best.manufacturerData);
      this.mac = adv?.mac.toUpperCase() ?? '';
      this.log(
        `附近 ${candidates} 块板，选信号最强的那块：${best.device.remoteId} RSSI ${best.rssi} MAC ${this.mac === '' ? '读不到' : this.mac}`,
      );
      picked.settle(best.device);
    };
    this.scanSub = this.central.scanResults.listen((results) => {
      const seen = new Set<string>();
      for (const result of results) {
        if (!isStripCandidate(result)) continue;
        seen.add(result.device.remoteId);
        // Strictly stronger only: on a tie the first one seen stays.
        if (scan.best === null || result.rssi > scan.best.rssi) scan.best = result;
      }
      if (seen.size === 0) return;
      scan.candidates = seen.size;
      scan.cancelPick ??= this.clock.after(PICK_DELAY_MS, pick);
    });
    try {
      await this.central.startScan({ timeoutMs: SCAN_MS });
    } catch (error) {
      this.log(`扫描失败：${String(error)}`);
    }
    const device = await picked.wait(this.clock, PICK_WAIT_MS);
    picked.settle(undefined);
    await this.central.stopScan().catch(() => {});
    scan.cancelPick?.();
    this.scanSub?.();
    this.scanSub = null;

    if (device === undefined) {
      this.log('没搜到灯带。确认它已开机（长按 3 秒）且在附近');
      this.setState('failed');
      return false;
    }
    return this.connectTo(device);
  }

  private async connectTo(device: BleDevice): Promise<boolean> {
    this.setState('connecting');
    this.device = device;
    try {
      await this.central.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS });
      await this.linkStep('MTU 请求', this.central.requestMtu(device, STRIP_MTU)).catch(() => {});
      const services = await this.linkStep('服务发现', this.central.discoverServices(device));
      const service = services.find((s) => s.uuid === LED_SERVICE);
      if (service === undefined) throw new AppException('灯带没有 FFF0 服务');
      const notify = service.characteristics.find((c) => c.uuid === LED_NOTIFY);
      const write = service.characteristics.find((c) => c.uuid === LED_WRITE);
      if (notify === undefined || write === undefined) throw new AppException('灯带没有 FFF1/FFF2 特征');
      this.writeChar = write;
      this.notifySub?.();
      this.notifySub = this.central.characteristicValues(notify).listen((bytes) => this.onNotify(bytes));
      await this.linkStep('打开通知', this.central.enableNotifications(notify));
      this.connSub?.();
      this.connSub = this.central.connectionStates(device).listen((state) => {
        if (state !== 'disconnected') return;
        this.log('灯带断开');
        this.setState('idle');
        this.storeHealth(LedHealth.empty);
      });
      this.log('已连接，开始认证');
      if (await this.authenticate()) {
        this.setState('ready');
        await this.refreshStatus();
        return true;
      }
      this.log('认证失败——密钥或 Device ID 不对');
    } catch (error) {
      this.log(`连接失败：${String(error)}`);
    }
    // A device that did not become a usable link is let go, so that no link stays open behind a failed state.
    await this.releaseDevice();
    this.setState('failed');
    return false;
  }

  private linkStep<T>(name: string, work: Promise<T>): Promise<T> {
    return withTimeout(this.clock, LINK_STEP_TIMEOUT_MS, work, () => new TimeoutError(`${name} ${LINK_STEP_TIMEOUT_MS} ms 内没有完成`));
  }

  private async authenticate(): Promise<boolean> {
    this.setState('authenticating');
    const key = this.key;
    if (key === null) {
      this.log('这个版本没有配置灯带密钥，无法认证');
      return false;
    }
    let cipher = this.cipher;
    if (cipher === null) {
      const { Aes128 } = await import('./aes128.ts');
      cipher = new Aes128(key);
      this.cipher = cipher;
    }
    const challenge = this.random.bytes(4);
    this.expectedToken = cipher.token4(challenge);
    this.tokenMatched = false;
    const outcome = new ReplyWaiter<boolean>();
    this.authOutcome = outcome;
    this.log('发认证帧…');
    const written = await this.send(LedProtocol.authChallenge(challenge, this.deviceId));
    this.log(written ? '认证帧已写入，等板子应答' : '认证帧没写出去');
    const accepted = (await outcome.wait(this.clock, AUTH_TIMEOUT_MS)) ?? false;
    if (this.authOutcome === outcome) this.authOutcome = null;
    this.expectedToken = null;
    this.tokenMatched = false;
    return accepted;
  }

  private handleAuthReply(payload: Uint8Array): void {
    const outcome = this.authOutcome;
    if (payload.length === 0 || outcome === null || !outcome.isOpen) return;
    const step = payload[0];
    if (step === LedAuthStep.reply && payload.length >= 9) {
      const expected = this.expectedToken;
      const token = payload.subarray(1, 5);
      if (expected !== null && this.cipher !== null && token.every((b, i) => b === expected[i])) {
        this.tokenMatched = true;
        void this.send(LedProtocol.authVerify(this.cipher.token4(payload.subarray(5, 9)), this.deviceId));
        return;
      }
      this.log('设备应答不对，拒绝继续');
      outcome.settle(false);
    } else if (step === LedAuthStep.verify && payload.length >= 2) {
      // A verdict before the strip proved the key is no login: any device could claim the name.
      if (!this.tokenMatched) this.log('设备应答不对，拒绝继续');
      outcome.settle(this.tokenMatched && payload[1] === 0);
    }
  }

  /** Ends the strip link on the app's side; keeps the last health reading. */
  async disconnect(): Promise<void> {
    await this.releaseDevice();
    this.setState('idle');
  }

  /** Subscriptions first, so the link going down reports no "灯带断开" and changes no state. */
  private async releaseDevice(): Promise<void> {
    this.notifySub?.();
    this.notifySub = null;
    this.connSub?.();
    this.connSub = null;
    const device = this.device;
    this.device = null;
    this.writeChar = null;
    this.mac = '';
    if (device !== null) await this.central.disconnect(device).catch(() => {});
  }

  // Sending.

  async send(frame: Uint8Array): Promise<boolean> {
    const write = this.writeChar;
    if (write === null) {
      this.log('没有可写的特征（还没连上或服务没发现完）');
      return false;
    }
    try {
      const done = this.central.write(write, frame, { withResponse: !write.properties.writeWithoutResponse });
      await withTimeout(this.clock, WRITE_TIMEOUT_MS, done, () => new TimeoutError(`写入 ${WRITE_TIMEOUT_MS} ms 内没有完成`));
      return true;
    } catch (error) {
      this.log(`发送失败：${String(error)}`);
      return false;
    }
  }

  async sendAuthed(frame: Uint8Array): Promise<boolean> {
    if (this.linkState !== 'ready') {
      this.log('还没连上灯带');
      return false;
    }
    return this.send(frame);
  }

  /** True only when the strip answers `command` with status 0 within 3 s. */
  async sendAwait(command: number, frame: Uint8Array): Promise<boolean> {
    if (this.linkState !== 'ready') {
      this.log('还没连上灯带');
      return false;
    }
    // A newer request of the same command takes over the strip's answer; the older one fails.
    this.ackOf(command)?.settle(-1);
    const waiter = new ReplyWaiter<number>();
    this.acks.set(command, waiter);
    const unregister = () => {
      if (this.acks.get(command) === waiter) this.acks.delete(command);
    };
    if (!(await this.send(frame))) {
      unregister();
      return false;
    }
    const status = await waiter.wait(this.clock, ACK_TIMEOUT_MS);
    unregister();
    if (status === 0) return true;
    if (status === undefined) this.log(`0x${command.toString(16)} 等应答超时`);
    else this.log(`0x${command.toString(16)} 板子回了 ${status}（不是 0）`);
    return false;
  }

  ackOf(command: number): ReplyWaiter<number> | null {
    return this.acks.get(command) ?? null;
  }

  async refreshStatus(): Promise<void> {
    await this.sendAuthed(LedProtocol.queryStatus(this.deviceId));
  }

  // Receiving.

  onNotify(bytes: Uint8Array): void {
    if (this.linkState === 'authenticating') this.log(`认证阶段收到 ${bytes.length} 字节`);
    const frame = LedProtocol.parse(bytes);
    if (frame === null) {
      this.log(`收到坏帧：${Array.from(bytes, (b) => b.toString(16)).join(' ')}`);
      return;
    }
    const { command, payload } = frame;
    if (command === LedCmd.auth) {
      this.handleAuthReply(payload);
    } else if (ACK_COMMANDS.has(command)) {
      const waiter = this.ackOf(command);
      if (waiter?.isOpen === true) waiter.settle(payload[0] ?? 0);
    } else if (command === LedCmd.status) {
      this.storeHealth(LedHealth.fromStatusPayload(payload));
    } else if (command === LedCmd.userFxChunk) {
      this.chunkSlot.deliver(payload);
    } else if (command === LedCmd.userFxList) {
      this.listSlot.deliver(payload);
    } else if (command === LedCmd.userFxSave) {
      this.saveSlot.deliver(payload);
    } else if (command === LedCmd.ota) {
      this.routeOtaReply(payload);
    } else if (command === LedCmd.version) {
      this.versionSlot.deliver(String.fromCharCode(...payload).trim());
    } else if (command === LedCmd.identity) {
      this.identitySlot.deliver(LedIdentity.parse(payload));
    }
  }

  private routeOtaReply(payload: Uint8Array): void {
    if (payload.length < 2) return;
    const sub = payload[0] ?? 0;
    if (this.expectedOtaSub >= 0 && sub !== this.expectedOtaSub) {
      this.log(`丢弃迟到的 OTA 应答：子命令 0x${sub.toString(16)}`);
      return;
    }
    this.otaSlot.deliver(payload[1] ?? 0);
  }

  private storeHealth(health: LedHealth): void {
    this.lastHealth = health;
    this.reports.health(health);
  }
}

/** A strip by its maker-data marker, or by its exact name; never a second-generation board unit. */
function isStripCandidate(result: BleScanResult): boolean {
  if (Gen2Advertisement.fromManufacturerData(result.manufacturerData) !== null) return false;
  if (BoardAdv.fromManufacturerData(result.manufacturerData) !== null) return true;
  const name = result.platformName !== '' ? result.platformName : result.advName;
  return name === LED_STRIP_NAME;
}
