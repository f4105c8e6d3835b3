/*
 * Checks the quaternion and vector arithmetic against values worked by hand, and the composition
 * rule against random input from fast-check. Exact matchers serve where the doubles come out exact
 * or the printed text is compared; elsewhere a tolerance absorbs rounding.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectVec } from '../../../test/motion/expect_vec.ts';
import { Quat, Vec3 } from './quat.ts';

/**
 * Twelve digits allow a difference below 5e-13. Signs count: −q is the same rotation as q but
 * fails here.
 */
function expectQuat(q: Quat, w: number, x: number, y: number, z: number): void {
  expect(q.w).toBeCloseTo(w, 12);
  expect(q.x).toBeCloseTo(x, 12);
  expect(q.y).toBeCloseTo(y, 12);
  expect(q.z).toBeCloseTo(z, 12);
}

/**
 * The filter drops draws of length 0.1 or less, so none is close to zero, where `normalized` would
 * divide by a tiny number or fall back to the identity.
 */
const unitQuat = fc
  .tuple(
    fc.double({ min: -1, max: 1, noNaN: true }),
    fc.double({ min: -1, max: 1, noNaN: true }),
    fc.double({ min: -1, max: 1, noNaN: true }),
    fc.double({ min: -1, max: 1, noNaN: true }),
  )
  .filter(([w, x, y, z]) => w * w + x * x + y * y + z * z > 0.01)
  .map(([w, x, y, z]) => new Quat(w, x, y, z).normalized);
const vec = fc
  .tuple(
    fc.double({ min: -10, max: 10, noNaN: true }),
    fc.double({ min: -10, max: 10, noNaN: true }),
    fc.double({ min: -10, max: 10, noNaN: true }),
  )
  .map(([x, y, z]) => new Vec3(x, y, z));

describe('Quat', () => {
  it('normalises, with zero giving the identity and NaN staying NaN', () => {
    expect(new Quat(0, 0, 0, 0).normalized.toString()).toBe('Quat(1.000000, 0.000000, 0.000000, 0.000000)');
    expect(new Quat(2, 0, 0, 0).normalized.toString()).toBe('Quat(1.000000, 0.000000, 0.000000, 0.000000)');
    expectQuat(new Quat(1, 1, 1, 1).normalized, 0.5, 0.5, 0.5, 0.5);
    // The length is NaN, which is not equal to 0, so the zero branch is skipped and each division
    // gives NaN.
    const nan = new Quat(Number.NaN, 0, 0, 1).normalized;
    expect([nan.w, nan.x, nan.y, nan.z].every(Number.isNaN)).toBe(true);
  });

  it('keeps its four numbers unnormalised and in order', () => {
    // Four different numbers expose a swapped component. The squared length is 87, so `conj` is
    // not the inverse here; it only flips signs.
    const q = new Quat(2, 3, 5, 7);
    expect([q.w, q.x, q.y, q.z]).toEqual([2, 3, 5, 7]);
    expect([q.conj.w, q.conj.x, q.conj.y, q.conj.z]).toEqual([2, -3, -5, -7]);
  });

  it('multiplies by the Hamilton rule', () => {
    // i·j = k, j·i = −k, and the product of two arbitrary values worked by hand.
    expectQuat(new Quat(0, 1, 0, 0).mul(new Quat(0, 0, 1, 0)), 0, 0, 0, 1);
    expectQuat(new Quat(0, 0, 1, 0).mul(new Quat(0, 1, 0, 0)), 0, 0, 0, -1);
    // For example w = 5 − 12 − 21 − 32 = −60 and x = 6 + 10 + 24 − 28 = 12.
    expectQuat(new Quat(1, 2, 3, 4).mul(new Quat(5, 6, 7, 8)), -60, 12, 30, 24);
    expect(new Quat(2, 3, 5, 7).dot(new Quat(11, 13, 17, 19))).toBe(22 + 39 + 85 + 133);
  });

  it('rotates actively', () => {
    const v = new Vec3(0.3, -1.2, 2.5);
    expect(Quat.identity.rot(v)).toEqual(v);
    // A half turn about x ends in the same place either way round, so only the quarter turn below
    // settles the direction.
    expectVec(new Quat(0, 1, 0, 0).rot(new Vec3(0, 0, 1)), 0, 0, -1);
    // A quarter turn about +z takes +x to +y.
    const quarterZ = new Quat(Math.SQRT1_2, 0, 0, Math.SQRT1_2);
    expectVec(quarterZ.rot(new Vec3(1, 0, 0)), 0, 1, 0);
  });

  it('composes so that a * b applies b first, and q * q.conj is the identity', () => {
    fc.assert(
      fc.property(unitQuat, unitQuat, vec, (a, b, v) => {
        // Compared to nine digits, not twelve: vectors reach a length of about 17 and pass through
        // several products, so more rounding builds up.
        const composed = a.mul(b).rot(v);
        const chained = a.rot(b.rot(v));
        expect(composed.x).toBeCloseTo(chained.x, 9);
        expect(composed.y).toBeCloseTo(chained.y, 9);
        expect(composed.z).toBeCloseTo(chained.z, 9);
        // Holds because `a` has unit length; otherwise w would be the squared length.
        expectQuat(a.mul(a.conj), 1, 0, 0, 0);
        expectQuat(Quat.identity.mul(a), a.w, a.x, a.y, a.z);
      }),
    );
  });

  it('prints six decimals', () => {
    expect(Quat.identity.toString()).toBe('Quat(1.000000, 0.000000, 0.000000, 0.000000)');
    expect(new Quat(-0.5, 0.1234567, 2, -3).toString()).toBe('Quat(-0.500000, 0.123457, 2.000000, -3.000000)');
  });
});

describe('Vec3', () => {
  it('crosses right-handed', () => {
    expect(new Vec3(1, 0, 0).cross(new Vec3(0, 1, 0))).toEqual(new Vec3(0, 0, 1));
    // x = 2·6 − 3·5 = −3, y = 3·4 − 1·6 = 6, z = 1·5 − 2·4 = −3.
    expect(new Vec3(1, 2, 3).cross(new Vec3(4, 5, 6))).toEqual(new Vec3(-3, 6, -3));
  });

  it('normalises, with zero staying zero', () => {
    // Without its zero branch this would be 0 / 0, NaN in each component.
    expect(new Vec3(0, 0, 0).normalized).toEqual(new Vec3(0, 0, 0));
    expectVec(new Vec3(3, 0, -4).normalized, 0.6, 0, -0.8);
  });

  it('prints four decimals with the sign kept', () => {
    expect(new Vec3(0, 0, 1).toString()).toBe('Vec3(0.0000, 0.0000, 1.0000)');
    expect(new Vec3(-0.5, 1.23456, -2).toString()).toBe('Vec3(-0.5000, 1.2346, -2.0000)');
  });
});
