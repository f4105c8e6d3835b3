import type { BleCharacteristic, BleDevice } from '../../../platform/ble/ble_central.ts';
import { BleRxBuffer } from '../wire/ble_rx_buffer.ts';
import { ClockAligner } from '../wire/clock_aligner.ts';
import type { Gen2GroupSync } from '../wire/gen2_messages.ts';
import type { LedHealth } from '../lights/led_health.ts';
import type { CalibrationState, ImuGeneration, SensorConnState, StreamState } from './sensor_node_states.ts';
import type { SmartLightingState } from '../lights/smart_lighting.ts';
import type { VynFinderReceipt } from '../lights/vyn_finder.ts';
import type { VynTrainingLightReceipt } from '../lights/vyn_training_light.ts';

/** Sampling profile a base must report (carve). */
export const BASE_PROFILE = 4;
/** Sampling profile every other second-generation node must report. */
export const UNIT_PROFILE = 5;

/** A board text line kept with the phone time (epoch ms) it arrived. */
export interface Readback<T> {
  readonly value: T;
  readonly atMs: number;
}

/** The base's last light read-back lines; the light command path compares their arrival times. */
export class VynReadbacks {
  ledHealth: Readback<LedHealth> | null = null;
  smartLighting: Readback<SmartLightingState> | null = null;
  finder: Readback<VynFinderReceipt> | null = null;
  trainingLight: Readback<VynTrainingLightReceipt> | null = null;

  clear(): void {
    this.ledHealth = null;
    this.smartLighting = null;
    this.finder = null;
    this.trainingLight = null;
  }
}

/**
 * One unit or base the sensor link has seen, keyed by its name, kept for the life of the
 * service. A relayed node shares its base's device and is written to through the base.
 */
export class SensorNode {
  device: BleDevice;
  readonly advName: string;
  generation: ImuGeneration;
  /** 4 hex digits; for a relayed node its relay tail, which is its relay address. */
  shortId: string | null;
  readonly isBaseStation: boolean;
  relayParent: SensorNode | null;
  /** A base's board id, 12 upper-case hex digits. */
  advId6: string | null = null;
  /** 16 hex digits from the INFO reply; cleared on every link reset. */
  hwId: string | null = null;
  /** Raised by every connect attempt, loss and close; work that captured it stops when it changed. */
  connGen = 0;
  group = 0;
  role = 0;
  writeChar: BleCharacteristic | null = null;
  notifySub: (() => void) | null = null;
  stateSub: (() => void) | null = null;
  position: string | null = null;
  /** dBm. */
  rssi = -70;
  /** 0..1. */
  battery = 1.0;
  /** °C. */
  temperature = 24.0;
  firmware = '';
  state: SensorConnState = 'offline';
  calibration: CalibrationState = 'none';
  readonly clock = new ClockAligner();
  accelRangeG = 16;
  gyroRangeDps = 2000;
  /** The INFO reply confirmed protocol and profile; second-generation samples wait for it. */
  profileConfirmed = false;
  startSent = false;
  requiredProfile: number | null = null;
  /** The last trusted group clock mapping. */
  groupSync: Gen2GroupSync | null = null;
  noSyncLogged = false;
  readonly rx = new BleRxBuffer();
  streamState: StreamState = 'idle';
  expectedSeq: number | null = null;
  packets = 0;
  dropped = 0;
  /** Counts for the node's whole life. */
  anomalies = 0;
  /** Second-generation notifications dropped as noise (no intact frame in them), for the node's whole life. */
  noiseFrames = 0;
  sampleCount = 0;
  /** Epoch ms of the first data packet since the last link reset. */
  firstPacketAt: number | null = null;
  readonly readbacks = new VynReadbacks();
  /** The carve profile still has to be restored on this base; survives link resets. */
  carveRestorePending = false;

  constructor(
    device: BleDevice,
    advName: string,
    generation: ImuGeneration,
    shortId: string | null,
    options: { isBaseStation?: boolean; relayParent?: SensorNode | null } = {},
  ) {
    this.device = device;
    this.advName = advName;
    this.generation = generation;
    this.shortId = shortId;
    this.isBaseStation = options.isBaseStation ?? false;
    this.relayParent = options.relayParent ?? null;
  }

  /** Forgets everything learnt on the link; keeps what advertisements told and the anomaly count. */
  resetLink(): void {
    this.hwId = null;
    this.readbacks.clear();
    this.profileConfirmed = false;
    this.startSent = false;
    this.groupSync = null;
    this.noSyncLogged = false;
    this.expectedSeq = null;
    this.packets = 0;
    this.dropped = 0;
    this.sampleCount = 0;
    this.firstPacketAt = null;
    this.clock.reset();
    this.rx.reset();
    this.streamState = 'idle';
  }

  /** Drops the link's subscriptions. */
  cancelSubscriptions(): void {
    this.notifySub?.();
    this.stateSub?.();
    this.notifySub = null;
    this.stateSub = null;
  }
}
