import { crc16CcittFalse } from '../../../core/crc16.ts';
import { ImuSample } from './imu_sample.ts';
import {
  Gen2AckMessage,
  Gen2GroupSync,
  Gen2GroupSyncMessage,
  Gen2ImuMessage,
  Gen2Info,
  Gen2InfoMessage,
  Gen2KeyMessage,
  Gen2LogMessage,
  Gen2MagMessage,
  Gen2OtherMessage,
  Gen2Status,
  Gen2StatusMessage,
  type Gen2Message,
} from './gen2_messages.ts';

export const GEN2_MAGIC_1 = 0x4b;
export const GEN2_MAGIC_2 = 0x56;
export const GEN2_HEADER_BYTES = 24;
/** Header plus CRC: the shortest frame. */
export const GEN2_MIN_FRAME_BYTES = 26;
export const GEN2_MIN_VERSION = 3;
export const GEN2_MAX_VERSION = 7;
export const GEN2_IMU_SAMPLE_BYTES = 15;
export const GEN2_MAG_SAMPLE_BYTES = 8;
/** Frame flag: the frame's times may be mapped to the group clock. */
export const GEN2_FLAG_SYNCHRONISED = 0x08;

/** Second-generation message type bytes. */
export const Gen2Type = {
  imu: 0x10,
  mag: 0x11,
  status: 0x20,
  info: 0x21,
  ack: 0x30,
  key: 0x31,
  groupSync: 0x33,
  log: 0x40,
} as const;

/** Sample flag bits of a motion sample. */
export const Gen2SampleFlag = {
  accelClipped: 0x04,
  gyroClipped: 0x08,
  statusB: 0x10,
  statusA: 0x20,
} as const;

const MIN_PAYLOAD = { status: 40, info: 48, ack: 3, key: 2, groupSync: 52 } as const;

const ACCEL_FACTORS: ReadonlyMap<number, number> = new Map([
  [2, 0.061],
  [4, 0.122],
  [8, 0.244],
  [16, 0.488],
]);
const GYRO_FACTORS: ReadonlyMap<number, number> = new Map([
  [125, 4.375],
  [250, 8.75],
  [500, 17.5],
  [1000, 35.0],
  [2000, 70.0],
  [4000, 140.0],
]);

/** Milli-g per count at an accelerometer full scale; an unknown scale counts as 16 g. */
export function gen2AccelFactor(fullScaleG: number): number {
  return ACCEL_FACTORS.get(fullScaleG) ?? 0.488;
}

/** Milli-degrees per second per count at a gyroscope full scale; an unknown scale counts as 2000 °/s. */
export function gen2GyroFactor(fullScaleDps: number): number {
  return GYRO_FACTORS.get(fullScaleDps) ?? 70.0;
}

// ignoreBOM keeps a leading EF BB BF as text: the line is the whole payload, as the unit sent it.
const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/**
 * Parses one second-generation frame: magic 4B 56, version, type, seq, count, flags, two 64-bit
 * times, payload, CRC-16/CCITT-FALSE of everything before it (low byte first). All little-endian.
 */
export const Gen2FrameParser = Object.freeze({
  /**
   * The message of one frame, or null for a short, foreign or corrupt frame. Never throws.
   * The full scales are the sending unit's (16 g and 2000 °/s until its INFO says otherwise).
   */
  parse(bytes: Uint8Array, gyroFs = 2000, accelFs = 16): Gen2Message | null {
    const n = bytes.length;
    if (n < GEN2_MIN_FRAME_BYTES) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, n);
    if (view.getUint8(0) !== GEN2_MAGIC_1 || view.getUint8(1) !== GEN2_MAGIC_2) return null;
    const version = view.getUint8(2);
    if (version < GEN2_MIN_VERSION || version > GEN2_MAX_VERSION) return null;
    if (crc16CcittFalse(bytes, 0, n - 2) !== view.getUint16(n - 2, true)) return null;
    const type = view.getUint8(3);
    const seq = view.getUint16(4, true);
    const count = view.getUint8(6);
    const flags = view.getUint8(7);
    const firstSampleUs = view.getBigUint64(8, true);
    const unitClockUs = view.getBigUint64(16, true);
    const payload = new DataView(bytes.buffer, bytes.byteOffset + GEN2_HEADER_BYTES, n - GEN2_MIN_FRAME_BYTES);
    switch (type) {
      case Gen2Type.imu:
        return parseImu(payload, seq, count, flags, firstSampleUs, unitClockUs, gyroFs, accelFs);
      case Gen2Type.mag:
        return parseMag(payload, seq, count);
      case Gen2Type.status:
        return parseStatus(payload, seq);
      case Gen2Type.info:
        return parseInfo(payload, seq);
      case Gen2Type.ack:
        return parseAck(payload, seq);
      case Gen2Type.key:
        return payload.byteLength < MIN_PAYLOAD.key ? null : new Gen2KeyMessage(seq, payload.getUint16(0, true));
      case Gen2Type.groupSync:
        return parseGroupSync(payload, seq);
      case Gen2Type.log:
        return new Gen2LogMessage(seq, utf8.decode(new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength)));
      default:
        return new Gen2OtherMessage(seq);
    }
  },
});

function parseImu(
  payload: DataView,
  seq: number,
  count: number,
  flags: number,
  firstSampleUs: bigint,
  unitClockUs: bigint,
  gyroFs: number,
  accelFs: number,
): Gen2ImuMessage | null {
  if (payload.byteLength < GEN2_IMU_SAMPLE_BYTES * count) return null;
  const accelScale = gen2AccelFactor(accelFs);
  const gyroScale = gen2GyroFactor(gyroFs);
  const samples: ImuSample[] = [];
  let time = firstSampleUs;
  for (let i = 0; i < count; i++) {
    const o = GEN2_IMU_SAMPLE_BYTES * i;
    // The first sample sits at firstSampleUs; its own step is not used.
    if (i > 0) time += BigInt(payload.getUint16(o, true));
    const sampleFlags = payload.getUint8(o + 14);
    const accelClipped = (sampleFlags & Gen2SampleFlag.accelClipped) !== 0;
    const gyroClipped = (sampleFlags & Gen2SampleFlag.gyroClipped) !== 0;
    samples.push(
      new ImuSample({
        time,
        accelXG: (payload.getInt16(o + 2, true) * accelScale) / 1000,
        accelYG: (payload.getInt16(o + 4, true) * accelScale) / 1000,
        accelZG: (payload.getInt16(o + 6, true) * accelScale) / 1000,
        gyroXDps: (payload.getInt16(o + 8, true) * gyroScale) / 1000,
        gyroYDps: (payload.getInt16(o + 10, true) * gyroScale) / 1000,
        gyroZDps: (payload.getInt16(o + 12, true) * gyroScale) / 1000,
        thirdX: 0,
        thirdY: 0,
        thirdZ: 0,
        anyClipped: accelClipped || gyroClipped,
        accelClipped,
        gyroClipped,
        statusFlagA: (sampleFlags & Gen2SampleFlag.statusA) !== 0,
        statusFlagB: (sampleFlags & Gen2SampleFlag.statusB) !== 0,
      }),
    );
  }
  return new Gen2ImuMessage(seq, (flags & GEN2_FLAG_SYNCHRONISED) !== 0, firstSampleUs, unitClockUs, samples);
}

function parseMag(payload: DataView, seq: number, count: number): Gen2MagMessage | null {
  return payload.byteLength < GEN2_MAG_SAMPLE_BYTES * count ? null : new Gen2MagMessage(seq);
}

function parseStatus(payload: DataView, seq: number): Gen2StatusMessage | null {
  if (payload.byteLength < MIN_PAYLOAD.status) return null;
  return new Gen2StatusMessage(seq, new Gen2Status(payload.getUint16(0, true), payload.getInt16(4, true)));
}

function parseInfo(payload: DataView, seq: number): Gen2InfoMessage | null {
  if (payload.byteLength < MIN_PAYLOAD.info) return null;
  let firmware = '';
  for (let i = 0; i < 16; i++) {
    const byte = payload.getUint8(i);
    if (byte === 0) break;
    firmware += String.fromCharCode(byte);
  }
  const hwId = new Uint8Array(payload.buffer.slice(payload.byteOffset + 16, payload.byteOffset + 24));
  return new Gen2InfoMessage(
    seq,
    new Gen2Info(firmware, hwId, payload.getUint8(26), payload.getUint8(27), payload.getUint8(30), payload.getUint16(32, true)),
  );
}

function parseAck(payload: DataView, seq: number): Gen2AckMessage | null {
  if (payload.byteLength < MIN_PAYLOAD.ack) return null;
  const value = payload.byteLength === 5 ? payload.getUint16(3, true) : null;
  return new Gen2AckMessage(seq, value, payload.getUint8(0), payload.getUint8(1), payload.getUint8(2));
}

function parseGroupSync(payload: DataView, seq: number): Gen2GroupSyncMessage | null {
  if (payload.byteLength < MIN_PAYLOAD.groupSync) return null;
  return new Gen2GroupSyncMessage(
    seq,
    new Gen2GroupSync(
      payload.getUint8(0),
      payload.getUint8(3),
      payload.getBigUint64(20, true),
      payload.getBigUint64(28, true),
      payload.getInt32(36, true),
      payload.getBigUint64(44, true),
    ),
  );
}

/** Header fields of a frame to encode; omitted ones are 0, the version 3. */
export interface Gen2FrameFields {
  type: number;
  seq: number;
  version?: number;
  count?: number;
  flags?: number;
  firstSampleUs?: bigint;
  unitClockUs?: bigint;
  payload?: Uint8Array;
}

/** Builds second-generation frames with a correct CRC. */
export const Gen2FrameEncoder = Object.freeze({
  encode(fields: Gen2FrameFields): Uint8Array {
    const payload = fields.payload ?? new Uint8Array(0);
    const n = GEN2_MIN_FRAME_BYTES + payload.length;
    const out = new Uint8Array(n);
    const view = new DataView(out.buffer);
    view.setUint8(0, GEN2_MAGIC_1);
    view.setUint8(1, GEN2_MAGIC_2);
    view.setUint8(2, fields.version ?? GEN2_MIN_VERSION);
    view.setUint8(3, fields.type);
    view.setUint16(4, fields.seq & 0xffff, true);
    view.setUint8(6, fields.count ?? 0);
    view.setUint8(7, fields.flags ?? 0);
    view.setBigUint64(8, BigInt.asUintN(64, fields.firstSampleUs ?? 0n), true);
    view.setBigUint64(16, BigInt.asUintN(64, fields.unitClockUs ?? 0n), true);
    out.set(payload, GEN2_HEADER_BYTES);
    view.setUint16(n - 2, crc16CcittFalse(out, 0, n - 2), true);
    return out;
  },
});
