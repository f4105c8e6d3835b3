/*
 * Checks the pure rules behind the detection: how detector events become attempts, how airtime
 * maps to a light class, when gravity gives a pitch and when two poses leave a gap. Inputs sit
 * close to or on the thresholds, so a changed limit or comparison shows up.
 */
import { describe, expect, it } from 'vitest';
import { ImuSample, type ImuSampleFields } from '../../ble/wire/imu_sample.ts';
import { VynAirEvent } from '../../imu/airtime/vyn_airtime_detector.ts';
import { GroundRotationEvent, PressEvent } from '../practice/vyn_ground_action_detector.ts';
import { airAttempt, airSpinAttempt, groundSpinAttempt, gravityGivesPitch, gravityPitchDeg, poseGap, pressAttempt, straightAirClass } from './practice_detection.ts';

const AT = new Date(Date.UTC(2026, 11, 21, 9, 0));

/**
 * The defaults describe a flat, resting board with 1 g on z and no flags, so a case names only the
 * fields it changes.
 */
function sample(fields: Partial<ImuSampleFields>): ImuSample {
  return new ImuSample({ time: 0n, accelXG: 0, accelYG: 0, accelZG: 1, gyroXDps: 0, gyroYDps: 0, gyroZDps: 0, thirdX: 0, thirdY: 0, thirdZ: 0, anyClipped: false, accelClipped: false, gyroClipped: false, statusFlagA: false, statusFlagB: false, ...fields });
}

describe('attempts from detector events', () => {
  it('fills an air and an air spin attempt from one event', () => {
    const event = new VynAirEvent(450, 0.25, 352, -340, 4.2, true, false, 1_000_000, 1_450_000);
    expect(airAttempt(event, AT).toJson()).toEqual({ at: AT.getTime(), v: 0.45, g: 4.2, gs: true, h: 0.25 });
    // The two 0.45 values are unrelated: `dur` is 450 ms in seconds, while `conf` is the fixed
    // value for an unreliable rotation, which also sets the flag. The side comes from the sign of
    // the yaw, -340, not from the 352 stored as the value.
    expect(airSpinAttempt(event, AT).toJson()).toEqual({ at: AT.getTime(), v: 352, side: '逆时针', g: 4.2, gs: true, dur: 0.45, conf: 0.45, flag: true });
  });

  it('fills a press and a ground spin attempt', () => {
    expect(pressAttempt(new PressEvent(-14, 1.2, 0.9), AT).toJson()).toEqual({ at: AT.getTime(), v: 14, side: '板尾', dur: 1.2, conf: 0.9 });
    const spin = groundSpinAttempt(new GroundRotationEvent(365, 2.1, 18, false, true, 0.8), AT);
    expect(spin.toJson()).toEqual({ at: AT.getTime(), v: 365, side: '顺时针', dur: 2.1, aux: 18, conf: 0.8 });
    // Not airborne but incomplete, which alone is enough to set the flag.
    expect(groundSpinAttempt(new GroundRotationEvent(300, 2.1, 18, false, false, 0.8), AT).flag).toBe(true);
  });

  it.each([
    [490, 1],
    [500, 2],
    [999, 2],
    [1000, 3],
  ])('a straight air of %d ms has light class %d', (ms, cls) => {
    expect(straightAirClass(ms)).toBe(cls);
  });
});

describe('per-sample rules', () => {
  it('takes pitch from gravity only from clean samples near 1 g', () => {
    const tilted = sample({ accelXG: -0.5, accelZG: Math.sqrt(0.75) });
    expect(gravityGivesPitch(tilted)).toBe(true);
    expect(gravityPitchDeg(tilted.accelXG, tilted.accelYG, tilted.accelZG)).toBeCloseTo(30);
    // Lengths are compared squared, between 0.6724 and 1.3924: 0.81² = 0.6561 and 1.19² = 1.4161
    // fall outside, while 0.83² = 0.6889 and 1.17² = 1.3689 fall inside.
    for (const accelZG of [0.81, 1.19]) expect(gravityGivesPitch(sample({ accelZG }))).toBe(false);
    for (const accelZG of [0.83, 1.17]) expect(gravityGivesPitch(sample({ accelZG }))).toBe(true);
    expect(gravityGivesPitch(sample({ statusFlagA: true }))).toBe(false);
    expect(gravityGivesPitch(sample({ accelClipped: true }))).toBe(false);
  });

  it('records a gap only past 0.25 s', () => {
    // The gap starts at the last pose, 1 s after the recording start at 9 s, and lasts the 0.26 s
    // between the poses.
    expect(poseGap(10, 10.26, 9)).toEqual({ atMs: 1000, durationMs: 260 });
    expect(poseGap(10, 10.25, 9)).toBeNull();
    // A NaN last pose makes the comparison false, so a recording without a pose yet reports no
    // gap.
    expect(poseGap(Number.NaN, 10.5, 9)).toBeNull();
  });
});
