import { encodedLength } from 'cborg/length';
import { SMP_HEADER_BYTES, SmpBasicCommand, SmpGroup, SmpImageCommand, SmpOp, SmpOsCommand, SmpRc, type SmpBody, type SmpFrame } from './smp_frame.ts';

/** One entry of the board's image list. */
export interface McuImageSlot {
  readonly image: number;
  readonly slot: number;
  /** As the board prints it, e.g. "1.0.0.12". */
  readonly version: string;
  /** The image hash the board uses to name the image in test and confirm requests. */
  readonly hash: Uint8Array;
  readonly bootable: boolean;
  readonly pending: boolean;
  readonly confirmed: boolean;
  readonly active: boolean;
  readonly permanent: boolean;
}

/** The requests of a firmware update, without the sequence number (the transport adds it). */
export type SmpRequest = Omit<SmpFrame, 'seq'>;

export const SmpRequests = {
  imageList(): SmpRequest {
    return { op: SmpOp.read, flags: 0, group: SmpGroup.image, command: SmpImageCommand.state, body: {} };
  },
  /** Marks the image for one trial boot; it runs permanently only once the board confirms it. */
  imageTest(hash: Uint8Array): SmpRequest {
    return { op: SmpOp.write, flags: 0, group: SmpGroup.image, command: SmpImageCommand.state, body: { hash, confirm: false } };
  },
  /** Makes the image permanent at once. */
  imageConfirm(hash: Uint8Array): SmpRequest {
    return { op: SmpOp.write, flags: 0, group: SmpGroup.image, command: SmpImageCommand.state, body: { hash, confirm: true } };
  },
  /** One piece of the image at `off`; the first piece also names the whole length and, where they fit, the image number and SHA-256. */
  imageUpload(off: number, data: Uint8Array, first: UploadStart | null): SmpRequest {
    const body =
      first === null
        ? { off, data }
        : { ...(first.namesImage ? { image: 0 } : {}), len: first.len, off, ...(first.sha !== null ? { sha: first.sha } : {}), data };
    return { op: SmpOp.write, flags: 0, group: SmpGroup.image, command: SmpImageCommand.upload, body };
  },
  /** Erases the application's stored settings, so the new firmware starts from its defaults. */
  eraseSettings(): SmpRequest {
    return { op: SmpOp.write, flags: 0, group: SmpGroup.basic, command: SmpBasicCommand.eraseSettings, body: {} };
  },
  reset(): SmpRequest {
    return { op: SmpOp.write, flags: 0, group: SmpGroup.os, command: SmpOsCommand.reset, body: {} };
  },
  /** The board's receive buffer: its size and how many it holds. */
  params(): SmpRequest {
    return { op: SmpOp.read, flags: 0, group: SmpGroup.os, command: SmpOsCommand.params, body: {} };
  },
};

export interface UploadStart {
  /** Bytes of the whole image. */
  readonly len: number;
  /** SHA-256 of the whole image, 32 bytes; null leaves it out (the board then cannot resume an earlier upload of it). */
  readonly sha: Uint8Array | null;
  /** False leaves out "image": 0, which names the image a board takes anyway. */
  readonly namesImage: boolean;
}

/** The forms of an opening request, fullest first: the default image number goes before the hash. */
export function uploadStarts(len: number, sha: Uint8Array): UploadStart[] {
  return [
    { len, sha, namesImage: true },
    { len, sha, namesImage: false },
    { len, sha: null, namesImage: true },
    { len, sha: null, namesImage: false },
  ];
}

/**
 * The answer's result code: "rc" of the classic form, or "err"."rc" of the grouped form; 0 when
 * neither is present (the command succeeded).
 */
export function smpResultCode(body: SmpBody): number {
  const rc = body.rc;
  if (typeof rc === 'number') return rc;
  const err = body.err;
  if (typeof err === 'object' && err !== null && 'rc' in err && typeof err.rc === 'number') return err.rc;
  return SmpRc.ok;
}

/** The offset the board expects next, from an upload answer; null when the answer has none. */
export function decodeUploadOffset(body: SmpBody): number | null {
  const off = body.off;
  return typeof off === 'number' && Number.isInteger(off) && off >= 0 ? off : null;
}

/** The image list of a state answer; null when the answer carries no list. Entries without a slot number are skipped. */
export function decodeImageSlots(body: SmpBody): McuImageSlot[] | null {
  const images = body.images;
  if (!Array.isArray(images)) return null;
  const slots: McuImageSlot[] = [];
  for (const entry of images) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const e = entry as Record<string, unknown>;
    if (typeof e.slot !== 'number') continue;
    slots.push({
      image: typeof e.image === 'number' ? e.image : 0,
      slot: e.slot,
      version: typeof e.version === 'string' ? e.version : '',
      hash: e.hash instanceof Uint8Array ? e.hash.slice() : new Uint8Array(0),
      bootable: e.bootable === true,
      pending: e.pending === true,
      confirmed: e.confirmed === true,
      active: e.active === true,
      permanent: e.permanent === true,
    });
  }
  return slots;
}

/** Receive buffer of the board from a params answer; null when it reports none. */
export function decodeBufferParams(body: SmpBody): { size: number; count: number } | null {
  const size = body.buf_size;
  const count = body.buf_count;
  if (typeof size !== 'number' || !(size > SMP_HEADER_BYTES)) return null;
  return { size, count: typeof count === 'number' && count > 0 ? count : 1 };
}

function byteStringHeadBytes(length: number): number {
  if (length < 24) return 1;
  if (length < 0x100) return 2;
  if (length < 0x10000) return 3;
  return 5;
}

/**
 * Image bytes the upload request at `off` can carry so that the whole encoded frame is at most
 * `frameLimit` bytes; a piece that does not end the image is a multiple of `alignment`. Computed
 * from the encoded frame itself, so the CBOR lengths of the offset and of the data are exact.
 */
export function uploadChunkBytes(options: { frameLimit: number; off: number; remaining: number; alignment: number; first: UploadStart | null }): number {
  const { frameLimit, off, remaining, first } = options;
  const alignment = Math.max(1, Math.floor(options.alignment));
  const empty = SmpRequests.imageUpload(off, new Uint8Array(0), first);
  // The empty byte string costs one head byte; a longer one costs its head and its bytes.
  const fixed = SMP_HEADER_BYTES + encodedLength(empty.body) - 1;
  const frameBytes = (n: number) => fixed + byteStringHeadBytes(n) + n;
  let n = Math.min(remaining, Math.max(0, frameLimit - fixed - 1));
  while (n > 0 && frameBytes(n) > frameLimit) n--;
  if (n < remaining) n -= n % alignment;
  return n;
}
