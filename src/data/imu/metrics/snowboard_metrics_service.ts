import { ForwardStopwatch, type Clock } from '../../../core/clock.ts';
import type { TaggedSample } from '../../ble/link/sensor_snapshot.ts';
import type { ImuSample } from '../../ble/wire/imu_sample.ts';
import type { BoardMount } from '../mount/board_mount.ts';
import { EdgeTracker } from './edge_tracker.ts';
import { gravityReferenceQuat } from '../fusion/gravity_reference.ts';
import { MadgwickFusion } from '../fusion/madgwick_fusion.ts';
import { Quat, Vec3 } from '../quat.ts';
import { SnowboardLiveMetrics, SnowboardMetricsSnapshot } from './snowboard_metrics.ts';
import { SnowboardPoseReference } from './snowboard_pose_reference.ts';
import { BOARD_POSITION, PELVIS_POSITION } from '../../ble/wire/wear_positions.ts';

const DEG_TO_RAD = 0.017453292519943295;
const RAD_TO_DEG = 180 / Math.PI;
/** The board's bias gate: 3 degrees per second. */
const BOARD_BIAS_GATE_RAD_S = 0.05235987755982989;
const FALLBACK_STEP_S = 0.005;
const MAX_STEP_S = 0.2;
const FRESH_MS = 500;
const QUIET_SAMPLES = 8;
const QUIET_RATE_DPS = 3;
const QUIET_G_TOLERANCE = 0.05;
/** Quiet readings must all lie this close to the oldest of the window, g. */
const QUIET_SPREAD_G = 0.015;

/** What the service listens to: the tagged samples of the sensor link. */
export interface TaggedSampleStream {
  listen(listener: (sample: TaggedSample) => void): () => void;
}

/** Receives every pose: position code, phone time in seconds, pose. */
export type PoseCallback = (position: string, timeS: number, pose: Quat) => void;

/**
 * The live analysis of the board's motion samples: one orientation fusion per wear position,
 * board samples turned into the board frame by the mount, poses for the pose callback, and two
 * edge trackers (the board's edge angle, the pelvis roll). Starts on construction; its values
 * stay readable after `dispose`.
 */
export class SnowboardMetricsService {
  readonly boardPosition = BOARD_POSITION;
  readonly pelvisPosition = PELVIS_POSITION;
  onPose: PoseCallback | null = null;
  readonly fusions = new Map<string, MadgwickFusion>();
  /** Up to 8 quiet board accelerations (board frame, g) for the tilt correction. */
  readonly quietWindow: Vec3[] = [];
  readonly poseReference = new SnowboardPoseReference();
  /** Position → service clock ms of the last accepted sample. */
  readonly lastSeenMs = new Map<string, number>();
  /** Position → device time in seconds of the last sample. */
  readonly lastDeviceSec = new Map<string, number>();
  readonly boardTracker = new EdgeTracker();
  readonly pelvisTracker = new EdgeTracker();
  private unlisten: (() => void) | null;
  /** The service clock: a wall clock set back must not keep old samples fresh. */
  private readonly watch: ForwardStopwatch;

  constructor(
    stream: TaggedSampleStream,
    readonly mount: BoardMount,
    clock: Clock,
  ) {
    // The calibration itself defines the flat board, so no baseline has to be learnt.
    if (mount.calibrated) this.boardTracker.baseline = 0;
    this.watch = new ForwardStopwatch(clock);
    this.unlisten = stream.listen((sample) => this.ingest(sample));
  }

  /** One sample; also the stream's listener. */
  ingest(tagged: TaggedSample): void {
    const position = tagged.position;
    if (!position) return;
    let sample = tagged.sample;
    if (sample.anyClipped) return;
    const t = tagged.time;
    if (!allFinite(t, sample)) return;
    const d = Number(sample.time) / 1_000_000;
    const prev = this.lastDeviceSec.get(position);
    if (prev === d) return;
    if (prev !== undefined && (!this.isFresh(position) || d < prev || d - prev > MAX_STEP_S)) this.trackerOf(position)?.breakContinuity();
    this.lastSeenMs.set(position, this.serviceMs());

    let fusion = this.fusions.get(position);
    const isNew = fusion === undefined;
    if (!fusion) {
      fusion = new MadgwickFusion();
      if (position === BOARD_POSITION) fusion.biasGate = BOARD_BIAS_GATE_RAD_S;
      this.fusions.set(position, fusion);
    }
    let dt = prev === undefined ? FALLBACK_STEP_S : d - prev;
    if (dt <= 0 || dt > MAX_STEP_S) dt = FALLBACK_STEP_S;
    this.lastDeviceSec.set(position, d);

    const isBoard = position === BOARD_POSITION;
    if (isBoard && !this.mount.calibrated) return;
    if (isBoard) sample = this.mount.transform(sample);
    if (isNew) fusion.q = gravityReferenceQuat(sample.accelXG, sample.accelYG, sample.accelZG);
    fusion.update(sample.gyroXDps * DEG_TO_RAD, sample.gyroYDps * DEG_TO_RAD, sample.gyroZDps * DEG_TO_RAD, sample.accelXG, sample.accelYG, sample.accelZG, dt);
    if (isBoard) this.correctQuietBoardTilt(fusion, sample);

    const q = fusion.q;
    const pose = isBoard ? boardPose(q) : this.poseReference.add(position, q, sample);
    if (pose && this.onPose) this.onPose(position, t, pose);

    const tracker = this.trackerOf(position);
    if (!tracker) return;
    let roll = Math.atan2(2 * (q.w * q.x + q.y * q.z), 1 - 2 * (q.x * q.x + q.y * q.y)) * RAD_TO_DEG;
    // A positive board roll is the toe edge only for a regular stance.
    if (isBoard && !this.mount.leftFootForward) roll = -roll;
    tracker.add(t * 1000, roll);
  }

  /**
   * While the board lies quiet (8 readings close together, no status flag, slow rates, 1 g),
   * snaps the tilt so the measured gravity lies exactly on +Z, keeping the heading.
   */
  private correctQuietBoardTilt(fusion: MadgwickFusion, sample: ImuSample): void {
    const rate = Math.sqrt(sample.gyroXDps * sample.gyroXDps + sample.gyroYDps * sample.gyroYDps + sample.gyroZDps * sample.gyroZDps);
    const g = Math.sqrt(sample.accelXG * sample.accelXG + sample.accelYG * sample.accelYG + sample.accelZG * sample.accelZG);
    const window = this.quietWindow;
    if (sample.statusFlagA || sample.statusFlagB || rate > QUIET_RATE_DPS || Math.abs(g - 1) > QUIET_G_TOLERANCE) {
      window.length = 0;
      return;
    }
    const a = new Vec3(sample.accelXG, sample.accelYG, sample.accelZG);
    window.push(a);
    if (window.length > QUIET_SAMPLES) window.shift();
    if (window.length < QUIET_SAMPLES) return;
    const oldest = window[0] ?? a;
    const limit = QUIET_SPREAD_G * QUIET_SPREAD_G;
    for (const v of window) {
      const dx = v.x - oldest.x;
      const dy = v.y - oldest.y;
      const dz = v.z - oldest.z;
      if (dx * dx + dy * dy + dz * dz > limit) return;
    }
    const u = fusion.q.rot(a.normalized);
    fusion.q = gravityReferenceQuat(u.x, u.y, u.z).mul(fusion.q).normalized;
  }

  /** `current.edgeDeg` alone, for readers at the sample rate. */
  get currentEdgeDeg(): number | null {
    return this.hasFreshBoardData ? this.boardTracker.current : null;
  }

  get current(): SnowboardLiveMetrics {
    const board = this.hasFreshBoardData;
    const pelvis = this.pelvisTracker;
    const pelvisFresh = pelvis.baseline !== null && pelvis.smoothed !== null && this.isFresh(PELVIS_POSITION);
    return new SnowboardLiveMetrics(
      board ? this.boardTracker.current : null,
      board ? this.boardTracker.changeCount : null,
      board ? this.boardTracker.meanRhythmMs : null,
      pelvisFresh ? pelvis.current : null,
    );
  }

  /** The board tracker has a baseline and a value, and a board sample came in the last 500 ms. */
  get hasFreshBoardData(): boolean {
    return this.hasBoardData && this.isFresh(BOARD_POSITION);
  }

  /** The board tracker has a baseline and a value. */
  get hasBoardData(): boolean {
    return this.boardTracker.baseline !== null && this.boardTracker.smoothed !== null;
  }

  private isFresh(position: string): boolean {
    const seen = this.lastSeenMs.get(position);
    return seen !== undefined && this.serviceMs() - seen < FRESH_MS;
  }

  /** The whole-ride summary; cheap enough for every tick. */
  snapshot(): SnowboardMetricsSnapshot {
    const b = this.boardTracker.summary();
    const p = this.pelvisTracker.summary();
    return new SnowboardMetricsSnapshot({
      edgeAngle: b.valid ? b.peakDeg : null,
      meanTurnAngle: b.valid ? b.meanTurnDeg : null,
      edgeChangeCount: b.valid ? b.changeCount : null,
      edgeChangeRhythm: b.meanRhythmMs,
      rhythmCv: b.rhythmCv,
      symmetryPercent: b.symmetryPercent,
      comLateral: p.valid ? p.peakDeg : null,
    });
  }

  /** Stops listening; later calls do nothing. The values stay readable. */
  dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  private trackerOf(position: string): EdgeTracker | null {
    if (position === BOARD_POSITION) return this.boardTracker;
    if (position === PELVIS_POSITION) return this.pelvisTracker;
    return null;
  }

  /** Milliseconds since construction, never running backwards even if the wall clock does. */
  private serviceMs(): number {
    return this.watch.elapsedMs;
  }
}

function allFinite(t: number, s: ImuSample): boolean {
  return (
    Number.isFinite(t) &&
    Number.isFinite(s.accelXG) &&
    Number.isFinite(s.accelYG) &&
    Number.isFinite(s.accelZG) &&
    Number.isFinite(s.gyroXDps) &&
    Number.isFinite(s.gyroYDps) &&
    Number.isFinite(s.gyroZDps)
  );
}

/** The board's pose: the orientation with x and y negated, normalised. */
function boardPose(q: Quat): Quat {
  const n = Math.sqrt(q.w * q.w + q.x * q.x + q.y * q.y + q.z * q.z);
  return n === 0 ? Quat.identity : new Quat(q.w / n, -q.x / n, -q.y / n, q.z / n);
}
