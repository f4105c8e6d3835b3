import type { Listenable } from '../../../core/broadcaster.ts';
import type { Clock } from '../../../core/clock.ts';
import { inRange, lineIntegers, requiredIntegers } from '../wire/board_line.ts';
import { u16le } from '../wire/le_bytes.ts';
import { vynLedCommand, VynLedSub } from './vyn_led_commands.ts';

/** Length of the DIY effect record. */
export const VYN_DIY_RECORD_BYTES = 140;
/** Record bytes per upload chunk. */
export const VYN_DIY_CHUNK_BYTES = 24;
/** Slots on the board: 0..7. */
export const VYN_DIY_SLOTS = 8;

/** How long one command of a transaction waits for its ACK and reply together. */
export const DIY_EXCHANGE_WAIT_MS = 5000;

const REPLY_PREFIX = 'VYNDIY ';
const REPLY_KEYS = ['tx', 'sub', 'code', 'crc', 'mask', 'slot'] as const;

/**
 * Builders of the DIY transaction commands. Every command begins with the group byte, its
 * sub-command and the 16-bit transaction id (low byte first); every value is written as its low
 * 8 bits.
 */
export const VynDiyCommands = Object.freeze({
  /** Announces a 140-byte record and its stored CRC-32 (record bytes 136..139 as they stand). */
  begin(tx: number, record: Uint8Array): Uint8Array {
    if (record.length !== VYN_DIY_RECORD_BYTES) throw new RangeError('KVFU length');
    return diyCommand(VynLedSub.diyBegin, tx, [...u16le(VYN_DIY_RECORD_BYTES), ...record.subarray(136, 140)]);
  },

  /** 1..24 record bytes at `offset`, all inside the record. */
  chunk(tx: number, offset: number, bytes: Uint8Array): Uint8Array {
    const fits =
      Number.isInteger(offset) &&
      offset >= 0 &&
      offset < VYN_DIY_RECORD_BYTES &&
      inRange(bytes.length, 1, VYN_DIY_CHUNK_BYTES) &&
      offset + bytes.length <= VYN_DIY_RECORD_BYTES;
    if (!fits) throw new RangeError('KVFU chunk');
    return diyCommand(VynLedSub.diyChunk, tx, [...u16le(offset), ...bytes]);
  },

  commit(tx: number): Uint8Array {
    return diyCommand(VynLedSub.diyCommit, tx);
  },

  /**
   * Live tuning of the playing pattern, the record's motion block: flags (bit 0 spin, 1 breath,
   * 2 twinkle), spin in milli-revolutions per second (signed), breath and twinkle rates in
   * millihertz, the two depths.
   */
  tune(
    tx: number,
    flags: number,
    spin: number,
    breathRate: number,
    breathDepth: number,
    twinkleRate: number,
    twinkleDepth: number,
  ): Uint8Array {
    return diyCommand(VynLedSub.diyTune, tx, [
      flags,
      ...u16le(spin),
      ...u16le(breathRate),
      breathDepth,
      ...u16le(twinkleRate),
      twinkleDepth,
    ]);
  },

  /** Stores the playing pattern in `slot`. */
  save(tx: number, slot: number): Uint8Array {
    return diyCommand(VynLedSub.diySave, tx, [slot]);
  },

  list(tx: number): Uint8Array {
    return diyCommand(VynLedSub.diyList, tx);
  },

  /** Plays the pattern stored in `slot`. */
  select(tx: number, slot: number): Uint8Array {
    return diyCommand(VynLedSub.diySelect, tx, [slot]);
  },

  delete(tx: number, slot: number): Uint8Array {
    return diyCommand(VynLedSub.diyDelete, tx, [slot]);
  },

  /** The whole upload of one record under one transaction id: begin, 24-byte chunks, commit. */
  upload(tx: number, record: Uint8Array): Uint8Array[] {
    const commands = [VynDiyCommands.begin(tx, record)];
    for (let offset = 0; offset < record.length; offset += VYN_DIY_CHUNK_BYTES) {
      commands.push(VynDiyCommands.chunk(tx, offset, record.subarray(offset, offset + VYN_DIY_CHUNK_BYTES)));
    }
    commands.push(VynDiyCommands.commit(tx));
    return commands;
  },
});

function diyCommand(sub: number, tx: number, args: readonly number[] = []): Uint8Array {
  return vynLedCommand(sub, [...u16le(tx), ...args]);
}

/** The board's "VYNDIY " answer to one command of a DIY transaction. */
export class VynDiyReply {
  constructor(
    /** Transaction id, 1..65535. */
    readonly tx: number,
    /** The sub-command answered, 0x20..0x27. */
    readonly sub: number,
    /** Result code 0..8; 0 accepted. */
    readonly code: number,
    /** CRC-32 of the pattern the board now holds for this step. */
    readonly crc: number,
    /** Filled slots, bit i = slot i. */
    readonly mask: number,
    /** The slot concerned, or -1 for none. */
    readonly slot: number,
  ) {}

  /** Null unless every key is present and in range. */
  static parse(text: string): VynDiyReply | null {
    if (!text.startsWith(REPLY_PREFIX)) return null;
    const values = lineIntegers(text);
    if (values === null) return null;
    const v = requiredIntegers(values, REPLY_KEYS);
    if (v === null) return null;
    const ok =
      inRange(v.tx, 1, 0xffff) &&
      inRange(v.mask, 0, 0xff) &&
      inRange(v.sub, VynLedSub.diyBegin, VynLedSub.diyDelete) &&
      inRange(v.code, 0, 8) &&
      inRange(v.crc, 0, 0xffffffff) &&
      inRange(v.slot, -1, VYN_DIY_SLOTS - 1);
    return ok ? new VynDiyReply(v.tx, v.sub, v.code, v.crc, v.mask, v.slot) : null;
  }
}

/** One command of a DIY transaction awaiting its two answers: the base's ACK and the board's reply line. */
export class VynDiyExchange {
  constructor(
    readonly tx: number,
    /** The sub-command awaited. */
    readonly sub: number,
  ) {}

  /** The exchange for a built command: its sub-command and the transaction id it carries. */
  static forCommand(tx: number, command: ArrayLike<number>): VynDiyExchange {
    return new VynDiyExchange(tx, command[1] ?? -1);
  }

  /**
   * The ACK status when `payload` (status, sub-command, value low, value high) answers this
   * exchange, else null.
   */
  ackStatus(payload: readonly number[]): number | null {
    if (payload.length !== 4) return null;
    const [status = -1, sub, low = 0, high = 0] = payload;
    return sub === this.sub && low + 256 * high === this.tx ? status : null;
  }

  matchesReply(reply: VynDiyReply): boolean {
    return reply.tx === this.tx && reply.sub === this.sub;
  }

  /**
   * Writes the command with `send` and waits up to 5 s after the write for both answers: the
   * ACK payloads of this base for command byte 0x15 and its parsed "VYNDIY " replies. The reply
   * when base and board agree; null on a failed write, the time-out, any error, or once
   * `isCurrent` fails.
   */
  async run(
    acks: Listenable<readonly number[]>,
    isCurrent: () => boolean,
    replies: Listenable<VynDiyReply>,
    send: () => Promise<boolean>,
    clock: Pick<Clock, 'after'>,
  ): Promise<VynDiyReply | null> {
    if (!isCurrent()) return null;
    let ack: number | null = null;
    let reply: VynDiyReply | null = null;
    let finish: (answered: boolean) => void = () => {};
    const ended = new Promise<boolean>((resolve) => {
      finish = resolve;
    });
    const checkBoth = () => {
      if (ack !== null && reply !== null) finish(true);
    };
    // Listening starts before the write, so an immediate answer is not missed.
    const unlistenAcks = acks.listen((payload) => {
      if (ack !== null || !isCurrent()) return;
      ack = this.ackStatus(payload);
      checkBoth();
    });
    const unlistenReplies = replies.listen((answer) => {
      if (reply !== null || !isCurrent() || !this.matchesReply(answer)) return;
      reply = answer;
      checkBoth();
    });
    // The same limit bounds a write that never returns.
    let cancelTimer = clock.after(DIY_EXCHANGE_WAIT_MS, () => finish(false));
    try {
      const wrote = await Promise.race([send(), ended]);
      if (!wrote || !isCurrent()) return null;
      // The wait for the answers runs from the completed write.
      cancelTimer();
      cancelTimer = clock.after(DIY_EXCHANGE_WAIT_MS, () => finish(false));
      if (!(await ended) || !isCurrent()) return null;
      return ack === null || reply === null ? null : VynDiyExchange.verdict(ack, reply);
    } catch {
      return null;
    } finally {
      cancelTimer();
      unlistenAcks();
      unlistenReplies();
    }
  }

  /**
   * The exchange's result once both answers are in: the reply when base and board agree (both
   * accepted, or both refused), else null.
   */
  static verdict(ackStatus: number, reply: VynDiyReply): VynDiyReply | null {
    return (ackStatus === 0) === (reply.code === 0) ? reply : null;
  }
}

/**
 * The light facade's DIY generation: cancelling its DIY operations raises it, and an operation
 * stays current while the value it captured is unchanged.
 */
export class VynDiySession {
  private value = 0;

  get generation(): number {
    return this.value;
  }

  /** Makes every operation captured so far stale. */
  cancel(): void {
    this.value++;
  }

  /** An `isCurrent` test that holds until the next `cancel`. */
  capture(): () => boolean {
    const generation = this.value;
    return () => this.value === generation;
  }
}
