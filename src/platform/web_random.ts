/*
 * Produces random bytes of any requested length by filling one array in chunks.
 */
import type { SecureRandom } from './ports.ts';

/** `getRandomValues` fills at most this many bytes per call. */
const MAX_BYTES_PER_CALL = 65_536;

type Source = Pick<Crypto, 'getRandomValues'>;

export class WebRandom implements SecureRandom {
  constructor(private readonly source: Source = globalThis.crypto) {}

  bytes(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0) throw new RangeError(`not a byte count: ${length}`);
    const out = new Uint8Array(length);
    for (let at = 0; at < length; at += MAX_BYTES_PER_CALL) {
      // `subarray` is a view, so each call writes straight into `out`; the minimum shortens the
      // last chunk. Length 0 makes no call.
      this.source.getRandomValues(out.subarray(at, Math.min(length, at + MAX_BYTES_PER_CALL)));
    }
    return out;
  }
}
