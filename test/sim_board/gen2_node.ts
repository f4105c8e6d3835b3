import { Broadcaster } from '../../src/core/broadcaster.ts';
import {
  GEN2_FLAG_SYNCHRONISED,
  GEN2_HEADER_BYTES,
  Gen2FrameEncoder,
  Gen2SampleFlag,
  Gen2Type,
  gen2AccelFactor,
  gen2GyroFactor,
} from '../../src/data/ble/wire/gen2_frame.ts';
import { ForwardStopwatch, type Clock } from '../../src/core/clock.ts';
import {
  ackPayload,
  groupSyncPayload,
  imuPayload,
  infoPayload,
  keyPayload,
  logPayload,
  statusPayload,
  type GroupSyncFields,
  type RawGen2Sample,
} from './gen2_payloads.ts';
import type { FedSample, SampleFeed } from './scripted_samples.ts';
import { SimFaults } from './sim_faults.ts';
import { NUS_SERVICE, swayingMotion, type MotionSource, type SimBoardAdvertisement, type SimDevice } from './sim_device.ts';

export interface SimGen2NodeOptions {
  clock: Clock;
  /** 4 hex digits. */
  shortId: string;
  remoteId?: string;
  /** Advertised name. */
  name?: string;
  rssi?: number;
  group?: number;
  role?: number;
  /** Frame version and INFO protocol, 3..7 accepted by the phone. */
  protocol?: number;
  /** The sampling profile run before any start command. */
  profile?: number;
  /** Firmware that streams on a start command but keeps running (and reporting) its own profile. */
  keepsProfile?: boolean;
  firmware?: string;
  /** 8 bytes. */
  hwId?: Uint8Array;
  accelRangeG?: number;
  gyroRangeDps?: number;
  millivolts?: number;
  centiDegrees?: number;
  /** Unit clock at creation, microseconds; 64-bit. */
  clockStartUs?: bigint;
  sampleRateHz?: number;
  samplesPerFrame?: number;
  motion?: MotionSource;
  /** Samples with their own time stamps in place of `motion` (a scripted run). */
  feed?: SampleFeed;
  replyDelayMs?: number;
  faultSeed?: number;
  /** Period of group-sync records while the node is in a group; 0 sends none. */
  groupSyncIntervalMs?: number;
  /** Group clock minus this unit's clock at the reference point. */
  groupOffsetUs?: bigint;
  driftE8?: number;
  syncState?: number;
  syncKind?: number;
}

/** Where a relayed node's frames go: its base. */
export interface RelayHost {
  readonly groupId: bigint;
  relayOut(node: SimGen2Node, frame: Uint8Array): void;
  canRelay(node: SimGen2Node): boolean;
}

type CommandHandler = (args: Uint8Array) => void;

/** Advertisement types of second-generation maker data. */
export const ADV_TYPE_UNIT = 2;
export const ADV_TYPE_BASE = 3;

/**
 * A second-generation node on the wire: raw commands in (a command byte and its arguments, looked
 * up in a table), one CRC-checked frame per notification out. Motion frames come from clock timers
 * while a stream runs. A node reached through a base sends its frames to that base instead.
 */
export abstract class SimGen2Node implements SimDevice {
  readonly remoteId: string;
  readonly shortId: string;
  readonly notifications = new Broadcaster<Uint8Array>();
  readonly linkDrops = new Broadcaster<void>();
  readonly faults: SimFaults;
  /** Every value that reached this node (directly or relayed), in order. */
  readonly writes: Uint8Array[] = [];
  rssi: number;
  group: number;
  role: number;
  firmware: string;
  hwId: Uint8Array;
  accelRangeG: number;
  gyroRangeDps: number;
  millivolts: number;
  centiDegrees: number;
  /** The sampling profile the node runs. */
  profile: number;
  buttonCount = 0;

  protected readonly clock: Clock;
  protected linked = false;
  protected relayHost: RelayHost | null = null;
  private readonly handlers = new Map<number, CommandHandler>();
  private readonly forcedStatus = new Map<number, number>();
  private readonly protocol: number;
  /** The unit's own clock runs on, whatever the phone's wall clock does. */
  private readonly sinceCreated: ForwardStopwatch;
  private readonly clockStartUs: bigint;
  private readonly stepUs: number;
  private readonly samplesPerFrame: number;
  private readonly motion: MotionSource;
  private readonly replyDelayMs: number;
  private seq = 0;
  private nextSampleUs = 0n;
  private synced = false;
  private stopStream: (() => void) | null = null;
  private stopSync: (() => void) | null = null;
  private readonly pendingReplies = new Set<() => void>();

  protected constructor(
    protected readonly options: SimGen2NodeOptions,
    defaultProfile: number,
  ) {
    this.clock = options.clock;
    this.shortId = options.shortId.toUpperCase();
    this.remoteId = options.remoteId ?? `SIM-${this.shortId}`;
    this.rssi = options.rssi ?? -55;
    this.group = options.group ?? 0;
    this.role = options.role ?? 0;
    this.protocol = options.protocol ?? 5;
    this.profile = options.profile ?? defaultProfile;
    this.firmware = options.firmware ?? '1.4.2';
    this.hwId = (options.hwId ?? new Uint8Array(8)).slice(0, 8);
    this.accelRangeG = options.accelRangeG ?? 16;
    this.gyroRangeDps = options.gyroRangeDps ?? 2000;
    this.millivolts = options.millivolts ?? 3900;
    this.centiDegrees = options.centiDegrees ?? 2350;
    this.sinceCreated = new ForwardStopwatch(options.clock);
    this.clockStartUs = options.clockStartUs ?? 5_000_000n;
    this.stepUs = Math.round(1e6 / (options.sampleRateHz ?? 100));
    this.samplesPerFrame = Math.max(1, options.samplesPerFrame ?? 5);
    this.motion = options.motion ?? swayingMotion;
    this.replyDelayMs = options.replyDelayMs ?? 2;
    this.faults = new SimFaults(options.faultSeed ?? 1);
    this.handle(0x01, (args) => this.onStart(args[0] ?? this.profile));
    this.handle(0x02, () => {
      this.stopStreaming();
      this.ack(0x02, 0);
    });
    this.handle(0x03, () => this.reply(0x03, Gen2Type.status, statusPayload(this.millivolts, this.centiDegrees)));
    this.handle(0x04, () =>
      this.reply(
        0x04,
        Gen2Type.info,
        infoPayload({
          firmware: this.firmware,
          hwId: this.hwId,
          protocol: this.protocol,
          profile: this.profile,
          accelRangeG: this.accelRangeG,
          gyroRangeDps: this.gyroRangeDps,
        }),
      ),
    );
  }

  abstract get advertisement(): SimBoardAdvertisement;

  get isLinked(): boolean {
    return this.linked;
  }

  get isStreaming(): boolean {
    return this.stopStream !== null;
  }

  /** Replaces or adds the behaviour of one command byte. */
  handle(command: number, handler: CommandHandler): void {
    this.handlers.set(command, handler);
  }

  /**
   * Acknowledges `command` with `status` after the reply delay, for behaviour plugged in through
   * `handle`; like every reply it is silenced by `faults.silence(command)`.
   */
  respondAck(command: number, status: number, argument: number, value?: number): void {
    this.ackWith(command, status, argument, value);
  }

  /** Acknowledgements of `command` carry `status` (a refusal) instead of 0. */
  forceAckStatus(command: number, status: number): void {
    this.forcedStatus.set(command, status);
  }

  linkUp(): void {
    this.linked = true;
    this.startSync();
  }

  linkDown(): void {
    this.linked = false;
    if (!this.reachable) this.quiesce();
  }

  /** Fault: the node ends the link itself. */
  dropLink(): void {
    if (!this.linked) return;
    this.linkDown();
    this.linkDrops.emit();
  }

  write(bytes: Uint8Array): void {
    if (!this.linked) return;
    this.dispatch(bytes);
  }

  /** The button: the advertised counter moves on and, when the phone is reachable, a key frame goes out. */
  pressButton(): void {
    this.buttonCount = (this.buttonCount + 1) & 0xffff;
    if (this.reachable) this.sendFrame(Gen2Type.key, keyPayload(this.buttonCount));
  }

  /** A text line of the node. */
  sendLine(text: string): void {
    if (this.reachable) this.sendFrame(Gen2Type.log, logPayload(text));
  }

  /** The unit clock now, microseconds. */
  unitTimeUs(): bigint {
    return this.clockStartUs + BigInt(Math.round(this.sinceCreated.elapsedMs * 1000));
  }

  /** The group-sync record this node would send now. */
  syncRecord(): GroupSyncFields {
    const localRefUs = this.unitTimeUs();
    return {
      state: this.options.syncState ?? 2,
      kind: this.options.syncKind ?? 2,
      localRefUs,
      groupRefUs: localRefUs + (this.options.groupOffsetUs ?? 0n),
      driftE8: this.options.driftE8 ?? 0,
      groupId: this.groupId,
    };
  }

  /** Builds and sends the next motion frame; the streaming timer calls this. */
  emitMotionFrame(): void {
    const fed = this.options.feed?.next(this.samplesPerFrame, this.unitTimeUs()) ?? this.clockedSamples();
    const count = fed.length;
    if (count === 0) return;
    const accelScale = gen2AccelFactor(this.accelRangeG);
    const gyroScale = gen2GyroFactor(this.gyroRangeDps);
    const samples: RawGen2Sample[] = [];
    let previousUs: bigint | null = null;
    for (const { timeUs, reading } of fed) {
      const accel = reading.accelG.map((g) => toCounts(g, accelScale));
      const gyro = reading.gyroDps.map((dps) => toCounts(dps, gyroScale));
      let flags = 0;
      if (accel.some(isLimit)) flags |= Gen2SampleFlag.accelClipped;
      if (gyro.some(isLimit)) flags |= Gen2SampleFlag.gyroClipped;
      if (reading.statusA) flags |= Gen2SampleFlag.statusA;
      if (reading.statusB) flags |= Gen2SampleFlag.statusB;
      // The first sample's step is not read; duplicated stamps step by 0.
      const stepUs = previousUs === null ? this.stepUs : Number(timeUs - previousUs);
      previousUs = timeUs;
      samples.push({ stepUs, accel: triple(accel), gyro: triple(gyro), flags });
    }
    const firstSampleUs = fed[0]?.timeUs ?? this.nextSampleUs;
    const fate = this.faults.nextFrameFate();
    const frame = this.encode(Gen2Type.imu, imuPayload(samples), {
      count,
      flags: this.synced ? GEN2_FLAG_SYNCHRONISED : 0,
      firstSampleUs,
      unitClockUs: firstSampleUs,
    });
    if (fate === 'drop') return;
    if (fate === 'corrupt') frame[GEN2_HEADER_BYTES] = (frame[GEN2_HEADER_BYTES] ?? 0) ^ 0x5a;
    this.deliver(frame);
  }

  /** The next frame's samples from the motion source, one step apart on the unit's clock. */
  private clockedSamples(): FedSample[] {
    const out: FedSample[] = [];
    for (let i = 0; i < this.samplesPerFrame; i++) {
      const timeUs = this.nextSampleUs + BigInt(i * this.stepUs);
      out.push({ timeUs, reading: this.motion(timeUs) });
    }
    this.nextSampleUs += BigInt(this.samplesPerFrame * this.stepUs);
    return out;
  }

  /** The group this node's clock belongs to; 0 for none. */
  abstract get groupId(): bigint;

  /** Whether frames of this node can reach the phone now. */
  get reachable(): boolean {
    return this.linked || (this.relayHost?.canRelay(this) ?? false);
  }

  /** A command that reached the node, directly or through its base. */
  protected dispatch(bytes: Uint8Array): void {
    this.writes.push(bytes.slice());
    if (bytes.length === 0) return;
    this.handlers.get(bytes[0] ?? 0)?.(bytes.slice(1));
  }

  /** Answers `command` with an acknowledgement after the reply delay. */
  protected ack(command: number, argument: number, value?: number): void {
    this.ackWith(command, this.ackStatus(command), argument, value);
  }

  protected ackWith(command: number, status: number, argument: number, value?: number): void {
    this.reply(command, Gen2Type.ack, ackPayload(command, status, argument, value));
  }

  protected ackStatus(command: number): number {
    return this.forcedStatus.get(command) ?? 0;
  }

  /** Sends a frame answering `command` after the reply delay, unless that reply is made to go missing. */
  protected reply(command: number, type: number, payload: Uint8Array): void {
    if (this.faults.isSilenced(command)) return;
    const cancel = this.clock.after(this.replyDelayMs, () => {
      this.pendingReplies.delete(cancel);
      if (this.reachable) this.sendFrame(type, payload);
    });
    this.pendingReplies.add(cancel);
  }

  protected sendFrame(type: number, payload: Uint8Array): void {
    const now = this.unitTimeUs();
    this.deliver(this.encode(type, payload, { firstSampleUs: now, unitClockUs: now }));
  }

  /** Stops everything that only runs while the phone can hear this node. */
  protected quiesce(): void {
    this.stopStreaming();
    this.stopSync?.();
    this.stopSync = null;
    this.synced = false;
    for (const cancel of this.pendingReplies) cancel();
    this.pendingReplies.clear();
  }

  protected startSync(): void {
    const period = this.options.groupSyncIntervalMs ?? 1000;
    if (this.stopSync || period <= 0) return;
    let cancel = () => {};
    const tick = () => {
      this.emitGroupSync();
      cancel = this.clock.after(period, tick);
    };
    cancel = this.clock.after(period, tick);
    this.stopSync = () => cancel();
  }

  private emitGroupSync(): void {
    if (!this.reachable || this.groupId === 0n) return;
    const record = this.syncRecord();
    this.synced = (record.state === 1 || record.state === 2) && (record.kind === 2 || record.kind === 3);
    this.sendFrame(Gen2Type.groupSync, groupSyncPayload(record));
  }

  private onStart(profile: number): void {
    const status = this.ackStatus(0x01);
    this.ack(0x01, profile);
    if (status !== 0) return;
    if (!this.options.keepsProfile) this.profile = profile;
    this.startStreaming();
  }

  private startStreaming(): void {
    if (this.stopStream) return;
    this.nextSampleUs = this.unitTimeUs();
    const periodMs = (this.stepUs * this.samplesPerFrame) / 1000;
    let cancel = () => {};
    const tick = () => {
      if (this.reachable) this.emitMotionFrame();
      cancel = this.clock.after(periodMs, tick);
    };
    cancel = this.clock.after(periodMs, tick);
    this.stopStream = () => cancel();
  }

  private stopStreaming(): void {
    this.stopStream?.();
    this.stopStream = null;
  }

  private encode(type: number, payload: Uint8Array, header: { count?: number; flags?: number; firstSampleUs: bigint; unitClockUs: bigint }): Uint8Array {
    const seq = this.seq;
    this.seq = (this.seq + 1) & 0xffff;
    return Gen2FrameEncoder.encode({ version: this.protocol, type, seq, payload, ...header });
  }

  private deliver(frame: Uint8Array): void {
    if (this.linked) this.notifications.emit(frame);
    else this.relayHost?.relayOut(this, frame);
  }
}

function toCounts(value: number, milliPerCount: number): number {
  return Math.max(-32768, Math.min(32767, Math.round((value * 1000) / milliPerCount)));
}

function isLimit(raw: number): boolean {
  return raw === -32768 || raw === 32767;
}

function triple(values: number[]): [number, number, number] {
  return [values[0] ?? 0, values[1] ?? 0, values[2] ?? 0];
}

/** Company id under which second-generation nodes advertise. */
export const GEN2_COMPANY_ID = 0xffff;

export function nusAdvertisement(name: string, data: number[], rssi: number): SimBoardAdvertisement {
  return {
    advertising: true,
    name,
    manufacturerData: new Map([[GEN2_COMPANY_ID, Uint8Array.from(data)]]),
    serviceUuids: [NUS_SERVICE],
    rssi,
  };
}
