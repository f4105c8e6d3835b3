import { unsafe } from '@noble/ciphers/aes.js';
import { ArgumentError } from '../../../core/errors.ts';

const KEY_BYTES = 16;
const BLOCK_BYTES = 16;
/** Eleven 16-byte round keys. */
const SCHEDULE_BYTES = 176;

/**
 * AES-128 encryption of single blocks, as the LED strip's challenge-response needs it. The
 * browser's WebCrypto offers no single-block ECB, so the rounds come from @noble/ciphers; its
 * one-shot ECB object may not be reused, so the expanded key is kept and each block run alone.
 */
export class Aes128 {
  /** The key schedule as the cipher's 44 words. */
  private readonly schedule: Uint32Array;

  constructor(key: Uint8Array) {
    Aes128.checkKey(key);
    this.schedule = unsafe.expandKeyLE(key.slice());
  }

  /** The standard key schedule, round key 0 (the key itself) first. */
  static _expandKey(key: Uint8Array): Uint8Array {
    Aes128.checkKey(key);
    const words = unsafe.expandKeyLE(key.slice());
    const out = new Uint8Array(SCHEDULE_BYTES);
    const view = new DataView(out.buffer);
    // The words hold the schedule bytes in little-endian order, whatever the host's order is.
    for (let i = 0; i < SCHEDULE_BYTES / 4; i++) view.setUint32(4 * i, words[i] ?? 0, true);
    return out;
  }

  private static checkKey(key: Uint8Array): void {
    if (key.length !== KEY_BYTES) throw new ArgumentError('AES-128 的密钥必须是 16 字节');
  }

  encryptBlock(block: Uint8Array): Uint8Array {
    if (block.length !== BLOCK_BYTES) throw new ArgumentError('AES 一次只能加密 16 字节');
    // The rounds run in place, on a copy.
    return unsafe.encryptBlock(this.schedule, block.slice());
  }

  /** Up to 16 bytes zero-padded to a block, encrypted; the first 4 bytes of the result. */
  token4(bytes: Uint8Array): Uint8Array {
    const block = new Uint8Array(BLOCK_BYTES);
    block.set(bytes.subarray(0, BLOCK_BYTES));
    return this.encryptBlock(block).slice(0, 4);
  }
}
