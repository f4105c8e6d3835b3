/**
 * The practice engine's per-sample cost on a ten-minute 200 Hz board stream from the motion
 * generator (still periods, carves, presses, pivots on the snow, straight jumps and spins, bumpy
 * snow): the yaw rate into the feature extractor plus both ground detectors per sample, the
 * extractor's pose intake, and one measurement of each kind over a full 12 s window. `SnowboardMetricsService.ingest` runs over
 * the same samples in the same run as the yardstick the detectors must stay within.
 *
 * Then the live practice set's whole per-sample path, once for each detection path: the mount
 * transform, the move's detector and the extractor, the metrics service with its fused poses into
 * the extractor and the 20 Hz pose clip, each pose after the board's link snapshot as the screen
 * reads it. Its budget is twice `SnowboardMetricsService.ingest` alone; each run is paired with
 * the metrics service alone in alternating slices, since this machine's speed drifts between runs.
 */
import type { TaggedSample } from '../src/data/ble/link/sensor_snapshot.ts';
import type { ImuSample } from '../src/data/ble/wire/imu_sample.ts';
import { SnowboardMetricsService } from '../src/data/imu/metrics/snowboard_metrics_service.ts';
import { BoardMount } from '../src/data/imu/mount/board_mount.ts';
import { Quat } from '../src/data/imu/quat.ts';
import { ActionFeatureExtractor } from '../src/data/ski/practice/action_feature_extractor.ts';
import { moveById } from '../src/data/ski/practice/move_def.ts';
import { VynGroundActionDetector, VynPressDetector } from '../src/data/ski/practice/vyn_ground_action_detector.ts';
import { MotionScript } from '../test/motion/board_motion.ts';
import { calibratedMount } from '../test/motion/calibration.ts';
import { ManualClock } from '../test/motion/manual_clock.ts';
import { imuSampleOf, motionSamples, taggedSamplesOf } from '../test/motion/motion_samples.ts';
import { PracticeLivePath } from '../test/motion/practice_live_path.ts';
import { alternatingSlices, collector, formatRatio, pairedRatio } from './bench_timing.ts';

const RATE_HZ = 200;
const ROUNDS = 9;
/** Rounds of the engine parts against the metrics service: cheap, and short slices want more of them. */
const ENGINE_ROUNDS = 21;
const MEASURES = 2000;
const PHONE_OFFSET_S = 1000;
/** One move of each detection path: air, air spin, press, ground spin, carve. */
const LIVE_PATH_MOVES = ['ollie', 'spin_360', 'butter', 'grounded_360', 'carve'];
const LIVE_PATH_BUDGET = 2;
/** Samples per slice when two sides take turns: 10 s of the stream. */
const SLICE = 2000;

function tenMinutes(): MotionScript {
  const script = new MotionScript({ pitchDeg: 4 });
  while (script.durationS < 600) {
    script
      .still(3)
      .carves({ edgeDeg: 32, heelEdgeDeg: 24, edgeS: 0.9, count: 12, lean: 0.6, turnRate: 2 })
      .jump({ airtimeS: 0.6, spinDeg: 0 })
      .still(2)
      .jump({ airtimeS: 0.8, spinDeg: 360 })
      .still(1)
      .press(22, 1.0)
      .still(1)
      .pivot(2, 360)
      .still(1)
      .bumps(3, 0.5, 4)
      .carves({ edgeDeg: 20, edgeS: 0.6, count: 10, lean: 0.8, turnRate: 3 });
  }
  return script;
}

interface Stream {
  samples: ImuSample[];
  tagged: TaggedSample[];
  /** Phone-clock seconds per sample. */
  times: Float64Array;
  poses: Quat[];
}

function stream(): Stream {
  const motion = motionSamples(tenMinutes(), { rateHz: RATE_HZ, gyroOffsetDps: [0.4, -0.3, 0.2], accelNoiseG: 0.01, gyroNoiseDps: 0.3, seed: 25 }).filter(
    (s) => Number(s.timeUs) / 1e6 <= 5 + 600,
  );
  const tagged = taggedSamplesOf(motion, 'BASE-12AB', 'P19', PHONE_OFFSET_S);
  return {
    samples: motion.map(imuSampleOf),
    tagged,
    times: Float64Array.from(tagged, (s) => s.time),
    poses: motion.map((s) => s.orientation),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export function benchPracticeEngine(): void {
  benchEngineParts(stream());
}

/** In a process of its own: the metrics service here is fed by the paths as well as alone. */
export function benchPracticeLivePath(): void {
  benchLivePath(stream());
}

function benchEngineParts(s: Stream): void {
  const n = s.samples.length;
  const mount = calibratedMount(new BoardMount(), Quat.identity);
  const clock = new ManualClock();
  const noStream = { listen: () => () => {} };
  const runs = { detectors: [] as number[], poses: [] as number[], engine: [] as number[], metrics: [] as number[] };
  let events = { presses: 0, spins: 0 };
  let extractor = new ActionFeatureExtractor();
  for (let round = 0; round <= ENGINE_ROUNDS; round++) {
    // The engine and the metrics service take turns over 10 s slices; round 0 warms up.
    const x = new ActionFeatureExtractor();
    const press = new VynPressDetector();
    const ground = new VynGroundActionDetector();
    const metrics = new SnowboardMetricsService(noStream, mount, clock);
    metrics.onPose = () => {};
    let presses = 0;
    let spins = 0;
    let detectorsMs = 0;
    let posesMs = 0;
    const engine = (from: number, to: number) => {
      let started = performance.now();
      for (let i = from; i < to; i++) {
        const sample = s.samples[i] as ImuSample;
        x.addRate(s.times[i] ?? 0, sample.gyroZDps);
        if (press.add(sample)) presses++;
        if (ground.addRotation(sample, null)) spins++;
      }
      detectorsMs += performance.now() - started;
      started = performance.now();
      for (let i = from; i < to; i++) x.addPose(s.poses[i] as Quat, s.times[i] ?? 0);
      posesMs += performance.now() - started;
    };
    const alone = (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const tagged = s.tagged[i] as TaggedSample;
        clock.ms = (tagged.time - PHONE_OFFSET_S) * 1000;
        metrics.ingest(tagged);
      }
    };
    const { aMs, bMs } = alternatingSlices(n, SLICE, engine, alone);
    if (round === 0) continue;
    runs.detectors.push(detectorsMs);
    runs.poses.push(posesMs);
    runs.engine.push(aMs);
    runs.metrics.push(bMs);
    events = { presses, spins };
    extractor = x;
  }

  const end = s.times[n - 1] ?? 0;
  const measure = (work: () => unknown): number => {
    const times: number[] = [];
    for (let i = 0; i < MEASURES; i++) {
      const started = performance.now();
      work();
      times.push(performance.now() - started);
    }
    return median(times) * 1000;
  };
  const air = measure(() => extractor.forAir({ rotation: 350, target: 360, airSec: 0.8, takeoff: end - 4, landing: end - 3.2 }));
  const press = measure(() => extractor.forPress({ end: end - 2, holdSec: 1.5, pressDeg: 22 }));
  const ground = measure(() => extractor.forGroundRotation({ airborne: false, durationSec: 2.5, end: end - 1, rotationDeg: 340 }));

  const ns = (ms: number[]) => (median(ms) * 1e6) / n;
  const detectorsNs = ns(runs.detectors);
  const posesNs = ns(runs.poses);
  const metricsNs = ns(runs.metrics);
  const ratio = pairedRatio(runs.engine, runs.metrics);
  const f = (x: number) => x.toFixed(1);
  console.info(`practice engine: ${n.toLocaleString('en-US')} board samples at ${RATE_HZ} Hz (10 min), paired with the metrics service in alternating 10 s slices, median of ${ENGINE_ROUNDS}:`);
  console.info(`  addRate + VynPressDetector.add + VynGroundActionDetector.addRotation: ${f(detectorsNs)} ns/sample (${events.presses} presses, ${events.spins} ground spins seen)`);
  console.info(`  ActionFeatureExtractor.addPose: ${f(posesNs)} ns/pose; window ${extractor.poseCount} poses, ${extractor.rateCount} rates`);
  console.info(`  on a full 12 s window: forAir ${f(air)} µs, forPress ${f(press)} µs, forGroundRotation ${f(ground)} µs (median of ${MEASURES})`);
  console.info(
    `  SnowboardMetricsService.ingest on the same samples: ${f(metricsNs)} ns/sample; detectors + extractor ${f(detectorsNs + posesNs)} ns/sample ` +
      `(${ratio.ratio <= 1 ? 'within' : 'OVER'} the metrics service's cost, ratio ${formatRatio(ratio)})`,
  );
}

/** One path and its yardstick, the metrics service alone, over the same stream in alternating 10 s slices; ms each. */
function pairedRun(s: Stream, mount: BoardMount, path: PracticeLivePath): { pathMs: number; aloneMs: number } {
  const clock = new ManualClock();
  const metrics = new SnowboardMetricsService({ listen: () => () => {} }, mount, clock);
  metrics.onPose = () => {};
  const { aMs, bMs } = alternatingSlices(
    s.tagged.length,
    SLICE,
    (from, to) => {
      for (let i = from; i < to; i++) path.feed(s.tagged[i] as TaggedSample);
    },
    (from, to) => {
      for (let i = from; i < to; i++) {
        const tagged = s.tagged[i] as TaggedSample;
        clock.ms = tagged.time * 1000;
        metrics.ingest(tagged);
      }
    },
  );
  return { pathMs: aMs, aloneMs: bMs };
}

function benchLivePath(s: Stream): void {
  const n = s.tagged.length;
  const mount = calibratedMount(new BoardMount(), Quat.identity);
  const alone: number[] = [];
  const live = new Map<string, number[]>(LIVE_PATH_MOVES.map((id) => [id, []]));
  const yardstick = new Map<string, number[]>(LIVE_PATH_MOVES.map((id) => [id, []]));
  const found = new Map<string, { attempts: number; frames: number }>();
  // A full collection before each timed run, so no run pays for the garbage of the one before
  // (each path leaves a ten-minute clip behind).
  const gc = collector();
  for (let round = 0; round <= ROUNDS; round++) {
    // The paths take turns to run first in a round. Round 0 warms up.
    for (let k = 0; k < LIVE_PATH_MOVES.length; k++) {
      const id = LIVE_PATH_MOVES[(k + round) % LIVE_PATH_MOVES.length] ?? '';
      const move = moveById(id);
      if (move === null) throw new Error(`no move ${id}`);
      const path = new PracticeLivePath(move, mount);
      gc();
      const { pathMs, aloneMs } = pairedRun(s, mount, path);
      if (round === 0) continue;
      alone.push(aloneMs);
      live.get(id)?.push(pathMs);
      yardstick.get(id)?.push(aloneMs);
      found.set(id, { attempts: path.set.attempts.length, frames: path.recording.clip.frameCount });
    }
  }
  const ns = (ms: number[]) => (median(ms) * 1e6) / n;
  const f = (x: number) => x.toFixed(1);
  console.info(
    `live practice path (mount transform, detector, extractor, metrics service, board snapshot, pose clip), ${n.toLocaleString('en-US')} samples at ${RATE_HZ} Hz (10 min), ` +
      `each run paired with the metrics service alone in alternating 10 s slices, median of ${ROUNDS}:`,
  );
  console.info(`  SnowboardMetricsService.ingest alone: ${f(ns(alone))} ns/sample`);
  let worst = 0;
  for (const id of LIVE_PATH_MOVES) {
    const ratio = pairedRatio(live.get(id) ?? [], yardstick.get(id) ?? []);
    worst = Math.max(worst, ratio.ratio);
    const seen = found.get(id);
    console.info(`  ${id}: ${f(ns(live.get(id) ?? []))} ns/sample, ratio ${formatRatio(ratio)} (${seen?.attempts ?? 0} attempts, ${seen?.frames ?? 0} clip frames)`);
  }
  console.info(`  worst ratio ${worst.toFixed(2)}: ${worst <= LIVE_PATH_BUDGET ? 'within' : 'OVER'} the budget of ${LIVE_PATH_BUDGET}× the metrics service alone`);
}
