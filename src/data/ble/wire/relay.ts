import { hexUpper } from './hex_text.ts';

const RELAY_COMMAND = 0x13;
const RELAY_NOTIFY_1 = 0x4b; // "K"
const RELAY_NOTIFY_2 = 0x52; // "R"
const FRAME_MAGIC_1 = 0x4b;
const FRAME_MAGIC_2 = 0x56;
const MAX_RELAYED_COMMAND_BYTES = 28;
/** Link state of a relayed unit that is linked through the base and ready. */
export const RELAY_STATE_READY = 6;

/** The relay command: a second-generation command for a unit behind a base, addressed by its 4-hex-digit tail. */
export const Gen2RelayCommand = Object.freeze({
  /** Throws a RangeError when the tail is not 4 hex digits or the command is not 1..28 bytes. */
  build(tail: string, command: Uint8Array): Uint8Array {
    const digits = tail.replace(/[^0-9A-Fa-f]/g, '');
    if (digits.length !== 4 || command.length < 1 || command.length > MAX_RELAYED_COMMAND_BYTES) {
      throw new RangeError('尾号必须是 4 位十六进制，命令长度必须为 1..28 字节');
    }
    const out = new Uint8Array(3 + command.length);
    out[0] = RELAY_COMMAND;
    out[1] = Number.parseInt(digits.slice(0, 2), 16);
    out[2] = Number.parseInt(digits.slice(2), 16);
    out.set(command, 3);
    return out;
  },
});

/** One second-generation notification, unwrapped: the frame and, when a base relayed it, the unit's tail. */
export class Gen2RelayNotification {
  constructor(
    /** 4 upper-case hex digits, or null for a frame of the notifying node itself. */
    readonly tail: string | null,
    /** The frame bytes (a copy). */
    readonly frame: Uint8Array,
  ) {}

  /** Null for anything that is neither a frame nor a relay envelope around one; never throws. */
  static parse(bytes: Uint8Array): Gen2RelayNotification | null {
    if (bytes.length >= 2 && bytes[0] === FRAME_MAGIC_1 && bytes[1] === FRAME_MAGIC_2) {
      return new Gen2RelayNotification(null, bytes.slice());
    }
    if (
      bytes.length >= 6 &&
      bytes[0] === RELAY_NOTIFY_1 &&
      bytes[1] === RELAY_NOTIFY_2 &&
      bytes[4] === FRAME_MAGIC_1 &&
      bytes[5] === FRAME_MAGIC_2
    ) {
      return new Gen2RelayNotification(hexUpper(bytes, 2, 4), bytes.slice(4));
    }
    return null;
  }
}

/** The base's "RELAY" status line, which lists its relayed units as XXXX:st=N entries. */
export const Gen2RelayStatus = Object.freeze({
  /** Upper-case tails whose state is 6, in order of first appearance; empty unless the line begins "RELAY". */
  readyTails(line: string): string[] {
    if (!line.startsWith('RELAY')) return [];
    const tails: string[] = [];
    for (const match of line.matchAll(/([0-9A-Fa-f]{4}):st=(\d+)/g)) {
      const tail = (match[1] ?? '').toUpperCase();
      if (match[2] === String(RELAY_STATE_READY) && !tails.includes(tail)) tails.push(tail);
    }
    return tails;
  },
});
