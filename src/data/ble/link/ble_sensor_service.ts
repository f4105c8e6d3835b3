import type { Listenable } from '../../../core/broadcaster.ts';
import { StateError } from '../../../core/errors.ts';
import type { LedConnectionToken } from '../lights/led_connection_token.ts';
import type { LedHealth } from '../lights/led_health.ts';
import type { BindingChooser } from './sensor_binding.ts';
import { SensorLinkCore, type SensorLinkPorts } from './sensor_link.ts';
import type { SensorStreamDemand, SensorStreamPurpose } from './sensor_samples.ts';
import type { Sensor, SensorAck, SensorDiyReply, TaggedSample } from './sensor_snapshot.ts';
import type { SmartLightingState } from '../lights/smart_lighting.ts';
import type { SmartLightingConfig } from '../lights/smart_lighting_config.ts';
import type { VynBaseIdentity } from '../wire/vyn_base_identity.ts';
import type { VynDiyReply } from '../lights/vyn_diy_commands.ts';
import type { VynDiyCommandBuilder, VynDiyTransactionOptions } from '../lights/vyn_diy_transaction.ts';
import type { FindVynBoardOptions } from '../lights/vyn_finder_ops.ts';
import type { IsCurrent } from '../lights/vyn_led_chain.ts';
import type { SmartLightingSaveOptions } from '../lights/vyn_smart_lighting_ops.ts';

export type { BindingChooser } from './sensor_binding.ts';
export { LedConnectionToken } from '../lights/led_connection_token.ts';
export type { VynDiyCommandBuilder, VynDiyTransactionOptions } from '../lights/vyn_diy_transaction.ts';
export type { FindVynBoardOptions } from '../lights/vyn_finder_ops.ts';
export type { IsCurrent } from '../lights/vyn_led_chain.ts';
export type { SmartLightingSaveOptions } from '../lights/vyn_smart_lighting_ops.ts';
export { wantsConnection, sensorReconnectDelay } from './sensor_connect.ts';
export type { SensorLinkPorts } from './sensor_link.ts';
export { SensorStreamDemand, type SensorStreamPurpose } from './sensor_samples.ts';
export { Gen2ConnectionPolicy } from './sensor_scan.ts';
export {
  Sensor,
  TaggedSample,
  type LinkMode,
  type SensorAck,
  type SensorDiyReply,
} from './sensor_snapshot.ts';
export {
  isUsable,
  type CalibrationState,
  type ImuGeneration,
  type SensorConnState,
  type StreamState,
} from './sensor_node_states.ts';

/**
 * The app's one Bluetooth LE link to the board's motion units and bases: nodes by name, the
 * selected base, stream demands, reconnects, saved wear positions; streams of sensor lists,
 * samples and log lines. Streams deliver synchronously, each event after the state it reports is
 * complete. One instance for the process (`BleSensorService.I`), made on first use with the
 * ports given to `install`.
 */
export class BleSensorService {
  private static ports: SensorLinkPorts | null = null;
  private static instance: BleSensorService | null = null;

  /** Installs the ports and drops the instance; the undo shuts down what was made since and restores the previous ports. */
  static install(ports: SensorLinkPorts): () => void {
    const previousPorts = BleSensorService.ports;
    const previousInstance = BleSensorService.instance;
    BleSensorService.ports = ports;
    BleSensorService.instance = null;
    return () => {
      BleSensorService.instance?.link.shutdown();
      BleSensorService.ports = previousPorts;
      BleSensorService.instance = previousInstance;
    };
  }

  /** The process's one service, made and started on first use. */
  static get I(): BleSensorService {
    if (BleSensorService.instance === null) {
      const ports = BleSensorService.ports;
      if (ports === null) throw new StateError('BleSensorService used before its ports were installed');
      const service = new BleSensorService(ports);
      BleSensorService.instance = service;
      void service.link.binding.loadSavedBindings();
    }
    return BleSensorService.instance;
  }

  private readonly link: SensorLinkCore;

  /** Starts nothing; `I` loads the saved wear positions and follows the owned boards. */
  private constructor(ports: SensorLinkPorts) {
    this.link = new SensorLinkCore(ports);
  }

  // Snapshots and streams.

  get current(): readonly Sensor[] {
    return this.link.current;
  }

  /** Node `id` is worn at `position` and usable, as its snapshot says; cheap enough for every board pose. */
  usableAt(id: string, position: string): boolean {
    return this.link.usableAt(id, position);
  }

  get watchSensors(): Listenable<readonly Sensor[]> {
    return this.link.sensorLists;
  }

  /** Lines "HH:MM:SS  text". */
  get logs(): Listenable<string> {
    return this.link.logs;
  }

  /** The last 300 log lines, oldest first. */
  get recentLogLines(): readonly string[] {
    return this.link.recentLogLines;
  }

  /** Samples on the phone clock. */
  get visualSamples(): Listenable<TaggedSample> {
    return this.link.visualSamples;
  }

  /** Samples on a common clock: the phone's for first-generation units, the base's group clock for second-generation ones. */
  get syncedSamples(): Listenable<TaggedSample> {
    return this.link.syncedSamples;
  }

  /** Samples on the unit's own clock. */
  get deviceTimeSamples(): Listenable<TaggedSample> {
    return this.link.deviceTimeSamples;
  }

  /** Names of nodes whose button was pressed. */
  get rollCalls(): Listenable<string> {
    return this.link.rollCalls;
  }

  get acknowledgements(): Listenable<SensorAck> {
    return this.link.acks;
  }

  get diyReplies(): Listenable<SensorDiyReply> {
    return this.link.diyReplies;
  }

  // Lifecycle.

  /** Going to the background drops every timer that would start a link unless a ride is being recorded. */
  setAppForeground(foreground: boolean): void {
    const link = this.link;
    link.appForeground = foreground;
    if (!link.linkTimersAllowed) link.cancelLinkTimers();
  }

  get protectsBackgroundRecording(): boolean {
    return this.link.protectsBackgroundRecording;
  }

  // Scan and links.

  /** An 8 s scan for board units; never fails. */
  scan(): Promise<void> {
    return this.link.scan.scanFor();
  }

  connect(name: string): Promise<boolean> {
    return this.link.connector.connect(name);
  }

  disconnect(name: string): Promise<void> {
    return this.link.connector.disconnect(name);
  }

  // Samples and demands.

  acquireStreamDemand(purpose: SensorStreamPurpose): SensorStreamDemand {
    return this.link.samples.acquireStreamDemand(purpose);
  }

  startBulkMode(names: readonly string[]): Promise<number> {
    return this.link.samples.startBulkMode(names);
  }

  stopBulkMode(): Promise<void> {
    return this.link.samples.stopBulkMode();
  }

  timestampAnomaliesForNode(name: string): number | null {
    return this.link.nodes.get(name)?.anomalies ?? null;
  }

  droppedPacketsForNode(name: string): number | null {
    return this.link.nodes.get(name)?.dropped ?? null;
  }

  // The owned board and binding.

  get ownedVynBoardConnected(): boolean {
    return this.link.binding.ownedVynBoardConnected;
  }

  reconnectOwnedVynBoard(): Promise<boolean> {
    return this.link.binding.reconnectOwned(false);
  }

  reconnectOwnedVynBoardUserInitiated(): Promise<boolean> {
    return this.link.binding.reconnectOwned(true);
  }

  connectBaseForBinding(chooser: BindingChooser): Promise<VynBaseIdentity | null> {
    return this.link.binding.connectBaseForBinding(chooser);
  }

  readSelectedBaseIdentity(): Promise<VynBaseIdentity | null> {
    return this.link.binding.readSelectedBaseIdentity();
  }

  isCurrentBaseIdentity(identity: VynBaseIdentity): boolean {
    return this.link.binding.isCurrentBaseIdentity(identity);
  }

  setVynBoardBindingLocator(on: boolean, identity: VynBaseIdentity): Promise<boolean> {
    return this.link.binding.setVynBoardBindingLocator(on, identity);
  }

  finishBaseBinding(): void {
    this.link.binding.finishBaseBinding();
  }

  get selectedVynBoardId(): string | null {
    return this.link.binding.selectedVynBoardId;
  }

  get selectedVynBoardFirmware(): string {
    return this.link.binding.selectedVynBoardFirmware;
  }

  get selectedVynBoardBatteryPercent(): number | null {
    return this.link.binding.selectedVynBoardBatteryPercent;
  }

  get selectedVynBoardRemoteId(): string | null {
    return this.link.binding.selectedVynBoardRemoteId;
  }

  releaseSelectedVynBoardForOta(): Promise<void> {
    return this.link.binding.releaseSelectedVynBoardForOta();
  }

  reconnectAndReadVynFirmware(expected: string): Promise<string> {
    return this.link.binding.reconnectAndReadVynFirmware(expected);
  }

  // The owned board's lights, one operation at a time on the light command chain.

  /**
   * Sends one board light command (0x15, sub-command, arguments): true only when the base
   * acknowledged it with status 0 and a read-back line that arrived after the write shows it.
   */
  controlVynLed(command: ArrayLike<number>, options: { isCurrent?: IsCurrent } = {}): Promise<boolean> {
    return this.link.vynLed.control(command, options.isCurrent);
  }

  /** Captured before a slow light operation; its result is dropped when the token changed. */
  get vynLedConnectionToken(): LedConnectionToken | null {
    return this.link.vynLed.connectionToken;
  }

  /** The owned board's light and battery reading while at most 4 s old, else `LedHealth.empty`. */
  get vynLedHealth(): LedHealth {
    return this.link.vynLed.health;
  }

  readVynLedRssi(): Promise<number | null> {
    return this.link.vynLed.readRssi();
  }

  queryVynSmartLighting(): Promise<SmartLightingState | null> {
    return this.link.vynSmart.query();
  }

  saveVynSmartLighting(config: SmartLightingConfig, options: SmartLightingSaveOptions = {}): Promise<SmartLightingState | null> {
    return this.link.vynSmart.save(config, options);
  }

  /** One DIY transaction: the board's last reply, or null when it failed or went stale. */
  vynDiyTransaction(build: VynDiyCommandBuilder, options: VynDiyTransactionOptions = {}): Promise<VynDiyReply | null> {
    return this.link.vynDiy.run(build, options);
  }

  findVynBoard(options: FindVynBoardOptions = {}): Promise<boolean> {
    return this.link.vynFinder.find(options);
  }

  // Written to the selected base directly, beside the chain.

  setVynBoardLedOverride(on: boolean | null): Promise<boolean> {
    return this.link.vynBoardMode.setLedOverride(on);
  }

  startVynParkAirProfile(): Promise<boolean> {
    return this.link.vynBoardMode.startParkAirProfile();
  }

  restoreVynCarveBoardProfile(): Promise<boolean> {
    return this.link.vynBoardMode.restoreCarveProfile();
  }

  get selectedVynBoardProfileRecoveryPending(): boolean {
    return this.link.vynBoardMode.profileRecoveryPending;
  }
}
