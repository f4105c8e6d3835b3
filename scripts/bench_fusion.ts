/**
 * Cost and accuracy of the board's orientation fusion, and the cost of the whole metrics path.
 * A scripted ride (still periods with a gyroscope offset, leaning carves, jumps, bumpy snow) is
 * generated once; our fusion and the plain Madgwick filter of the `ahrs` package run over the
 * same samples, each timed per update and scored by its tilt error against the scripted
 * orientation (heading is not observable without a magnetometer). Then board and pelvis
 * samples go through `SnowboardMetricsService.ingest`.
 */
import AHRS from 'ahrs';
import type { TaggedSample } from '../src/data/ble/link/sensor_snapshot.ts';
import { BoardMount } from '../src/data/imu/mount/board_mount.ts';
import { MadgwickFusion } from '../src/data/imu/fusion/madgwick_fusion.ts';
import { Quat, Vec3 } from '../src/data/imu/quat.ts';
import { SnowboardMetricsService } from '../src/data/imu/metrics/snowboard_metrics_service.ts';
import { MotionScript } from '../test/motion/board_motion.ts';
import { calibratedMount } from '../test/motion/calibration.ts';
import { ManualClock } from '../test/motion/manual_clock.ts';
import { mergedByTime, motionSamples, taggedSamplesOf, type MotionSample } from '../test/motion/motion_samples.ts';
import { alternatingSlices, formatRatio, pairedRatio } from './bench_timing.ts';

const RATE_HZ = 200;
const ROUNDS = 9;
const PAIRS = 21;
/** Samples per slice when the two filters take turns: 10 s of the ride. */
const SLICE = 2000;
const DEG = Math.PI / 180;
const GAIN = 0.12;
const BOARD_UNIT = new Quat(0.85, -0.2, 0.35, 0.3).normalized;

function ride(leftFootForward: boolean, scale: number): MotionScript {
  const script = new MotionScript({ leftFootForward, pitchDeg: 5 });
  for (let lap = 0; lap < 6; lap++) {
    script
      .still(4)
      .carves({ edgeDeg: 34 * scale, heelEdgeDeg: 26 * scale, edgeS: 0.9, count: 10, lean: 0.6 })
      .jump({ airtimeS: 0.7, landingG: 3.5, spinDeg: 180 })
      .bumps(4, 0.6 * scale, 4)
      .carves({ edgeDeg: 22 * scale, edgeS: 0.6, count: 8, lean: 0.8 });
  }
  return script;
}

/** The fusion's inputs, laid out flat so that reading them costs both filters the same. */
interface FusionInput {
  count: number;
  /** gx, gy, gz (rad/s), ax, ay, az (g), dt (s) per sample. */
  values: Float64Array;
  truth: Quat[];
}

function fusionInput(samples: readonly MotionSample[]): FusionInput {
  const values = new Float64Array(samples.length * 7);
  samples.forEach((s, i) => {
    const prev = samples[i - 1];
    const dt = prev ? Number(s.timeUs - prev.timeUs) / 1e6 : 1 / RATE_HZ;
    values.set([s.gyroDps[0] * DEG, s.gyroDps[1] * DEG, s.gyroDps[2] * DEG, s.accelG[0], s.accelG[1], s.accelG[2], dt], i * 7);
  });
  return { count: samples.length, values, truth: samples.map((s) => s.orientation) };
}

interface FilterRun {
  name: string;
  /** A fresh filter; the step runs the samples from `from` to `to` through it, calling `onStep` with each orientation when given. */
  start(input: FusionInput, onStep?: (i: number, q: Quat) => void): (from: number, to: number) => void;
}

const ours: FilterRun = {
  name: 'MadgwickFusion.update',
  start(input, onStep) {
    const fusion = new MadgwickFusion();
    const v = input.values;
    return (from, to) => {
      for (let i = from; i < to; i++) {
        const o = i * 7;
        fusion.update(v[o] ?? 0, v[o + 1] ?? 0, v[o + 2] ?? 0, v[o + 3] ?? 0, v[o + 4] ?? 0, v[o + 5] ?? 0, v[o + 6] ?? 0);
        onStep?.(i, fusion.q);
      }
    };
  },
};

const plain: FilterRun = {
  name: 'ahrs Madgwick (plain)',
  start(input, onStep) {
    // The step is passed with every update; the interval (ms) only sets the default.
    const filter = new AHRS({ sampleInterval: 1000 / RATE_HZ, algorithm: 'Madgwick', beta: GAIN });
    const v = input.values;
    return (from, to) => {
      for (let i = from; i < to; i++) {
        const o = i * 7;
        filter.update(v[o] ?? 0, v[o + 1] ?? 0, v[o + 2] ?? 0, v[o + 3] ?? 0, v[o + 4] ?? 0, v[o + 5] ?? 0, undefined, undefined, undefined, v[o + 6] ?? 0);
        if (onStep) {
          const q = filter.getQuaternion();
          onStep(i, new Quat(q.w, q.x, q.y, q.z));
        }
      }
    };
  },
};

function medianNs(runs: number[], count: number): number {
  const sorted = [...runs].sort((a, b) => a - b);
  return ((sorted[Math.floor(sorted.length / 2)] ?? 0) * 1e6) / count;
}

/** Angle between the true and the estimated vertical, seen from the body, degrees: mean and largest. */
function tiltError(filter: FilterRun, input: FusionInput): { mean: number; max: number } {
  let sum = 0;
  let max = 0;
  const up = new Vec3(0, 0, 1);
  const run = filter.start(input, (i, q) => {
    const truth = input.truth[i] ?? Quat.identity;
    const a = truth.conj.rot(up);
    const b = q.conj.rot(up);
    const angle = Math.acos(Math.min(1, Math.max(-1, a.x * b.x + a.y * b.y + a.z * b.z))) / DEG;
    sum += angle;
    if (angle > max) max = angle;
  });
  run(0, input.count);
  return { mean: sum / input.count, max };
}

function benchFusion(): void {
  const script = ride(true, 1);
  const samples = motionSamples(script, { rateHz: RATE_HZ, gyroOffsetDps: [0.9, -0.6, 0.5], accelNoiseG: 0.01, gyroNoiseDps: 0.3, seed: 7 });
  const input = fusionInput(samples);
  const times = { ours: [] as number[], plain: [] as number[] };
  for (let round = 0; round <= PAIRS; round++) {
    // Both filters take turns over 10 s slices of the ride, so neither gets the warmer machine; round 0 warms up.
    const { aMs, bMs } = alternatingSlices(input.count, SLICE, ours.start(input), plain.start(input));
    if (round === 0) continue;
    times.ours.push(aMs);
    times.plain.push(bMs);
  }
  const oursNs = medianNs(times.ours, input.count);
  const plainNs = medianNs(times.plain, input.count);
  const cost = pairedRatio(times.ours, times.plain);
  const oursError = tiltError(ours, input);
  const plainError = tiltError(plain, input);
  const f = (n: number) => n.toFixed(1);
  console.info(
    `fusion: ${input.count.toLocaleString('en-US')} samples at ${RATE_HZ} Hz (${f(script.durationS)} s of scripted ride), both filters in alternating 10 s slices, median of ${PAIRS}:`,
  );
  console.info(`  ${ours.name}: ${f(oursNs)} ns/sample, tilt error mean ${oursError.mean.toFixed(3)}°, max ${oursError.max.toFixed(2)}°`);
  console.info(`  ${plain.name}, same gain ${GAIN}: ${f(plainNs)} ns/sample, tilt error mean ${plainError.mean.toFixed(3)}°, max ${plainError.max.toFixed(2)}°`);
  console.info(
    `  cost ratio ours/plain ${formatRatio(cost)} (${cost.ratio <= 1 ? 'within' : 'OVER'} the plain filter's cost); ` +
      `error ratio ${(oursError.mean / plainError.mean).toFixed(2)} (${oursError.mean <= plainError.mean ? 'no larger' : 'LARGER'})`,
  );
}

function benchMetrics(): void {
  const board = ride(true, 1);
  const pelvis = ride(true, 0.35);
  const noise = { accelNoiseG: 0.01, gyroNoiseDps: 0.3 };
  const stream: TaggedSample[] = mergedByTime(
    taggedSamplesOf(motionSamples(board, { rateHz: RATE_HZ, sensorToBoard: BOARD_UNIT, gyroOffsetDps: [0.9, -0.6, 0.5], seed: 8, ...noise }), 'BASE-12AB', 'P19'),
    taggedSamplesOf(motionSamples(pelvis, { rateHz: RATE_HZ, seed: 9, ...noise }), 'IMU2-1A2B', 'P04'),
  );
  const mount = calibratedMount(new BoardMount(), BOARD_UNIT);
  const clock = new ManualClock();
  const noStream = { listen: () => () => {} };
  const runs: number[] = [];
  let edgeAngle = 0;
  for (let round = 0; round <= ROUNDS; round++) {
    const service = new SnowboardMetricsService(noStream, mount, clock);
    service.onPose = () => {};
    clock.ms = 0;
    const firstS = stream[0]?.time ?? 0;
    const started = performance.now();
    for (const s of stream) {
      clock.ms = (s.time - firstS) * 1000;
      service.ingest(s);
    }
    if (round > 0) runs.push(performance.now() - started);
    edgeAngle = service.snapshot().edgeAngle ?? Number.NaN;
  }
  console.info(
    `metrics: SnowboardMetricsService.ingest, board unit + pelvis unit at ${RATE_HZ} Hz, ${stream.length.toLocaleString('en-US')} samples: ` +
      `${medianNs(runs, stream.length).toFixed(1)} ns/sample (median of ${ROUNDS}); peak edge angle ${edgeAngle.toFixed(1)}° of 34° scripted`,
  );
}

export function benchBoardMotion(): void {
  benchFusion();
  benchMetrics();
}
