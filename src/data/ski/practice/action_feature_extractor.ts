import { roundHalfAway } from '../../../core/round_half_away.ts';
import type { Quat } from '../../imu/quat.ts';
import { TimeWindow } from './time_window.ts';

const RAD_TO_DEG = 180 / Math.PI;
/** Poses farther than this from a asked time do not stand for it, s. */
const NEAREST_POSE_S = 0.15;
const ROLL = 0;
const PITCH = 1;
const YAW = 2;
/** Columns of a pose row after its time: the quaternion, then the yaw offset that unwraps it. */
const W = 0;
const X = 1;
const Y = 2;
const Z = 3;
const YAW_OFFSET = 4;

/** Raw yaw (−180..180°) of the heading vector (yawX, yawY) of a pose. */
function rawYawDeg(yawY: number, yawX: number): number {
  return Math.atan2(yawY, yawX) * RAD_TO_DEG;
}

function mean(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

/** Population standard deviation; none below three values. */
function std(values: readonly number[]): number | null {
  const m = mean(values);
  if (m === null || values.length < 3) return null;
  let sum = 0;
  for (const v of values) sum += (v - m) * (v - m);
  return Math.sqrt(sum / values.length);
}

/** Unevenness of magnitudes; none when they average below 30 (too slow to judge). */
function cvOfAbs(values: readonly number[]): number | null {
  const abs = values.map(Math.abs);
  const m = mean(abs);
  const d = std(abs);
  return m !== null && d !== null && m >= 30 ? d / m : null;
}

export interface AirMeasure {
  /** Absolute board rotation, degrees; none when not measured. */
  rotation?: number | null;
  /** The move's target rotation, degrees. */
  target?: number | null;
  airSec: number;
  /** Phone-clock seconds. */
  takeoff: number;
  landing: number;
}

export interface PressMeasure {
  /** Phone-clock seconds. */
  end: number;
  holdSec: number;
  /** Absolute peak angle, degrees. */
  pressDeg: number;
}

export interface GroundRotationMeasure {
  airborne: boolean;
  durationSec: number;
  /** Phone-clock seconds of the report. */
  end: number;
  /** Absolute rotation, degrees. */
  rotationDeg: number;
}

/**
 * The last 12 s of board orientation and yaw rate of one practice set, and the features of a
 * jump, press or ground spin measured from them. Times are phone-clock seconds (poses and rates
 * on the same clock), angles degrees. Yaw is unwrapped across ±180°, so whole turns add up.
 * Features whose window holds too little data are left out; ones that look past the event exist
 * only once that much history has arrived.
 */
export class ActionFeatureExtractor {
  static readonly historySec = 12.0;

  /**
   * t, w, x, y, z, yaw offset. Roll, pitch and yaw are worked out when a measurement reads them:
   * poses arrive at the sample rate, measurements a few times a minute. The unwrapped yaw is the
   * raw yaw plus the offset, which is followed pose by pose, so that is kept.
   */
  private readonly poses = new TimeWindow(5, 4096);
  /** t, yaw rate °/s. */
  private readonly rates = new TimeWindow(1, 4096);
  /**
   * The last pose's heading vector, whose atan2 is its raw yaw; NaN before the first pose, where
   * no step can wrap (number fields: they are written at every pose).
   */
  private lastYawX = Number.NaN;
  private lastYawY = Number.NaN;
  private yawOffset = 0;

  get poseCount(): number {
    return this.poses.length;
  }

  get rateCount(): number {
    return this.rates.length;
  }

  /** The board orientation q at t. */
  addPose(q: Quat, t: number): void {
    const { w, x, y, z } = q;
    const yawY = 2 * (w * z + x * y);
    const yawX = 1 - 2 * (y * y + z * z);
    const lastY = this.lastYawY;
    const lastX = this.lastYawX;
    // Two headings in one half-plane (both x > 0, both y > 0 or both y < 0) have raw yaws at most
    // 180° apart, so the step cannot wrap and the atan2 waits for a measurement; only a step
    // across the back of the circle (or from a NaN) needs the raw yaws.
    if (!((yawX > 0 && lastX > 0) || (yawY > 0 && lastY > 0) || (yawY < 0 && lastY < 0))) {
      const step = rawYawDeg(yawY, yawX) - rawYawDeg(lastY, lastX);
      if (step > 180) this.yawOffset -= 360;
      else if (step < -180) this.yawOffset += 360;
    }
    this.lastYawY = yawY;
    this.lastYawX = yawX;
    this.poses.push(t, w, x, y, z, this.yawOffset);
    this.trim(t);
  }

  /** The board's rotation rate about its z axis at t, °/s (in the board frame when the mount is known). */
  addRate(t: number, rate: number): void {
    this.rates.push(t, rate);
    this.trim(t);
  }

  forAir(m: AirMeasure): Record<string, number> {
    const { airSec, takeoff, landing } = m;
    const rotation = m.rotation ?? null;
    const target = m.target ?? null;
    const out: Record<string, number> = { air_sec: airSec };

    const baseline = mean(this.poseValues(PITCH, takeoff - 1.5, takeoff - 0.8));
    if (baseline !== null) {
      const pop = this.poseValues(PITCH, takeoff - 0.6, takeoff);
      if (pop.length > 0) out.pop_pitch_deg = Math.max(...pop.map((p) => Math.abs(p - baseline)));
      const around = this.poses.indexesIn(takeoff - 0.4, takeoff + 0.1);
      if (around.length >= 3) {
        let best = 0;
        for (let k = 1; k < around.length; k++) {
          const i = around[k - 1] ?? 0;
          const j = around[k] ?? 0;
          const dt = this.poses.time(j) - this.poses.time(i);
          if (dt > 0) best = Math.max(best, Math.abs((this.angle(j, PITCH) - this.angle(i, PITCH)) / dt));
        }
        if (best > 0) out.pop_rate_dps = best;
      }
      const atLanding = this.poseAt(landing);
      if (atLanding !== null) out.land_pitch_deg = Math.abs(this.angle(atLanding, PITCH) - baseline);
    }

    const flight = this.poses.indexesIn(takeoff + 0.05, landing - 0.05);
    if (flight.length >= 3 && (rotation === null || rotation < 90)) {
      const dRoll = std(flight.map((i) => this.angle(i, ROLL)));
      const dPitch = std(flight.map((i) => this.angle(i, PITCH)));
      if (dRoll !== null && dPitch !== null) out.air_wobble_deg = Math.sqrt(dRoll * dRoll + dPitch * dPitch);
    }

    const approach = mean(this.poseValues(YAW, takeoff - 0.3, takeoff));
    const rollOut = mean(this.poseValues(YAW, landing + 0.1, landing + 1.0));
    if (approach !== null && rollOut !== null) {
      // Modulo 180: a board that lands switch counts as straight.
      let d = rollOut - approach;
      d -= 180 * roundHalfAway(d / 180);
      out.land_yaw_dev_deg = Math.abs(d);
    }

    const after = this.poseValues(ROLL, landing, landing + 1.5);
    if (after.length >= 5) out.landed = Math.max(...after.map(Math.abs)) > 70 ? 0 : 1;

    if (rotation !== null) {
      out.rotation_deg = rotation;
      if (target !== null) out.rot_err_deg = Math.abs(rotation - target);
      const cv = cvOfAbs(this.rateValues(takeoff, landing));
      if (cv !== null) out.rate_cv = cv;
    }
    return out;
  }

  forPress(m: PressMeasure): Record<string, number> {
    const { end, holdSec, pressDeg } = m;
    const out: Record<string, number> = { press_deg: pressDeg, hold_sec: holdSec, airborne: 0 };
    const hold = this.poses.indexesIn(end - holdSec, end);
    const d = std(hold.map((i) => this.angle(i, PITCH)));
    if (d !== null) out.hold_std_deg = d;
    if (hold.length >= 2) out.press_yaw_deg = Math.abs(this.angle(hold[hold.length - 1] ?? 0, YAW) - this.angle(hold[0] ?? 0, YAW));
    return out;
  }

  forGroundRotation(m: GroundRotationMeasure): Record<string, number> {
    const { airborne, durationSec, end, rotationDeg } = m;
    const out: Record<string, number> = {
      rotation_deg: rotationDeg,
      rot_err_deg: Math.abs(rotationDeg - 360),
      dur_sec: durationSec,
      airborne: airborne ? 1 : 0,
    };
    const cv = cvOfAbs(this.rateValues(end - durationSec, end));
    if (cv !== null) out.rate_cv = cv;
    const wobble = std(this.poseValues(ROLL, end, end + 1));
    if (wobble !== null) out.end_wobble_deg = wobble;
    return out;
  }

  private trim(t: number): void {
    this.poses.trim(t, ActionFeatureExtractor.historySec);
    this.rates.trim(t, ActionFeatureExtractor.historySec);
  }

  /** Roll, pitch or yaw of the i-th pose, degrees. */
  private angle(i: number, which: number): number {
    const p = this.poses;
    const w = p.value(i, W);
    const x = p.value(i, X);
    const y = p.value(i, Y);
    const z = p.value(i, Z);
    if (which === YAW) return rawYawDeg(2 * (w * z + x * y), 1 - 2 * (y * y + z * z)) + p.value(i, YAW_OFFSET);
    if (which === ROLL) return Math.atan2(2 * (w * x + y * z), 1 - 2 * (x * x + y * y)) * RAD_TO_DEG;
    return Math.asin(Math.min(1, Math.max(-1, 2 * (w * y - z * x)))) * RAD_TO_DEG;
  }

  private poseValues(which: number, from: number, to: number): number[] {
    return this.poses.indexesIn(from, to).map((i) => this.angle(i, which));
  }

  private rateValues(from: number, to: number): number[] {
    return this.rates.indexesIn(from, to).map((i) => this.rates.value(i, 0));
  }

  /** Index of the pose nearest to t (the earlier wins a tie), none beyond 0.15 s. */
  private poseAt(t: number): number | null {
    const i = this.poses.nearest(t);
    return i >= 0 && Math.abs(this.poses.time(i) - t) <= NEAREST_POSE_S ? i : null;
  }
}
