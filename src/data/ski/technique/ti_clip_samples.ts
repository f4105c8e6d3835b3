import { FormatError } from '../../../core/errors.ts';
import { isJsonObject, type JsonObject } from '../../api/json_text.ts';
import { decodeClip } from '../replay/board_clip.ts';
import { TiSample } from './ti_segment.ts';

const BOARD_PART = 13;
const DEG = 180 / Math.PI;
const KMH_PER_MS = 3.6;
/** The slope needs a ride of some length and drop to mean anything. */
const MIN_SLOPE_DISTANCE_M = 300;
const MIN_SLOPE_DESCENT_M = 30;

/** What the slope reads of a ride record: its summary's distance and descent in metres. */
export interface RideForSlope {
  readonly summary: { readonly distanceM: number; readonly descentM: number };
}

function required(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new FormatError(`${what} is not a number`);
  return value;
}

/** A row's time: 0 when absent. */
function rowTime(row: JsonObject): number {
  return row.t === undefined ? 0 : required(row.t, 'telemetry "t"');
}

/**
 * The board's roll, unwrapped yaw and speed from a pose clip JSON: one sample per frame that has
 * the board part (13). The roll is signed to agree with the telemetry's edge angle. Raises a
 * `FormatError` on a clip it cannot read; the clip text is size-checked before decoding.
 */
export function samplesFromClip(clipJson: string): TiSample[] {
  const clip = decodeClip(clipJson);
  if (!isJsonObject(clip)) throw new FormatError('clip is not a readable JSON object');
  const frames = clip.frames;
  if (!Array.isArray(frames)) throw new FormatError('clip "frames" is not a list');
  const rawRows = clip.telemetry ?? [];
  if (!Array.isArray(rawRows)) throw new FormatError('clip "telemetry" is not a list');
  const rows: JsonObject[] = [];
  for (const row of rawRows as unknown[]) {
    if (!isJsonObject(row)) throw new FormatError('a telemetry row is not an object');
    rows.push(row);
  }
  const rowTimes = rows.map(rowTime);

  const entries: { t: number; roll: number; yaw: number }[] = [];
  let offset = 0;
  let previousYaw: number | null = null;
  for (const frame of frames as unknown[]) {
    if (!isJsonObject(frame)) throw new FormatError('a frame is not an object');
    const parts = frame.parts;
    if (!Array.isArray(parts)) throw new FormatError('frame "parts" is not a list');
    const board = (parts as unknown[]).find((p) => isJsonObject(p) && p.part === BOARD_PART);
    if (!isJsonObject(board)) continue;
    const qw = required(board.qw, 'qw');
    const qx = required(board.qx, 'qx');
    const qy = required(board.qy, 'qy');
    const qz = required(board.qz, 'qz');
    const t = required(frame.t, 'frame "t"');
    const roll = Math.atan2(2 * (qw * qx + qy * qz), 1 - 2 * (qx * qx + qy * qy)) * DEG;
    const yaw = Math.atan2(2 * (qw * qz + qx * qy), 1 - 2 * (qy * qy + qz * qz)) * DEG;
    // Huge components overflow to NaN; such a pose cannot be measured.
    if (!Number.isFinite(roll) || !Number.isFinite(yaw)) throw new FormatError('a board pose has no finite roll and yaw');
    if (previousYaw !== null) {
      if (yaw - previousYaw > 180) offset -= 360;
      else if (yaw - previousYaw < -180) offset += 360;
    }
    previousYaw = yaw;
    entries.push({ t, roll, yaw: yaw + offset });
  }

  // One cursor over the rows: the last row at or before each entry's time.
  const cursorAt: number[] = [];
  let cursor = 0;
  for (const entry of entries) {
    while (cursor + 1 < rows.length && (rowTimes[cursor + 1] ?? 0) <= entry.t) cursor++;
    cursorAt.push(cursor);
  }
  let agreement = 0;
  entries.forEach((entry, i) => {
    const edge = rows[cursorAt[i] ?? 0]?.edge_deg;
    if (typeof edge === 'number') agreement += entry.roll * edge;
  });
  const sign = agreement < 0 ? -1 : 1;

  return entries.map((entry, i) => {
    const at = cursorAt[i] ?? 0;
    const row = rows[at];
    const kmh = row !== undefined && (rowTimes[at] ?? 0) <= entry.t ? row.speed_kmh : undefined;
    return new TiSample(entry.t, entry.roll * sign, entry.yaw, typeof kmh === 'number' ? kmh / KMH_PER_MS : null);
  });
}

/** The ride's mean slope in degrees from its distance and descent; none for a short or flat ride. */
export function averageSlopeDeg(ride: RideForSlope | null | undefined): number | null {
  if (!ride) return null;
  const { distanceM, descentM } = ride.summary;
  if (!(distanceM >= MIN_SLOPE_DISTANCE_M) || !(descentM >= MIN_SLOPE_DESCENT_M)) return null;
  const horizontal = Math.sqrt(Math.max(distanceM * distanceM - descentM * descentM, 1));
  return Math.atan(descentM / horizontal) * DEG;
}
