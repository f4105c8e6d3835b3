import { Quat } from '../quat.ts';

/** One orientation at one phone-clock time (seconds, the time base of tagged samples). */
export class TimedQuat {
  constructor(
    readonly t: number,
    readonly q: Quat,
  ) {}
}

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
/** Pruned entries kept at the front of a history before they are cut off in one step. */
const COMPACT_AFTER = 128;

/** A position's poses; those before `head` are pruned. */
interface History {
  readonly entries: TimedQuat[];
  head: number;
}

/**
 * Short time-ordered pose histories per wear position, sampled at one instant for all of them:
 * interpolated across gaps of up to 30 ms, held 20 ms past the newest pose, absent otherwise.
 */
export class SkiPoseFrameSynchronizer {
  readonly historySec = HISTORY_S;
  readonly maxBridgeSec = MAX_BRIDGE_S;
  readonly maxHoldSec = MAX_HOLD_S;
  /** Ascending in time per position; a Map keeps the order in which positions first appeared. */
  private readonly histories = new Map<string, History>();

  add(position: string, q: Quat, t: number): void {
    if (!Number.isFinite(t)) return;
    let history = this.histories.get(position);
    if (!history) {
      history = { entries: [], head: 0 };
      this.histories.set(position, history);
    }
    const { entries } = history;
    // Kept as given and normalized when sampled: only the poses around a frame's instant are ever read.
    const entry = new TimedQuat(t, q);
    const newest = entries[entries.length - 1];
    if (newest === undefined || t >= newest.t) {
      entries.push(entry);
    } else {
      // Late arrival: after the last entry that is not later than it.
      let at = entries.length - 1;
      while (at > history.head && (entries[at - 1]?.t ?? 0) > t) at--;
      entries.splice(at, 0, entry);
    }
    // The pruned head is skipped at once and cut off in batches, not one splice per pose; a history never goes below 2.
    while (entries.length - history.head >= 3 && (entries[history.head]?.t ?? 0) < t - HISTORY_S) history.head++;
    if (history.head >= COMPACT_AFTER) {
      entries.splice(0, history.head);
      history.head = 0;
    }
  }

  frameAt(x: number): SynchronizedPoseFrame {
    const quats = new Map<string, Quat>();
    for (const [position, history] of this.histories) {
      const q = sample(history, x);
      if (q !== null) quats.set(position, q);
    }
    return new SynchronizedPoseFrame(quats);
  }

  clear(): void {
    this.histories.clear();
  }
}

function sample(history: History, x: number): Quat | null {
  let before: TimedQuat | null = null;
  let after: TimedQuat | null = null;
  const { entries } = history;
  for (let i = history.head; i < entries.length; i++) {
    const entry = entries[i] as TimedQuat;
    if (entry.t <= x) before = entry;
    if (entry.t >= x) {
      after = entry;
      break;
    }
  }
  if (before !== null && after !== null) {
    const span = after.t - before.t;
    if (Math.abs(span) < SAME_TIME_S) return before.q.normalized;
    if (span > MAX_BRIDGE_S) return null;
    const f = Math.min(1, Math.max(0, (x - before.t) / span));
    return slerp(before.q.normalized, after.q.normalized, f);
  }
  if (before !== null) {
    const past = x - before.t;
    return past >= 0 && past <= MAX_HOLD_S ? before.q.normalized : null;
  }
  return null;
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
