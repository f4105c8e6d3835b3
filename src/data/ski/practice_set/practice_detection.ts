import type { ImuSample } from '../../ble/wire/imu_sample.ts';
import type { VynAirEvent } from '../../imu/airtime/vyn_airtime_detector.ts';
import { MoveAttempt } from '../practice/move_attempt.ts';
import type { GroundRotationEvent, PressEvent } from '../practice/vyn_ground_action_detector.ts';

/** A turn whose peak edge angle stays below this makes no attempt, degrees. */
export const MIN_TURN_PEAK_DEG = 8;
/** The carve's engineering target: a turn's peak edge angle from here on counts, degrees. */
export const CARVE_TARGET_DEG = 40;
/** Poses further apart than this leave a gap in the replay, s. */
export const POSE_GAP_S = 0.25;
const PITCH_GRAVITY_TOLERANCE_G = 0.18;
const MIN_GRAVITY_SQUARED = (1 - PITCH_GRAVITY_TOLERANCE_G) ** 2;
const MAX_GRAVITY_SQUARED = (1 + PITCH_GRAVITY_TOLERANCE_G) ** 2;
const MAX_MS = 2 ** 31;

const spinSide = (signedDeg: number) => (signedDeg >= 0 ? '顺时针' : '逆时针');

export function clampMs(value: number, low = 0): number {
  return Math.min(MAX_MS, Math.max(low, Math.round(value)));
}

export function airAttempt(event: VynAirEvent, at: Date): MoveAttempt {
  return new MoveAttempt({ at, v: event.airtimeMs / 1000, g: event.landingPeakG, gs: event.landingImpactSaturated, h: event.heightEqualLevelEstimateM });
}

export function airSpinAttempt(event: VynAirEvent, at: Date): MoveAttempt {
  return new MoveAttempt({
    at,
    v: event.boardRotationDeg,
    side: spinSide(event.yawDeg),
    g: event.landingPeakG,
    gs: event.landingImpactSaturated,
    dur: event.airtimeMs / 1000,
    conf: event.rotationReliable ? 1.0 : 0.45,
    flag: !event.rotationReliable,
  });
}

export function pressAttempt(event: PressEvent, at: Date): MoveAttempt {
  return new MoveAttempt({ at, v: Math.abs(event.peakPitchDeg), side: event.peakPitchDeg >= 0 ? '板头' : '板尾', dur: event.holdSec, conf: event.confidence });
}

export function groundSpinAttempt(event: GroundRotationEvent, at: Date): MoveAttempt {
  return new MoveAttempt({
    at,
    v: Math.abs(event.rotationDeg),
    side: spinSide(event.rotationDeg),
    dur: event.durationSec,
    aux: event.edgeDeg,
    conf: event.confidence,
    flag: event.airborne || !event.complete,
  });
}

/** The light's airtime class of a straight air: 1 under 0.5 s, 2 under 1 s, else 3. */
export function straightAirClass(airtimeMs: number): number {
  if (airtimeMs < 500) return 1;
  return airtimeMs < 1000 ? 2 : 3;
}

/**
 * Whether gravity gives the sample's pitch: no status flag or clipped acceleration, and a length
 * within 0.18 g of 1 g. Compared squared: this runs for every board sample.
 */
export function gravityGivesPitch(sample: ImuSample): boolean {
  if (sample.statusFlagA || sample.accelClipped) return false;
  const { accelXG: ax, accelYG: ay, accelZG: az } = sample;
  const squared = ax * ax + ay * ay + az * az;
  return squared >= MIN_GRAVITY_SQUARED && squared <= MAX_GRAVITY_SQUARED;
}

/** Board pitch from gravity, degrees, of the acceleration (g). */
export function gravityPitchDeg(ax: number, ay: number, az: number): number {
  return (Math.atan2(-ax, Math.sqrt(ay * ay + az * az)) * 180) / Math.PI;
}

/**
 * A gap between two poses, ms from the recording start; none when they are close enough or
 * there is no last pose (`lastS` NaN: the recording keeps it as a number, written at every pose).
 */
export function poseGap(lastS: number, nowS: number, recordingStartS: number): { atMs: number; durationMs: number } | null {
  // Also false for a NaN last pose.
  if (!(nowS - lastS > POSE_GAP_S)) return null;
  return { atMs: clampMs((lastS - recordingStartS) * 1000), durationMs: Math.round((nowS - lastS) * 1000) };
}
