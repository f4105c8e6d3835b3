import { decode, encode } from 'cborg';

/** Bytes of the frame header in front of every CBOR body. */
export const SMP_HEADER_BYTES = 8;

/** Operation codes of the header's low three bits. */
export const SmpOp = { read: 0, readResponse: 1, write: 2, writeResponse: 3 } as const;
export type SmpOpCode = (typeof SmpOp)[keyof typeof SmpOp];

/** Management groups and their commands used by the firmware update. */
export const SmpGroup = { os: 0, image: 1, basic: 63 } as const;
export const SmpOsCommand = { reset: 5, params: 6 } as const;
export const SmpBasicCommand = { eraseSettings: 0 } as const;
export const SmpImageCommand = { state: 0, upload: 1 } as const;

/** Result codes of the management layer ("rc"). */
export const SmpRc = { ok: 0, unknown: 1, noMemory: 2, invalid: 3, timeout: 4, noEntry: 5, badState: 6, tooLarge: 7, notSupported: 8, corrupt: 9, busy: 10 } as const;

/** A CBOR map body: text keys, values as cborg gives them (byte strings as `Uint8Array`). */
export type SmpBody = Readonly<Record<string, unknown>>;

export interface SmpFrame {
  readonly op: SmpOpCode;
  readonly flags: number;
  readonly group: number;
  /** 0..255, echoed by the answer. */
  readonly seq: number;
  readonly command: number;
  readonly body: SmpBody;
}

/** Header layout: op (low 3 bits of byte 0), flags, body length (big-endian u16), group (big-endian u16), sequence, command id. */
export function encodeSmpFrame(frame: SmpFrame): Uint8Array {
  const body = encode(frame.body);
  if (body.length > 0xffff) throw new RangeError(`SMP body of ${body.length} bytes exceeds 65535`);
  const out = new Uint8Array(SMP_HEADER_BYTES + body.length);
  const view = new DataView(out.buffer);
  view.setUint8(0, frame.op & 0x07);
  view.setUint8(1, frame.flags & 0xff);
  view.setUint16(2, body.length);
  view.setUint16(4, frame.group & 0xffff);
  view.setUint8(6, frame.seq & 0xff);
  view.setUint8(7, frame.command & 0xff);
  out.set(body, SMP_HEADER_BYTES);
  return out;
}

/** The body length a header announces, or null when fewer than 8 bytes are given. */
function smpAnnouncedBodyBytes(bytes: Uint8Array): number | null {
  if (bytes.length < SMP_HEADER_BYTES) return null;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint16(2);
}

/** One whole frame; null when the length is wrong or the body is not a CBOR map with text keys. Never throws. */
export function decodeSmpFrame(bytes: Uint8Array): SmpFrame | null {
  const length = smpAnnouncedBodyBytes(bytes);
  if (length === null || bytes.length !== SMP_HEADER_BYTES + length) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let body: unknown;
  try {
    // A copy, so a reused receive buffer cannot change the decoded byte strings.
    body = decode(bytes.slice(SMP_HEADER_BYTES));
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body) || body instanceof Uint8Array) return null;
  return {
    op: (view.getUint8(0) & 0x07) as SmpOpCode,
    flags: view.getUint8(1),
    group: view.getUint16(4),
    seq: view.getUint8(6),
    command: view.getUint8(7),
    body: body as SmpBody,
  };
}

/**
 * Joins notifications into whole frames by the header's length. A frame may span notifications
 * and one notification may hold the end of one frame and the start of the next. A header that
 * announces more than `maxFrameBytes` is noise: its bytes are dropped and counted.
 */
export class SmpFrameAssembler {
  private buffer = new Uint8Array(0);
  private droppedBytes = 0;

  constructor(private readonly maxFrameBytes = 4096) {}

  get dropped(): number {
    return this.droppedBytes;
  }

  /** Adds a notification; the frames it completed, in order (undecodable ones are dropped). */
  push(chunk: Uint8Array): SmpFrame[] {
    const joined = new Uint8Array(this.buffer.length + chunk.length);
    joined.set(this.buffer, 0);
    joined.set(chunk, this.buffer.length);
    const frames: SmpFrame[] = [];
    let at = 0;
    for (;;) {
      const rest = joined.subarray(at);
      const length = smpAnnouncedBodyBytes(rest);
      if (length === null) break;
      const total = SMP_HEADER_BYTES + length;
      if (total > this.maxFrameBytes) {
        this.droppedBytes += rest.length;
        at = joined.length;
        break;
      }
      if (rest.length < total) break;
      const frame = decodeSmpFrame(rest.subarray(0, total));
      if (frame === null) this.droppedBytes += total;
      else frames.push(frame);
      at += total;
    }
    this.buffer = joined.slice(at);
    return frames;
  }

  /** Forgets a partial frame (the link ended). */
  clear(): void {
    this.buffer = new Uint8Array(0);
  }
}
