/*
 * Converts wire values to message bytes and back. Encoding walks a value recursively and appends
 * to one growing buffer; decoding walks the bytes with a cursor and makes the same choices in
 * reverse. Both sides count padding from the first byte of the message, so an encoded value cannot
 * simply be spliced into another message at a different offset. Inside the reader malformed input
 * is an exception, which the decoding entry point turns into undefined.
 */
import { isWireMap, type WireValue } from '../types/wire_value.ts';

/**
 * The standard message codec of the native map's channels and creation parameters: a type byte per
 * value, little-endian numbers, sizes in one byte below 254 (254: two more bytes, 255: four),
 * floating-point numbers aligned to 8 bytes from the message start. Integers travel as int32 or
 * int64 and floating-point numbers as float64, so the two never mix.
 */
const NULL = 0;
const TRUE = 1;
const FALSE = 2;
const INT32 = 3;
const INT64 = 4;
const FLOAT64 = 6;
const STRING = 7;
const UINT8_LIST = 8;
/**
 * The three typed lists are only read. The writer sends an array as LIST, with a type byte for
 * each item.
 */
const INT32_LIST = 9;
const INT64_LIST = 10;
const FLOAT64_LIST = 11;
const LIST = 12;
const MAP = 13;

/**
 * These bounds choose the width of an integer: 2147483647n still fits int32, 2147483648n goes out
 * as int64.
 */
const INT32_MIN = -(2n ** 31n);
const INT32_MAX = 2n ** 31n - 1n;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A growing byte buffer. `length` is both the write position and the count of valid bytes; what
 * lies beyond it is spare room. `view` and `bytes` must share one buffer.
 */
class Writer {
  private bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  length = 0;

  result(): Uint8Array {
    // The copy trims the spare room, so the caller gets exactly the message.
    return this.bytes.slice(0, this.length);
  }

  byte(value: number): void {
    this.room(1);
    this.bytes[this.length++] = value;
  }

  /**
   * The first byte is either the size itself or a marker, so 253 takes one byte, 254 and 300 take
   * three, and 70000 takes five.
   */
  size(value: number): void {
    if (value < 254) this.byte(value);
    else if (value <= 0xffff) {
      this.byte(254);
      this.room(2);
      this.view.setUint16(this.length, value, true);
      this.length += 2;
    } else {
      this.byte(255);
      this.room(4);
      this.view.setUint32(this.length, value, true);
      this.length += 4;
    }
  }

  int32(value: number): void {
    this.room(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  int64(value: bigint): void {
    this.room(8);
    this.view.setBigInt64(this.length, value, true);
    this.length += 8;
  }

  float64(value: number): void {
    // The type byte is already written, so the padding falls between it and the number: a lone
    // float has its type at 0, zeros at 1 to 7 and its value at 8 to 15.
    this.align(8);
    this.room(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  raw(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  private align(to: number): void {
    while (this.length % to !== 0) this.byte(0);
  }

  /**
   * Must run before each write, since the buffer does not grow by itself. Doubling keeps copies
   * rare, and the exact need wins when it is larger: with 250 of 256 bytes used, 300 more give
   * 550, not 512.
   */
  private room(more: number): void {
    if (this.length + more <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + more));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    // The old view still points at the old buffer, and numbers written through it would be lost.
    this.view = new DataView(grown.buffer);
  }
}

const encoder = new TextEncoder();

/**
 * The JavaScript type picks the wire type, not the magnitude: 40n becomes an int32 and 40 a
 * float64.
 */
function write(w: Writer, value: WireValue): void {
  if (value === null) w.byte(NULL);
  else if (value === true) w.byte(TRUE);
  else if (value === false) w.byte(FALSE);
  else if (typeof value === 'bigint') {
    if (value >= INT32_MIN && value <= INT32_MAX) {
      w.byte(INT32);
      w.int32(Number(value));
    } else if (value >= INT64_MIN && value <= INT64_MAX) {
      w.byte(INT64);
      w.int64(value);
    } else throw new RangeError(`integer ${value} does not fit in 64 bits`);
  } else if (typeof value === 'number') {
    w.byte(FLOAT64);
    w.float64(value);
  } else if (typeof value === 'string') {
    const utf8 = encoder.encode(value);
    w.byte(STRING);
    // The size counts UTF-8 bytes, not characters: 'é' has length 1 but is sent with size 2.
    w.size(utf8.length);
    w.raw(utf8);
  } else if (value instanceof Uint8Array) {
    w.byte(UINT8_LIST);
    w.size(value.length);
    w.raw(value);
  } else if (Array.isArray(value)) {
    const list: readonly WireValue[] = value;
    w.byte(LIST);
    w.size(list.length);
    for (const item of list) write(w, item);
  } else if (isWireMap(value)) {
    const entries = Object.entries(value);
    w.byte(MAP);
    w.size(entries.length);
    for (const [key, item] of entries) {
      // Keys are written as ordinary values with their own type byte, which is why the reader has
      // to check that a key is a text.
      write(w, key);
      write(w, item);
    }
  }
}

/** The message bytes of one value. Throws only for an integer beyond 64 bits. */
export function encodeStandardMessage(value: WireValue): Uint8Array {
  const w = new Writer();
  write(w, value);
  return w.result();
}

/** Thrown inside the reader for malformed input; the decoder turns it into undefined. */
class Malformed extends Error {}

/**
 * A cursor over one message. Each read checks that enough bytes remain before it moves `at`, so a
 * cut message ends in Malformed.
 */
class Reader {
  private at = 0;
  private readonly view: DataView;
  /**
   * Fatal mode makes bad UTF-8 throw; the default would quietly put replacement characters in its
   * place.
   */
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly bytes: Uint8Array) {
    // The offset matters when the message is a slice of a larger buffer: without it, numbers would
    // be read from that buffer's start.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get done(): boolean {
    return this.at === this.bytes.length;
  }

  value(depth: number): WireValue {
    // The outermost value has depth 0 and each nested item, key or map value adds one, so depth 64
    // is still read and 65 is refused. This bounds the recursion.
    if (depth > 64) throw new Malformed();
    const type = this.byte();
    switch (type) {
      case NULL:
        return null;
      case TRUE:
        return true;
      case FALSE:
        return false;
      case INT32:
        // Int32 values are widened to bigint as well, so integers look the same whichever width
        // carried them.
        return BigInt(this.fixed(4, (at) => this.view.getInt32(at, true)));
      case INT64:
        return this.fixed(8, (at) => this.view.getBigInt64(at, true));
      case FLOAT64:
        this.align(8);
        return this.fixed(8, (at) => this.view.getFloat64(at, true));
      case STRING: {
        const n = this.size();
        try {
          return this.decoder.decode(this.take(n));
        } catch {
          throw new Malformed();
        }
      }
      case UINT8_LIST:
        // `take` returns a view of the input, and the slice makes the copy.
        return this.take(this.size()).slice();
      case INT32_LIST:
      case INT64_LIST:
      case FLOAT64_LIST: {
        const n = this.size();
        const width = type === INT32_LIST ? 4 : 8;
        // Aligning once is enough: each item is exactly `width` bytes, so the following ones stay
        // aligned.
        this.align(width);
        const items: WireValue[] = [];
        for (let i = 0; i < n; i++) {
          if (type === INT32_LIST) items.push(BigInt(this.fixed(4, (at) => this.view.getInt32(at, true))));
          else if (type === INT64_LIST) items.push(this.fixed(8, (at) => this.view.getBigInt64(at, true)));
          else items.push(this.fixed(8, (at) => this.view.getFloat64(at, true)));
        }
        return items;
      }
      case LIST: {
        const n = this.size();
        const items: WireValue[] = [];
        // Nothing is allocated from the announced count; if it is too large, the first missing
        // item ends the read.
        for (let i = 0; i < n; i++) items.push(this.value(depth + 1));
        return items;
      }
      case MAP: {
        const n = this.size();
        const map: Record<string, WireValue> = {};
        for (let i = 0; i < n; i++) {
          const key = this.value(depth + 1);
          if (typeof key !== 'string') throw new Malformed();
          // If a key occurs twice, the later value replaces the earlier one.
          map[key] = this.value(depth + 1);
        }
        return map;
      }
      default:
        throw new Malformed();
    }
  }

  private byte(): number {
    const b = this.bytes[this.at];
    if (b === undefined) throw new Malformed();
    this.at++;
    return b;
  }

  private size(): number {
    const first = this.byte();
    if (first < 254) return first;
    if (first === 254) return this.fixed(2, (at) => this.view.getUint16(at, true));
    return this.fixed(4, (at) => this.view.getUint32(at, true));
  }

  private fixed<T>(width: number, read: (at: number) => T): T {
    if (this.at + width > this.bytes.length) throw new Malformed();
    const value = read(this.at);
    this.at += width;
    return value;
  }

  private take(n: number): Uint8Array {
    if (this.at + n > this.bytes.length) throw new Malformed();
    const out = this.bytes.subarray(this.at, this.at + n);
    this.at += n;
    return out;
  }

  private align(to: number): void {
    // The outer remainder covers a position that is already aligned: at 3 the pad is 5, at 8 it is
    // 0 rather than 8. The skipped bytes are not inspected.
    const pad = (to - (this.at % to)) % to;
    if (this.at + pad > this.bytes.length) throw new Malformed();
    this.at += pad;
  }
}

/**
 * The value of one message, or undefined when the bytes are not exactly one well-formed value.
 * Total: never throws. Byte arrays are copied, so a reused buffer cannot change them.
 */
export function decodeStandardMessage(bytes: Uint8Array): WireValue | undefined {
  try {
    const reader = new Reader(bytes);
    const value = reader.value(0);
    // Leftover bytes make the whole message invalid, so `00 00` gives undefined although its first
    // byte is a complete null. A valid null message gives null, so callers must keep the two
    // apart.
    return reader.done ? value : undefined;
  } catch {
    return undefined;
  }
}
