/**
 * The board-analysis session's 200 ms tick over a 30-minute ride of carves at 100 Hz: the cost
 * of one tick (advice, replay telemetry, snapshot, LED decision, telemetry record with sharing
 * on) apart from the cost of the samples between ticks. Called from `scripts/bench.ts`.
 */
import { Broadcaster } from '../src/core/broadcaster.ts';
import { PoseClipRecorder } from '../src/data/imu/clip/pose_clip_recorder.ts';
import { SnowboardMetricsService } from '../src/data/imu/metrics/snowboard_metrics_service.ts';
import { BoardMount } from '../src/data/imu/mount/board_mount.ts';
import { Quat } from '../src/data/imu/quat.ts';
import { RideLiveStats } from '../src/data/ride/recorder/ride_live_stats.ts';
import type { RideRecorder } from '../src/data/ride/recorder/ride_recorder.ts';
import { CoachAdvisor } from '../src/data/ski/coach/coach_advisor.ts';
import { LedSyncConfig } from '../src/data/ski/coach/led_sync.ts';
import { SnowboardTrainingGoal } from '../src/data/ski/coach/snowboard_training_goal.ts';
import { VynBoardLedSyncDriver } from '../src/data/ski/coach/vyn_board_led_sync_driver.ts';
import type { SkiLive } from '../src/data/ski/session/ski_live.ts';
import type { SkiRideState } from '../src/data/ski/session/ski_ride_state.ts';
import { runTick } from '../src/data/ski/session/ski_session_tick.ts';
import { RideOwnerSnapshot } from '../src/data/ride/model/ride_owner_snapshot.ts';
import { MotionScript } from '../test/motion/board_motion.ts';
import { calibratedMount } from '../test/motion/calibration.ts';
import { ManualClock } from '../test/motion/manual_clock.ts';
import { motionSamples, taggedSamplesOf } from '../test/motion/motion_samples.ts';

/**
 * Plays a synthetic ride through the real metrics service, clip recorder and LED driver on a
 * hand-set clock, so half an hour of riding runs as fast as the machine allows. Each 200 ms step
 * first emits the sensor samples that are due, which update the metrics and the clip, and then
 * calls `runTick` on one shared state object. The two halves are timed separately and averaged
 * over the ticks. The printed counts show how much the ticks produced.
 */
const RATE_HZ = 100;
const RIDE_S = 1800;
const TICK_MS = 200;
/**
 * The same rotation generates the samples and calibrates the mount below, so the two must change
 * together. The four numbers have a length of about 0.987, hence `normalized`.
 */
const BOARD_UNIT = new Quat(0.85, -0.2, 0.35, 0.3).normalized;

export async function benchSkiSession(): Promise<void> {
  // The count is floor(1790 / 1.2) = 1,491 carves. At 1.2 s each they take 1,789.2 s, which with 5
  // s of stillness at either end stays just under the 1,800 s ride.
  const script = new MotionScript().still(5).carves({ edgeDeg: 40, heelEdgeDeg: 30, edgeS: 1.2, count: Math.floor((RIDE_S - 10) / 1.2) }).still(5);
  const samples = taggedSamplesOf(motionSamples(script, { rateHz: RATE_HZ, sensorToBoard: BOARD_UNIT, accelNoiseG: 0.01, gyroNoiseDps: 0.3, seed: 5 }), 'KVBASE-12AB', 'P19', 0);
  const clock = new ManualClock();
  const feed = new Broadcaster<(typeof samples)[number]>();
  const metrics = new SnowboardMetricsService(feed, calibratedMount(new BoardMount(), BOARD_UNIT), clock);
  const clip = new PoseClipRecorder({ nowMs: () => clock.now() });
  // Passes each pose from the metrics service on to the clip, so recording it counts as sample
  // cost and not as tick cost.
  metrics.onPose = (position, t, q) => clip.onTimedQuat(position, t, q);
  clip.start();
  // The sender resolves to true at once, so the figures hold the LED decision without any
  // Bluetooth time.
  const driver = new VynBoardLedSyncDriver(async () => true, LedSyncConfig.defaults, clock);
  await driver.start();
  const live = new RideLiveStats(40.96, 115.4, 5, 180, '', false, 0, 1, 0, 0, 8, 8, 8, 0, 2000, 1, '滑行中', true);
  let pushes = 0;
  let snapshots = 0;
  const state: SkiRideState = {
    clock,
    // Equals the clock itself because `startedAtMs` is 0; the two have to agree if either changes.
    elapsedMs: () => clock.now(),
    // The tick reads only the recorder's state.
    recorder: () => ({ state: 'recording' }) as RideRecorder,
    // Only counts, so the tick figure includes building a record but no network.
    pushTelemetry: async () => {
      pushes++;
    },
    liveController: new Broadcaster<SkiLive>(),
    advisor: new CoachAdvisor(),
    clipRecorder: clip,
    adviceHistory: [],
    metrics,
    ledDriver: driver,
    sensors: null,
    airTracker: null,
    latestAdvice: null,
    poseShareOn: true,
    lastTelemetryMs: null,
    telemetryInFlight: false,
    rideLive: live,
    startedAtMs: 0,
    attachedToRide: true,
    goal: SnowboardTrainingGoal.linkedTurns,
    // A snapshot that is never current would silence the telemetry; this one stands for the rider.
    owner: { isCurrent: true } as RideOwnerSnapshot,
    sensorCount: 0,
  };
  state.liveController.listen(() => snapshots++);

  let tickMs = 0;
  let sampleMs = 0;
  let ticks = 0;
  let next = 0;
  // Starts at the first full interval and includes the end: 1,800,000 / 200 = 9,000 ticks.
  for (let t = TICK_MS; t <= RIDE_S * 1000; t += TICK_MS) {
    const began = performance.now();
    // A sample stamped exactly at the tick goes in before it, so at 100 Hz about 20 samples
    // precede each tick.
    while (next < samples.length && (samples[next]?.time ?? Infinity) * 1000 <= t) {
      const sample = samples[next++];
      if (sample) {
        // The clock moves before the emit, so listeners that read it see the time of the sample
        // they are handling.
        clock.ms = sample.time * 1000;
        feed.emit(sample);
      }
    }
    const fed = performance.now();
    // Samples may end short of the tick, so the clock is set to the exact tick time before the
    // state is read.
    clock.ms = t;
    runTick(state);
    // Lets promise callbacks queued by the tick, such as those after a telemetry push, run before
    // the next tick and within this one's time.
    await Promise.resolve();
    tickMs += performance.now() - fed;
    sampleMs += fed - began;
    ticks++;
  }
  console.info(`\nSki session tick over a ${RIDE_S / 60}-minute ride of carves at ${RATE_HZ} Hz (${ticks} ticks, ${samples.length} samples)`);
  // Total milliseconds over ticks, times 1,000, gives microseconds: 45 ms over 9,000 ticks prints
  // as 5.0 µs.
  console.info(`  tick (advice, replay row, snapshot, LED decision, telemetry record): ${((tickMs / ticks) * 1000).toFixed(1)} µs`);
  // This is the cost of a whole 200 ms interval of samples, not of one sample.
  console.info(`  samples between two ticks (fusion, edges, clip frames): ${((sampleMs / ticks) * 1000).toFixed(1)} µs`);
  console.info(`  snapshots ${snapshots}, telemetry records ${pushes}, advice ${state.adviceHistory.length}, clip frames ${clip.frameCount}`);
}
