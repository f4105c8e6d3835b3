import type { Quat } from '../quat.ts';
import { jsonDouble, round3 } from './clip_numbers.ts';
import { PELVIS_POSITION } from '../../ble/wire/wear_positions.ts';
import { SnowboardPoseCompleter, kPartCodes } from './pose_parts.ts';

/**
 * The stance block of clips, share files and pose beats: 1 or 0 for the left foot forward,
 * binding angles in degrees. The board mount's `unityStance` has this shape.
 */
export interface BoardStance {
  readonly version: 1;
  readonly leftFootForward: 0 | 1;
  readonly leftBindingDeg: number;
  readonly rightBindingDeg: number;
}

/** One clip frame: seconds since the clip start and the synchronised pose per position. */
export interface ClipFrame {
  readonly t: number;
  readonly parts: ReadonlyMap<string, Quat>;
}

/** One telemetry row, already at 3 decimals: "t" first, then the values present. */
export type TelemetryRow = Readonly<Record<string, number>>;

export interface ClipContent {
  readonly frames: Iterable<ClipFrame>;
  readonly telemetry: readonly TelemetryRow[];
  readonly stance: BoardStance | null;
  /** The "relative" flag of every written part. */
  readonly relative: boolean;
}

const TELEMETRY_KEYS = ['t', 'edge_deg', 'speed_kmh', 'rhythm_ms', 'symmetry_percent'] as const;

/** The pose clip JSON, compact, keys in their fixed order, every stored double at 3 decimals. */
export function writeClipJson(clip: ClipContent): string {
  const out: string[] = ['{"sport":"snowboard","handedness":"right","rateHz":20,"telemetry":['];
  clip.telemetry.forEach((row, i) => {
    const fields: string[] = [];
    for (const key of TELEMETRY_KEYS) {
      const value = row[key];
      if (value !== undefined) fields.push(`"${key}":${jsonDouble(value)}`);
    }
    out.push(`${i > 0 ? ',' : ''}{${fields.join(',')}}`);
  });
  out.push('],"frames":[');
  const stance = clip.stance === null ? '' : `"boardStance":${stanceJson(clip.stance)},`;
  const relative = clip.relative ? 1 : 0;
  let first = true;
  for (const frame of clip.frames) {
    const parts: string[] = [];
    // Completion only adds to frames with a pelvis; ride clips carry the board alone.
    const poses = frame.parts.has(PELVIS_POSITION) ? SnowboardPoseCompleter.completeQuat(frame.parts) : frame.parts;
    for (const [position, q] of poses) {
      const part = kPartCodes.get(position);
      if (part === undefined) continue;
      parts.push(
        `{"part":${part},"qx":${jsonDouble(round3(q.x))},"qy":${jsonDouble(round3(q.y))},"qz":${jsonDouble(round3(q.z))},` +
          `"qw":${jsonDouble(round3(q.w))},"relative":${relative}}`,
      );
    }
    out.push(`${first ? '' : ','}{"t":${jsonDouble(round3(frame.t))},${stance}"parts":[${parts.join(',')}]}`);
    first = false;
  }
  out.push(']}');
  return out.join('');
}

function stanceJson(s: BoardStance): string {
  return `{"version":1,"leftFootForward":${s.leftFootForward},"leftBindingDeg":${jsonDouble(s.leftBindingDeg)},"rightBindingDeg":${jsonDouble(s.rightBindingDeg)}}`;
}
