import { Quat } from '../quat.ts';

/** The orientation of every position that has one at the requested instant. */
export class SynchronizedPoseFrame {
  /** Position code → pose, in the order the positions first appeared. */
  constructor(readonly quats: ReadonlyMap<string, Quat>) {}
}

/** Takes a frame's poses one by one, as flat numbers. */
export interface PoseFrameSink {
  startFrame(t: number): void;
  addPart(position: string, w: number, x: number, y: number, z: number): void;
}

const HISTORY_S = 0.5;
const MAX_BRIDGE_S = 0.03;
const MAX_HOLD_S = 0.02;
const SAME_TIME_S = 1e-9;
const LINEAR_BLEND_ABOVE = 0.9995;
/** Half a second of poses at 200 Hz fits before the first growth. */
const INITIAL_ROWS = 256;

/**
 * One position's poses in time order, as flat numbers rather than objects: a pose arrives at the
 * sample rate, and holding the callers' quaternions for half a second would keep every one of
 * them alive through the young generation. Rows before `head` are pruned; the storage is
 * compacted only when it must grow.
 */
export class PoseHistory {
  private times = new Float64Array(INITIAL_ROWS);
  /** w, x, y, z per row. */
  private parts = new Float64Array(INITIAL_ROWS * 4);
  private head = 0;
  private tail = 0;

  constructor(readonly position: string) {}

  add(q: Quat, t: number): void {
    if (this.tail === this.times.length) this.makeRoom();
    const { times, parts, tail } = this;
    // Poses nearly always come in time order and go at the end; a late one is sorted in.
    const at = tail > 0 && t < (times[tail - 1] ?? 0) ? this.openRowFor(t) : tail;
    times[at] = t;
    const o = at * 4;
    parts[o] = q.w;
    parts[o + 1] = q.x;
    parts[o + 2] = q.y;
    parts[o + 3] = q.z;
    const rows = tail + 1;
    this.tail = rows;
    // A history never goes below 2 rows.
    const oldest = t - HISTORY_S;
    let head = this.head;
    while (rows - head >= 3 && (times[head] ?? 0) < oldest) head++;
    this.head = head;
  }

  /** Shifts the rows later than `t` up by one and returns the row freed for it (the pruned rows stay out of it). */
  private openRowFor(t: number): number {
    const { times } = this;
    let at = this.tail - 1;
    while (at > this.head && (times[at - 1] ?? 0) > t) at--;
    times.copyWithin(at + 1, at, this.tail);
    this.parts.copyWithin((at + 1) * 4, at * 4, this.tail * 4);
    return at;
  }

  /**
   * The value at `x` into `out[0..3]` (w, x, y, z); false where there is none. Interpolated across
   * gaps of up to 30 ms, held 20 ms past the newest pose. `out` holds 8 numbers: the second four
   * take the later pose while blending.
   */
  sampleInto(x: number, out: Float64Array): boolean {
    const { times, head, tail } = this;
    // The first row at or after x: frames are asked just behind the newest pose, so scan from the end.
    let after = tail;
    while (after > head && (times[after - 1] ?? 0) >= x) after--;
    if (after < tail) {
      const afterT = times[after] ?? 0;
      const before = afterT <= x ? after : after - 1;
      if (before < head) return false;
      const span = afterT - (times[before] ?? 0);
      if (Math.abs(span) < SAME_TIME_S) {
        this.normalizedInto(before, out, 0);
        return true;
      }
      if (span > MAX_BRIDGE_S) return false;
      const f = Math.min(1, Math.max(0, (x - (times[before] ?? 0)) / span));
      this.normalizedInto(before, out, 0);
      this.normalizedInto(after, out, 4);
      slerpInto(out, f);
      return true;
    }
    if (tail === head) return false;
    const past = x - (times[tail - 1] ?? 0);
    if (!(past >= 0 && past <= MAX_HOLD_S)) return false;
    this.normalizedInto(tail - 1, out, 0);
    return true;
  }

  /** Kept as given and normalised when sampled: only the rows around a frame's instant are ever read. */
  private normalizedInto(row: number, out: Float64Array, at: number): void {
    const o = row * 4;
    const p = this.parts;
    normalizeInto(p[o] ?? 0, p[o + 1] ?? 0, p[o + 2] ?? 0, p[o + 3] ?? 0, out, at);
  }

  private makeRoom(): void {
    const live = this.tail - this.head;
    // Compact in place while at most half is live; otherwise double.
    const rows = live * 2 <= this.times.length ? this.times.length : this.times.length * 2;
    const times = rows === this.times.length ? this.times : new Float64Array(rows);
    const parts = rows === this.times.length ? this.parts : new Float64Array(rows * 4);
    times.set(this.times.subarray(this.head, this.tail), 0);
    parts.set(this.parts.subarray(this.head * 4, this.tail * 4), 0);
    this.times = times;
    this.parts = parts;
    this.head = 0;
    this.tail = live;
  }
}

/**
 * Short time-ordered pose histories per wear position, sampled at one instant for all of them:
 * interpolated across gaps of up to 30 ms, held 20 ms past the newest pose, absent otherwise.
 */
export class SkiPoseFrameSynchronizer {
  readonly historySec = HISTORY_S;
  readonly maxBridgeSec = MAX_BRIDGE_S;
  readonly maxHoldSec = MAX_HOLD_S;
  private readonly histories = new Map<string, PoseHistory>();
  /** The same histories in the order their positions first appeared, for the frame loops (a map's iterator is not free 20 times a second). */
  private readonly byArrival: PoseHistory[] = [];
  /** The pose being sampled (and the later one while blending), reused for every position. */
  private readonly sampled = new Float64Array(8);

  add(position: string, q: Quat, t: number): void {
    if (Number.isFinite(t)) this.historyOf(position).add(q, t);
  }

  /**
   * The position's history, made empty when absent; it takes poses with a finite time. The
   * recorder holds on to it, so a pose costs no lookup here.
   */
  historyOf(position: string): PoseHistory {
    let history = this.histories.get(position);
    if (!history) {
      history = new PoseHistory(position);
      this.histories.set(position, history);
      this.byArrival.push(history);
    }
    return history;
  }

  frameAt(x: number): SynchronizedPoseFrame {
    const quats = new Map<string, Quat>();
    const q = this.sampled;
    for (const history of this.byArrival) if (history.sampleInto(x, q)) quats.set(history.position, new Quat(q[0] ?? 0, q[1] ?? 0, q[2] ?? 0, q[3] ?? 0));
    return new SynchronizedPoseFrame(quats);
  }

  /**
   * `frameAt` straight into `sink`, as flat numbers: a frame is taken 20 times a second, and a map
   * and a pose per position each time would only be copied into the clip's flat store. A frame
   * is started only when some position has a value.
   */
  frameInto(x: number, t: number, sink: PoseFrameSink): void {
    const q = this.sampled;
    let started = false;
    for (const history of this.byArrival) {
      if (!history.sampleInto(x, q)) continue;
      if (!started) sink.startFrame(t);
      started = true;
      sink.addPart(history.position, q[0] ?? 0, q[1] ?? 0, q[2] ?? 0, q[3] ?? 0);
    }
  }

  clear(): void {
    this.histories.clear();
    this.byArrival.length = 0;
  }
}

/** `Quat.normalized` of (w, x, y, z) written into `out` from `at`, with no quaternion made. */
function normalizeInto(w: number, x: number, y: number, z: number, out: Float64Array, at: number): void {
  const n = Math.sqrt(w * w + x * x + y * y + z * z);
  if (n === 0) {
    out[at] = 1;
    out[at + 1] = 0;
    out[at + 2] = 0;
    out[at + 3] = 0;
    return;
  }
  out[at] = w / n;
  out[at + 1] = x / n;
  out[at + 2] = y / n;
  out[at + 3] = z / n;
}

/**
 * Spherical interpolation along the shorter arc on flat numbers, from the unit pose `q[0..3]` to
 * the unit pose `q[4..7]` (both as `normalizedInto` wrote them), the result into `q[0..3]`; nearly
 * equal poses blend linearly.
 */
function slerpInto(q: Float64Array, f: number): void {
  const aw = q[0] ?? 0;
  const ax = q[1] ?? 0;
  const ay = q[2] ?? 0;
  const az = q[3] ?? 0;
  let bw = q[4] ?? 0;
  let bx = q[5] ?? 0;
  let by = q[6] ?? 0;
  let bz = q[7] ?? 0;
  let d = aw * bw + ax * bx + ay * by + az * bz;
  if (d < 0) {
    bw = -bw;
    bx = -bx;
    by = -by;
    bz = -bz;
    d = -d;
  }
  const c = Math.min(1, Math.max(-1, d));
  if (c > LINEAR_BLEND_ABOVE) {
    normalizeInto(aw + (bw - aw) * f, ax + (bx - ax) * f, ay + (by - ay) * f, az + (bz - az) * f, q, 0);
    return;
  }
  const theta = Math.acos(c);
  const s = Math.sin(theta);
  const ka = Math.sin((1 - f) * theta) / s;
  const kb = Math.sin(f * theta) / s;
  normalizeInto(aw * ka + bw * kb, ax * ka + bx * kb, ay * ka + by * kb, az * ka + bz * kb, q, 0);
}
