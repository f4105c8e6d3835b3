/*
 * Pins the rotation's special cases by their components, then checks general readings by applying
 * it.
 */
import { describe, expect, it } from 'vitest';
import { Vec3 } from '../quat.ts';
import { gravityReferenceQuat } from './gravity_reference.ts';

describe('gravityReferenceQuat', () => {
  it.each([
    [[0, 0, 1], [1, 0, 0, 0]],
    [[0, 0, -2], [0, 1, 0, 0]],
    [[0, 0, 0], [1, 0, 0, 0]],
    [[1, 0, 0], [Math.SQRT1_2, 0, -Math.SQRT1_2, 0]],
  ])('of %j is %j', (a, q) => {
    const [ax = 0, ay = 0, az = 0] = a;
    const got = gravityReferenceQuat(ax, ay, az);
    // Adding 0 turns a rounded -0 into 0, because toEqual tells the two apart.
    expect([got.w, got.x, got.y, got.z].map((c) => Number(c.toFixed(12)) + 0)).toEqual(q.map((c) => Number(c.toFixed(12)) + 0));
  });

  it('turns any reading onto +Z', () => {
    // The last reading is nearly upside down but still short of the half-turn shortcut.
    for (const a of [new Vec3(0.3, -0.5, 0.2), new Vec3(-1, 2, -3), new Vec3(0, 0.01, -1)]) {
      const up = gravityReferenceQuat(a.x, a.y, a.z).rot(a.normalized);
      expect([up.x, up.y, up.z].map((c) => Number(c.toFixed(9)) + 0)).toEqual([0, 0, 1]);
    }
  });
});
