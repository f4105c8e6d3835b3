import { sha256 } from '@noble/hashes/sha2.js';
import type { Clock } from '../../src/core/clock.ts';
import { SMP_HEADER_BYTES, SmpBasicCommand, SmpFrameAssembler, decodeSmpFrame, encodeSmpFrame, SmpGroup, SmpImageCommand, SmpOp, SmpOsCommand, SmpRc, type SmpBody, type SmpFrame } from '../../src/data/vyn_ota/smp/smp_frame.ts';
import { SMP_CHARACTERISTIC_UUID, SMP_SERVICE_UUID } from '../../src/data/vyn_ota/smp/smp_transport.ts';
import type { SimLink, SimService } from '../../src/platform/ble/memory_central.ts';
import type { SimGen2Base } from './gen2_base.ts';
import { readSimFirmwareImage, simFirmwareImage } from './sim_firmware.ts';
import type { SimGattExtension } from './sim_device.ts';

/** One image the board holds in a slot. */
export interface SimImage {
  readonly bytes: Uint8Array;
  /** SHA-256 of the whole image: the name of the image in the list and in test and confirm requests. */
  readonly hash: Uint8Array;
  /** As the list prints it: "1.0.0.12". */
  readonly slotVersion: string;
  /** What the firmware reports once running. */
  readonly version: string;
  confirmed: boolean;
  pending: boolean;
  permanent: boolean;
}

/** Fault knobs of the image-management service. */
export class SimSmpFaults {
  /** Once the stored upload reaches this offset the board restarts (the link drops); the stored bytes survive. Used once. */
  resetAtOffset: number | null = null;
  /** The next upload requests answered "busy" without storing. */
  busyAnswers = 0;
  /** Right after the slot erase of a new upload, the board forgets the first piece and asks for offset 0 again. */
  staleOffsetAfterErase = false;
  /** The new image fails its health self-test: the trial boot reverts to the old image. */
  failsSelfTest = false;
  /** The next upload answers are lost; their pieces are stored all the same. */
  lostAnswers = 0;
}

export interface SimSmpServerOptions {
  clock: Clock;
  /** Bootloader version of the running image, "a.b.c+n". */
  runningMcuboot?: string;
  /** Receive buffer of the board; requests longer than this are dropped unanswered. */
  bufferBytes?: number;
  /**
   * True: the board joins a request written in pieces. False (the default, as a board built
   * without reassembly): every write is taken as one whole request, and a write that holds only
   * the start of one is refused with rc 9.
   */
  reassembles?: boolean;
  /** False: the characteristic takes writes without response only, so no long write reaches it. */
  longWrites?: boolean;
  /** Largest ATT MTU the board accepts. */
  maxMtu?: number;
  /** False: the board does not answer the buffer query, so requests must fit one write. */
  reportsBuffer?: boolean;
  bufferCount?: number;
  /** Time from a reset to the board taking links again. */
  bootMs?: number;
  /** Time the trial image runs before its health self-test decides. */
  selfTestMs?: number;
  replyDelayMs?: number;
}

/** An image header: the first chunk of a new upload must hold it whole. */
const IMAGE_HEADER_BYTES = 32;

interface Upload {
  readonly len: number;
  /** Null when the opening request left it out. */
  readonly sha: Uint8Array | null;
  readonly data: Uint8Array;
  off: number;
  /** Set by the stale-offset fault: the next answer after the first piece names offset 0. */
  staleNext: boolean;
}

/**
 * The base's image-management service: two image slots (0 runs, 1 takes uploads), upload by
 * offset with the offset it expects next in every answer, resumption of an upload of the same
 * image, test and confirm marks, reset with a swap, and a trial boot that the firmware confirms
 * after its self-test or the bootloader reverts.
 */
export class SimSmpServer implements SimGattExtension {
  readonly faults = new SimSmpFaults();
  readonly slots: [SimImage, SimImage | null];
  /** Every request that reached the service, decoded, in order. */
  readonly requests: SmpFrame[] = [];
  /** How often the application settings were erased. */
  settingsErased = 0;
  /** Bytes written to the service's characteristic, over all links. */
  writtenBytes = 0;
  /** Writes the board threw away: longer than its buffer, or not a request it could read. */
  droppedWrites = 0;
  /** Requests refused because their write held only part of them. */
  splitRefusals = 0;
  readonly services: readonly SimService[];
  readonly maxMtu: number | undefined;
  private readonly clock: Clock;
  private readonly bufferBytes: number;
  private readonly reassembles: boolean;
  private readonly bufferCount: number;
  private readonly reportsBuffer: boolean;
  private readonly bootMs: number;
  private readonly selfTestMs: number;
  private readonly replyDelayMs: number;
  private link: SimLink | null = null;
  private assembler: SmpFrameAssembler;
  private upload: Upload | null = null;
  private booting = false;
  private cancelSelfTest = () => {};

  private constructor(
    private readonly base: SimGen2Base,
    options: SimSmpServerOptions,
  ) {
    this.clock = options.clock;
    this.bufferBytes = options.bufferBytes ?? 2048;
    this.reassembles = options.reassembles ?? false;
    this.maxMtu = options.maxMtu;
    const properties = { writeWithoutResponse: true, write: options.longWrites ?? true, notify: true };
    this.services = [{ uuid: SMP_SERVICE_UUID, characteristics: [{ uuid: SMP_CHARACTERISTIC_UUID, properties }] }];
    this.bufferCount = options.bufferCount ?? 4;
    this.reportsBuffer = options.reportsBuffer ?? true;
    this.bootMs = options.bootMs ?? 3_000;
    this.selfTestMs = options.selfTestMs ?? 30_000;
    this.replyDelayMs = options.replyDelayMs ?? 2;
    this.assembler = new SmpFrameAssembler(this.bufferBytes);
    const running = simImage(simFirmwareImage({ version: base.firmware, mcubootVersion: options.runningMcuboot ?? '1.0.0+1', bytes: 4096, seed: 3 }));
    running.confirmed = true;
    this.slots = [running, null];
  }

  /** Gives the base the service; the base must not be hosted yet. */
  static attach(base: SimGen2Base, options: SimSmpServerOptions): SimSmpServer {
    const server = new SimSmpServer(base, options);
    base.gatt = server;
    return server;
  }

  get isBooting(): boolean {
    return this.booting;
  }

  acceptsConnection(): boolean {
    return !this.booting;
  }

  onConnect(link: SimLink): void {
    this.link = link;
    this.assembler = new SmpFrameAssembler(this.bufferBytes);
  }

  onDisconnect(): void {
    this.link = null;
  }

  onWrite(charUuid: string, bytes: Uint8Array): void {
    if (charUuid !== SMP_CHARACTERISTIC_UUID) return;
    this.writtenBytes += bytes.length;
    if (this.reassembles) {
      for (const frame of this.assembler.push(bytes)) this.take(frame);
      return;
    }
    if (bytes.length > this.bufferBytes) {
      this.droppedWrites += 1;
      return;
    }
    const frame = decodeSmpFrame(bytes);
    if (frame !== null) {
      this.take(frame);
      return;
    }
    const header = bytes.length >= SMP_HEADER_BYTES ? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
    const op = header === null ? -1 : header.getUint8(0) & 0x07;
    if (header !== null && (op === SmpOp.read || op === SmpOp.write) && SMP_HEADER_BYTES + header.getUint16(2) > bytes.length) {
      // The start of a request written in pieces: the board reads the header and refuses the short body.
      this.splitRefusals += 1;
      const request: SmpFrame = { op, flags: 0, group: header.getUint16(4), seq: header.getUint8(6), command: header.getUint8(7), body: {} };
      this.answer(request, { rc: SmpRc.corrupt });
      return;
    }
    this.droppedWrites += 1;
  }

  private take(frame: SmpFrame): void {
    this.requests.push(frame);
    this.serve(frame);
  }

  private serve(frame: SmpFrame): void {
    const { group, command, op } = frame;
    const isWrite = op === SmpOp.write;
    if (group === SmpGroup.image && command === SmpImageCommand.upload && isWrite) this.onUpload(frame);
    else if (group === SmpGroup.image && command === SmpImageCommand.state) this.answer(frame, isWrite ? this.onMark(frame.body) : this.imageList());
    else if (group === SmpGroup.os && command === SmpOsCommand.reset && isWrite) {
      this.answer(frame, {});
      this.clock.after(this.replyDelayMs + 20, () => this.restart());
    } else if (group === SmpGroup.basic && command === SmpBasicCommand.eraseSettings && isWrite) {
      this.settingsErased += 1;
      this.answer(frame, {});
    } else if (group === SmpGroup.os && command === SmpOsCommand.params && !isWrite && this.reportsBuffer) {
      this.answer(frame, { buf_size: this.bufferBytes, buf_count: this.bufferCount });
    }
    else this.answer(frame, { rc: SmpRc.notSupported });
  }

  private onUpload(frame: SmpFrame): void {
    const faults = this.faults;
    // A lost answer: the board did what the request asked, but the phone never hears of it.
    const reply = (answer: SmpBody) => {
      if (faults.lostAnswers > 0) faults.lostAnswers -= 1;
      else this.answer(frame, answer);
    };
    if (faults.busyAnswers > 0) {
      faults.busyAnswers -= 1;
      this.answer(frame, { rc: SmpRc.busy });
      return;
    }
    const body = frame.body;
    const off = body.off;
    const data = body.data;
    if (typeof off !== 'number' || !(data instanceof Uint8Array)) {
      reply({ rc: SmpRc.invalid });
      return;
    }
    if (off === 0 && typeof body.len === 'number') {
      const sha = body.sha instanceof Uint8Array ? body.sha.slice() : null;
      const upload = this.upload;
      // Without the hash the board cannot tell the same image again: it starts over.
      const same = upload !== null && sha !== null && upload.sha !== null && upload.len === body.len && equalBytes(upload.sha, sha);
      // An upload of the same image that got somewhere goes on where it stands.
      if (same && upload.off > 0) {
        reply({ rc: SmpRc.ok, off: upload.off });
        return;
      }
      if (!same && data.length < Math.min(IMAGE_HEADER_BYTES, body.len)) {
        // The board checks the new image's header before it erases the slot.
        reply({ rc: SmpRc.invalid });
        return;
      }
      if (!same) {
        // The erase of slot 1 for the new image.
        this.slots[1] = null;
        this.upload = { len: body.len, sha, data: new Uint8Array(body.len), off: 0, staleNext: false };
      }
    }
    const upload = this.upload;
    if (upload === null) {
      reply({ rc: SmpRc.badState });
      return;
    }
    if (off !== upload.off || off + data.length > upload.len) {
      reply({ rc: SmpRc.ok, off: upload.off });
      return;
    }
    upload.data.set(data, off);
    upload.off += data.length;
    if (off === 0 && faults.staleOffsetAfterErase) {
      faults.staleOffsetAfterErase = false;
      upload.staleNext = true;
    } else if (upload.staleNext) {
      upload.staleNext = false;
      upload.off = 0;
    }
    if (upload.off === upload.len) {
      if (upload.sha !== null && !equalBytes(sha256(upload.data), upload.sha)) {
        this.upload = null;
        reply({ rc: SmpRc.corrupt, off: 0 });
        return;
      }
      // The finished upload stays on record, so a piece sent again after a lost answer learns that it is done.
      this.slots[1] = simImage(upload.data);
    }
    reply({ rc: SmpRc.ok, off: upload.off });
    if (faults.resetAtOffset !== null && upload.off >= faults.resetAtOffset) {
      faults.resetAtOffset = null;
      this.clock.after(this.replyDelayMs + 1, () => this.restart());
    }
  }

  /** A test mark (one trial boot) or a confirm mark (permanent) for the image of `hash`. */
  private onMark(body: SmpBody): SmpBody {
    const hash = body.hash;
    const confirm = body.confirm === true;
    const [running, other] = this.slots;
    if (!(hash instanceof Uint8Array) || equalBytes(hash, running.hash)) {
      if (confirm) running.confirmed = true;
      return this.imageList();
    }
    if (other === null || !equalBytes(hash, other.hash)) return { rc: SmpRc.noEntry };
    other.pending = true;
    other.permanent = confirm;
    return this.imageList();
  }

  private imageList(): SmpBody {
    const images = this.slots.flatMap((image, slot) =>
      image === null
        ? []
        : [{ image: 0, slot, version: image.slotVersion, hash: image.hash, bootable: true, pending: image.pending, confirmed: image.confirmed, active: slot === 0, permanent: image.permanent }],
    );
    return { images, splitStatus: 0 };
  }

  /** The board restarts: the link drops, and after the boot time the bootloader has swapped in a marked image. */
  private restart(): void {
    this.cancelSelfTest();
    this.booting = true;
    this.base.dropLink();
    this.link?.drop();
    this.clock.after(this.bootMs, () => {
      this.booting = false;
      const [running, other] = this.slots;
      if (other === null || !other.pending) return;
      // The swap rewrites slot 1: what was uploaded there is gone.
      this.upload = null;
      other.pending = false;
      this.slots[0] = other;
      this.slots[1] = running;
      running.confirmed = false;
      other.confirmed = other.permanent;
      this.base.firmware = other.version;
      if (!other.permanent) this.cancelSelfTest = this.clock.after(this.selfTestMs, () => this.selfTest());
    });
  }

  /** The trial image confirms itself, or the bootloader goes back to the old one. */
  private selfTest(): void {
    const [trial, previous] = this.slots;
    if (!this.faults.failsSelfTest) {
      trial.confirmed = true;
      return;
    }
    if (previous === null) return;
    this.booting = true;
    this.base.dropLink();
    this.link?.drop();
    this.clock.after(this.bootMs, () => {
      this.booting = false;
      previous.confirmed = true;
      this.slots[0] = previous;
      this.slots[1] = trial;
      this.base.firmware = previous.version;
    });
  }

  /** Answers after the reply delay, in notifications of at most MTU − 3 bytes; nothing goes out once the link is gone. */
  private answer(request: SmpFrame, body: SmpBody): void {
    const link = this.link;
    if (link === null) return;
    const op = request.op === SmpOp.write ? SmpOp.writeResponse : SmpOp.readResponse;
    const frame = encodeSmpFrame({ op, flags: 0, group: request.group, seq: request.seq, command: request.command, body: { rc: SmpRc.ok, ...body } });
    this.clock.after(this.replyDelayMs, () => {
      const piece = link.mtu - 3;
      for (let at = 0; at < frame.length; at += piece) link.notify(SMP_CHARACTERISTIC_UUID, frame.subarray(at, at + piece));
    });
  }
}

function simImage(bytes: Uint8Array): SimImage {
  const read = readSimFirmwareImage(bytes);
  return { bytes, hash: sha256(bytes), slotVersion: read?.slotVersion ?? '0.0.0.0', version: read?.version ?? '', confirmed: false, pending: false, permanent: false };
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
