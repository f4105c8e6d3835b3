import { sha256 } from '@noble/hashes/sha2.js';
import { Broadcaster } from '../../../core/broadcaster.ts';
import { StateError, TimeoutError } from '../../../core/errors.ts';
import { delay, withTimeout, type Clock } from '../../../core/clock.ts';
import type { BleCentral } from '../../../platform/ble/ble_central.ts';
import type { McuUpdateEvent, McuUpdater, McuUploadProgress, McuUploadSettings } from './mcu_updater.ts';
import { SmpRc, type SmpFrame } from './smp_frame.ts';
import {
  decodeBufferParams,
  decodeImageSlots,
  decodeUploadOffset,
  smpResultCode,
  SmpRequests,
  uploadChunkBytes,
  uploadStarts,
  type McuImageSlot,
  type SmpRequest,
  type UploadStart,
} from './smp_image_codec.ts';
import { SmpLinkLostError, SmpTransport } from './smp_transport.ts';

const REQUEST_TIMEOUT_MS = 5_000;
/** A busy board is asked again after this pause. */
const BUSY_PAUSE_MS = 250;
/** Failed rounds (no answer, busy) in a row before the upload gives up. */
const MAX_FAILED_ROUNDS = 8;
const RECONNECT_PAUSE_MS = 1_000;
const MAX_RECONNECTS = 3;
/** How long the board may take to drop the link after it accepted the reset. */
const RESET_LINK_DOWN_MS = 5_000;
/** Largest frame the header's 16-bit length allows. */
const MAX_FRAME_BYTES = 0xffff + 8;
/** A board checks a new image's header, this long, in the opening request before it erases the slot. */
const IMAGE_HEADER_BYTES = 32;

class KilledError extends StateError {}

/**
 * The fullest opening whose piece still holds the image header, and its image bytes: optional
 * fields go before data room does. Null where even the leanest opening cannot hold the header.
 */
function openingPiece(frameLimit: number, starts: readonly UploadStart[], alignment: number): { first: UploadStart; n: number } | null {
  for (const first of starts) {
    const n = uploadChunkBytes({ frameLimit, off: 0, remaining: first.len, alignment, first });
    if (n >= Math.min(IMAGE_HEADER_BYTES, first.len)) return { first, n };
  }
  return null;
}

interface InFlight {
  /** The offset the board should expect once this piece is stored. */
  readonly end: number;
  readonly answer: Promise<SmpFrame>;
}

/**
 * The firmware update of one board over SMP: upload by offset (the board's answer names the
 * offset it expects next, and the upload always goes on from there), then test or confirm of the
 * new image, then reset. A lost link during the upload is linked again and the upload resumes
 * where the board says it stands.
 */
export class SmpUpdater implements McuUpdater {
  readonly events = new Broadcaster<McuUpdateEvent>();
  readonly progress = new Broadcaster<McuUploadProgress>();
  private readonly transport: SmpTransport;
  private running = false;
  private killed = false;

  constructor(
    central: BleCentral,
    private readonly clock: Clock,
    remoteId: string,
  ) {
    this.transport = new SmpTransport(central, clock, { remoteId });
  }

  setUp(): Promise<void> {
    return this.transport.open();
  }

  async readImageList(): Promise<McuImageSlot[] | null> {
    const answer = await this.ask(SmpRequests.imageList());
    return decodeImageSlots(answer.body);
  }

  start(image: Uint8Array, settings: McuUploadSettings): void {
    if (this.running) throw new StateError('an update already runs on this board');
    if (this.killed) throw new StateError('the updater was killed');
    this.running = true;
    const data = image.slice();
    this.update(data, settings).then(
      () => this.events.emit({ type: 'state', state: 'success' }),
      (error: unknown) => {
        if (error instanceof KilledError) return;
        this.events.emit({ type: 'failed', error: error instanceof Error ? error : new StateError(String(error)) });
      },
    ).finally(() => (this.running = false));
  }

  async kill(): Promise<void> {
    if (this.killed) return;
    this.killed = true;
    if (this.running) this.events.emit({ type: 'closed' });
    await this.transport.close();
  }

  private async update(image: Uint8Array, settings: McuUploadSettings): Promise<void> {
    this.state('validate');
    if (image.length === 0) throw new StateError('固件镜像为空');
    await this.guard(this.transport.open());
    this.state('upload');
    await this.upload(image, sha256(image), settings);
    const confirmNow = settings.upgradeMode === 'confirmOnly';
    this.state(confirmNow ? 'confirm' : 'test');
    await this.markNewImage(confirmNow);
    if (settings.eraseAppSettings) await this.ask(SmpRequests.eraseSettings());
    this.state('reset');
    await this.reset();
    await this.guard(delay(this.clock, settings.estimatedSwapTimeMs));
  }

  private async upload(image: Uint8Array, sha: Uint8Array, settings: McuUploadSettings): Promise<void> {
    const len = image.length;
    const starts = uploadStarts(len, sha);
    let board = 0;
    let failedRounds = 0;
    let limits = await this.frameLimits(settings, len, starts);
    this.progress.emit({ bytesSent: 0, imageSize: len });
    while (board < len) {
      const roundStart = board;
      const inFlight: InFlight[] = [];
      let next = board;
      /** Sends the next piece; false when every piece is on its way. */
      const send = (): boolean => {
        if (next >= len) return false;
        // A request from offset 0 opens the upload, or lets the board name where an upload of the same image stands.
        const piece =
          next === 0
            ? openingPiece(limits.frameLimit, starts, settings.byteAlignment)
            : { first: null, n: uploadChunkBytes({ frameLimit: limits.frameLimit, off: next, remaining: len - next, alignment: settings.byteAlignment, first: null }) };
        const n = piece?.n ?? 0;
        const opening = piece?.first ?? null;
        if (n <= 0) throw new StateError(`雪板的升级通道太小，一次写入装不下固件数据（${limits.frameLimit} 字节）`);
        const answer = this.transport.request(SmpRequests.imageUpload(next, image.subarray(next, next + n), opening), REQUEST_TIMEOUT_MS);
        // Answers of pieces given up after a resync are not awaited.
        answer.catch(() => {});
        next += n;
        inFlight.push({ end: next, answer });
        return true;
      };
      const fill = () => {
        let room = limits.window - inFlight.length;
        while (room > 0 && send()) room -= 1;
      };
      fill();
      let failure: unknown = null;
      let busy = false;
      for (let piece = inFlight.shift(); piece !== undefined; piece = inFlight.shift()) {
        let frame: SmpFrame;
        try {
          frame = await this.guard(piece.answer);
        } catch (error) {
          if (error instanceof KilledError) throw error;
          failure = error;
          break;
        }
        const rc = smpResultCode(frame.body);
        if (rc === SmpRc.busy) {
          busy = true;
          break;
        }
        if (rc !== SmpRc.ok) throw new StateError(`雪板拒绝了固件数据（rc=${rc}）`);
        const off = decodeUploadOffset(frame.body);
        if (off === null || off > len) throw new StateError('雪板的固件数据应答缺少有效偏移');
        if (off > board) failedRounds = 0;
        if (off !== board) {
          board = off;
          this.progress.emit({ bytesSent: board, imageSize: len });
        }
        // A different offset (an erase started over, or a resumed upload): go on from the board's.
        if (off !== piece.end) break;
        fill();
      }
      if (failure instanceof SmpLinkLostError) {
        await this.relink();
        limits = await this.frameLimits(settings, len, starts);
        // The opening request lets the board name where it stands.
        board = 0;
      } else if (failure !== null && !(failure instanceof TimeoutError)) {
        throw failure;
      }
      if (failure !== null || busy || board <= roundStart) failedRounds += 1;
      if (failedRounds > MAX_FAILED_ROUNDS) {
        throw new StateError(busy ? '雪板一直忙，固件数据没有传完' : '雪板多次没有应答固件数据', failure !== null ? { cause: failure } : undefined);
      }
      if (busy) await this.guard(delay(this.clock, BUSY_PAUSE_MS));
    }
  }

  /**
   * The largest request and how many may be in flight. A board's buffer size says nothing about
   * whether it joins a request written in pieces, so requests span several writes only where the
   * settings name a reassembly buffer; otherwise each is one write that also fits the board's buffer.
   */
  private async frameLimits(settings: McuUploadSettings, imageBytes: number, starts: readonly UploadStart[]): Promise<{ frameLimit: number; window: number }> {
    const transport = this.transport;
    const write = transport.writeLimit;
    const depth = Math.max(1, Math.floor(settings.pipelineDepth));
    const buffer = await this.bufferParams();
    const window = Math.max(1, Math.min(depth, buffer?.count ?? depth));
    const room = Math.min(buffer?.size ?? MAX_FRAME_BYTES, MAX_FRAME_BYTES);
    transport.splitsRequests = settings.reassemblyBufferSize > 0;
    if (transport.splitsRequests) {
      const size = Math.min(settings.reassemblyBufferSize, room);
      // Whole writes only, so no write but a request's last is ever short.
      return { frameLimit: size >= write ? Math.floor(size / write) * write : size, window };
    }
    const frameLimit = Math.min(write, room);
    // At the smallest MTUs a write without response cannot carry image data, or not the image header: a long write can.
    const carries =
      uploadChunkBytes({ frameLimit, off: imageBytes, remaining: imageBytes, alignment: settings.byteAlignment, first: null }) > 0 &&
      openingPiece(frameLimit, starts, settings.byteAlignment) !== null;
    return { frameLimit: carries ? frameLimit : Math.max(frameLimit, Math.min(transport.longWriteLimit, room)), window };
  }

  private async bufferParams(): Promise<{ size: number; count: number } | null> {
    try {
      const answer = await this.guard(this.transport.request(SmpRequests.params(), REQUEST_TIMEOUT_MS));
      return smpResultCode(answer.body) === SmpRc.ok ? decodeBufferParams(answer.body) : null;
    } catch (error) {
      if (error instanceof KilledError || error instanceof SmpLinkLostError) throw error;
      // A board without the parameters takes one write per request.
      return null;
    }
  }

  private async relink(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      await this.guard(delay(this.clock, RECONNECT_PAUSE_MS));
      try {
        await this.guard(this.transport.open());
        return;
      } catch (error) {
        if (error instanceof KilledError) throw error;
        if (attempt >= MAX_RECONNECTS) throw new StateError('与雪板的升级连接中断，未能重连', { cause: error });
      }
    }
  }

  /** Marks the uploaded image (the one that is not running) for a trial boot, or as permanent. */
  private async markNewImage(confirmNow: boolean): Promise<void> {
    const slots = decodeImageSlots((await this.ask(SmpRequests.imageList())).body) ?? [];
    const uploaded = slots.find((s) => s.image === 0 && !s.active && s.hash.length > 0);
    if (uploaded === undefined) throw new StateError('上传后没有在镜像槽里找到新固件');
    const answer = await this.ask(confirmNow ? SmpRequests.imageConfirm(uploaded.hash) : SmpRequests.imageTest(uploaded.hash));
    const rc = smpResultCode(answer.body);
    if (rc !== SmpRc.ok) throw new StateError(`雪板没有接受新固件的启动标记（rc=${rc}）`);
  }

  private async reset(): Promise<void> {
    let unlisten = () => {};
    const down = new Promise<void>((resolve) => (unlisten = this.transport.linkLosses.listen(() => resolve())));
    try {
      await this.guard(this.transport.request(SmpRequests.reset(), REQUEST_TIMEOUT_MS));
    } catch (error) {
      // A board that restarts at once may take its answer with it.
      if (!(error instanceof SmpLinkLostError) && !(error instanceof TimeoutError)) throw error;
    }
    try {
      if (this.transport.isOpen) {
        await this.guard(withTimeout(this.clock, RESET_LINK_DOWN_MS, down, () => new StateError('雪板没有按要求重启')));
      }
    } finally {
      unlisten();
    }
  }

  /** One request with its answer, linking first where needed; a refusal fails it. */
  private async ask(request: SmpRequest): Promise<SmpFrame> {
    await this.guard(this.transport.open());
    const answer = await this.guard(this.transport.request(request, REQUEST_TIMEOUT_MS));
    const rc = smpResultCode(answer.body);
    if (rc !== SmpRc.ok) throw new StateError(`雪板拒绝了请求（组 ${request.group}，命令 ${request.command}，rc=${rc}）`);
    return answer;
  }

  private state(state: 'validate' | 'upload' | 'test' | 'confirm' | 'reset'): void {
    this.events.emit({ type: 'state', state });
  }

  /** Waits for `work`, then stops the update when it was killed meanwhile. */
  private async guard<T>(work: Promise<T>): Promise<T> {
    let value: T;
    try {
      value = await work;
    } catch (error) {
      if (this.killed) throw new KilledError('the update was killed', { cause: error });
      throw error;
    }
    if (this.killed) throw new KilledError('the update was killed');
    return value;
  }
}
