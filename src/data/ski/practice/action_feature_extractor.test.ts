/*
 * Feeds synthetic board poses and rotation rates with known angles into ActionFeatureExtractor and
 * checks the jump, press and ground spin features it derives. Poses are built from roll, pitch and
 * yaw in degrees and added in time order, and one shared ollie serves several air cases. Because
 * the streams follow simple formulas, expected values can be worked out by hand. The last cases
 * check how much history survives and that windows still read the right poses after a long feed.
 */
import { describe, expect, it } from 'vitest';
import { Quat } from '../../imu/quat.ts';
import { ActionFeatureExtractor } from './action_feature_extractor.ts';

const DEG = Math.PI / 180;

/** The orientation of roll, pitch and yaw in degrees (yaw, then pitch, then roll). */
function quat(rollDeg: number, pitchDeg: number, yawDeg: number): Quat {
  const h = (d: number) => (d * DEG) / 2;
  const rz = new Quat(Math.cos(h(yawDeg)), 0, 0, Math.sin(h(yawDeg)));
  const ry = new Quat(Math.cos(h(pitchDeg)), 0, Math.sin(h(pitchDeg)), 0);
  const rx = new Quat(Math.cos(h(rollDeg)), Math.sin(h(rollDeg)), 0, 0);
  // The extractor's angle formulas assume yaw, pitch, roll in this order; another order would mix
  // the axes and they would read back different angles.
  return rz.mul(ry).mul(rx);
}

type Pose = { roll?: number; pitch?: number; yaw?: number };

/** Poses every `stepS` from `fromS` to `toS` inclusive. */
function feed(x: ActionFeatureExtractor, fromS: number, toS: number, stepS: number, at: (t: number) => Pose): void {
  // Rounded because the division can land just beside the whole number; 0 to 2 s at 0.01 s gives n
  // = 200, so 201 poses.
  const n = Math.round((toS - fromS) / stepS);
  for (let i = 0; i <= n; i++) {
    const t = fromS + i * stepS;
    const p = at(t);
    x.addPose(quat(p.roll ?? 0, p.pitch ?? 0, p.yaw ?? 0), t);
  }
}

const TAKEOFF = 102;
const LANDING = 102.5;

/** An ollie: flat approach, pitch rising to 15° over the last 0.3 s, a wobbly flight, a landing at 4° pitch turned 175°. */
function jump(x: ActionFeatureExtractor, { roll = 0, afterS = 1.6 }: { roll?: number; afterS?: number } = {}): void {
  // Starting 2 s before take-off fills the baseline window (100.5 to 101.2 s) with flat poses, and
  // the default 1.6 s after landing outlasts the 1.5 s window of the landed check.
  feed(x, 100, LANDING + afterS, 0.01, (t) => {
    if (t < TAKEOFF - 0.3) return { yaw: 10 };
    if (t <= TAKEOFF) return { pitch: (15 * (t - (TAKEOFF - 0.3))) / 0.3, yaw: 10 };
    if (t < LANDING) return { roll: 3 * Math.sin(40 * t), pitch: 8 + 2 * Math.cos(40 * t), yaw: 10 };
    return { roll, pitch: 4, yaw: 185 };
  });
}

describe('ActionFeatureExtractor.forAir', () => {
  it('measures take-off, flight and landing of a jump', () => {
    const x = new ActionFeatureExtractor();
    jump(x);
    for (let t = TAKEOFF; t <= LANDING; t += 0.005) x.addRate(t, 400 + 100 * Math.sin(20 * t));
    const f = x.forAir({ rotation: 80, target: 90, airSec: 0.5, takeoff: TAKEOFF, landing: LANDING });
    expect(Object.keys(f)).toEqual(['air_sec', 'pop_pitch_deg', 'pop_rate_dps', 'land_pitch_deg', 'air_wobble_deg', 'land_yaw_dev_deg', 'landed', 'rotation_deg', 'rot_err_deg', 'rate_cv']);
    expect(f.air_sec).toBe(0.5);
    expect(f.pop_pitch_deg).toBeCloseTo(15, 6);
    // 15° over 0.3 s; the step into the flight (15° → ~8°) is steeper and counts too.
    expect(f.pop_rate_dps).toBeGreaterThanOrEqual(50);
    expect(f.land_pitch_deg).toBeCloseTo(4, 6);
    expect(f.air_wobble_deg).toBeGreaterThan(1);
    // Yaw goes from 10° to 185°, a turn of 175°; taking off the nearest multiple of 180° leaves
    // −5°, so 5° off straight.
    expect(f.land_yaw_dev_deg).toBeCloseTo(5, 6);
    expect(f.landed).toBe(1);
    expect([f.rotation_deg, f.rot_err_deg]).toEqual([80, 10]);
    // The rates swing by 100 around 400 °/s, a deviation of about 72 over a mean near 397, so
    // about 0.18.
    expect(f.rate_cv).toBeGreaterThan(0.1);
  });

  it('sees a landing on the side as not landed, and skips windows that are too thin', () => {
    const x = new ActionFeatureExtractor();
    jump(x, { roll: 80 });
    expect(x.forAir({ airSec: 0.5, takeoff: TAKEOFF, landing: LANDING }).landed).toBe(0);

    const early = new ActionFeatureExtractor();
    jump(early, { afterS: 0.03 });
    // Four poses after the landing: no "landed"; no roll-out heading yet.
    const f = early.forAir({ airSec: 0.5, takeoff: TAKEOFF, landing: LANDING });
    // The landed check needs five poses, and the roll-out window opens at 102.6 s, after the last
    // pose at 102.53 s.
    expect(f.landed).toBeUndefined();
    expect(f.land_yaw_dev_deg).toBeUndefined();
  });

  it('skips the take-off features without an approach baseline', () => {
    const x = new ActionFeatureExtractor();
    // The first pose comes at 101.3 s, after the baseline window has closed at 101.2 s. Landing
    // pitch is measured against that baseline too, so it disappears with the pop features, while
    // the landed check reads roll alone.
    feed(x, TAKEOFF - 0.7, LANDING + 1.6, 0.01, () => ({ pitch: 2 }));
    const f = x.forAir({ airSec: 0.5, takeoff: TAKEOFF, landing: LANDING });
    expect([f.pop_pitch_deg, f.pop_rate_dps, f.land_pitch_deg]).toEqual([undefined, undefined, undefined]);
    expect(f.landed).toBe(1);
  });

  it.each([
    [null, true],
    [80, true],
    [120, false],
  ])('measures the air wobble with rotation %s: %s', (rotation, measured) => {
    const x = new ActionFeatureExtractor();
    jump(x);
    // The key is left out when there is no wobble, hence the test for its presence; a rotation of
    // 90° or more drops it, and null counts as not measured.
    expect('air_wobble_deg' in x.forAir({ rotation, airSec: 0.5, takeoff: TAKEOFF, landing: LANDING })).toBe(measured);
  });

  it('gives no rate evenness below 30 °/s on average', () => {
    const x = new ActionFeatureExtractor();
    jump(x);
    // The rates alternate between 29.5 and −28.5 °/s, so their magnitudes average about 29, just
    // under the limit.
    for (let t = TAKEOFF; t <= LANDING; t += 0.01) x.addRate(t, 29 * Math.sign(Math.sin(30 * t)) + 0.5);
    expect(x.forAir({ rotation: 10, airSec: 0.5, takeoff: TAKEOFF, landing: LANDING }).rate_cv).toBeUndefined();
  });
});

describe('ActionFeatureExtractor.forPress and forGroundRotation', () => {
  // In the first row the raw step of −340° adds 360° to the offset: 190 − 170 = 20. In the last,
  // 350° reads back as −10°, so nothing wraps.
  it.each([
    [170, -170, 20],
    [-170, 170, 20],
    [10, 350, 20],
  ])('unwraps yaw %s → %s across ±180° (turned %s°)', (a, b, turned) => {
    const x = new ActionFeatureExtractor();
    x.addPose(quat(0, 20, a), 10);
    x.addPose(quat(0, 21, b), 10.5);
    expect(x.forPress({ end: 10.5, holdSec: 0.5, pressDeg: 21 }).press_yaw_deg).toBeCloseTo(turned, 6);
  });

  it('keeps counting whole turns', () => {
    const x = new ActionFeatureExtractor();
    // The raw yaw drops by a turn near 0.5 s and 1.5 s; each drop adds 360° to the offset, so the
    // total is 720° although the raw yaw ends at 0° again.
    feed(x, 0, 2, 0.01, (t) => ({ yaw: ((t * 360 + 180) % 360) - 180 }));
    expect(x.forPress({ end: 2, holdSec: 2, pressDeg: 10 }).press_yaw_deg).toBeCloseTo(720, 6);
  });

  it('unwraps exactly as a raw yaw taken at every pose would, whichever half-planes the steps join', () => {
    // Same-side steps skip the raw yaw; steps across the back of the circle, from signed zeros,
    // big jumps and a NaN pose take it.
    const poses = [
      quat(0, 0, 10),
      quat(5, 3, 80),
      quat(0, 0, 100),
      quat(0, 0, 179.9),
      new Quat(0, 0, 0, 1),
      new Quat(-0, 0, -0, 1),
      quat(0, 0, -100),
      quat(0, 0, 60),
      quat(0, 0, -150),
      new Quat(Number.NaN, 0, 0, 1),
      quat(0, 0, 170),
    ];
    const x = new ActionFeatureExtractor();
    // The index serves as the time, so a hold of i seconds ending at i spans pose 0 to pose i.
    poses.forEach((q, i) => x.addPose(q, i));
    let last = Number.NaN;
    let offset = 0;
    const unwrapped = poses.map(({ w, x: qx, y, z }) => {
      const yaw = (Math.atan2(2 * (w * z + qx * y), 1 - 2 * (y * y + z * z)) * 180) / Math.PI;
      // Comparisons with NaN are false, so neither the first pose nor the steps into and out of
      // the NaN pose move the offset.
      if (yaw - last > 180) offset -= 360;
      else if (yaw - last < -180) offset += 360;
      last = yaw;
      return yaw + offset;
    });
    const first = unwrapped[0] ?? 0;
    for (let i = 1; i < poses.length; i++) {
      expect(x.forPress({ end: i, holdSec: i, pressDeg: 0 }).press_yaw_deg).toBe(Math.abs((unwrapped[i] ?? 0) - first));
    }
  });

  it('measures a press hold, without its unsteadiness from two poses', () => {
    const x = new ActionFeatureExtractor();
    // Pitch alternates between 21° and 19°, a deviation of 1° around 20°; yaw gains 30° over the 1
    // s hold.
    feed(x, 0, 1.5, 0.05, (t) => ({ pitch: 20 + (Math.round(t * 20) % 2 === 0 ? 1 : -1), yaw: 30 * t }));
    const f = x.forPress({ end: 1.5, holdSec: 1.0, pressDeg: 21 });
    expect(Object.keys(f)).toEqual(['press_deg', 'hold_sec', 'airborne', 'hold_std_deg', 'press_yaw_deg']);
    expect(f.hold_std_deg).toBeCloseTo(1, 1);
    expect(f.press_yaw_deg).toBeCloseTo(30, 6);

    const thin = new ActionFeatureExtractor();
    thin.addPose(quat(0, 20, 0), 1);
    thin.addPose(quat(0, 22, 0), 1.4);
    expect(thin.forPress({ end: 1.4, holdSec: 0.5, pressDeg: 22 })).toEqual({ press_deg: 22, hold_sec: 0.5, airborne: 0, press_yaw_deg: 0 });
  });

  it('measures a ground spin and its finish', () => {
    const x = new ActionFeatureExtractor();
    for (let t = 0; t <= 2; t += 0.01) x.addRate(t, 180 + (t < 1 ? 40 : -40));
    feed(x, 0, 3, 0.02, (t) => ({ roll: t > 2 ? 4 * Math.sin(20 * t) : 0 }));
    const f = x.forGroundRotation({ airborne: false, durationSec: 2, end: 2, rotationDeg: 350 });
    expect(Object.keys(f)).toEqual(['rotation_deg', 'rot_err_deg', 'dur_sec', 'airborne', 'rate_cv', 'end_wobble_deg']);
    expect([f.rotation_deg, f.rot_err_deg, f.dur_sec, f.airborne]).toEqual([350, 10, 2, 0]);
    expect(f.rate_cv).toBeCloseTo(40 / 180, 2);
    expect(f.end_wobble_deg).toBeGreaterThan(2);
    // Only the pose at 3 s falls between 2.99 s and the end of the feed, and a deviation needs
    // three.
    expect(x.forGroundRotation({ airborne: true, durationSec: 2, end: 2.99, rotationDeg: -300 }).end_wobble_deg).toBeUndefined();
  });
});

describe('ActionFeatureExtractor history', () => {
  it('keeps 12 s, an entry exactly 12 s old included', () => {
    const x = new ActionFeatureExtractor();
    for (let i = 0; i <= 4000; i++) {
      x.addPose(Quat.identity, i * 0.005);
      x.addRate(i * 0.005, 1);
    }
    // 20 s fed; the last 12 s hold 2401 entries, the oldest at 8 s.
    expect([x.poseCount, x.rateCount]).toEqual([2401, 2401]);
    const y = new ActionFeatureExtractor();
    y.addPose(Quat.identity, 0);
    y.addPose(Quat.identity, 12);
    expect(y.poseCount).toBe(2);
    // Adding a rate trims the poses too: the one at 0 s is now 12.5 s old and goes, the one at 12
    // s stays.
    y.addRate(12.5, 0);
    expect(y.poseCount).toBe(1);
  });

  it('reads the right rows after its storage was compacted many times', () => {
    const x = new ActionFeatureExtractor();
    // 60 s at 200 Hz, yaw rising 1°/s and pitch following the clock.
    feed(x, 0, 60, 0.005, (t) => ({ pitch: (t % 10) * 2, yaw: t }));
    expect(x.poseCount).toBe(2401);
    const f = x.forPress({ end: 59, holdSec: 4, pressDeg: 10 });
    expect(f.press_yaw_deg).toBeCloseTo(4, 6);
    // Pitch over 55..59 s is 10..18° evenly: the standard deviation of a uniform span of 8°.
    expect(f.hold_std_deg).toBeCloseTo(8 / Math.sqrt(12), 1);
  });
});
