import { ImuSample } from '../../src/data/ble/wire/imu_sample.ts';
import { TaggedSample } from '../../src/data/ble/link/sensor_snapshot.ts';
import { Quat, Vec3 } from '../../src/data/imu/quat.ts';
import { seededRandom } from '../sim_board/seeded_random.ts';
import type { MotionScript } from './board_motion.ts';

const RAD_TO_DEG = 180 / Math.PI;
/** Half the span of the central difference that turns orientations into rotation rates, s. */
const RATE_SPAN_S = 0.0005;

/** One generated reading of the unit, in its own sensor frame, with the truth it came from. */
export interface MotionSample {
  /** The unit's clock, microseconds. */
  readonly timeUs: bigint;
  readonly accelG: readonly [number, number, number];
  readonly gyroDps: readonly [number, number, number];
  readonly accelClipped: boolean;
  readonly gyroClipped: boolean;
  /** The board's true orientation, board frame into the world frame. */
  readonly orientation: Quat;
  /** The scripted edge angle, degrees, toe positive. */
  readonly edgeDeg: number;
}

export interface MotionSampleOptions {
  /** 100..400 Hz. */
  rateHz: number;
  /** The unit's clock at script time 0, microseconds. */
  startUs?: bigint;
  seed?: number;
  /** Constant rate offset of the gyroscope, degrees per second, sensor axes. */
  gyroOffsetDps?: readonly [number, number, number];
  /** Peak of the uniform noise, g and degrees per second. */
  accelNoiseG?: number;
  gyroNoiseDps?: number;
  /** How the unit sits on the board: sensor frame into the board frame; the identity when left out. */
  sensorToBoard?: Quat;
  /** Spans of script time without samples (a unit that stalls or frames lost on the air). */
  gaps?: readonly { readonly atS: number; readonly durationS: number }[];
  /** Every n-th sample is sent twice with the same time stamp. */
  duplicateEvery?: number;
  /** Readings beyond the range are clipped to it and flagged. */
  accelRangeG?: number;
  gyroRangeDps?: number;
}

/**
 * Turns a scripted board motion into what its motion unit would report: the specific force and
 * the body rotation rate of the true orientation, turned into the sensor frame, with noise, a
 * gyroscope offset, clipping, gaps and duplicated time stamps, at a fixed rate on the unit's clock.
 */
export function motionSamples(script: MotionScript, options: MotionSampleOptions): MotionSample[] {
  const stepUs = Math.round(1e6 / options.rateHz);
  const startUs = options.startUs ?? 5_000_000n;
  const random = seededRandom(options.seed ?? 1);
  const noise = (peak: number) => (peak === 0 ? 0 : (random() * 2 - 1) * peak);
  const offset = options.gyroOffsetDps ?? [0, 0, 0];
  const accelNoise = options.accelNoiseG ?? 0;
  const gyroNoise = options.gyroNoiseDps ?? 0;
  const toSensor = (options.sensorToBoard ?? Quat.identity).conj;
  const accelRange = options.accelRangeG ?? 16;
  const gyroRange = options.gyroRangeDps ?? 2000;
  const gaps = options.gaps ?? [];
  const out: MotionSample[] = [];
  const count = Math.floor((script.durationS * 1e6) / stepUs) + 1;
  for (let i = 0; i < count; i++) {
    const tS = (i * stepUs) / 1e6;
    if (gaps.some((g) => tS >= g.atS && tS < g.atS + g.durationS)) continue;
    const state = script.stateAt(tS);
    const q = state.orientation;
    // Felt force and rotation rate in the board frame, then in the sensor frame.
    const force = toSensor.rot(q.conj.rot(state.specificForceG));
    const rate = toSensor.rot(bodyRate(script, tS));
    const accel = clip([force.x + noise(accelNoise), force.y + noise(accelNoise), force.z + noise(accelNoise)], accelRange);
    const gyro = clip(
      [rate.x * RAD_TO_DEG + offset[0] + noise(gyroNoise), rate.y * RAD_TO_DEG + offset[1] + noise(gyroNoise), rate.z * RAD_TO_DEG + offset[2] + noise(gyroNoise)],
      gyroRange,
    );
    const sample: MotionSample = {
      timeUs: startUs + BigInt(i * stepUs),
      accelG: accel.values,
      gyroDps: gyro.values,
      accelClipped: accel.clipped,
      gyroClipped: gyro.clipped,
      orientation: q,
      edgeDeg: state.edgeDeg,
    };
    out.push(sample);
    if (options.duplicateEvery && i % options.duplicateEvery === options.duplicateEvery - 1) out.push(sample);
  }
  return out;
}

/** Body-frame rotation rate, rad/s, from the orientation's change around `tS`: ω = 2·vec(q(t−h)* ⊗ q(t+h)) / 2h. */
function bodyRate(script: MotionScript, tS: number): Vec3 {
  const before = script.stateAt(tS - RATE_SPAN_S).orientation;
  const after = script.stateAt(tS + RATE_SPAN_S).orientation;
  let d = before.conj.mul(after);
  if (d.w < 0) d = new Quat(-d.w, -d.x, -d.y, -d.z);
  const k = 2 / (2 * RATE_SPAN_S);
  return new Vec3(d.x * k, d.y * k, d.z * k);
}

function clip(values: [number, number, number], range: number): { values: [number, number, number]; clipped: boolean } {
  let clipped = false;
  const out = values.map((v) => {
    if (Math.abs(v) < range) return v;
    clipped = true;
    return Math.sign(v) * range;
  });
  return { values: [out[0] ?? 0, out[1] ?? 0, out[2] ?? 0], clipped };
}

/** The sample as the sensor link decodes it (second-generation: no third vector, no status flags). */
export function imuSampleOf(s: MotionSample): ImuSample {
  const clipped = { anyClipped: s.accelClipped || s.gyroClipped, accelClipped: s.accelClipped, gyroClipped: s.gyroClipped };
  return imuSample(s.timeUs, s.accelG, s.gyroDps, clipped);
}

/** One unit sample with the given acceleration (g) and rate (°/s); the third sensor, clip and status flags zero unless `extra` sets them. */
export function imuSample(timeUs: bigint, accelG: readonly [number, number, number], gyroDps: readonly [number, number, number] = [0, 0, 0], extra: Partial<ImuSample> = {}): ImuSample {
  return new ImuSample({
    time: timeUs,
    accelXG: accelG[0],
    accelYG: accelG[1],
    accelZG: accelG[2],
    gyroXDps: gyroDps[0],
    gyroYDps: gyroDps[1],
    gyroZDps: gyroDps[2],
    thirdX: 0,
    thirdY: 0,
    thirdZ: 0,
    anyClipped: false,
    accelClipped: false,
    gyroClipped: false,
    statusFlagA: false,
    statusFlagB: false,
    ...extra,
  });
}

/** The samples as the sensor link publishes them, stamped on the phone clock `phoneOffsetS` after the unit's. */
export function taggedSamplesOf(samples: readonly MotionSample[], nodeId: string, position: string, phoneOffsetS = 1000): TaggedSample[] {
  return samples.map((s) => new TaggedSample(nodeId, position, Number(s.timeUs) / 1e6 + phoneOffsetS, imuSampleOf(s)));
}

/** Two or more tagged streams merged in time order. */
export function mergedByTime(...streams: readonly (readonly TaggedSample[])[]): TaggedSample[] {
  return streams.flat().sort((a, b) => a.time - b.time);
}
