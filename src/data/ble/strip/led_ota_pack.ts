import CRC32 from 'crc-32';
import { ArgumentError } from '../../../core/errors.ts';

/** Version counter, signature block, magic and format at the end of every pack. */
export const LED_OTA_TRAILER_BYTES = 265;
export const LED_OTA_MIN_BYTES = 267;
/** The strip's hard limit for a pack. */
export const LED_OTA_MAX_BYTES = 524288;
const MAGIC = [0x4b, 0x56, 0x46, 0x57] as const;

/**
 * A "KVFW" firmware pack for the LED strip: a file table, the contents, then the trailer (version
 * counter, a signature the strip checks, "KVFW", format). Numbers in the pack are big-endian.
 */
export class LedOtaPack {
  private constructor(
    readonly bytes: Uint8Array,
    /** CRC-32 of the whole pack, unsigned. */
    readonly crc32: number,
    readonly names: readonly string[],
    /** Version counter of the trailer, unsigned. */
    readonly version: number,
    readonly format: number,
  ) {}

  /** Validates the layout; an `ArgumentError` tells what is wrong. */
  static parse(bytes: Uint8Array): LedOtaPack {
    const n = bytes.length;
    if (n < LED_OTA_MIN_BYTES) throw new ArgumentError(`包太小（${n} 字节），多半是下载被截断了`);
    if (n > LED_OTA_MAX_BYTES) throw new ArgumentError(`包 ${n} 字节，超过固件硬线 ${LED_OTA_MAX_BYTES} —— 板子写不进去`);
    if (!MAGIC.every((b, i) => bytes[n - 5 + i] === b)) {
      throw new ArgumentError('包尾没有 KVFW 魔数 —— 这不是签名包，八成是旧的"文件清单"格式，板子会拒收');
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const t = n - LED_OTA_TRAILER_BYTES;
    const version = view.getUint32(t);
    const format = view.getUint8(n - 1);
    const count = view.getUint8(0);
    if (count === 0) throw new ArgumentError('包里一个文件都没有');
    const names: string[] = [];
    let sizes = 0;
    let o = 1;
    for (let i = 0; i < count; i++) {
      if (o >= t) throw new ArgumentError('包头越界，包是坏的');
      const length = view.getUint8(o);
      if (o + length + 5 > t) throw new ArgumentError('包头越界，包是坏的');
      names.push(String.fromCharCode(...bytes.subarray(o + 1, o + 1 + length)));
      sizes += view.getUint32(o + 1 + length);
      o += length + 5;
    }
    if (o + sizes !== t) {
      const expected = o + sizes + LED_OTA_TRAILER_BYTES;
      throw new ArgumentError(
        `包头说内容有 ${sizes} 字节、包头 ${o} 字节，加上包尾 ${LED_OTA_TRAILER_BYTES} 应该是 ${expected}，实际 ${n} —— 对不上，不发`,
      );
    }
    return new LedOtaPack(bytes, LedOtaPack.crc32of(bytes), names, version, format);
  }

  /** The CRC-32 of IEEE 802.3, as zlib computes it. */
  static crc32of(bytes: Uint8Array): number {
    return CRC32.buf(bytes) >>> 0;
  }
}
