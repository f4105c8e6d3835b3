import { Broadcaster, type Listenable } from '../../../core/broadcaster.ts';
import { StateError } from '../../../core/errors.ts';
import type { BleCentral } from '../../../platform/ble/ble_central.ts';
import type { Clock } from '../../../core/clock.ts';
import type { SecureRandom } from '../../../platform/ports.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import type { LedConnectionToken } from '../lights/led_connection_token.ts';
import { LedHealth } from '../lights/led_health.ts';
import type { SmartLightingState } from '../lights/smart_lighting.ts';
import type { SmartLightingConfig } from '../lights/smart_lighting_config.ts';
import { VynLedCommands } from '../lights/vyn_led_commands.ts';
import { BleSensorService, type IsCurrent } from '../link/ble_sensor_service.ts';
import { LedCredentials } from '../strip/led_credentials.ts';
import type { LedIdentity } from '../strip/led_identity.ts';
import type { LedLinkState } from '../strip/led_link_state.ts';
import type { LedOtaOutcome, LedOtaProgressListener } from '../strip/led_ota_outcome.ts';
import type { LedOtaPack } from '../strip/led_ota_pack.ts';
import { LedCmd, LedProtocol } from '../strip/led_protocol.ts';
import { LedStripFirmware } from '../strip/led_strip_firmware.ts';
import { LedStripLink } from '../strip/led_strip_link.ts';
import { DIY_SLOT_EFFECT_BASE, DIY_SLOTS } from '../../led/diy_slots.ts';
import { LedUserFx, type UserFxSaveResult } from './led_user_fx.ts';

export interface LedBleServicePorts {
  central: BleCentral;
  clock: Clock;
  random: SecureRandom;
  /** The build's strip credentials unless given; null when the build has none. */
  credentials?: LedCredentials | null;
  /** The debug output; `console.info` when absent. */
  print?: (line: string) => void;
}

/**
 * The app's one light facade. Every branched operation looks at `VynBoards.active` when it is
 * called: with an owned board active it drives the board through the sensor link, otherwise the
 * directly linked LED strip. Music frames, hardware MAC, version, identity and firmware upload
 * always use the strip. Failures come back as results and log lines, not as errors.
 */
export class LedBleService {
  private static installed: LedBleServicePorts | null = null;

  /** The ports a plain `new LedBleService()` takes; the undo restores the previous ones. */
  static install(ports: LedBleServicePorts): () => void {
    const previous = LedBleService.installed;
    LedBleService.installed = ports;
    return () => {
      LedBleService.installed = previous;
    };
  }

  private readonly states = new Broadcaster<LedLinkState>();
  private readonly healthReadings = new Broadcaster<LedHealth>();
  private readonly logLines = new Broadcaster<string>();
  private readonly strip: LedStripLink;
  private readonly firmware: LedStripFirmware;
  private readonly userFx: LedUserFx;
  private musicInFlight = false;
  /** The state last published, so listeners hear changes only. */
  private publishedState: LedLinkState;
  /** The owned board's reading last published; a sensor list that brings no new one publishes nothing. */
  private publishedBoardHealth: LedHealth = LedHealth.empty;

  constructor(ports: LedBleServicePorts | null = LedBleService.installed) {
    if (ports === null) throw new StateError('LedBleService made before its ports were installed');
    const credentials = ports.credentials === undefined ? LedCredentials.factoryDefault : ports.credentials;
    this.strip = new LedStripLink({ ...ports, credentials }, {
      // While an owned board is active the state stream tells the board's state, not the strip's.
      state: (state) => {
        if (!this.owned) this.publishState(state);
      },
      // Readings tell what the active light shows: the strip's count only while no owned board is active.
      health: (health) => {
        if (!this.owned) this.healthReadings.emit(health);
      },
      log: (text) => this.logLines.emit(text),
    });
    this.firmware = new LedStripFirmware(this.strip);
    this.userFx = new LedUserFx(this.strip);
    this.publishedState = this.state;
    // The owned board's state and readings are looked at with each sensor list; the service lives on.
    BleSensorService.I.watchSensors.listen(() => {
      if (!this.owned) return;
      this.publishState(this.state);
      const health = BleSensorService.I.vynLedHealth;
      if (health === this.publishedBoardHealth || health === LedHealth.empty) return;
      this.publishedBoardHealth = health;
      this.healthReadings.emit(health);
    });
    // An owned board coming or going (a logout among them) switches the facade between board and strip.
    VynBoards.changes.listen(() => this.publishState(this.state));
  }

  private publishState(state: LedLinkState): void {
    if (state === this.publishedState) return;
    this.publishedState = state;
    this.states.emit(state);
  }

  private get owned(): boolean {
    return VynBoards.active !== null;
  }

  // Readings.

  get state(): LedLinkState {
    if (!this.owned) return this.strip.state;
    const sensor = BleSensorService.I;
    const health = sensor.vynLedHealth;
    const ready = sensor.ownedVynBoardConnected && health.fx !== null && health.bri !== null && health.lightOn !== null;
    return ready ? 'ready' : 'idle';
  }

  get health(): LedHealth {
    return this.owned ? BleSensorService.I.vynLedHealth : this.strip.health;
  }

  get connectionToken(): LedConnectionToken | null {
    return this.owned ? BleSensorService.I.vynLedConnectionToken : this.strip.connectionToken;
  }

  get hardwareMac(): string {
    return this.strip.hardwareMac;
  }

  readRssi(): Promise<number | null> {
    return this.owned ? BleSensorService.I.readVynLedRssi() : this.strip.readRssi();
  }

  get watchState(): Listenable<LedLinkState> {
    return this.states;
  }

  get watchHealth(): Listenable<LedHealth> {
    return this.healthReadings;
  }

  /** The facade's log lines, without the "[灯带] " prefix of the debug output. */
  get logs(): Listenable<string> {
    return this.logLines;
  }

  // The link.

  async connect(): Promise<boolean> {
    if (!this.owned) return this.strip.connect();
    const sensor = BleSensorService.I;
    if (await sensor.reconnectOwnedVynBoard()) return sensor.controlVynLed(VynLedCommands.query());
    this.strip.log('设备重连未确认，请检查连接后重试');
    return false;
  }

  /** Ends the strip link (the binding screen does so before it binds a base). */
  disconnect(): Promise<void> {
    return this.strip.disconnect();
  }

  async refreshStatus(): Promise<void> {
    if (this.owned) await BleSensorService.I.controlVynLed(VynLedCommands.query());
    else await this.strip.refreshStatus();
  }

  async refreshConfirmedLedState(): Promise<boolean> {
    return this.owned ? BleSensorService.I.controlVynLed(VynLedCommands.query()) : false;
  }

  // Light commands.

  /** Ids 240..247 play a saved DIY slot on an owned board; the strip takes every id as an effect. */
  async setEffectId(id: number, { speed = 5, reverse = false }: { speed?: number; reverse?: boolean } = {}): Promise<boolean> {
    if (!this.owned) return this.strip.sendAwait(LedCmd.effect, LedProtocol.setEffectId(id, speed, this.strip.deviceId, { reverse }));
    if (id >= DIY_SLOT_EFFECT_BASE && id < DIY_SLOT_EFFECT_BASE + DIY_SLOTS) return this.userFx.selectSlot(id);
    return BleSensorService.I.controlVynLed(VynLedCommands.effect(id, speed, reverse));
  }

  setPower(on: boolean): Promise<boolean> {
    if (this.owned) return BleSensorService.I.controlVynLed(VynLedCommands.power(on));
    return this.strip.sendAwait(LedCmd.power, LedProtocol.setPower(on, this.strip.deviceId));
  }

  setBrightness(percent: number): Promise<boolean> {
    if (this.owned) return BleSensorService.I.controlVynLed(VynLedCommands.brightness(percent, 1));
    return this.strip.sendAwait(LedCmd.brightness, LedProtocol.setBrightness(percent, this.strip.deviceId));
  }

  /**
   * One music frame to a ready strip, whatever board is active. A frame that comes while the
   * previous one is still being written is dropped, so the rate never exceeds what the link takes.
   */
  async sendMusicFrame(low: number, mid: number, high: number, beat: boolean, bpm: number): Promise<void> {
    if (!this.strip.isReady || this.musicInFlight) return;
    this.musicInFlight = true;
    try {
      await this.strip.send(LedProtocol.musicFrame(low, mid, high, beat, bpm, this.strip.deviceId));
    } finally {
      this.musicInFlight = false;
    }
  }

  clearMusicFlight(): void {
    this.musicInFlight = false;
  }

  // Owned board only.

  async startFindSignal(isCurrent: IsCurrent): Promise<boolean> {
    return this.owned ? BleSensorService.I.findVynBoard({ isCurrent }) : false;
  }

  async cancelFindDevice(): Promise<boolean> {
    return this.owned ? BleSensorService.I.findVynBoard({ cancel: true }) : false;
  }

  async querySmartLighting(): Promise<SmartLightingState | null> {
    return this.owned ? BleSensorService.I.queryVynSmartLighting() : null;
  }

  async applySmartLighting(config: SmartLightingConfig, isCurrent: IsCurrent): Promise<SmartLightingState | null> {
    return this.owned ? BleSensorService.I.saveVynSmartLighting(config, { waitForPersistence: false, isCurrent }) : null;
  }

  // User effects.

  pushUserFx(record: Uint8Array): Promise<number> {
    return this.userFx.pushUserFx(record);
  }

  tuneUserFx(flags: number, spin: number, breathRate: number, breathDepth: number, twinkleRate: number, twinkleDepth: number): Promise<boolean> {
    return this.userFx.tuneUserFx(flags, spin, breathRate, breathDepth, twinkleRate, twinkleDepth);
  }

  listUserFx(): Promise<number[]> {
    return this.userFx.listUserFx();
  }

  saveUserFx(slot: number): Promise<UserFxSaveResult> {
    return this.userFx.saveUserFx(slot);
  }

  delUserFx(slot: number): Promise<void> {
    return this.userFx.delUserFx(slot);
  }

  cancelDiyOperations(): void {
    this.userFx.cancelDiyOperations();
  }

  /** The CRC-32 of the DIY record the owned board last confirmed; null before any. */
  get lastDiyCrc(): number | null {
    return this.userFx.lastDiyCrc;
  }

  // The strip's firmware.

  queryVersion(): Promise<string> {
    return this.firmware.queryVersion();
  }

  queryIdentity(): Promise<LedIdentity | null> {
    return this.firmware.queryIdentity();
  }

  uploadFirmware(pack: LedOtaPack, targetVersion: string, onProgress: LedOtaProgressListener): Promise<LedOtaOutcome> {
    return this.firmware.uploadFirmware(pack, targetVersion, onProgress);
  }
}
