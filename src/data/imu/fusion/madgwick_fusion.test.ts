/*
 * Drives the filter with synthetic samples and checks its two results, the orientation and the
 * gyroscope bias. Lying level while reporting a constant rate about z is the basic tool: the rate
 * is pure offset, and gravity cannot correct a turn about the vertical, so the heading shows
 * directly whether the bias was taken. Other cases isolate the accelerometer's pull or the rate
 * integration by choosing the magnitude, and a property test covers extreme finite input.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MadgwickFusion } from './madgwick_fusion.ts';
import { Quat, Vec3 } from '../quat.ts';

/**
 * Lies between the offsets 0.01 and 0.06 used below, so one passes the gate and the other is
 * refused.
 */
const BOARD_GATE = 0.05235987755982989;
const DT = 0.005;

function norm(q: Quat): number {
  return Math.hypot(q.w, q.x, q.y, q.z);
}

/** Angle of the rotation between two unit quaternions, radians. */
function angleBetween(a: Quat, b: Quat): number {
  // The absolute value makes q and -q the same rotation, and the cap at 1 keeps rounding from
  // pushing acos into NaN.
  return 2 * Math.acos(Math.min(1, Math.abs(a.dot(b))));
}

/** `count` still samples lying level with a rate offset about z. */
function still(fusion: MadgwickFusion, count: number, offset: number, accelZ = 1): void {
  // Identical samples have zero spread, so the window counts as still as soon as it holds 64 of
  // them.
  for (let i = 0; i < count; i++) fusion.update(0, 0, offset, 0, 0, accelZ, DT);
}

describe('MadgwickFusion', () => {
  it('starts at the identity with no bias and an open gate', () => {
    const fusion = new MadgwickFusion();
    expect(fusion.q.toString()).toBe('Quat(1.000000, 0.000000, 0.000000, 0.000000)');
    expect(Array.from(fusion.bias)).toEqual([0, 0, 0]);
    expect(fusion.biasGate).toBe(Number.POSITIVE_INFINITY);
  });

  it('stays exactly at the identity lying level at exactly 1 g', () => {
    const fusion = new MadgwickFusion();
    still(fusion, 500, 0);
    // Here the gradient is exactly zero, so this also covers the branch that avoids dividing it by
    // its zero length.
    expect([fusion.q.w, fusion.q.x, fusion.q.y, fusion.q.z]).toEqual([1, 0, 0, 0]);
  });

  it('skips a zero acceleration whole: no step, no window slot', () => {
    const fusion = new MadgwickFusion();
    still(fusion, 63, 0.01);
    const before = fusion.q;
    fusion.update(0.5, -0.4, 0.3, 0, 0, 0, DT);
    // Compares identity, not value: a counted update that gets a usable norm assigns a new Quat.
    expect(fusion.q).toBe(before);
    expect(fusion.bias[2]).toBe(0);
    // The 64th counted sample fills the window; the skipped one took no slot.
    still(fusion, 1, 0.01);
    expect(fusion.bias[2]).toBeCloseTo(0.01, 15);
  });

  it('never sets the bias before 64 samples; the 64th can', () => {
    const fusion = new MadgwickFusion();
    still(fusion, 63, 0.01);
    expect(Array.from(fusion.bias)).toEqual([0, 0, 0]);
    still(fusion, 1, 0.01);
    expect(fusion.bias[2]).toBeCloseTo(0.01, 15);
  });

  // The board gate refuses 0.06 although the window is still, so the bias stays 0 there; an
  // infinite gate accepts both offsets.
  it.each([
    ['board', 0.01, 0.01, BOARD_GATE],
    ['board', 0.06, 0, BOARD_GATE],
    ['pelvis', 0.01, 0.01, Number.POSITIVE_INFINITY],
    ['pelvis', 0.06, 0.06, Number.POSITIVE_INFINITY],
  ])('a still %s unit with a rate offset of %f rad/s takes the bias %f', (_, offset, bias, gate) => {
    const fusion = new MadgwickFusion();
    fusion.biasGate = gate;
    still(fusion, 64, offset);
    expect(fusion.bias[2]).toBeCloseTo(bias, 15);
    // With the offset taken as bias the heading holds; without it, it drifts at the offset.
    const heading = fusion.q;
    // 2000 steps of 5 ms are 10 s, so the refused offset turns 0.6 rad, well short of the half
    // turn where the angle would fold back.
    still(fusion, 2000, offset);
    const drift = angleBetween(heading, fusion.q) / (2000 * DT);
    expect(drift).toBeCloseTo(offset - bias, 6);
  });

  it('keeps the last still bias through movement and takes the next still period', () => {
    const fusion = new MadgwickFusion();
    still(fusion, 64, 0.02);
    // The magnitude stays near 0.976 g, inside the capture band, so only the spread of the rates
    // keeps the bias from changing here.
    for (let i = 0; i < 300; i++) fusion.update(Math.sin(i / 10), 0.2, 0.02, 0.1, 0.2, 0.95, DT);
    expect(fusion.bias[2]).toBeCloseTo(0.02, 15);
    // It takes all 64 samples to push the last moving one out of the window.
    still(fusion, 64, -0.015);
    expect(fusion.bias[2]).toBeCloseTo(-0.015, 15);
  });

  // Both ends of the band are exclusive: exactly 0.9 g and 1.1 g are refused, values just inside
  // are taken.
  it.each([
    [0.9, false],
    [0.9000001, true],
    [1.0999999, true],
    [1.1, false],
  ])('a current magnitude of %f g lets the bias through: %s', (magnitude, taken) => {
    const fusion = new MadgwickFusion();
    still(fusion, 64, 0.01, magnitude);
    expect(fusion.bias[2]).toBeCloseTo(taken ? 0.01 : 0, 15);
  });

  it('pulls towards gravity with a gain that fades away from 1 g', () => {
    // One step from level towards a reading 30° off: q + β·dt·ŝ with ŝ across q, so the turn is 2·atan(β·dt).
    const tilted = new Vec3(0, Math.sin(Math.PI / 6), Math.cos(Math.PI / 6));
    // Scaling changes the magnitude but not the direction, so any difference in the turn comes
    // from the gain alone.
    const turned = (scale: number) => {
      const fusion = new MadgwickFusion();
      fusion.update(0, 0, 0, tilted.x * scale, tilted.y * scale, tilted.z * scale, DT);
      return angleBetween(Quat.identity, fusion.q);
    };
    // At 0.2 g from 1 g the gain is 0.12 × (1 − 0.2 / 0.35), about 0.0514; 1.2 g and 0.8 g share
    // it because the fade is symmetric.
    const faded = 0.12 * (1 - 0.2 / 0.35);
    expect(turned(1)).toBeCloseTo(2 * Math.atan(0.12 * DT), 12);
    expect(turned(1.2)).toBeCloseTo(2 * Math.atan(faded * DT), 12);
    expect(turned(0.8)).toBeCloseTo(2 * Math.atan(faded * DT), 12);
    // 1.4 g and 0.6 g lie 0.4 g away, past the 0.35 g fade, so with zero rates nothing moves the
    // orientation.
    expect(turned(1.4)).toBe(0);
    expect(turned(0.6)).toBe(0);
  });

  it('integrates the rates alone at 1.4 g', () => {
    const fusion = new MadgwickFusion();
    const start = new Quat(0.9, 0.1, -0.3, 0.2).normalized;
    fusion.q = start;
    const [wx, wy, wz] = [0.7, -1.1, 0.4];
    // The reading's direction disagrees with the start, so any leftover pull would show in the
    // result. A single sample cannot fill the window, so the bias is still zero.
    fusion.update(wx, wy, wz, 0, 1.4, 0, 0.01);
    const expected = start.mul(new Quat(0, wx, wy, wz));
    // 0.005 is half of the 0.01 s step, from the quaternion derivative q · ω / 2.
    const integrated = new Quat(start.w + 0.005 * expected.w, start.x + 0.005 * expected.x, start.y + 0.005 * expected.y, start.z + 0.005 * expected.z).normalized;
    expect(fusion.q.w).toBeCloseTo(integrated.w, 14);
    expect(fusion.q.x).toBeCloseTo(integrated.x, 14);
    expect(fusion.q.y).toBeCloseTo(integrated.y, 14);
    expect(fusion.q.z).toBeCloseTo(integrated.z, 14);
  });

  it('settles on gravity from a wrong start', () => {
    const fusion = new MadgwickFusion();
    // Board rolled 20° about x, read at 1 g with no rotation.
    const roll = (20 * Math.PI) / 180;
    // A step turns at most about 2 × 0.12 × 0.005 = 0.0012 rad, so 20° needs roughly 290 steps and
    // 4000 leave ample room.
    for (let i = 0; i < 4000; i++) fusion.update(0, 0, 0, 0, Math.sin(roll), Math.cos(roll), DT);
    const up = fusion.q.rot(new Vec3(0, Math.sin(roll), Math.cos(roll)));
    expect(up.z).toBeCloseTo(1, 6);
  });

  it('rests level with a small gyro offset for minutes as a finite unit quaternion', () => {
    const fusion = new MadgwickFusion();
    fusion.biasGate = BOARD_GATE;
    for (let i = 0; i < 40_000; i++) fusion.update(0.004, -0.003, 0.002, 0, 0, 1, DT);
    expect(norm(fusion.q)).toBeCloseTo(1, 14);
    expect(Array.from(fusion.bias).map((b) => Number(b.toFixed(12)))).toEqual([0.004, -0.003, 0.002]);
    // Level to within the filter's own step (β·dt) once the offset is the bias.
    expect(Math.acos(fusion.q.rot(new Vec3(0, 0, 1)).z)).toBeLessThan(2 * 0.12 * DT);
  });

  it('never gives NaN or a quaternion off unit length for any finite input', () => {
    const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
    const physical = fc.double({ min: -40, max: 40, noNaN: true });
    // Squaring 1e-310 underflows to zero and 1e-160 squares to a subnormal, which exercises the
    // norms near zero; the unrestricted doubles reach the overflow side.
    const value = fc.oneof(physical, finite, fc.constantFrom(0, -0, 1e-160, 1e-310));
    const step = fc.tuple(value, value, value, value, value, value, fc.double({ min: Number.MIN_VALUE, max: 0.2, noNaN: true }));
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 120 }), fc.boolean(), (steps, board) => {
        const fusion = new MadgwickFusion();
        if (board) fusion.biasGate = BOARD_GATE;
        for (const [gx, gy, gz, ax, ay, az, dt] of steps) {
          fusion.update(gx, gy, gz, ax, ay, az, dt);
          const q = fusion.q;
          // Checked after each step, since the next update starts from this orientation and one
          // NaN would carry on through all later ones.
          expect([q.w, q.x, q.y, q.z].every(Number.isFinite)).toBe(true);
          expect(norm(q)).toBeCloseTo(1, 12);
        }
      }),
      { numRuns: 400 },
    );
  });
});
