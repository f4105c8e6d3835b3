import type { ImuSample } from '../../ble/wire/imu_sample.ts';
import { Quat } from '../quat.ts';

/**
 * Poses of units other than the calibrated board, relative to the orientation each held while
 * still at the start: 48 consecutive still samples are averaged into that unit's reference.
 */
export class SnowboardPoseReference {
  readonly captureSamples = 48;
  readonly stillRateDps = 8;
  readonly minG = 0.85;
  readonly maxG = 1.15;
  readonly captures = new Map<string, Quat[]>();
  readonly references = new Map<string, Quat>();

  /** The pose of `q` against the position's reference; none while the reference is still being captured. */
  add(position: string, q: Quat, sample: ImuSample): Quat | null {
    const reference = this.references.get(position);
    if (reference) return q.normalized.mul(reference.conj).normalized;
    const rate = Math.sqrt(sample.gyroXDps * sample.gyroXDps + sample.gyroYDps * sample.gyroYDps + sample.gyroZDps * sample.gyroZDps);
    const g = Math.sqrt(sample.accelXG * sample.accelXG + sample.accelYG * sample.accelYG + sample.accelZG * sample.accelZG);
    let capture = this.captures.get(position);
    if (!(rate <= this.stillRateDps && g >= this.minG && g <= this.maxG)) {
      capture?.splice(0);
      return null;
    }
    if (!capture) {
      capture = [];
      this.captures.set(position, capture);
    }
    capture.push(q.normalized);
    if (capture.length < this.captureSamples) return null;
    const r = averaged(capture);
    this.references.set(position, r);
    capture.splice(0);
    return q.normalized.mul(r.conj).normalized;
  }
}

/** Component-wise mean on the first entry's hemisphere, normalised. */
function averaged(quats: readonly Quat[]): Quat {
  const first = quats[0] ?? Quat.identity;
  let w = 0;
  let x = 0;
  let y = 0;
  let z = 0;
  for (const q of quats) {
    const s = q.dot(first) < 0 ? -1 : 1;
    w += s * q.w;
    x += s * q.x;
    y += s * q.y;
    z += s * q.z;
  }
  return new Quat(w, x, y, z).normalized;
}
