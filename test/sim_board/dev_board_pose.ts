import { Quat } from '../../src/data/imu/quat.ts';
import { MotionScript } from '../motion/board_motion.ts';
import { motionSamples, type MotionSample } from '../motion/motion_samples.ts';
import type { MotionReading, MotionSource } from './sim_device.ts';

export type DevBoardPoseName = 'flat' | 'heel' | 'tilted' | 'moving';

const RATE_HZ = 200;
const LOOP_S = 2;
/** Peak of the uniform accelerometer noise per axis: about 0.002 g RMS over the three axes. */
const ACCEL_NOISE_G = 0.002;

/** How the simulated unit sits on the board: a few degrees off on every axis, as a real mounting is. */
export const DEV_BOARD_MOUNTING = new Quat(0.996, 0.035, -0.026, 0.08).normalized;

const EDGE_OF: Record<DevBoardPoseName, number> = { flat: 0, heel: -90, tilted: -45, moving: 0 };

function loopOf(pose: DevBoardPoseName): MotionSample[] {
  const script = new MotionScript().still(LOOP_S, EDGE_OF[pose]);
  return motionSamples(script, {
    rateHz: RATE_HZ,
    sensorToBoard: DEV_BOARD_MOUNTING,
    accelNoiseG: ACCEL_NOISE_G,
    gyroNoiseDps: pose === 'moving' ? 40 : 0.5,
    seed: 7,
  });
}

/**
 * The simulated board unit's pose, held until the next change: lying flat, standing on its heel
 * edge, tilted half way, or handled (moving). Until a pose is held it keeps its own sway.
 */
export class DevBoardPose {
  private loop: MotionSample[] | null = null;

  constructor(private readonly fallback: MotionSource) {}

  hold(pose: DevBoardPoseName): boolean {
    if (!(pose in EDGE_OF)) return false;
    this.loop = loopOf(pose);
    return true;
  }

  readonly motion: MotionSource = (timeUs) => {
    const loop = this.loop;
    if (loop === null || loop.length === 0) return this.fallback(timeUs);
    const index = Number((timeUs / BigInt(Math.round(1e6 / RATE_HZ))) % BigInt(loop.length));
    const s = loop[index] ?? loop[0];
    const reading: MotionReading = { accelG: s?.accelG ?? [0, 0, 1], gyroDps: s?.gyroDps ?? [0, 0, 0] };
    return reading;
  };
}
