/*
 * Encodes plain values into the payload bytes of simulated device messages. The builders share no
 * state: each returns a fresh array, with multi-byte numbers low byte first. In the fixed-size
 * layouts, offsets that no line writes stay zero. The relay wrapper takes a finished frame and
 * copies it behind a four-byte header.
 */
import { GEN2_IMU_SAMPLE_BYTES } from '../../src/data/ble/wire/gen2_frame.ts';

/** One motion sample as raw counts. */
export interface RawGen2Sample {
  stepUs: number;
  accel: readonly [number, number, number];
  gyro: readonly [number, number, number];
  flags: number;
}

export function imuPayload(samples: readonly RawGen2Sample[]): Uint8Array {
  const out = new Uint8Array(GEN2_IMU_SAMPLE_BYTES * samples.length);
  const view = new DataView(out.buffer);
  samples.forEach((s, i) => {
    const o = GEN2_IMU_SAMPLE_BYTES * i;
    // Values wrap to 16 bits instead of throwing: 70000 is stored as 4464.
    view.setUint16(o, s.stepUs, true);
    for (let axis = 0; axis < 3; axis++) {
      // Accel fills offsets 2, 4 and 6, gyro 8, 10 and 12, so the flags byte at 14 follows
      // directly.
      view.setInt16(o + 2 + 2 * axis, s.accel[axis] ?? 0, true);
      view.setInt16(o + 8 + 2 * axis, s.gyro[axis] ?? 0, true);
    }
    view.setUint8(o + 14, s.flags);
  });
  return out;
}

export function statusPayload(millivolts: number, centiDegrees: number): Uint8Array {
  const out = new Uint8Array(40);
  const view = new DataView(out.buffer);
  view.setUint16(0, millivolts, true);
  // Signed, so readings below zero survive: -500 becomes 0C FE.
  view.setInt16(4, centiDegrees, true);
  return out;
}

export interface InfoFields {
  firmware: string;
  /** 8 bytes. */
  hwId: Uint8Array;
  protocol: number;
  profile: number;
  accelRangeG: number;
  gyroRangeDps: number;
}

export function infoPayload(info: InfoFields): Uint8Array {
  const out = new Uint8Array(48);
  const view = new DataView(out.buffer);
  // Longer text is cut at 16 characters so it can't run into the id; shorter text leaves zeros
  // behind it.
  for (let i = 0; i < Math.min(16, info.firmware.length); i++) out[i] = info.firmware.charCodeAt(i) & 0xff;
  out.set(info.hwId.subarray(0, 8), 16);
  view.setUint8(26, info.protocol);
  view.setUint8(27, info.profile);
  view.setUint8(30, info.accelRangeG);
  view.setUint16(32, info.gyroRangeDps, true);
  return out;
}

/** 3 bytes, or 5 with a 16-bit value. */
export function ackPayload(command: number, status: number, argument: number, value?: number): Uint8Array {
  // Tests for undefined, not falsiness, so a value of 0 still yields the five-byte form.
  if (value === undefined) return Uint8Array.of(command, status, argument);
  return Uint8Array.of(command, status, argument, value & 0xff, (value >>> 8) & 0xff);
}

export function keyPayload(buttonCount: number): Uint8Array {
  // 300 becomes 2C 01; counts above 65535 wrap.
  return Uint8Array.of(buttonCount & 0xff, (buttonCount >>> 8) & 0xff);
}

export interface GroupSyncFields {
  state: number;
  kind: number;
  localRefUs: bigint;
  groupRefUs: bigint;
  driftE8: number;
  groupId: bigint;
}

export function groupSyncPayload(sync: GroupSyncFields): Uint8Array {
  const out = new Uint8Array(52);
  const view = new DataView(out.buffer);
  view.setUint8(0, sync.state);
  view.setUint8(3, sync.kind);
  view.setBigUint64(20, sync.localRefUs, true);
  view.setBigUint64(28, sync.groupRefUs, true);
  // Drift is signed, unlike the clock references before it.
  view.setInt32(36, sync.driftE8, true);
  view.setBigUint64(44, sync.groupId, true);
  return out;
}

export function logPayload(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** A relayed unit's frame as the base hands it on: "KR", the tail's two bytes, the frame. */
export function relayEnvelope(tail: string, frame: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + frame.length);
  out[0] = 0x4b;
  out[1] = 0x52;
  // The tail is hex text: "A1B2" gives the bytes A1 and B2.
  out[2] = Number.parseInt(tail.slice(0, 2), 16);
  out[3] = Number.parseInt(tail.slice(2, 4), 16);
  out.set(frame, 4);
  return out;
}
