/*
 * Checks that the poses and scripts of the simulated unit are good enough input for the app's own
 * motion code. Held poses are averaged and fed to the mount calibration, which must recover the
 * simulated mounting, and the ollie script is fed sample by sample to the airtime detector. Time
 * is only the microsecond value passed to the motion function, so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { BoardMount } from '../../src/data/imu/mount/board_mount.ts';
import { Vec3 } from '../../src/data/imu/quat.ts';
import { swayingMotion } from './sim_device.ts';
import { ImuSample } from '../../src/data/ble/wire/imu_sample.ts';
import { VynAirtimeDetector } from '../../src/data/imu/airtime/vyn_airtime_detector.ts';
import { DEV_BOARD_MOUNTING, DevBoardPose } from './dev_board_pose.ts';

/**
 * Averages 360 readings taken 5 ms apart, 1.8 s of motion. The RMS is the spread around that mean
 * with all three axes summed, so for a still pose it measures the noise and not gravity.
 */
function mean(pose: DevBoardPose): { mean: Vec3; rms: number } {
  const readings = Array.from({ length: 360 }, (_, i) => pose.motion(5_000_000n + BigInt(i) * 5000n).accelG);
  const m = readings.reduce((a, r) => [a[0] + r[0] / readings.length, a[1] + r[1] / readings.length, a[2] + r[2] / readings.length], [0, 0, 0]);
  const rms = Math.sqrt(readings.reduce((a, r) => a + (r[0] - m[0]) ** 2 + (r[1] - m[1]) ** 2 + (r[2] - m[2]) ** 2, 0) / readings.length);
  return { mean: new Vec3(m[0], m[1], m[2]), rms };
}

describe('DevBoardPose', () => {
  it('flat then heel edge calibrate to the simulated mounting, with noise under 0.005 g RMS', () => {
    const pose = new DevBoardPose(swayingMotion);
    pose.hold('flat');
    const flat = mean(pose);
    pose.hold('heel');
    const heel = mean(pose);
    expect(flat.rms).toBeLessThan(0.005);
    expect(heel.rms).toBeLessThan(0.005);
    const q = new BoardMount().withLevelReference(flat.mean).withHeelEdgeReference(heel.mean).sensorToBoard;
    // A quaternion and its negative are the same rotation, hence the absolute value. A missing
    // calibration counts as zeros, which gives a dot of 0 and an angle of 180°, so the test fails.
    const dot = Math.abs((q?.w ?? 0) * DEV_BOARD_MOUNTING.w + (q?.x ?? 0) * DEV_BOARD_MOUNTING.x + (q?.y ?? 0) * DEV_BOARD_MOUNTING.y + (q?.z ?? 0) * DEV_BOARD_MOUNTING.z);
    // Rounding can push the dot just above 1, where acos would return NaN, so it is capped first.
    expect((2 * Math.acos(Math.min(1, dot)) * 180) / Math.PI).toBeLessThan(2);
  });

  it('moving turns faster than the stillness limit; before any pose it sways', () => {
    const pose = new DevBoardPose(swayingMotion);
    expect(pose.motion(1_000_000n)).toEqual(swayingMotion(1_000_000n));
    pose.hold('moving');
    const rates = Array.from({ length: 50 }, (_, i) => Math.hypot(...pose.motion(BigInt(i) * 5000n).gyroDps));
    expect(Math.max(...rates)).toBeGreaterThan(8);
  });

  it('plays the ollie script once: three jumps of 0.3, 0.45 and 0.6 s, then holds its pose', () => {
    const pose = new DevBoardPose(swayingMotion);
    pose.hold('flat');
    expect(pose.play('nothing')).toBe(false);
    expect(pose.play('ollies')).toBe(true);
    const detector = new VynAirtimeDetector();
    const airtimes: number[] = [];
    // 14 s of samples at 200 Hz. The script's rests and airtimes add up to 8.85 s, so the loop
    // runs on into the held flat pose, and a script that started over would show up as extra
    // jumps.
    for (let i = 0; i < 200 * 14; i++) {
      const t = 1_000_000n + BigInt(i) * 5000n;
      const { accelG, gyroDps } = pose.motion(t);
      const sample = new ImuSample({ time: t, accelXG: accelG[0], accelYG: accelG[1], accelZG: accelG[2], gyroXDps: gyroDps[0], gyroYDps: gyroDps[1], gyroZDps: gyroDps[2], thirdX: 0, thirdY: 0, thirdZ: 0, anyClipped: false, accelClipped: false, gyroClipped: false, statusFlagA: false, statusFlagB: false });
      const event = detector.add(sample);
      if (event !== null) airtimes.push(event.airtimeMs / 1000);
    }
    // The detector sees the landing on the next 5 ms sample at most two samples late.
    expect(airtimes).toHaveLength(3);
    [0.3, 0.45, 0.6].forEach((want, i) => expect(Math.abs((airtimes[i] ?? 0) - want)).toBeLessThanOrEqual(0.011));
  });
});
