import type { ImuSample } from '../../ble/wire/imu_sample.ts';
import { elapsedUs } from '../../imu/device_us.ts';

const RAD_TO_DEG = 180 / Math.PI;
/**
 * A hair under tan(15°): a clean sample whose |ax| stays below this share of √(ay² + az²) is
 * surely pitched under the start angle, so an idle press detector skips the atan2 (most samples).
 */
const START_TAN_BELOW = Math.tan(15 / RAD_TO_DEG) * (1 - 1e-9);
/** Confidence factor of an episode seen through a fault (gap, clipping, free fall, cut short). */
const DOUBTFUL = 0.55;

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

function accelMagnitudeG(s: ImuSample): number {
  return Math.sqrt(s.accelXG * s.accelXG + s.accelYG * s.accelYG + s.accelZG * s.accelZG);
}

/** One nose or tail press. */
export class PressEvent {
  constructor(
    /** Signed peak pitch, degrees. */
    readonly peakPitchDeg: number,
    readonly holdSec: number,
    /** 0..1. */
    readonly confidence: number,
  ) {}
}

/**
 * Nose and tail presses in the board's samples (board frame, device time in µs): the pitch from
 * gravity rising to 15° opens a press, falling to 9° closes it, and a press held at least 0.3 s
 * is reported. Noisy samples (status flags, clipping, more than 0.18 g off 1 g) only lower the
 * confidence; a gap or a backward time step closes the press as interrupted.
 */
export class VynPressDetector {
  static readonly startDeg = 15;
  static readonly endDeg = 9;
  static readonly minHoldUs = 300000n;
  static readonly maxGapUs = 30000n;

  private lastUs: bigint | null = null;
  private startUs: bigint | null = null;
  private peakDeg = 0;
  private clean = 0;
  private noisy = 0;

  /** |peak pitch| of the open press, degrees; none while no press is open. */
  get openPeakDeg(): number | null {
    return this.startUs === null ? null : Math.abs(this.peakDeg);
  }

  add(sample: ImuSample): PressEvent | null {
    const t = sample.time;
    const previous = this.lastUs;
    this.lastUs = t;
    if (previous !== null && (previous >= t || t - previous > VynPressDetector.maxGapUs)) {
      const event = this.close(t, true);
      if (event !== null) return event;
    }
    const noisy = sample.statusFlagA || sample.statusFlagB || sample.accelClipped || Math.abs(accelMagnitudeG(sample) - 1) > 0.18;
    if (noisy) {
      this.noisy++;
      return null;
    }
    const level = Math.sqrt(sample.accelYG * sample.accelYG + sample.accelZG * sample.accelZG);
    if (this.startUs === null && Math.abs(sample.accelXG) < START_TAN_BELOW * level) return null;
    const pitch = Math.atan2(-sample.accelXG, level) * RAD_TO_DEG;
    const m = Math.abs(pitch);
    if (this.startUs !== null) {
      this.clean++;
      if (m > Math.abs(this.peakDeg)) this.peakDeg = pitch;
      if (m <= VynPressDetector.endDeg) return this.close(t, false);
    } else if (m >= VynPressDetector.startDeg) {
      this.startUs = t;
      this.peakDeg = pitch;
      this.clean = 1;
      this.noisy = 0;
    }
    return null;
  }

  /** Closes an open press at the last sample time as interrupted. */
  finish(): PressEvent | null {
    return this.lastUs === null ? null : this.close(this.lastUs, true);
  }

  /** Drops an open press; the last sample time stays. */
  reset(): void {
    this.startUs = null;
    this.peakDeg = 0;
    this.clean = 0;
    this.noisy = 0;
  }

  private close(t: bigint, interrupted: boolean): PressEvent | null {
    const start = this.startUs;
    if (start === null) return null;
    let event: PressEvent | null = null;
    if (t - start >= VynPressDetector.minHoldUs) {
      const total = this.clean + this.noisy;
      const confidence = (total === 0 ? 0 : this.clean / total) * (interrupted ? DOUBTFUL : 1);
      event = new PressEvent(this.peakDeg, Number(t - start) / 1e6, clamp01(confidence));
    }
    this.reset();
    return event;
  }
}

/** One spin made with the board on the snow. */
export class GroundRotationEvent {
  constructor(
    /** Signed integrated yaw, degrees. */
    readonly rotationDeg: number,
    /** Includes the settle time or the final gap. */
    readonly durationSec: number,
    /** Largest absolute edge angle seen, degrees. */
    readonly edgeDeg: number,
    readonly airborne: boolean,
    /** No clipping, gap or cut-off on the way. */
    readonly complete: boolean,
    /** 0..1. */
    readonly confidence: number,
  ) {}
}

/**
 * Spins on the snow from the board's z rotation rate (board frame, device time in µs): 35 °/s
 * opens one, the rate is integrated with a dead band of 10 °/s, and 600 ms of quiet (at most
 * 10 °/s, or below 35 °/s once quiet) closes it; at least 45° net is reported. Gaps above 1 s
 * close it as incomplete; shorter gaps, status flags and clipping lower the confidence.
 */
export class VynGroundActionDetector {
  static readonly startDps = 35;
  static readonly stopDps = 10;
  static readonly minRotationDeg = 45;
  static readonly settleUs = 600000n;
  static readonly maxStepUs = 120000n;
  static readonly maxGapUs = 1000000n;

  private lastUs: bigint | null = null;
  /** NaN at first and after a flagged sample (a number field is written in place at 200 Hz). */
  private lastRate = Number.NaN;
  private startUs: bigint | null = null;
  private quietSinceUs: bigint | null = null;
  private signedDeg = 0;
  private absoluteDeg = 0;
  private largestEdgeDeg = 0;
  private clean = 0;
  private flagged = 0;
  private airborne = false;
  private gyroClipped = false;
  private dataGap = false;

  /** |signed yaw sum| of the open rotation, degrees; none while no rotation is open. */
  get openRotationDeg(): number | null {
    return this.startUs === null ? null : Math.abs(this.signedDeg);
  }

  /** The running turn's sense while it is open: "顺时针", "逆时针", or none under 1°. */
  get liveDirection(): string | null {
    if (this.signedDeg >= 1) return '顺时针';
    if (this.signedDeg <= -1) return '逆时针';
    return null;
  }

  /**
   * Whether `addRotation` reads the edge angle for this sample: only while a rotation is open or
   * may open. Readers at the sample rate pass none otherwise, as reading it is not free.
   */
  needsEdge(sample: ImuSample): boolean {
    return this.startUs !== null || Math.abs(sample.gyroZDps) >= VynGroundActionDetector.startDps;
  }

  /** `edgeDeg`: the board's current edge angle, none without fresh board data. */
  addRotation(sample: ImuSample, edgeDeg: number | null): GroundRotationEvent | null {
    const t = sample.time;
    if (sample.statusFlagA || sample.statusFlagB) {
      this.flagged++;
      this.dataGap = true;
      this.lastUs = t;
      this.lastRate = Number.NaN;
      return null;
    }
    const r = sample.gyroZDps;
    const previousUs = this.lastUs;
    const previousRate = this.lastRate;
    this.lastUs = t;
    this.lastRate = r;
    if (previousUs === null) return null;
    // Idle and too slow to open one: whatever the step checks below would count is cleared when a rotation opens.
    if (this.startUs === null && Math.abs(r) < VynGroundActionDetector.startDps) return null;
    // Exact for every step that is integrated; a rounded huge step still compares right.
    const dt = elapsedUs(previousUs, t);
    if (dt <= 0) {
      this.flagged++;
      this.dataGap = true;
      return null;
    }
    if (dt > MAX_GAP_US) {
      this.flagged++;
      return this.close(true);
    }
    if (dt > MAX_STEP_US) {
      this.flagged++;
      this.dataGap = true;
      this.quietSinceUs = null;
      return null;
    }
    const edge = edgeDeg === null ? 0 : Math.abs(edgeDeg);
    if (this.startUs === null) {
      if (Math.abs(r) < VynGroundActionDetector.startDps) return null;
      this.clear();
      this.startUs = previousUs;
      this.largestEdgeDeg = edge;
    }
    const quiet = Math.abs(r) <= VynGroundActionDetector.stopDps || (this.quietSinceUs !== null && Math.abs(r) < VynGroundActionDetector.startDps);
    if (sample.gyroClipped) {
      this.gyroClipped = true;
      this.flagged++;
    } else {
      let r0 = Number.isNaN(previousRate) ? r : previousRate;
      if (quiet || Math.abs(r0) <= VynGroundActionDetector.stopDps) r0 = 0;
      const r1 = quiet ? 0 : r;
      const increment = (((r0 + r1) / 2) * dt) / 1e6;
      this.signedDeg += increment;
      this.absoluteDeg += Math.abs(increment);
      this.clean++;
    }
    this.largestEdgeDeg = Math.max(this.largestEdgeDeg, edge);
    if (accelMagnitudeG(sample) < 0.35) this.airborne = true;
    if (!quiet) {
      this.quietSinceUs = null;
      return null;
    }
    this.quietSinceUs ??= t;
    return t - this.quietSinceUs >= VynGroundActionDetector.settleUs ? this.close(false) : null;
  }

  /** Closes an open rotation as incomplete. */
  finish(): GroundRotationEvent | null {
    return this.close(true);
  }

  /** Drops an open rotation; the last sample time and rate stay. */
  reset(): void {
    this.clear();
  }

  private clear(): void {
    this.startUs = null;
    this.quietSinceUs = null;
    this.signedDeg = 0;
    this.absoluteDeg = 0;
    this.largestEdgeDeg = 0;
    this.clean = 0;
    this.flagged = 0;
    this.airborne = false;
    this.gyroClipped = false;
    this.dataGap = false;
  }

  private close(incomplete: boolean): GroundRotationEvent | null {
    const start = this.startUs;
    const last = this.lastUs;
    if (start === null || last === null) {
      this.clear();
      return null;
    }
    const net = Math.abs(this.signedDeg);
    const consistency = this.absoluteDeg === 0 ? 0 : net / this.absoluteDeg;
    const samples = this.clean + this.flagged;
    const cleanShare = samples === 0 ? 0 : this.clean / samples;
    const doubtful = this.gyroClipped || this.dataGap || incomplete;
    const confidence = clamp01(consistency * cleanShare * (this.airborne ? DOUBTFUL : 1) * (doubtful ? DOUBTFUL : 1));
    const event =
      net < VynGroundActionDetector.minRotationDeg
        ? null
        : new GroundRotationEvent(this.signedDeg, Number(last - start) / 1e6, this.largestEdgeDeg, this.airborne, !doubtful, confidence);
    this.clear();
    return event;
  }
}

// The step limits as numbers, for the per-sample comparisons.
const MAX_STEP_US = Number(VynGroundActionDetector.maxStepUs);
const MAX_GAP_US = Number(VynGroundActionDetector.maxGapUs);
