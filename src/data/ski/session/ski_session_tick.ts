import { BOARD_POSITION } from '../../ble/wire/wear_positions.ts';
import { isUsable } from '../../ble/link/sensor_node_states.ts';
import { PoseFrame } from '../coach/coach_advisor.ts';
import { coachTelemetryRecord } from './coach_telemetry_record.ts';
import { SkiLive } from './ski_live.ts';
import { SkiPoseWalkie } from './ski_pose_walkie.ts';
import type { SkiRideState } from './ski_ride_state.ts';

/** Least time between two telemetry pushes. */
const TELEMETRY_GAP_MS = 1000;
/** Symmetry from which an edge change counts as symmetric for the lights. */
const SYMMETRIC_PERCENT = 80;

/** Edge changes per second from the mean ms between them. */
function perSecond(rhythmMs: number | null): number | null {
  return rhythmMs === null || rhythmMs === 0 ? null : 1000 / rhythmMs;
}

/** One tick, every 200 ms while a ride with the board is attached. */
export function runTick(s: SkiRideState): void {
  advise(s);
  recordReplayTelemetry(s);
  emitLive(s);
  void driveLed(s);
  if (s.poseShareOn) pushPose(s);
}

function sessionMs(s: SkiRideState): number {
  return s.elapsedMs() - s.startedAtMs;
}

function speedKmh(s: SkiRideState): number {
  return s.rideLive.speedMs * 3.6;
}

function advise(s: SkiRideState): void {
  const metrics = s.metrics;
  if (metrics === null) return;
  if (!metrics.hasFreshBoardData) {
    s.advisor.clearPending();
    s.latestAdvice = null;
    return;
  }
  const current = metrics.current;
  const snapshot = metrics.snapshot();
  const advice = s.advisor.feed(
    new PoseFrame(sessionMs(s), current.edgeDeg, current.edgeChangeCount, perSecond(current.rhythmMs), snapshot.symmetryPercent, current.pelvisRollDeg, speedKmh(s)),
  );
  if (advice !== null) {
    s.latestAdvice = advice;
    s.adviceHistory.push(advice);
  }
}

function recordReplayTelemetry(s: SkiRideState): void {
  const metrics = s.metrics;
  if (metrics === null || !metrics.hasFreshBoardData || !s.clipRecorder.recording) return;
  const current = metrics.current;
  s.clipRecorder.onTelemetry(current.edgeDeg, current.rhythmMs, metrics.snapshot().symmetryPercent, speedKmh(s));
}

async function driveLed(s: SkiRideState): Promise<void> {
  const metrics = s.metrics;
  const driver = s.ledDriver;
  if (metrics === null || driver === null) return;
  if (!metrics.hasFreshBoardData) {
    await driver.suspend();
    return;
  }
  const current = metrics.current;
  if (current.edgeDeg === null) return;
  const symmetry = metrics.snapshot().symmetryPercent;
  await driver.feed(current.edgeChangeCount ?? 0, symmetry !== null && symmetry >= SYMMETRIC_PERCENT, sessionMs(s), current.edgeDeg);
  emitLive(s);
}

function pushPose(s: SkiRideState): void {
  const metrics = s.metrics;
  const walkie = SkiPoseWalkie.current;
  if (metrics === null || walkie === null || !metrics.hasFreshBoardData) return;
  const current = metrics.current;
  walkie.sendPose({
    stance: metrics.mount.unityStance,
    edgeChangeCount: current.edgeChangeCount,
    edgeDeg: current.edgeDeg,
    pelvisRollDeg: current.pelvisRollDeg,
    quats: s.clipRecorder.latestWire(),
    speedKmh: speedKmh(s),
    rhythmPerSec: perSecond(current.rhythmMs),
    unitsOnline: boardUnitsOnline(s),
    symmetryPercent: metrics.snapshot().symmetryPercent,
  });
}

/** Board units online or unstable now; 0 without a sensor service. */
export function boardUnitsOnline(s: SkiRideState): number {
  const sensors = s.sensors;
  if (sensors === null) return 0;
  return sensors.current.filter((sensor) => sensor.position === BOARD_POSITION && isUsable(sensor.state)).length;
}

/** Publishes one snapshot, and with sharing on, the telemetry when its second has come. */
export function emitLive(s: SkiRideState): void {
  const count = boardUnitsOnline(s);
  if (count > s.sensorCount) s.sensorCount = count;
  const current = s.metrics?.current ?? null;
  const tracker = s.airTracker;
  const driver = s.ledDriver;
  s.liveController.emit(
    new SkiLive(
      current?.edgeDeg ?? null,
      current?.edgeChangeCount ?? null,
      current?.rhythmMs ?? null,
      count,
      s.latestAdvice,
      tracker?.jumpCount ?? 0,
      tracker?.events ?? [],
      driver !== null,
      driver?.confirmed ?? false,
      driver?.lastOk ?? true,
      s.goal,
    ),
  );
  if (s.poseShareOn) void pushCoachTelemetry(s);
}

/** At most one a second, one at a time, only while the rider shares the pose and the ride is the signed-in account's. */
async function pushCoachTelemetry(s: SkiRideState): Promise<void> {
  if (!s.attachedToRide || !s.poseShareOn || s.telemetryInFlight || !(s.owner?.isCurrent ?? false)) return;
  const sinceAttachMs = s.elapsedMs();
  if (s.lastTelemetryMs !== null && sinceAttachMs - s.lastTelemetryMs < TELEMETRY_GAP_MS) return;
  s.lastTelemetryMs = sinceAttachMs;
  s.telemetryInFlight = true;
  try {
    const metrics = s.metrics;
    const state = s.recorder().state;
    await s.pushTelemetry(
      coachTelemetryRecord({
        observedAtMs: s.clock.now(),
        recording: state === 'recording',
        paused: state === 'paused',
        ride: s.rideLive,
        metrics: metrics === null ? null : { current: metrics.current, snapshot: metrics.snapshot(), stance: metrics.mount.unityStance },
        sensors: boardUnitsOnline(s),
        quats: s.clipRecorder.latestWire(),
      }),
    );
  } catch {
    // Live telemetry is best effort: the next push a second later carries fresher values.
  } finally {
    s.telemetryInFlight = false;
  }
}
