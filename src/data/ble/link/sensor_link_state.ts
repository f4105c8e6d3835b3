import { Broadcaster } from '../../../core/broadcaster.ts';
import { TimeoutError } from '../../../core/errors.ts';
import { SerialQueue } from '../../../core/serial_queue.ts';
import type { BleCentral } from '../../../platform/ble/ble_central.ts';
import { withTimeout, type Clock } from '../../../core/clock.ts';
import type { Preferences } from '../../../platform/ports.ts';
import type { LedConnectionToken } from '../lights/led_connection_token.ts';
import type { SmartLightingState } from '../lights/smart_lighting.ts';
import type { VynBaseIdentity } from '../wire/vyn_base_identity.ts';
import { Gen2RelayCommand } from '../wire/relay.ts';
import type { SensorNode } from './sensor_node.ts';
import { toSensor, usableAtPosition, type Sensor, type SensorAck, type SensorDiyReply, type TaggedSample } from './sensor_snapshot.ts';

/** The ports the sensor link works through. */
export interface SensorLinkPorts {
  central: BleCentral;
  clock: Clock;
  preferences: Preferences;
  /** The debug output; `console.info` when absent. */
  print?: (line: string) => void;
}

export const LOG_PREFIX = '[Kalvio BLE] ';
const LOG_LINES_KEPT = 300;
/** How long a second-generation command waits for its acknowledgement. */
export const ACK_TIMEOUT_MS = 2000;

/** Why a component needs samples. Only `rideRecording` does more: it keeps reconnects going in the background. */
export type SensorStreamPurpose = 'rideRecording' | 'training' | 'calibration';

/** Whether the caller still wants the operation; false makes a step end without sending. */
export type IsCurrent = () => boolean;

/** A queued step's hold on the chain: gone once its caller has its result or ran out of time. */
export interface ChainTurn {
  readonly live: boolean;
}

// What the jobs ask of one another. Each is met by one job class, which the link builds.

export interface SensorScanJob {
  scanFor(): Promise<void>;
  whenIdle(): Promise<void>;
  selectBestBase(anyRole: boolean): void;
  probeBaseIdentity(node: SensorNode): Promise<string | null>;
  discoverRelayNodes(base: SensorNode, text: string): void;
  relayNodeForFrame(base: SensorNode, tail: string): SensorNode | null;
  restoreSavedBinding(node: SensorNode): void;
}

export interface SensorConnectJob {
  connect(name: string): Promise<boolean>;
  disconnect(name: string): Promise<void>;
  closeConnection(node: SensorNode): Promise<void>;
}

export interface SensorSamplesJob {
  onNotify(node: SensorNode, bytes: Uint8Array): void;
}

export interface SensorBindingJob {
  readonly ownedVynBoardConnected: boolean;
}

export interface VynLedChainJob {
  readonly connectionToken: LedConnectionToken | null;
  enqueue<T>(label: string, limitMs: number, step: (turn: ChainTurn) => Promise<T>): Promise<T>;
  control(command: ArrayLike<number>, isCurrent?: IsCurrent): Promise<boolean>;
}

export interface VynSmartLightingJob {
  query(): Promise<SmartLightingState | null>;
}

/** The jobs that others call; made by the link over this state. */
export interface SensorLinkJobs {
  readonly scan: SensorScanJob;
  readonly connector: SensorConnectJob;
  readonly samples: SensorSamplesJob;
  readonly binding: SensorBindingJob;
  readonly vynLed: VynLedChainJob;
  readonly vynSmart: VynSmartLightingJob;
}

/**
 * The state of the sensor link and what every part of it shares: the node table, the streams,
 * the log, the write primitive, and the jobs (scan, connect, samples, binding, the board's light
 * operations), which each get this object and reach one another through it. The light jobs
 * queue on `ledChain`, write with `send`/`sendGen2AwaitAck` and read the nodes' read-back slots.
 */
export class SensorLinkState<Jobs extends SensorLinkJobs = SensorLinkJobs> {
  readonly central: BleCentral;
  readonly clock: Clock;
  readonly preferences: Preferences;
  private readonly print: (line: string) => void;

  /** By name, in the order of discovery. */
  readonly nodes = new Map<string, SensorNode>();
  /** Demand number → purpose of every held stream demand. */
  readonly demands = new Map<number, SensorStreamPurpose>();
  demandSeq = 0;
  appForeground = true;
  selectedBaseName: string | null = null;
  /** Node name → saved wear position. */
  savedPositions = new Map<string, string>();
  /** "IMU2-" + short id → last advertised key counter. */
  readonly advKeys = new Map<string, number>();
  /** Remote ids already logged as unrecognised. */
  readonly unknownLogged = new Set<string>();
  bindingScan = false;
  /** While set, the board the link must reach instead of the active owned board. */
  targetAdvId6: string | null = null;
  readonly bindingSeen = new Set<string>();
  bindingFuture: Promise<VynBaseIdentity | null> | null = null;
  /** Node name → cancel of its one pending timer. */
  readonly reconnectTimers = new Map<string, () => void>();
  readonly advertTimers = new Map<string, () => void>();
  /** Node name → consecutive failed connect attempts. */
  readonly failures = new Map<string, number>();
  readonly connectChain: SerialQueue;
  /** The light command chain: light commands, DIY transactions and smart-lighting queries, one at a time. */
  readonly ledChain: SerialQueue;
  /** Node name → result of its pending connect attempt. */
  readonly connecting = new Map<string, Promise<boolean>>();
  /** Id of the selected base's trusted group clock. */
  groupId: bigint | null = null;
  scanSub: (() => void) | null = null;
  boardsSub: (() => void) | null = null;
  private readonly logLines: string[] = [];

  // Synchronous delivery: every emit happens after the state it reports is complete.
  readonly sensorLists = new Broadcaster<readonly Sensor[]>();
  readonly visualSamples = new Broadcaster<TaggedSample>();
  readonly syncedSamples = new Broadcaster<TaggedSample>();
  readonly deviceTimeSamples = new Broadcaster<TaggedSample>();
  readonly rollCalls = new Broadcaster<string>();
  readonly acks = new Broadcaster<SensorAck>();
  readonly diyReplies = new Broadcaster<SensorDiyReply>();
  readonly logs = new Broadcaster<string>();

  readonly scan: Jobs['scan'];
  readonly connector: Jobs['connector'];
  readonly samples: Jobs['samples'];
  readonly binding: Jobs['binding'];
  readonly vynLed: Jobs['vynLed'];
  readonly vynSmart: Jobs['vynSmart'];

  /** `makeJobs` builds the jobs over this state; they may keep it but not use it yet. */
  constructor(ports: SensorLinkPorts, makeJobs: (state: SensorLinkState) => Jobs) {
    this.central = ports.central;
    this.clock = ports.clock;
    this.preferences = ports.preferences;
    this.print = ports.print ?? ((line) => console.info(line));
    this.connectChain = new SerialQueue(ports.clock);
    this.ledChain = new SerialQueue(ports.clock);
    const jobs = makeJobs(this);
    this.scan = jobs.scan;
    this.connector = jobs.connector;
    this.samples = jobs.samples;
    this.binding = jobs.binding;
    this.vynLed = jobs.vynLed;
    this.vynSmart = jobs.vynSmart;
  }

  get selectedBase(): SensorNode | null {
    return this.selectedBaseName === null ? null : (this.nodes.get(this.selectedBaseName) ?? null);
  }

  /** One snapshot per node, in discovery order. */
  get current(): readonly Sensor[] {
    return Object.freeze([...this.nodes.values()].map(toSensor));
  }

  /**
   * Whether node `id` is worn at `position` and usable as its snapshot in `current` says, without
   * building a snapshot: this is asked for every board pose.
   */
  usableAt(id: string, position: string): boolean {
    const node = this.nodes.get(id);
    return node !== undefined && usableAtPosition(node, position);
  }

  /** While a ride is being recorded, reconnects go on with the app in the background. */
  get protectsBackgroundRecording(): boolean {
    for (const purpose of this.demands.values()) if (purpose === 'rideRecording') return true;
    return false;
  }

  /** Timers that start a link (reconnects, a unit's connect-directly wait) run only in the foreground or while a ride is recorded. */
  get linkTimersAllowed(): boolean {
    return this.appForeground || this.protectsBackgroundRecording;
  }

  /** Cancels every pending reconnect and connect-directly timer. */
  cancelLinkTimers(): void {
    for (const cancel of this.reconnectTimers.values()) cancel();
    this.reconnectTimers.clear();
    for (const cancel of this.advertTimers.values()) cancel();
    this.advertTimers.clear();
  }

  emit(): void {
    this.sensorLists.emit(this.current);
  }

  /** "HH:MM:SS  text" in the phone's local time; the last 300 lines are kept. */
  log(text: string): void {
    const at = new Date(this.clock.now());
    const two = (n: number) => String(n).padStart(2, '0');
    const line = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}  ${text}`;
    this.logLines.push(line);
    if (this.logLines.length > LOG_LINES_KEPT) this.logLines.shift();
    this.logs.emit(line);
    this.print(LOG_PREFIX + line);
  }

  get recentLogLines(): readonly string[] {
    return [...this.logLines];
  }

  /**
   * The one write primitive: to the node's own write characteristic, or wrapped in the relay
   * command to its base's. With response where the characteristic allows it. False (logged
   * unless there was nothing to write to) instead of an error.
   */
  async send(node: SensorNode, bytes: Uint8Array): Promise<boolean> {
    const parent = node.relayParent;
    const characteristic = parent ? parent.writeChar : node.writeChar;
    if (!characteristic) return false;
    try {
      const value = parent ? Gen2RelayCommand.build(node.shortId ?? '', bytes) : bytes;
      await this.central.write(characteristic, value, { withResponse: characteristic.properties.write });
      return true;
    } catch (error) {
      this.log(`${node.advName} 写指令失败：${String(error)}`);
      return false;
    }
  }

  /**
   * Writes one second-generation command and waits up to 2 s after the write for its
   * acknowledgement: the ACK's status, or null when none came, the write failed or the node's
   * link changed meanwhile. With `ackArg`, only an ACK echoing that argument counts.
   */
  async sendGen2AwaitAck(node: SensorNode, command: Uint8Array, ackArg?: number): Promise<number | null> {
    if (command.length === 0) return null;
    const commandByte = command[0];
    const gen = node.connGen;
    let finish: (status: number | null) => void = () => {};
    const answered = new Promise<number | null>((resolve) => {
      finish = resolve;
    });
    let done = false;
    // Listening before the write: an ACK may arrive before the write call returns.
    const unlisten = this.acks.listen((ack) => {
      if (done || node.connGen !== gen || ack.nodeName !== node.advName || ack.command !== commandByte) return;
      if (ackArg !== undefined && (ack.payload.length < 2 || ack.payload[1] !== ackArg)) return;
      done = true;
      finish(ack.payload[0] ?? null);
    });
    let cancelTimer = () => {};
    try {
      // A write that never returns counts as failed, so callers outside the chain cannot hang.
      const written = await withTimeout(this.clock, ACK_TIMEOUT_MS, this.send(node, command), () => new TimeoutError(`write to ${node.advName} did not return`)).catch(() => false);
      if (!written) return null;
      cancelTimer = this.clock.after(ACK_TIMEOUT_MS, () => {
        done = true;
        finish(null);
      });
      const status = await answered;
      return node.connGen === gen ? status : null;
    } finally {
      done = true;
      cancelTimer();
      unlisten();
    }
  }

  /** Cancels every timer and subscription; the process never needs it, tests do. */
  shutdown(): void {
    this.scanSub?.();
    this.scanSub = null;
    this.boardsSub?.();
    this.boardsSub = null;
    this.cancelLinkTimers();
    for (const node of this.nodes.values()) {
      node.connGen += 1;
      node.cancelSubscriptions();
    }
  }
}
