import { hexUpper } from '../wire/hex_text.ts';

/** Who the strip says it is: chip id and uid4 as upper-case hex, and whether it holds the shared key. */
export class LedIdentity {
  constructor(
    readonly chipId: string,
    readonly uid4: string,
    readonly sharedKey: boolean,
  ) {}

  /** n (1..16), n chip id bytes, 4 uid bytes, flags (bit 0 shared key); null otherwise. Never throws. */
  static parse(payload: Uint8Array): LedIdentity | null {
    if (payload.length < 1) return null;
    const n = payload[0] ?? 0;
    if (n < 1 || n > 16 || payload.length < n + 6) return null;
    return new LedIdentity(LedIdentity._hex(payload, 1, 1 + n), LedIdentity._hex(payload, 1 + n, 5 + n), ((payload[5 + n] ?? 0) & 1) !== 0);
  }

  /** Bytes `from` up to `to`, two upper-case hex digits each, no separator. */
  static _hex(bytes: Uint8Array, from: number, to: number): string {
    return hexUpper(bytes, from, to);
  }
}
