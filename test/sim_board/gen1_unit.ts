import { Broadcaster } from '../../src/core/broadcaster.ts';
import type { Clock } from '../../src/core/clock.ts';
import { NotificationSplitter, type SplitOptions } from './notification_splitter.ts';
import { SimFaults } from './sim_faults.ts';
import { NUS_SERVICE, swayingMotion, type MotionSource, type SimBoardAdvertisement, type SimDevice } from './sim_device.ts';

export interface SimGen1Options {
  /** Advertised name; begins "IMU-". */
  name: string;
  clock: Clock;
  remoteId?: string;
  rssi?: number;
  /** Unit clock at creation, microseconds (the wire carries it modulo 2^32). */
  clockStartUs?: number;
  sampleRateHz?: number;
  /** 1..11 samples per data frame. */
  samplesPerFrame?: number;
  /** Flag bit 0 of data frames: the third vector's y and z go out as they are. */
  thirdAsIs?: boolean;
  motion?: MotionSource;
  /** How the byte stream is cut into notifications; default 20-byte notifications with carry-over. */
  split?: SplitOptions;
  /** Battery in volts, temperature in °C, firmware version bytes (major, minor). */
  volts?: number;
  celsius?: number;
  firmware?: readonly number[];
  /** Time from a command to its answer. */
  replyDelayMs?: number;
  faultSeed?: number;
}

type CommandHandler = (payload: Uint8Array) => void;

const ACCEL_COUNTS_PER_G = 2048;
const GYRO_COUNTS_PER_DPS = 16.4;
const THIRD_PER_COUNT = 0.15;

/**
 * A first-generation unit on the wire: command frames FF AA c1 c2 00 payload in, and out a byte
 * stream of data frames (55 71 60 …), roll calls (55 71 70 …) and command responses (55 71 c …)
 * cut into notifications at arbitrary points. Command dispatch is a table keyed by the two command
 * bytes, so later behaviour adds handlers rather than branches.
 */
export class SimGen1Unit implements SimDevice {
  readonly remoteId: string;
  readonly notifications = new Broadcaster<Uint8Array>();
  readonly linkDrops = new Broadcaster<void>();
  readonly faults: SimFaults;
  /** Every value the phone wrote, in order. */
  readonly writes: Uint8Array[] = [];
  rssi: number;
  volts: number;
  celsius: number;
  firmware: readonly number[];
  ledMode = -1;
  sampleDivWritten = false;

  private readonly clock: Clock;
  private readonly createdAt: number;
  private readonly clockStartUs: number;
  private readonly stepUs: number;
  private readonly samplesPerFrame: number;
  private readonly thirdAsIs: boolean;
  private readonly motion: MotionSource;
  private readonly replyDelayMs: number;
  private readonly splitter: NotificationSplitter;
  private readonly handlers = new Map<number, CommandHandler>();
  private linked = false;
  private seq = 0;
  private buttonPresses = 0;
  private nextSampleUs = 0;
  private stopTicks: (() => void) | null = null;
  private readonly pendingReplies = new Set<() => void>();

  constructor(private readonly options: SimGen1Options) {
    this.clock = options.clock;
    this.remoteId = options.remoteId ?? `SIM-${options.name}`;
    this.rssi = options.rssi ?? -60;
    this.createdAt = options.clock.now();
    this.clockStartUs = options.clockStartUs ?? 3_000_000;
    this.stepUs = Math.round(1e6 / (options.sampleRateHz ?? 100));
    this.samplesPerFrame = Math.min(11, Math.max(1, options.samplesPerFrame ?? 5));
    this.thirdAsIs = options.thirdAsIs ?? true;
    this.motion = options.motion ?? swayingMotion;
    this.replyDelayMs = options.replyDelayMs ?? 2;
    this.volts = options.volts ?? 3.95;
    this.celsius = options.celsius ?? 21.5;
    this.firmware = options.firmware ?? [3, 2];
    this.faults = new SimFaults(options.faultSeed ?? 1);
    this.splitter = new NotificationSplitter(options.split ?? { maxBytes: 20 }, (chunk) => {
      if (this.linked) this.notifications.emit(chunk);
    });
    this.handle(0x27, 0x60, () => this.startStreaming());
    this.handle(0x27, 0x61, () => this.stopStreaming());
    this.handle(0x27, 0x40, () => this.respond(0x40, int16le(Math.round(this.celsius * 100))));
    this.handle(0x27, 0x64, () => this.respond(0x64, uint16le(Math.round(this.volts * 100))));
    this.handle(0x27, 0x2e, () => this.respond(0x2e, Uint8Array.from(this.firmware)));
    this.handle(0x27, 0x62, (payload) => {
      this.ledMode = payload[0] ?? -1;
    });
    this.handle(0x04, 0x01, () => {
      this.sampleDivWritten = true;
    });
  }

  get advertisement(): SimBoardAdvertisement {
    return { advertising: true, name: this.options.name, manufacturerData: new Map(), serviceUuids: [NUS_SERVICE], rssi: this.rssi };
  }

  get isLinked(): boolean {
    return this.linked;
  }

  get isStreaming(): boolean {
    return this.stopTicks !== null;
  }

  /** Replaces or adds the behaviour of one command. */
  handle(byte1: number, byte2: number, handler: CommandHandler): void {
    this.handlers.set((byte1 << 8) | byte2, handler);
  }

  linkUp(): void {
    this.linked = true;
  }

  linkDown(): void {
    this.linked = false;
    this.stopStreaming();
    this.splitter.clear();
    for (const cancel of this.pendingReplies) cancel();
    this.pendingReplies.clear();
  }

  /** Fault: the unit ends the link itself. */
  dropLink(): void {
    if (!this.linked) return;
    this.linkDown();
    this.linkDrops.emit();
  }

  write(bytes: Uint8Array): void {
    this.writes.push(bytes.slice());
    if (!this.linked || bytes.length < 5 || bytes[0] !== 0xff || bytes[1] !== 0xaa) return;
    this.handlers.get(((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0))?.(bytes.slice(5));
  }

  /** The button: a roll call goes out in the stream. */
  pressButton(): void {
    this.buttonPresses += 1;
    this.splitter.push(Uint8Array.of(0x55, 0x71, 0x70, this.buttonPresses & 0xff, 0, 0, 0));
  }

  /** Raw bytes into the outgoing stream (line noise). */
  injectNoise(bytes: Uint8Array): void {
    this.splitter.push(bytes);
  }

  /** The sequence number the next data frame carries. */
  setNextSeq(seq: number): void {
    this.seq = seq & 0xffff;
  }

  /** The unit clock now, microseconds. */
  unitTimeUs(): number {
    return this.clockStartUs + (this.clock.now() - this.createdAt) * 1000;
  }

  /** Builds and sends the next data frame; the streaming timer calls this. */
  emitDataFrame(): void {
    const count = this.samplesPerFrame;
    const frame = new Uint8Array(14 + 20 * count);
    const view = new DataView(frame.buffer);
    frame.set([0x55, 0x71, 0x60, 0, 0, 0]);
    view.setUint16(6, this.seq, true);
    view.setUint32(8, (this.nextSampleUs - this.stepUs) >>> 0, true);
    view.setUint8(12, this.thirdAsIs ? 0x01 : 0x00);
    view.setUint8(13, count);
    const thirdSign = this.thirdAsIs ? 1 : -1;
    for (let i = 0; i < count; i++) {
      const o = 14 + 20 * i;
      const reading = this.motion(BigInt(this.nextSampleUs + i * this.stepUs));
      view.setUint16(o, this.stepUs, true);
      for (let axis = 0; axis < 3; axis++) {
        view.setInt16(o + 2 + 2 * axis, clamp16(reading.accelG[axis] ?? 0, ACCEL_COUNTS_PER_G), false);
        view.setInt16(o + 8 + 2 * axis, clamp16(reading.gyroDps[axis] ?? 0, GYRO_COUNTS_PER_DPS), false);
        const third = (reading.third?.[axis] ?? 0) * (axis === 0 ? 1 : thirdSign);
        view.setInt16(o + 14 + 2 * axis, clamp16(third, 1 / THIRD_PER_COUNT), true);
      }
    }
    this.seq = (this.seq + 1) & 0xffff;
    this.nextSampleUs += count * this.stepUs;
    const fate = this.faults.nextFrameFate();
    if (fate === 'drop') return;
    // A damaged header count is the worst case for the receiver: it must skip it, not stall on it.
    if (fate === 'corrupt') frame[13] = 0;
    this.splitter.push(frame);
  }

  private startStreaming(): void {
    if (this.stopTicks) return;
    this.nextSampleUs = this.unitTimeUs();
    const periodMs = (this.stepUs * this.samplesPerFrame) / 1000;
    let cancel = () => {};
    const tick = () => {
      this.emitDataFrame();
      cancel = this.clock.after(periodMs, tick);
    };
    cancel = this.clock.after(periodMs, tick);
    this.stopTicks = () => cancel();
  }

  private stopStreaming(): void {
    this.stopTicks?.();
    this.stopTicks = null;
    this.splitter.flush();
  }

  // A response runs to the end of what the phone has buffered, so it always travels alone.
  private respond(command: number, payload: Uint8Array): void {
    if (this.faults.isSilenced(command)) return;
    const cancel = this.clock.after(this.replyDelayMs, () => {
      this.pendingReplies.delete(cancel);
      if (!this.linked) return;
      this.splitter.flush();
      const frame = new Uint8Array(4 + payload.length);
      frame.set([0x55, 0x71, command, payload.length]);
      frame.set(payload, 4);
      this.notifications.emit(frame);
    });
    this.pendingReplies.add(cancel);
  }
}

function clamp16(value: number, countsPerUnit: number): number {
  return Math.max(-32768, Math.min(32767, Math.round(value * countsPerUnit)));
}

function uint16le(value: number): Uint8Array {
  return Uint8Array.of(value & 0xff, (value >>> 8) & 0xff);
}

function int16le(value: number): Uint8Array {
  return uint16le(value & 0xffff);
}
