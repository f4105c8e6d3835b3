import { Quat } from '../quat.ts';

/**
 * The shortest rotation that turns the measured gravity direction (ax, ay, az) onto +Z; a half
 * turn about x when it points straight down, the identity for a zero reading.
 */
export function gravityReferenceQuat(ax: number, ay: number, az: number): Quat {
  const len = Math.sqrt(ax * ax + ay * ay + az * az);
  const nx = len === 0 ? 0 : ax / len;
  const ny = len === 0 ? 0 : ay / len;
  const nz = len === 0 ? 0 : az / len;
  const d = Math.min(1, Math.max(-1, nz));
  if (d > 0.999999) return Quat.identity;
  if (d < -0.999999) return new Quat(0, 1, 0, 0);
  // The vector part is n × (0, 0, 1).
  return new Quat(d + 1, ny, -nx, 0).normalized;
}
