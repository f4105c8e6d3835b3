import { readU16le, VynLedSub } from '../../src/data/ble/lights/vyn_led_commands.ts';
import { VYN_DIY_CHUNK_BYTES, VYN_DIY_RECORD_BYTES, VYN_DIY_SLOTS } from '../../src/data/ble/lights/vyn_diy_commands.ts';
import { DIY_FLAG_BREATH, DIY_FLAG_SPIN, DIY_FLAG_TWINKLE, DiyRecord, diyCrc32, diyStoredCrc } from '../../src/data/led/diy_record.ts';
import { diyCheckUser, DiyState } from '../../src/data/led/diy_state.ts';

/** Reply codes of the board's DIY answers. */
export const DiyCode = Object.freeze({
  accepted: 0,
  spinTooFast: 1,
  twinkleTooDense: 2,
  overPower: 3,
  incomplete: 4,
  wrongSlot: 5,
  busySaving: 6,
  saveFailed: 7,
  unsupported: 8,
});

/** What a "VYNDIY " reply says besides its transaction id and sub-command. */
export interface DiyReplyFields {
  code: number;
  /** CRC-32 of the pattern the board holds for this step. */
  crc: number;
  /** Filled slots, bit i = slot i. */
  mask: number;
  /** The slot concerned, -1 for none. */
  slot: number;
}

/** Bytes 7..15 of the record: the motion block that the tune command replaces. */
const MOTION_AT = 7;
const MOTION_BYTES = 9;
const CRC_AT = 136;

interface Upload {
  tx: number;
  /** The CRC-32 announced by begin. */
  crc: number;
  bytes: Uint8Array;
  /** 1 for every record byte a chunk delivered. */
  received: Uint8Array;
}

/**
 * The board's DIY store: eight slots of 140-byte "KVFU" records, the pattern playing now and the
 * upload in progress. Every command is checked as the firmware would (lengths, transaction id,
 * record CRC, the spin, flicker and power limits) and answered with reply fields.
 */
export class SimDiySlots {
  private readonly slots: (Uint8Array | null)[] = Array.from({ length: VYN_DIY_SLOTS }, () => null);
  private playingRecord: Uint8Array | null = null;
  private upload: Upload | null = null;

  constructor(
    /** False: firmware without DIY, every command answered with code 8. */
    readonly supported: boolean,
    /** Called when a DIY pattern starts playing. */
    private readonly onPlay: () => void = () => {},
  ) {}

  get mask(): number {
    return this.slots.reduce((mask, record, i) => (record === null ? mask : mask | (1 << i)), 0);
  }

  /** A copy of the pattern playing now, or null. */
  get playing(): Uint8Array | null {
    return this.playingRecord?.slice() ?? null;
  }

  /** CRC of the pattern playing now; 0 when none plays. */
  get playingCrc(): number {
    return this.playingRecord === null ? 0 : diyStoredCrc(this.playingRecord);
  }

  /** A copy of a slot's record, or null when empty. */
  slot(index: number): Uint8Array | null {
    return this.slots[index]?.slice() ?? null;
  }

  /** Puts a record into a slot without a transaction (test set-up); it is not checked. */
  store(index: number, record: Uint8Array): void {
    if (index < 0 || index >= VYN_DIY_SLOTS) throw new RangeError(`DIY slot ${index} is outside 0..${VYN_DIY_SLOTS - 1}`);
    this.slots[index] = record.slice();
  }

  /** The state as it is, with `code` and no slot: the answer of a command that changed nothing. */
  currentReply(code: number): DiyReplyFields {
    return { code, crc: this.playingCrc, mask: this.mask, slot: -1 };
  }

  /** The link ended: a half-received record is thrown away. */
  abortUpload(): void {
    this.upload = null;
  }

  /** Carries out one DIY command when it is acceptable; `args` are the bytes after the 4-byte header. */
  take(sub: number, tx: number, args: Uint8Array): DiyReplyFields {
    if (!this.supported) return this.currentReply(DiyCode.unsupported);
    switch (sub) {
      case VynLedSub.diyBegin:
        return this.begin(tx, args);
      case VynLedSub.diyChunk:
        return this.chunk(tx, args);
      case VynLedSub.diyCommit:
        return this.commit(tx, args);
      case VynLedSub.diyTune:
        return this.tune(args);
      case VynLedSub.diySave:
        return this.withSlot(args, (slot) => this.save(slot));
      case VynLedSub.diyList:
        return args.length === 0 ? this.currentReply(DiyCode.accepted) : this.currentReply(DiyCode.incomplete);
      case VynLedSub.diySelect:
        return this.withSlot(args, (slot) => this.select(slot));
      case VynLedSub.diyDelete:
        return this.withSlot(args, (slot) => {
          this.slots[slot] = null;
          return { ...this.currentReply(DiyCode.accepted), slot };
        });
      default:
        return this.currentReply(DiyCode.incomplete);
    }
  }

  private begin(tx: number, args: Uint8Array): DiyReplyFields {
    if (args.length !== 6 || readU16le(args, 0) !== VYN_DIY_RECORD_BYTES) return this.currentReply(DiyCode.incomplete);
    const crc = new DataView(args.buffer, args.byteOffset, args.byteLength).getUint32(2, true);
    this.upload = { tx, crc, bytes: new Uint8Array(VYN_DIY_RECORD_BYTES), received: new Uint8Array(VYN_DIY_RECORD_BYTES) };
    return { ...this.currentReply(DiyCode.accepted), crc };
  }

  private chunk(tx: number, args: Uint8Array): DiyReplyFields {
    const upload = this.upload;
    const offset = readU16le(args, 0);
    const data = args.subarray(2);
    const fits = args.length >= 3 && data.length <= VYN_DIY_CHUNK_BYTES && offset + data.length <= VYN_DIY_RECORD_BYTES;
    if (upload === null || upload.tx !== tx || !fits) return this.currentReply(DiyCode.incomplete);
    upload.bytes.set(data, offset);
    upload.received.fill(1, offset, offset + data.length);
    return { ...this.currentReply(DiyCode.accepted), crc: upload.crc };
  }

  private commit(tx: number, args: Uint8Array): DiyReplyFields {
    const upload = this.upload;
    if (upload === null || upload.tx !== tx || args.length !== 0) return this.currentReply(DiyCode.incomplete);
    this.upload = null;
    if (upload.received.includes(0)) return this.currentReply(DiyCode.incomplete);
    // A record that does not carry the CRC announced by begin, or whose own CRC is wrong, was
    // damaged on the way; only a sound record is judged against the limits.
    if (diyStoredCrc(upload.bytes) !== upload.crc) return this.currentReply(DiyCode.incomplete);
    const code = recordCode(upload.bytes);
    return code === DiyCode.accepted ? this.play(upload.bytes, -1) : this.currentReply(code);
  }

  private tune(args: Uint8Array): DiyReplyFields {
    if (args.length !== MOTION_BYTES || this.playingRecord === null) return this.currentReply(DiyCode.incomplete);
    const tuned = this.playingRecord.slice();
    tuned.set(args, MOTION_AT);
    new DataView(tuned.buffer).setUint32(CRC_AT, diyCrc32(tuned), true);
    const code = recordCode(tuned);
    return code === DiyCode.accepted ? this.play(tuned, -1) : this.currentReply(code);
  }

  private save(slot: number): DiyReplyFields {
    if (this.playingRecord === null) return this.currentReply(DiyCode.incomplete);
    this.slots[slot] = this.playingRecord.slice();
    return { ...this.currentReply(DiyCode.accepted), slot };
  }

  private select(slot: number): DiyReplyFields {
    const record = this.slots[slot] ?? null;
    return record === null ? this.currentReply(DiyCode.wrongSlot) : this.play(record, slot);
  }

  private play(record: Uint8Array, slot: number): DiyReplyFields {
    this.playingRecord = record.slice();
    this.onPlay();
    return { ...this.currentReply(DiyCode.accepted), slot };
  }

  private withSlot(args: Uint8Array, run: (slot: number) => DiyReplyFields): DiyReplyFields {
    if (args.length !== 1) return this.currentReply(DiyCode.incomplete);
    const slot = args[0] ?? VYN_DIY_SLOTS;
    return slot < VYN_DIY_SLOTS ? run(slot) : this.currentReply(DiyCode.wrongSlot);
  }
}

/** 0 for a sound record inside the limits; 4 for a broken one; else the first limit it breaks. */
function recordCode(bytes: Uint8Array): number {
  const record = DiyRecord.decode(bytes);
  if (record === null) return DiyCode.incomplete;
  return diyCheckUser(patternOf(record)).code;
}

/** The pattern a record shows, so the phone's own limit check can judge it. */
function patternOf(record: DiyRecord): DiyState {
  const { flags, spin, breathRate, breathDepth, twinkleRate, twinkleDepth } = record.motion;
  return new DiyState(
    record.palette.slice(0, record.colorCount),
    Array.from(record.dots),
    record.brightness,
    flags & DIY_FLAG_SPIN ? spin / 1000 : 0,
    flags & DIY_FLAG_BREATH ? breathRate / 1000 : 0,
    breathDepth,
    flags & DIY_FLAG_TWINKLE ? twinkleRate / 1000 : 0,
    twinkleDepth,
  );
}
