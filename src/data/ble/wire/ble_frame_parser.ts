import { CommandResponse, DataMessage, ResponseMessage, RollCallMessage, type BleMessage } from './ble_message.ts';
import { ImuPacket } from './imu_packet.ts';
import { ImuSample } from './imu_sample.ts';

const DATA_HEADER_BYTES = 14;
const SAMPLE_BYTES = 20;
const MAX_SAMPLES = 11;
const ROLL_CALL_BYTES = 7;
const ACCEL_COUNTS_PER_G = 2048;
const GYRO_DPS_PER_COUNT = 0.06097560975609757; // 1 / 16.4
const THIRD_PER_COUNT = 0.15;

/** What one parse pass took off the front of the buffered bytes. */
export interface ParseResult {
  /** Bytes consumed from the front, including skipped noise. */
  consumed: number;
  messages: BleMessage[];
  /** Bytes of the consumed ones that were skipped as noise. */
  skipped: number;
}

/**
 * Cuts complete first-generation messages off the front of a byte stream. Every message starts
 * 55 71 and a type byte: 0x60 data, 0x70 roll call, anything else a command response that runs
 * to the end of the buffered bytes.
 */
export const BleFrameParser = Object.freeze({
  /** Never throws; bytes after `consumed` wait for the next notification. */
  parseUpTo(bytes: Uint8Array): ParseResult {
    const messages: BleMessage[] = [];
    const length = bytes.length;
    let p = 0;
    let skipped = 0;
    while (p + 4 <= length) {
      if (bytes[p] !== 0x55 || bytes[p + 1] !== 0x71) {
        p += 1;
        skipped += 1;
        continue;
      }
      const type = bytes[p + 2] ?? 0;
      if (type === 0x60) {
        if (p + DATA_HEADER_BYTES > length) break;
        const count = bytes[p + 13] ?? 0;
        if (count < 1 || count > MAX_SAMPLES) {
          // An impossible count is noise, not a frame: waiting on it would stall every good
          // frame behind it until the buffer limit threw them all away.
          p += 1;
          skipped += 1;
          continue;
        }
        const packet = parseData(bytes, p);
        if (!packet) break;
        messages.push(new DataMessage(packet));
        p += DATA_HEADER_BYTES + SAMPLE_BYTES * count;
      } else if (type === 0x70) {
        if (p + ROLL_CALL_BYTES > length) break;
        messages.push(new RollCallMessage());
        p += ROLL_CALL_BYTES;
      } else {
        messages.push(new ResponseMessage(new CommandResponse(type, bytes.slice(p + 4, length))));
        p = length;
      }
    }
    return { consumed: p, messages, skipped };
  },
});

/** The packet of the data frame at `p`, or null when it is incomplete or its count is out of range. */
function parseData(bytes: Uint8Array, p: number): ImuPacket | null {
  if (p < 0 || bytes.length - p < DATA_HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset + p, bytes.length - p);
  const count = view.getUint8(13);
  if (count < 1 || count > MAX_SAMPLES) return null;
  if (view.byteLength < DATA_HEADER_BYTES + SAMPLE_BYTES * count) return null;
  const seq = view.getUint16(6, true);
  const asIs = (view.getUint8(12) & 0x01) !== 0;
  const sign = asIs ? 1 : -1;
  let time = view.getUint32(8, true);
  const samples: ImuSample[] = [];
  for (let i = 0; i < count; i++) {
    const o = DATA_HEADER_BYTES + SAMPLE_BYTES * i;
    // Base time (u32) plus at most 11 u16 steps stays far below 2^53, so number addition is exact.
    time += view.getUint16(o, true);
    const ax = view.getInt16(o + 2, false);
    const ay = view.getInt16(o + 4, false);
    const az = view.getInt16(o + 6, false);
    const gx = view.getInt16(o + 8, false);
    const gy = view.getInt16(o + 10, false);
    const gz = view.getInt16(o + 12, false);
    const accelClipped = isClipped(ax) || isClipped(ay) || isClipped(az);
    const gyroClipped = isClipped(gx) || isClipped(gy) || isClipped(gz);
    samples.push(
      new ImuSample({
        time: BigInt(time),
        accelXG: ax / ACCEL_COUNTS_PER_G,
        accelYG: ay / ACCEL_COUNTS_PER_G,
        accelZG: az / ACCEL_COUNTS_PER_G,
        gyroXDps: gx * GYRO_DPS_PER_COUNT,
        gyroYDps: gy * GYRO_DPS_PER_COUNT,
        gyroZDps: gz * GYRO_DPS_PER_COUNT,
        thirdX: view.getInt16(o + 14, true) * THIRD_PER_COUNT,
        thirdY: sign * view.getInt16(o + 16, true) * THIRD_PER_COUNT,
        thirdZ: sign * view.getInt16(o + 18, true) * THIRD_PER_COUNT,
        anyClipped: accelClipped || gyroClipped,
        accelClipped,
        gyroClipped,
        statusFlagA: false,
        statusFlagB: false,
      }),
    );
  }
  return new ImuPacket(seq, samples);
}

function isClipped(raw: number): boolean {
  return raw === -32768 || raw === 32767;
}
