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

/** Scripts the unit plays once through (`window.devBoard.play`), then it holds its pose again. */
const SCRIPTS: Readonly<Record<string, () => MotionScript>> = {
  // Three ollies of known airtime, far enough apart for each landing to settle.
  ollies: () => new MotionScript().still(1).jump({ airtimeS: 0.3 }).still(2).jump({ airtimeS: 0.45 }).still(2).jump({ airtimeS: 0.6 }).still(2),
  press: () => new MotionScript().still(1).press(20, 1.2).still(2),
  groundSpin: () => new MotionScript().still(1).pivot(2, 360).still(2),
  // Linked carves of 35° on each edge, 1.5 s apart, for three minutes: a run to ride with a scripted location ride.
  carves: () => new MotionScript().still(1).carves({ edgeDeg: 35, edgeS: 1.5, count: 120 }).still(2),
};

function samplesOf(script: MotionScript, gyroNoiseDps: number): MotionSample[] {
  return motionSamples(script, {
    rateHz: RATE_HZ,
    sensorToBoard: DEV_BOARD_MOUNTING,
    accelNoiseG: ACCEL_NOISE_G,
    gyroNoiseDps,
    seed: 7,
  });
}

function loopOf(pose: DevBoardPoseName): MotionSample[] {
  return samplesOf(new MotionScript().still(LOOP_S, EDGE_OF[pose]), pose === 'moving' ? 40 : 0.5);
}

/**
 * The simulated board unit's pose, held until the next change: lying flat, standing on its heel
 * edge, tilted half way, or handled (moving). Until a pose is held it keeps its own sway.
 */
export class DevBoardPose {
  private loop: MotionSample[] | null = null;
  private once: { samples: MotionSample[]; startUs: bigint | null } | null = null;

  constructor(private readonly fallback: MotionSource) {}

  hold(pose: DevBoardPoseName): boolean {
    if (!(pose in EDGE_OF)) return false;
    this.loop = loopOf(pose);
    return true;
  }

  /** Plays a named script once from the next sample; false for an unknown name. */
  play(name: string): boolean {
    const script = Object.hasOwn(SCRIPTS, name) ? SCRIPTS[name] : undefined;
    if (script === undefined) return false;
    this.once = { samples: samplesOf(script(), 0.5), startUs: null };
    return true;
  }

  readonly motion: MotionSource = (timeUs) => {
    const once = this.once;
    if (once !== null) {
      once.startUs ??= timeUs;
      const s = once.samples[Number((timeUs - once.startUs) / BigInt(Math.round(1e6 / RATE_HZ)))];
      if (s !== undefined) return { accelG: s.accelG, gyroDps: s.gyroDps };
      this.once = null;
    }
    const loop = this.loop;
    if (loop === null || loop.length === 0) return this.fallback(timeUs);
    const index = Number((timeUs / BigInt(Math.round(1e6 / RATE_HZ))) % BigInt(loop.length));
    const s = loop[index] ?? loop[0];
    const reading: MotionReading = { accelG: s?.accelG ?? [0, 0, 1], gyroDps: s?.gyroDps ?? [0, 0, 0] };
    return reading;
  };
}
