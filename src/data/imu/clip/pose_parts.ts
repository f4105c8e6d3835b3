import { Quat } from '../quat.ts';
import { PELVIS_POSITION } from '../../ble/wire/wear_positions.ts';

/** Body-part number of each wear position in a pose clip; other positions are never written. */
export const kPartCodes: ReadonlyMap<string, number> = new Map([
  ['P01', 14],
  ['P02', 1],
  ['P04', 0],
  ['P05', 11],
  ['P06', 12],
  ['P09', 4],
  ['P10', 5],
  ['P11', 6],
  ['P12', 7],
  ['P15', 2],
  ['P16', 3],
  ['P17', 8],
  ['P18', 9],
  ['P19', 13],
  ['P21', 10],
]);

/** Fills in the upper legs from the pelvis and the knees when only the knee units are worn. */
export class SnowboardPoseCompleter {
  private constructor() {}

  static completeQuat(parts: ReadonlyMap<string, Quat>): Map<string, Quat> {
    const out = new Map(parts);
    const pelvis = parts.get(PELVIS_POSITION);
    if (pelvis === undefined) return out;
    const leftKnee = parts.get('P11');
    if (!out.has('P09') && leftKnee !== undefined) out.set('P09', nlerp(pelvis, leftKnee));
    const rightKnee = parts.get('P12');
    if (!out.has('P10') && rightKnee !== undefined) out.set('P10', nlerp(pelvis, rightKnee));
    return out;
  }
}

/** 60 % of a and 40 % of b on b's nearer hemisphere, normalised. */
function nlerp(a: Quat, b: Quat): Quat {
  const s = a.dot(b) < 0 ? -0.4 : 0.4;
  return new Quat(0.6 * a.w + s * b.w, 0.6 * a.x + s * b.x, 0.6 * a.y + s * b.y, 0.6 * a.z + s * b.z).normalized;
}
