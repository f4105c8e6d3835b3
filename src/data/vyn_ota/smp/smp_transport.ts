import { Broadcaster } from '../../../core/broadcaster.ts';
import { StateError, TimeoutError } from '../../../core/errors.ts';
import { withTimeout, type Clock } from '../../../core/clock.ts';
import type { BleCentral, BleCharacteristic, BleDevice } from '../../../platform/ble/ble_central.ts';
import { SmpFrameAssembler, encodeSmpFrame, SmpOp, type SmpFrame } from './smp_frame.ts';
import type { SmpRequest } from './smp_image_codec.ts';

/** The image-management service and its one characteristic (written without response, answers by notification). */
export const SMP_SERVICE_UUID = '8d53dc1d-1db7-4cd3-868b-8a527460aa84';
export const SMP_CHARACTERISTIC_UUID = 'da2e7828-fbce-4e01-ae9e-261174997c48';

const CONNECT_TIMEOUT_MS = 15_000;
/** Asked for on every link; the platform answers with what it and the board allow. */
const WANTED_MTU = 517;
/** Largest attribute value, and so the largest long write (a write with response the ATT layer carries in pieces and hands over whole). */
const LONG_WRITE_BYTES = 512;

/** The link went down while a request waited for its answer. */
export class SmpLinkLostError extends StateError {}

interface Waiting {
  readonly group: number;
  readonly command: number;
  resolve(frame: SmpFrame): void;
  reject(error: Error): void;
}

/**
 * Requests and answers with one board over the image-management characteristic. A request is one
 * write: without response when it fits MTU − 3 bytes, else a long write where the characteristic
 * takes writes with response. Only a board that reassembles requests (`splitsRequests`) gets a
 * request as pieces of MTU − 3 bytes; pieces of two frames never interleave. An answer is matched
 * to its request by sequence number, group and command.
 */
export class SmpTransport {
  /** Every loss of an open link. */
  readonly linkLosses = new Broadcaster<void>();
  /** The board joins a request written in pieces; no message reports it, so the upload settings say it. */
  splitsRequests = false;
  private characteristic: BleCharacteristic | null = null;
  private readonly assembler = new SmpFrameAssembler();
  private readonly waiting = new Map<number, Waiting>();
  private undos: (() => void)[] = [];
  private nextSeq = 0;
  private writes: Promise<void> = Promise.resolve();
  private opening: Promise<void> | null = null;

  constructor(
    private readonly central: BleCentral,
    private readonly clock: Clock,
    readonly device: BleDevice,
  ) {}

  get isOpen(): boolean {
    return this.characteristic !== null;
  }

  /** The largest value one write without response may carry on the current link. */
  get writeLimit(): number {
    return this.central.currentMtu(this.device) - 3;
  }

  /** The largest request one long write carries; 0 while unlinked or where the characteristic takes only writes without response. */
  get longWriteLimit(): number {
    return this.characteristic?.properties.write === true ? LONG_WRITE_BYTES : 0;
  }

  /** Links the board and turns on its answers; harmless while open. */
  open(): Promise<void> {
    if (this.characteristic !== null) return Promise.resolve();
    this.opening ??= this.openLink().finally(() => (this.opening = null));
    return this.opening;
  }

  /** Sends `request` and resolves with its answer; rejects after `timeoutMs`, or when the link goes down first. */
  request(request: SmpRequest, timeoutMs: number): Promise<SmpFrame> {
    const characteristic = this.characteristic;
    if (characteristic === null) return Promise.reject(new SmpLinkLostError(`no image-management link to ${this.device.remoteId}`));
    const seq = this.nextSeq;
    this.nextSeq = (seq + 1) & 0xff;
    const frame = encodeSmpFrame({ ...request, seq });
    const limit = this.writeLimit;
    const long = frame.length > limit && !this.splitsRequests;
    if (long && frame.length > this.longWriteLimit) {
      return Promise.reject(new StateError(`SMP request of ${frame.length} bytes does not fit one write of ${Math.max(limit, this.longWriteLimit)} bytes to ${this.device.remoteId}`));
    }
    const answer = new Promise<SmpFrame>((resolve, reject) => {
      this.waiting.get(seq)?.reject(new StateError(`SMP sequence ${seq} reused before its answer`));
      this.waiting.set(seq, { group: request.group, command: request.command, resolve, reject });
    });
    this.writes = this.writes.then(async () => {
      if (long) {
        await this.central.write(characteristic, frame, { withResponse: true });
        return;
      }
      for (let at = 0; at < frame.length; at += limit) {
        await this.central.write(characteristic, frame.subarray(at, at + limit), { withResponse: false });
      }
    });
    const written = this.writes;
    this.writes = written.catch(() => {});
    written.catch((error: unknown) => this.settle(seq, null, error instanceof Error ? error : new StateError(String(error))));
    return withTimeout(this.clock, timeoutMs, answer, () => {
      this.waiting.delete(seq);
      return new TimeoutError(`SMP group ${request.group} command ${request.command} got no answer within ${timeoutMs} ms`);
    });
  }

  /** Ends the link and every wait. */
  async close(): Promise<void> {
    this.drop(new SmpLinkLostError(`image-management link to ${this.device.remoteId} closed`));
    await this.central.disconnect(this.device);
  }

  private async openLink(): Promise<void> {
    const { central, device } = this;
    await central.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS });
    await central.requestMtu(device, WANTED_MTU);
    const services = await central.discoverServices(device);
    const characteristic = services
      .find((s) => s.uuid === SMP_SERVICE_UUID)
      ?.characteristics.find((c) => c.uuid === SMP_CHARACTERISTIC_UUID);
    if (characteristic === undefined) throw new StateError(`${device.remoteId} offers no image-management service`);
    this.dropSubscriptions();
    this.assembler.clear();
    this.undos = [
      central.characteristicValues(characteristic).listen((value) => this.receive(value)),
      central.connectionStates(device).listen((state) => {
        if (state === 'disconnected' && this.characteristic !== null) {
          this.drop(new SmpLinkLostError(`image-management link to ${device.remoteId} lost`));
          this.linkLosses.emit();
        }
      }),
    ];
    await central.enableNotifications(characteristic);
    this.characteristic = characteristic;
  }

  private receive(value: Uint8Array): void {
    for (const frame of this.assembler.push(value)) {
      if (frame.op !== SmpOp.readResponse && frame.op !== SmpOp.writeResponse) continue;
      const waiting = this.waiting.get(frame.seq);
      if (waiting === undefined || waiting.group !== frame.group || waiting.command !== frame.command) continue;
      this.settle(frame.seq, frame, null);
    }
  }

  private settle(seq: number, frame: SmpFrame | null, error: Error | null): void {
    const waiting = this.waiting.get(seq);
    if (waiting === undefined) return;
    this.waiting.delete(seq);
    if (frame !== null) waiting.resolve(frame);
    else waiting.reject(error ?? new StateError(`SMP sequence ${seq} failed`));
  }

  private drop(error: Error): void {
    this.characteristic = null;
    this.dropSubscriptions();
    this.assembler.clear();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(error);
  }

  private dropSubscriptions(): void {
    for (const undo of this.undos) undo();
    this.undos = [];
  }
}
