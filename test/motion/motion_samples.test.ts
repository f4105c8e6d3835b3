/*
 * Tests `motionSamples` against results worked out without it: trigonometry for a board at rest,
 * numerical integration for carves and a spin, counted time stamps for gaps and duplicates. Each
 * case scripts a motion, samples it at a fixed rate and compares the readings. The rates are
 * integrated back into an orientation, so a wrong frame, sign or scale shows up as an angle at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { Quat, Vec3 } from '../../src/data/imu/quat.ts';
import { MotionScript } from './board_motion.ts';
import { motionSamples } from './motion_samples.ts';

const DEG = Math.PI / 180;

/** Integrates body rates (degrees per second) from a start orientation. */
function integrate(start: Quat, samples: ReturnType<typeof motionSamples>): Quat {
  let q = start;
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1];
    const b = samples[i];
    if (!a || !b) continue;
    const dt = Number(b.timeUs - a.timeUs) / 1e6;
    // The mean of two neighbouring readings stands for the whole step, which follows a changing
    // rate more closely than either end alone.
    const [x, y, z] = a.gyroDps.map((v, k) => ((v + (b.gyroDps[k] ?? 0)) / 2) * DEG);
    const angle = Math.hypot(x ?? 0, y ?? 0, z ?? 0) * dt;
    const axis = new Vec3(x ?? 0, y ?? 0, z ?? 0).normalized;
    const s = Math.sin(angle / 2);
    // Body rates turn about the moving axes, so the step multiplies on the right; on the left it
    // would turn about fixed world axes.
    q = q.mul(new Quat(Math.cos(angle / 2), axis.x * s, axis.y * s, axis.z * s)).normalized;
  }
  return q;
}

describe('motionSamples', () => {
  const mounted = new Quat(0.9, 0.2, -0.3, 0.25).normalized;

  it('reads gravity and the gyro offset at rest, in the sensor frame', () => {
    const samples = motionSamples(new MotionScript().still(0.1, 20), { rateHz: 100, gyroOffsetDps: [0.5, -0.2, 0.3], sensorToBoard: mounted });
    // 0.1 s in 10 ms steps is ten intervals with both ends sampled, hence 11.
    expect(samples).toHaveLength(11);
    for (const s of samples) {
      const board = mounted.rot(new Vec3(...s.accelG));
      // Rolled 20° about +x (the toe edge, regular stance): the felt force leans towards +y of the board.
      expect(board.y).toBeCloseTo(Math.sin(20 * DEG), 12);
      expect(board.z).toBeCloseTo(Math.cos(20 * DEG), 12);
      expect(s.gyroDps.map((v) => Number(v.toFixed(9)))).toEqual([0.5, -0.2, 0.3]);
    }
    expect(samples.map((s) => s.timeUs - 5_000_000n)).toEqual(Array.from({ length: 11 }, (_, i) => BigInt(i * 10_000)));
  });

  it.each([
    ['regular', true],
    ['goofy', false],
  ])('gives rates that integrate to the scripted orientation through carves and a spin (%s)', (_, leftFootForward) => {
    const script = new MotionScript({ leftFootForward, pitchDeg: 8 })
      .still(0.2)
      .carves({ edgeDeg: 35, heelEdgeDeg: 25, edgeS: 0.8, count: 4, lean: 0.5 })
      .jump({ airtimeS: 0.6, spinDeg: 180 });
    const samples = motionSamples(script, { rateHz: 400, sensorToBoard: mounted });
    const first = samples[0];
    const last = samples.at(-1);
    if (!first || !last) throw new Error('no samples');
    // Orientations of the sensor: board orientation times sensor-to-board.
    const integrated = integrate(first.orientation.mul(mounted), samples);
    const truth = last.orientation.mul(mounted);
    // A quaternion and its negative are the same rotation, hence the absolute value; the cap at 1
    // keeps a rounding excess from turning `acos` into NaN.
    expect(2 * Math.acos(Math.min(1, Math.abs(integrated.dot(truth))))).toBeLessThan(0.2 * DEG);
  });

  it('feels the balanced carve along the board, free fall as nothing and the landing as a spike', () => {
    const lean = motionSamples(new MotionScript().carves({ edgeDeg: 40, edgeS: 1, count: 1, lean: 1 }), { rateHz: 100 });
    const apex = lean[50];
    expect(apex?.edgeDeg).toBeCloseTo(40, 9);
    expect(apex?.accelG[1]).toBeCloseTo(0, 9);
    expect(apex?.accelG[2]).toBeCloseTo(1 / Math.cos(40 * DEG), 9);

    const jump = motionSamples(new MotionScript().jump({ airtimeS: 0.5, landingG: 4 }), { rateHz: 200 });
    const magnitude = jump.map((s) => Math.hypot(...s.accelG));
    // Samples 0 to 99 at 5 ms cover 0 to 0.495 s; sample 100 falls on the end of the airtime and
    // is left out.
    expect(magnitude.slice(0, 100).every((m) => m === 0)).toBe(true);
    expect(Math.max(...magnitude)).toBeCloseTo(4, 2);
  });

  it('leaves gaps, sends duplicates and clips at the range', () => {
    const samples = motionSamples(new MotionScript().still(1), {
      rateHz: 200,
      gaps: [{ atS: 0.5, durationS: 0.1 }],
      duplicateEvery: 50,
      accelRangeG: 0.8,
    });
    const times = samples.map((s) => Number(s.timeUs - 5_000_000n));
    // Indices 49, 99, 149 and 199 are doubled; the gap drops only 100 to 119, so all four pairs
    // survive.
    expect(times.filter((t, i) => t === times[i - 1])).toHaveLength(4);
    expect(times.filter((t) => t >= 500_000 && t < 600_000)).toEqual([]);
    expect(samples.every((s) => s.accelClipped && s.accelG[2] === 0.8)).toBe(true);
  });
});
