import { isJsonObject } from '../../../data/api/json_text.ts';
import { Quat } from '../../../data/imu/quat.ts';
import { eulerOf, slerp } from './board3d_math.ts';

/** Body-part number of the board unit (wear position "P19") in a pose clip. */
const BOARD_PART = 13;
const DEG_PER_RAD = 180 / Math.PI;

/** A telemetry row: every numeric entry of the stored row, "t" on the frames' time axis. */
export type BoardTelemetryRow = Readonly<Record<string, number>>;

/** Raised inside `parse` for any value of the wrong type; never leaves it. */
class ClipShapeError extends Error {}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new ClipShapeError(`${what} is not a list`);
  return value;
}

function number(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new ClipShapeError(`${what} is not a number`);
  return value;
}

function object(value: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new ClipShapeError(`${what} is not an object`);
  return value;
}

/**
 * The board's own orientation over time and the telemetry rows of one pose clip, read once and
 * queried every frame. Times are seconds with the first board frame at 0.
 */
export class BoardClip {
  private constructor(
    readonly times: readonly number[],
    /** As stored, not re-normalised. */
    readonly orientations: readonly Quat[],
    readonly telemetry: readonly BoardTelemetryRow[],
  ) {}

  /** The clip of a pose clip JSON text, or null unless it holds at least two board frames. Never throws. */
  static parse(clipJson: string): BoardClip | null {
    try {
      return BoardClip.read(JSON.parse(clipJson));
    } catch {
      // Not JSON, or a value of the wrong type: there is no partial clip.
      return null;
    }
  }

  private static read(decoded: unknown): BoardClip | null {
    const clip = object(decoded, 'clip');
    const rawTimes: number[] = [];
    const orientations: Quat[] = [];
    for (const rawFrame of list(clip.frames, '"frames"')) {
      const frame = object(rawFrame, 'frame');
      for (const rawPart of list(frame.parts, '"parts"')) {
        const part = object(rawPart, 'part');
        if (Math.trunc(number(part.part, '"part"')) !== BOARD_PART) continue;
        rawTimes.push(number(frame.t, 'frame "t"'));
        orientations.push(new Quat(number(part.qw, '"qw"'), number(part.qx, '"qx"'), number(part.qy, '"qy"'), number(part.qz, '"qz"')));
        break;
      }
    }
    const rows: Record<string, number>[] = [];
    for (const rawRow of clip.telemetry === undefined || clip.telemetry === null ? [] : list(clip.telemetry, '"telemetry"')) {
      const row: Record<string, number> = {};
      for (const [key, value] of Object.entries(object(rawRow, 'telemetry row'))) if (typeof value === 'number') row[key] = value;
      rows.push(row);
    }
    const t0 = rawTimes[0];
    if (t0 === undefined || rawTimes.length < 2) return null;
    for (const row of rows) row.t = (row.t ?? 0) - t0;
    return new BoardClip(
      rawTimes.map((t) => t - t0),
      orientations,
      rows,
    );
  }

  /** The time of the last frame in seconds. */
  get duration(): number {
    return this.times[this.times.length - 1] ?? 0;
  }

  /** The board orientation at `t` seconds: held before the first and after the last frame, slerped between. */
  at(t: number): Quat {
    const { times, orientations } = this;
    const n = times.length;
    const first = orientations[0];
    const last = orientations[n - 1];
    if (first === undefined || last === undefined) return Quat.identity;
    if (t <= (times[0] ?? 0)) return first;
    if (t >= (times[n - 1] ?? 0)) return last;
    let lo = 0;
    let hi = n - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (t >= (times[mid] ?? 0)) lo = mid;
      else hi = mid;
    }
    const tLo = times[lo] ?? 0;
    const span = (times[hi] ?? 0) - tLo;
    const u = span <= 0 ? 0 : (t - tLo) / span;
    return slerp(orientations[lo] ?? first, orientations[hi] ?? last, u);
  }

  /** Each frame's roll in degrees: the board's edge angle curve. */
  get rollSeries(): number[] {
    return this.orientations.map((q) => eulerOf(q).roll * DEG_PER_RAD);
  }

  /**
   * The last row at or before `t` in a scan from the first row that stops at the first later
   * row; null when the first row is already later or there are none.
   */
  telemetryAt(t: number): BoardTelemetryRow | null {
    let found: BoardTelemetryRow | null = null;
    for (const row of this.telemetry) {
      if ((row.t ?? 0) > t) break;
      found = row;
    }
    return found;
  }
}
