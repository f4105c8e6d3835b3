import { Quat } from '../quat.ts';

/** The orientation of every position that has one at the requested instant. */
export class SynchronizedPoseFrame {
  /** Position code → pose, in the order the positions first appeared. */
  constructor(readonly quats: ReadonlyMap<string, Quat>) {}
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

  /** Interpolated across gaps of up to 30 ms, held 20 ms past the newest pose, else none. */
  sample(x: number): Quat | null {
    const { times, head, tail } = this;
    // The first row at or after x: frames are asked just behind the newest pose, so scan from the end.
    let after = tail;
    while (after > head && (times[after - 1] ?? 0) >= x) after--;
    if (after < tail) {
      const afterT = times[after] ?? 0;
      const before = afterT <= x ? after : after - 1;
      if (before < head) return null;
      const span = afterT - (times[before] ?? 0);
      if (Math.abs(span) < SAME_TIME_S) return this.normalizedAt(before);
      if (span > MAX_BRIDGE_S) return null;
      const f = Math.min(1, Math.max(0, (x - (times[before] ?? 0)) / span));
      return slerp(this.normalizedAt(before), this.normalizedAt(after), f);
    }
    if (tail === head) return null;
    const past = x - (times[tail - 1] ?? 0);
    return past >= 0 && past <= MAX_HOLD_S ? this.normalizedAt(tail - 1) : null;
  }

  /** Kept as given and normalised when sampled: only the rows around a frame's instant are ever read. */
  private normalizedAt(row: number): Quat {
    const o = row * 4;
    const p = this.parts;
    return Quat.normalizedOf(p[o] ?? 0, p[o + 1] ?? 0, p[o + 2] ?? 0, p[o + 3] ?? 0);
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
  /** A Map keeps the order in which positions first appeared. */
  private readonly histories = new Map<string, PoseHistory>();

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
      history = new PoseHistory();
      this.histories.set(position, history);
    }
    return history;
  }

  frameAt(x: number): SynchronizedPoseFrame {
    const quats = new Map<string, Quat>();
    for (const [position, history] of this.histories) {
      const q = history.sample(x);
      if (q !== null) quats.set(position, q);
    }
    return new SynchronizedPoseFrame(quats);
  }

  clear(): void {
    this.histories.clear();
  }
}

/** Spherical interpolation along the shorter arc; nearly equal poses blend linearly. */
export function slerp(from: Quat, to: Quat, f: number): Quat {
  const a = from.normalized;
  let b = to.normalized;
  let d = a.dot(b);
  if (d < 0) {
    b = new Quat(-b.w, -b.x, -b.y, -b.z);
    d = -d;
  }
  const c = Math.min(1, Math.max(-1, d));
  if (c > LINEAR_BLEND_ABOVE) {
    return new Quat(a.w + (b.w - a.w) * f, a.x + (b.x - a.x) * f, a.y + (b.y - a.y) * f, a.z + (b.z - a.z) * f).normalized;
  }
  const theta = Math.acos(c);
  const s = Math.sin(theta);
  const ka = Math.sin((1 - f) * theta) / s;
  const kb = Math.sin(f * theta) / s;
  return new Quat(a.w * ka + b.w * kb, a.x * ka + b.x * kb, a.y * ka + b.y * kb, a.z * ka + b.z * kb).normalized;
}
