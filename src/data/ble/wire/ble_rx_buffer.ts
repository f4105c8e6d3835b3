import type { BleMessage } from './ble_message.ts';
import { BleFrameParser } from './ble_frame_parser.ts';

/** More than this many unparsed bytes means the stream is lost; they are dropped as a whole. */
export const RX_BUFFER_LIMIT = 768;
const INITIAL_CAPACITY = 1024;
/** A backing store grown past this by an oversized notification is given back once drained. */
const KEPT_CAPACITY = 4096;

/** Reassembles a first-generation unit's notifications, which may cut a message anywhere. */
export class BleRxBuffer {
  // One owned store with a window [start, end): notifications are copied in, never aliased, and
  // no per-notification concatenation is needed.
  private store = new Uint8Array(INITIAL_CAPACITY);
  private start = 0;
  private end = 0;
  private noise = 0;

  /** The complete messages now available, in stream order; possibly none. */
  add(bytes: Uint8Array): BleMessage[] {
    this.append(bytes);
    const { consumed, messages, skipped } = BleFrameParser.parseUpTo(this.store.subarray(this.start, this.end));
    this.noise += skipped;
    this.start += consumed;
    const rest = this.end - this.start;
    if (rest > RX_BUFFER_LIMIT) this.noise += rest;
    if (rest === 0 || rest > RX_BUFFER_LIMIT) this.reset();
    return messages;
  }

  reset(): void {
    this.start = 0;
    this.end = 0;
    if (this.store.length > KEPT_CAPACITY) this.store = new Uint8Array(INITIAL_CAPACITY);
  }

  /** Bytes waiting for the rest of their message. */
  get buffered(): number {
    return this.end - this.start;
  }

  /** Bytes skipped or discarded as noise since this buffer was made. */
  get noiseBytes(): number {
    return this.noise;
  }

  private append(bytes: Uint8Array): void {
    if (this.end + bytes.length > this.store.length) {
      const kept = this.end - this.start;
      if (kept + bytes.length > this.store.length) {
        const grown = new Uint8Array(Math.max(2 * this.store.length, kept + bytes.length));
        grown.set(this.store.subarray(this.start, this.end));
        this.store = grown;
      } else {
        this.store.copyWithin(0, this.start, this.end);
      }
      this.start = 0;
      this.end = kept;
    }
    this.store.set(bytes, this.end);
    this.end += bytes.length;
  }
}
