import CRC32 from 'crc-32';
import { type DiyCheck, diyCheckUser, DIY_LEDS, DIY_MAX_COLORS, DIY_OFF, type DiyColor, type DiyState } from './diy_state.ts';
import { roundHalfAway } from '../../core/round_half_away.ts';

/** Length of the DIY effect record. */
export const DIY_RECORD_BYTES = 140;
/** The bytes the checksum covers. */
const CRC_COVERS = 136;
const MAGIC = [0x4b, 0x56, 0x46, 0x55]; // "KVFU"
const VERSION = 1;
const PALETTE_AT = 16;
const DOTS_AT = 40;

export const DIY_FLAG_SPIN = 0x01;
export const DIY_FLAG_BREATH = 0x02;
export const DIY_FLAG_TWINKLE = 0x04;

/** The record's motion block (bytes 7..15), also carried by the live tuning command. */
export interface DiyMotion {
  flags: number;
  /** Milli-revolutions per second, signed 16-bit. */
  spin: number;
  /** Millihertz. */
  breathRate: number;
  breathDepth: number;
  /** Millihertz. */
  twinkleRate: number;
  twinkleDepth: number;
}

/** The motion values of a pattern as the record and the tuning command carry them (low 16 or 8 bits). */
export function diyMotion(pattern: DiyState): DiyMotion {
  const flags =
    (Math.abs(pattern.spin) > 0.0001 ? DIY_FLAG_SPIN : 0) |
    (pattern.bhz > 0.0001 ? DIY_FLAG_BREATH : 0) |
    (pattern.thz > 0.0001 ? DIY_FLAG_TWINKLE : 0);
  return {
    flags,
    spin: toInt16(roundHalfAway(pattern.spin * 1000)),
    breathRate: roundHalfAway(pattern.bhz * 1000) & 0xffff,
    breathDepth: pattern.bdep & 0xff,
    twinkleRate: roundHalfAway(pattern.thz * 1000) & 0xffff,
    twinkleDepth: pattern.tdep & 0xff,
  };
}

/**
 * The 140-byte "KVFU" record of a pattern, sealed with its CRC-32. Any pattern gives a
 * structurally valid record: counts and brightness are clamped, dots outside the palette are off.
 */
export function diyBuildRecord(pattern: DiyState): Uint8Array {
  const out = new Uint8Array(DIY_RECORD_BYTES);
  const view = new DataView(out.buffer);
  out.set(MAGIC, 0);
  out[4] = VERSION;
  const colors = Math.min(DIY_MAX_COLORS, Math.max(1, pattern.pal.length));
  out[5] = colors;
  out[6] = Number.isNaN(pattern.bright) ? 0 : Math.min(100, Math.max(0, Math.trunc(pattern.bright)));
  const motion = diyMotion(pattern);
  out[7] = motion.flags;
  view.setInt16(8, motion.spin, true);
  view.setUint16(10, motion.breathRate, true);
  out[12] = motion.breathDepth;
  view.setUint16(13, motion.twinkleRate, true);
  out[15] = motion.twinkleDepth;
  for (let k = 0; k < colors; k++) {
    const [r = 0, g = 0, b = 0] = pattern.pal[k] ?? [];
    out.set([r & 0xff, g & 0xff, b & 0xff], PALETTE_AT + 3 * k);
  }
  for (let i = 0; i < DIY_LEDS; i++) {
    const dot = pattern.dots[i];
    out[DOTS_AT + i] = dot !== undefined && Number.isInteger(dot) && dot >= 0 && dot < colors ? dot : DIY_OFF;
  }
  view.setUint32(CRC_COVERS, diyCrc32(out), true);
  return out;
}

/** A record cleared for the lights or a team mate, or the limit the pattern breaks. */
export type DiyOutgoing = { ok: true; record: Uint8Array } | { ok: false; check: DiyCheck };

/**
 * The one way to a record that leaves the phone (pushed, saved to a slot or shared): only a
 * pattern inside the limits gets one, so the lights never receive what they must refuse.
 */
export function diyOutgoingRecord(pattern: DiyState): DiyOutgoing {
  const check = diyCheckUser(pattern);
  return check.code === 0 ? { ok: true, record: diyBuildRecord(pattern) } : { ok: false, check };
}

/** CRC-32 (zlib's) of bytes 0..135 of a record; throws a RangeError for fewer than 136 bytes. */
export function diyCrc32(record: Uint8Array): number {
  if (record.length < CRC_COVERS) throw new RangeError(`DIY record holds ${record.length} bytes, the checksum covers ${CRC_COVERS}`);
  return CRC32.buf(record.subarray(0, CRC_COVERS)) >>> 0;
}

/** The checksum a record carries in bytes 136..139 (unchecked); the board reports it back after an upload. */
export function diyStoredCrc(record: Uint8Array): number {
  if (record.length < DIY_RECORD_BYTES) throw new RangeError(`DIY record holds ${record.length} bytes, not ${DIY_RECORD_BYTES}`);
  return new DataView(record.buffer, record.byteOffset, record.byteLength).getUint32(CRC_COVERS, true);
}

/** A decoded DIY record: what the LEDs are told, after the builder's clamping. */
export class DiyRecord {
  constructor(
    /** Palette entries in use, 1..8. */
    readonly colorCount: number,
    /** Percent, 0..100 in a record from `diyBuildRecord`. */
    readonly brightness: number,
    readonly motion: DiyMotion,
    /** 8 entries; those from `colorCount` on are black. */
    readonly palette: readonly DiyColor[],
    /** 95 palette indexes, `DIY_OFF` for off (a copy). */
    readonly dots: Uint8Array,
    readonly crc: number,
  ) {}

  /**
   * Null unless `bytes` is exactly one record: 140 bytes, "KVFU", version 1, a palette count
   * of 1..8 and a checksum that matches. Never throws; keeps copies only.
   */
  static decode(bytes: Uint8Array): DiyRecord | null {
    if (bytes.length !== DIY_RECORD_BYTES) return null;
    if (MAGIC.some((b, i) => bytes[i] !== b) || bytes[4] !== VERSION) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const crc = view.getUint32(CRC_COVERS, true);
    if (crc !== diyCrc32(bytes)) return null;
    const colorCount = view.getUint8(5);
    if (colorCount < 1 || colorCount > DIY_MAX_COLORS) return null;
    const palette: DiyColor[] = [];
    for (let k = 0; k < DIY_MAX_COLORS; k++) {
      const at = PALETTE_AT + 3 * k;
      palette.push([view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2)]);
    }
    const motion: DiyMotion = {
      flags: view.getUint8(7),
      spin: view.getInt16(8, true),
      breathRate: view.getUint16(10, true),
      breathDepth: view.getUint8(12),
      twinkleRate: view.getUint16(13, true),
      twinkleDepth: view.getUint8(15),
    };
    return new DiyRecord(colorCount, view.getUint8(6), motion, palette, bytes.slice(DOTS_AT, DOTS_AT + DIY_LEDS), crc);
  }
}

function toInt16(value: number): number {
  return ((value & 0xffff) << 16) >> 16;
}
