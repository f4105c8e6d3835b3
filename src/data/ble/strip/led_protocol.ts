import { u16le } from '../wire/le_bytes.ts';

/** Start and end byte of every strip frame. */
const FRAME_START = 0xaa;
const FRAME_END = 0x55;

/** Command bytes of the strip link. */
export const LedCmd = Object.freeze({
  auth: 0x01,
  effect: 0x03,
  status: 0x06,
  power: 0x07,
  brightness: 0x08,
  music: 0x0c,
  userFxChunk: 0x0e,
  userFxDel: 0x0f,
  userFxList: 0x10,
  userFxTune: 0x12,
  userFxSave: 0x13,
  ota: 0x15,
  version: 0x16,
  identity: 0x18,
});

/** Sub-commands of the firmware command 0x15. */
export const LedOtaSub = Object.freeze({ begin: 0x01, data: 0x02, end: 0x03, abort: 0x04 });

/** Steps of the authentication command 0x01. */
export const LedAuthStep = Object.freeze({ challenge: 0x01, reply: 0x02, verify: 0x03 });

/** One frame the strip sent: its command byte and a copy of its payload. */
export class LedFrame {
  constructor(
    readonly command: number,
    readonly payload: Uint8Array,
  ) {}
}

/**
 * The strip's framing: AA, [4-byte device id in authentication frames], LEN (payload + 1), CMD,
 * payload, XOR of everything before it, 55. Numbers in payloads are little-endian; every byte is
 * written as the low 8 bits of its value.
 */
export class LedProtocol {
  private constructor() {}

  static build(command: number, payload: ArrayLike<number>, withDeviceId: boolean, deviceId: Uint8Array): Uint8Array {
    const id = withDeviceId ? deviceId.subarray(0, 4) : new Uint8Array(0);
    const out = new Uint8Array(1 + id.length + 2 + payload.length + 2);
    let at = 0;
    out[at++] = FRAME_START;
    out.set(id, at);
    at += id.length;
    out[at++] = payload.length + 1;
    out[at++] = command;
    out.set(payload, at);
    at += payload.length;
    out[at] = LedProtocol.checksum(out.subarray(0, at));
    out[at + 1] = FRAME_END;
    return out;
  }

  static checksum(bytes: ArrayLike<number>): number {
    let x = 0;
    for (let i = 0; i < bytes.length; i++) x ^= bytes[i] ?? 0;
    return x & 0xff;
  }

  /** A frame from the strip, or null for anything that fails the start, end, check or length test. Never throws. */
  static parse(bytes: Uint8Array): LedFrame | null {
    const n = bytes.length;
    if (n < 5 || bytes[0] !== FRAME_START || bytes[n - 1] !== FRAME_END) return null;
    if (LedProtocol.checksum(bytes.subarray(0, n - 2)) !== bytes[n - 2]) return null;
    const len = bytes[1] ?? 0;
    if (len < 1 || n < len + 4) return null;
    return new LedFrame(bytes[2] ?? 0, bytes.slice(3, 3 + len - 1));
  }

  static authChallenge(challenge: Uint8Array, deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.auth, [LedAuthStep.challenge, ...challenge.subarray(0, 4)], true, deviceId);
  }

  static authVerify(token: Uint8Array, deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.auth, [LedAuthStep.verify, ...token.subarray(0, 4)], true, deviceId);
  }

  /** Id as u16, speed clamped to 1..10, reverse as 1 or 0. */
  static setEffectId(id: number, speed: number, deviceId: Uint8Array, { reverse = false }: { reverse?: boolean } = {}): Uint8Array {
    return LedProtocol.build(LedCmd.effect, [...u16le(id), clamp(speed, 1, 10), reverse ? 1 : 0], false, deviceId);
  }

  static setPower(on: boolean, deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.power, [on ? 1 : 0], false, deviceId);
  }

  /** Percent clamped to 0..100, then the mode byte 1. */
  static setBrightness(percent: number, deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.brightness, [clamp(percent, 0, 100), 1], false, deviceId);
  }

  /** Band levels clamped to 0..255, beat as 1 or 0, half the tempo clamped to 0..255. */
  static musicFrame(low: number, mid: number, high: number, beat: boolean, bpm: number, deviceId: Uint8Array): Uint8Array {
    const halfBpm = clamp(Math.trunc(bpm / 2), 0, 255);
    return LedProtocol.build(LedCmd.music, [clamp(low, 0, 255), clamp(mid, 0, 255), clamp(high, 0, 255), beat ? 1 : 0, halfBpm], false, deviceId);
  }

  static queryStatus(deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.status, [], false, deviceId);
  }

  static userFxList(deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.userFxList, [], false, deviceId);
  }

  static userFxSave(slot: number, deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.userFxSave, [slot & 0xff], false, deviceId);
  }

  static userFxDel(slot: number, deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.userFxDel, [slot & 0xff], false, deviceId);
  }

  /** Flags (low 3 bits), spin (u16, two's complement when negative), breath rate (u16), depth, twinkle rate (u16), depth. */
  static userFxTune(
    flags: number,
    spin: number,
    breathRate: number,
    breathDepth: number,
    twinkleRate: number,
    twinkleDepth: number,
    deviceId: Uint8Array,
  ): Uint8Array {
    return LedProtocol.build(
      LedCmd.userFxTune,
      [flags & 0x07, ...u16le(spin), ...u16le(breathRate), breathDepth & 0xff, ...u16le(twinkleRate), twinkleDepth & 0xff],
      false,
      deviceId,
    );
  }

  /** Chunk `index` of `total`: the two counts as their low 8 bits, then up to 14 record bytes. */
  static userFxChunk(total: number, index: number, bytes: Uint8Array, deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.userFxChunk, [total & 0xff, index & 0xff, ...bytes], false, deviceId);
  }

  /** Size and CRC-32 of the whole pack; the app sends no file name. */
  static otaBegin(size: number, crc32: number, deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.ota, [LedOtaSub.begin, ...LedProtocol._le32(size), ...LedProtocol._le32(crc32), 0], false, deviceId);
  }

  /** Packet `index` (low 16 bits) with 1..128 pack bytes. */
  static otaData(index: number, bytes: Uint8Array, deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.ota, [LedOtaSub.data, ...u16le(index), ...bytes], false, deviceId);
  }

  static otaEnd(deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.ota, [LedOtaSub.end], false, deviceId);
  }

  static otaAbort(deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.ota, [LedOtaSub.abort], false, deviceId);
  }

  static queryVersion(deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.version, [], false, deviceId);
  }

  static queryIdentity(deviceId: Uint8Array): Uint8Array {
    return LedProtocol.build(LedCmd.identity, [], false, deviceId);
  }

  /** An unsigned 32-bit value, least significant byte first. */
  static _le32(value: number): [number, number, number, number] {
    const v = value >>> 0;
    return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
  }
}

function clamp(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}
