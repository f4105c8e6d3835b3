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

/** What a scripted attempt is known to be: airtime or angle (`v`), and the ollie's pop or the hold, as scripted. */
export interface KnownAttempt {
  /** Airtime in s for jumps; rotation or press angle in degrees for spins and presses (absolute). */
  readonly v: number;
  /** The spin's or press's side as the practice set names it. */
  readonly side?: string;
  /** The ollie's pop, degrees. */
  readonly popDeg?: number;
  /** How long a press holds its angle, a ground spin turns or an air spin flies, s. */
  readonly dur?: number;
}

export interface DevBoardScript {
  /** The move whose practice set finds these attempts. */
  readonly moveId: string;
  readonly attempts: readonly KnownAttempt[];
  readonly script: () => MotionScript;
}

const OLLIES = [
  { airtimeS: 0.3, popDeg: 8 },
  { airtimeS: 0.45, popDeg: 12 },
  { airtimeS: 0.6, popDeg: 16 },
];
const AIR_SPINS = [
  { airtimeS: 0.7, spinDeg: 180 },
  { airtimeS: 0.9, spinDeg: -360 },
];
const PRESS = { peakDeg: 20, holdS: 1.2 };
const GROUND_SPIN = { durationS: 2, turnDeg: 360 };

/** Scripts the unit plays once through (`window.devBoard.play`), with what each is known to hold. */
export const DEV_BOARD_SCRIPTS: Readonly<Record<string, DevBoardScript>> = {
  // Jumps far enough apart for each landing to settle.
  ollies: {
    moveId: 'ollie',
    attempts: OLLIES.map((o) => ({ v: o.airtimeS, popDeg: o.popDeg })),
    script: () => OLLIES.reduce((script, o) => script.jump(o).still(2), new MotionScript().still(1.5)),
  },
  airSpins: {
    moveId: 'spin_360',
    attempts: AIR_SPINS.map((j) => ({ v: Math.abs(j.spinDeg), side: j.spinDeg >= 0 ? '顺时针' : '逆时针', dur: j.airtimeS })),
    script: () => AIR_SPINS.reduce((script, j) => script.jump(j).still(2), new MotionScript().still(1.5)),
  },
  // A nose press: the script's positive pitch tips the nose down.
  press: { moveId: 'butter', attempts: [{ v: PRESS.peakDeg, side: '板头', dur: PRESS.holdS }], script: () => new MotionScript().still(1).press(PRESS.peakDeg, PRESS.holdS).still(2) },
  groundSpin: {
    moveId: 'grounded_360',
    attempts: [{ v: GROUND_SPIN.turnDeg, side: '顺时针', dur: GROUND_SPIN.durationS }],
    script: () => new MotionScript().still(1).pivot(GROUND_SPIN.durationS, GROUND_SPIN.turnDeg).still(2),
  },
};

/** Board motion to ride with a scripted location ride: linked carves of 35° on each edge, 1.5 s apart, for three minutes. */
const RIDE_SCRIPTS: Readonly<Record<string, () => MotionScript>> = {
  carves: () => new MotionScript().still(1).carves({ edgeDeg: 35, edgeS: 1.5, count: 120 }).still(2),
};

/** The samples of a scripted run as the development unit sends them, mounted askew. */
export function devBoardSamples(script: MotionScript): MotionSample[] {
  return samplesOf(script, 0.5);
}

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
    const script = Object.hasOwn(DEV_BOARD_SCRIPTS, name) ? DEV_BOARD_SCRIPTS[name]?.script : Object.hasOwn(RIDE_SCRIPTS, name) ? RIDE_SCRIPTS[name] : undefined;
    if (script === undefined) return false;
    this.once = { samples: devBoardSamples(script()), startUs: null };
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
