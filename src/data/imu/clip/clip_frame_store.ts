import { Quat } from '../quat.ts';
import type { ClipFrame } from './clip_json.ts';
import type { PoseFrameSink } from './pose_frame_synchronizer.ts';

const INITIAL_FRAMES = 1024;

/**
 * A clip's frames as flat numbers, oldest first, keeping the newest `limit`: a frame comes every
 * 50 ms for up to 50 minutes, and holding each as a map with its poses would have every young
 * collection copy the frames since the last one. The frames are built back when the clip is read.
 */
export class ClipFrameStore implements Iterable<ClipFrame>, PoseFrameSink {
  private times = new Float64Array(INITIAL_FRAMES);
  /** The first part row of each frame; a frame's rows run up to the next frame's first. */
  private firstRows = new Int32Array(INITIAL_FRAMES);
  /** Index into `codes` of each part row. */
  private rowCodes = new Uint16Array(INITIAL_FRAMES);
  /** w, x, y, z of each part row. */
  private rowParts = new Float64Array(INITIAL_FRAMES * 4);
  /** The position codes seen, in the order they first came. */
  private readonly codes: string[] = [];
  private readonly codeIndex = new Map<string, number>();
  /** Frames from `head` on are the clip; earlier ones were dropped. */
  private head = 0;
  private tail = 0;
  private rowTail = 0;

  constructor(readonly limit: number) {
    if (!(limit >= 1)) throw new RangeError(`not a frame limit: ${limit}`);
  }

  get length(): number {
    return this.tail - this.head;
  }

  /** The newest frame's time, none without frames. */
  get lastT(): number | null {
    return this.tail > this.head ? (this.times[this.tail - 1] ?? 0) : null;
  }

  /** Opens a frame at `t`, at first without poses; the newest `limit` frames are kept. */
  startFrame(t: number): void {
    if (this.tail === this.times.length) this.makeFrameRoom();
    this.times[this.tail] = t;
    this.firstRows[this.tail] = this.rowTail;
    this.tail++;
    if (this.length > this.limit) this.head++;
  }

  /** One pose of the newest frame. */
  addPart(position: string, w: number, x: number, y: number, z: number): void {
    if (this.rowTail === this.rowCodes.length) this.makeRowRoom(1);
    const row = this.rowTail++;
    this.rowCodes[row] = this.codeOf(position);
    const o = row * 4;
    const p = this.rowParts;
    p[o] = w;
    p[o + 1] = x;
    p[o + 2] = y;
    p[o + 3] = z;
  }

  clear(): void {
    this.head = 0;
    this.tail = 0;
    this.rowTail = 0;
  }

  *[Symbol.iterator](): Iterator<ClipFrame> {
    for (let i = this.head; i < this.tail; i++) {
      const end = i + 1 < this.tail ? (this.firstRows[i + 1] ?? 0) : this.rowTail;
      const parts = new Map<string, Quat>();
      for (let row = this.firstRows[i] ?? 0; row < end; row++) {
        const o = row * 4;
        const p = this.rowParts;
        parts.set(this.codes[this.rowCodes[row] ?? 0] ?? '', new Quat(p[o] ?? 0, p[o + 1] ?? 0, p[o + 2] ?? 0, p[o + 3] ?? 0));
      }
      yield { t: this.times[i] ?? 0, parts };
    }
  }

  private codeOf(position: string): number {
    let index = this.codeIndex.get(position);
    if (index === undefined) {
      index = this.codes.length;
      this.codes.push(position);
      this.codeIndex.set(position, index);
    }
    return index;
  }

  /** Drops the frames before `head` and their rows; doubles the frame arrays while more than half is live. */
  private makeFrameRoom(): void {
    this.dropDeadRows(this.rowCodes.length);
    const live = this.tail - this.head;
    const frames = live * 2 > this.times.length ? this.times.length * 2 : this.times.length;
    const times = frames === this.times.length ? this.times : new Float64Array(frames);
    const firstRows = frames === this.times.length ? this.firstRows : new Int32Array(frames);
    times.set(this.times.subarray(this.head, this.tail));
    firstRows.set(this.firstRows.subarray(this.head, this.tail));
    this.times = times;
    this.firstRows = firstRows;
    this.head = 0;
    this.tail = live;
  }

  /** Room for `more` rows: the dropped frames' rows go first, then the row arrays double as needed. */
  private makeRowRoom(more: number): void {
    const live = this.rowTail - this.liveFirstRow();
    let rows = this.rowCodes.length;
    while (live + more > rows / 2) rows *= 2;
    this.dropDeadRows(rows);
  }

  private liveFirstRow(): number {
    return this.head < this.tail ? (this.firstRows[this.head] ?? 0) : this.rowTail;
  }

  /** Moves the live frames' rows to the front of arrays of `rows` rows. */
  private dropDeadRows(rows: number): void {
    const firstRow = this.liveFirstRow();
    for (let i = this.head; i < this.tail; i++) this.firstRows[i] = (this.firstRows[i] ?? 0) - firstRow;
    const codes = rows === this.rowCodes.length ? this.rowCodes : new Uint16Array(rows);
    const parts = rows === this.rowCodes.length ? this.rowParts : new Float64Array(rows * 4);
    codes.set(this.rowCodes.subarray(firstRow, this.rowTail));
    parts.set(this.rowParts.subarray(firstRow * 4, this.rowTail * 4));
    this.rowCodes = codes;
    this.rowParts = parts;
    this.rowTail -= firstRow;
  }
}
