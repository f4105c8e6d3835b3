import { expect } from 'vitest';
import type { Vec3 } from '../../src/data/imu/quat.ts';

/** Each component of `v` equal to the given one to `digits` decimals. */
export function expectVec(v: Vec3, x: number, y: number, z: number, digits = 12): void {
  expect(v.x).toBeCloseTo(x, digits);
  expect(v.y).toBeCloseTo(y, digits);
  expect(v.z).toBeCloseTo(z, digits);
}
