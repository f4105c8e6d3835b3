import { haversineM } from '../model/geo.ts';
import { isGoodAccuracy, type TrackPoint } from '../model/ride_model.ts';
import { analyzeRuns, classifySeg, isStaleGap, JUMP_SPEED_MS, smoothAltitude, STILL_SPEED_MS, type PointStep } from './ride_runs.ts';

export const PHASE_WAITING = '等待定位…';
const PHASE_WEAK = '移动中 · 定位较弱（不计坡度/落差）';
const PHASE_RESUMED = '接着上次记';
const RATE_WINDOW = 15;
/** The phase needs more rates than this before it says anything. */
const MIN_RATES = 5;

/**
 * The track of the running ride and its totals: which fixes become points, distance, moving
 * time, descent, top speed, the smoothed altitude and the live phase. Pure: times are ride ms.
 */
export class RideTally {
  points: TrackPoint[] = [];
  distanceM = 0;
  maxSpeedMs = 0;
  descentM = 0;
  movingMs = 0;
  /** Ride time of the last handled fix. */
  lastFixMs = 0;
  altSmoothM: number | null = null;
  /** Reference for the next fix. */
  lastPoint: TrackPoint | null = null;
  phase = PHASE_WAITING;
  runCount = 0;
  /** The last vertical rates, m/s. */
  climbRates: number[] = [];
  inRun = false;
  /** Smoothed altitude of the previous point. */
  descentRefAltM = 0;

  /** Empties the track; the phase stays unless `phase` is given. */
  reset(phase?: string): void {
    this.points = [];
    this.distanceM = 0;
    this.maxSpeedMs = 0;
    this.descentM = 0;
    this.movingMs = 0;
    this.lastFixMs = 0;
    this.altSmoothM = null;
    this.lastPoint = null;
    this.runCount = 0;
    this.climbRates = [];
    this.inRun = false;
    this.descentRefAltM = 0;
    if (phase !== undefined) this.phase = phase;
  }

  /** Takes an accepted fix as point `p`; true when it was stored. */
  add(p: TrackPoint): boolean {
    const good = isGoodAccuracy(p.accuracyM);
    const step = good ? classifySeg(this.lastPoint, p) : this.weakStep(p);
    if (step === 'still' || step === 'jump') {
      if (step === 'jump') {
        // The bad fix was the previous one: start again from this point.
        this.lastPoint = p;
        this.altSmoothM = p.altM;
        this.descentRefAltM = p.altM;
      }
      this.lastFixMs = p.tMs;
      this.updatePhase(p);
      return false;
    }
    this.store(p, step, good);
    if (good) this.updatePhase(p);
    else {
      this.phase = PHASE_WEAK;
      this.inRun = false;
    }
    return true;
  }

  /** Rebuilds every total from a journalled track, whatever the accuracy of its points. */
  recompute(points: readonly TrackPoint[]): void {
    this.reset();
    this.points = [...points];
    for (const p of points) {
      this.altSmoothM = smoothAltitude(this.altSmoothM, p.altM);
      const prev = this.lastPoint;
      if (prev !== null) {
        const gapMs = p.tMs - prev.tMs;
        const stepM = haversineM(prev.lat, prev.lon, p.lat, p.lon);
        if (!isStaleGap(gapMs) && stepM / (gapMs / 1000) < JUMP_SPEED_MS && p.speedMs > STILL_SPEED_MS) {
          this.distanceM += stepM;
          this.movingMs += gapMs;
          if (this.altSmoothM < this.descentRefAltM) this.descentM += this.descentRefAltM - this.altSmoothM;
        }
      }
      this.descentRefAltM = this.altSmoothM;
      this.maxSpeedMs = Math.max(this.maxSpeedMs, p.speedMs);
      this.lastPoint = p;
      this.lastFixMs = p.tMs;
    }
    this.runCount = analyzeRuns(this.points).length;
    this.phase = PHASE_RESUMED;
  }

  /** A fix too coarse for the geometry is judged by time and its own speed. */
  private weakStep(p: TrackPoint): PointStep {
    if (this.lastPoint === null) return 'first';
    if (isStaleGap(p.tMs - this.lastPoint.tMs)) return 'stale';
    return p.speedMs <= STILL_SPEED_MS ? 'still' : 'moved';
  }

  private store(p: TrackPoint, step: PointStep, good: boolean): void {
    this.points.push(p);
    const oldAlt = this.altSmoothM;
    if (good) this.altSmoothM = smoothAltitude(oldAlt, p.altM);
    const prev = this.lastPoint;
    if (step === 'moved' && prev !== null) {
      const dt = (p.tMs - prev.tMs) / 1000;
      this.distanceM += good && isGoodAccuracy(prev.accuracyM) ? haversineM(prev.lat, prev.lon, p.lat, p.lon) : p.speedMs * dt;
      this.movingMs += p.tMs - prev.tMs;
      if (good && oldAlt !== null && this.altSmoothM !== null) {
        const rate = (this.altSmoothM - oldAlt) / dt;
        if (this.climbRates.length >= RATE_WINDOW) this.climbRates.shift();
        this.climbRates.push(rate);
        if (rate < 0) this.descentM += -rate * dt;
        this.descentRefAltM = this.altSmoothM;
      }
    } else if (good && this.altSmoothM !== null) {
      this.descentRefAltM = this.altSmoothM;
    }
    this.maxSpeedMs = Math.max(this.maxSpeedMs, p.speedMs);
    this.lastPoint = p;
    this.lastFixMs = p.tMs;
  }

  private updatePhase(p: TrackPoint): void {
    if (this.climbRates.length <= MIN_RATES) return;
    const mean = this.climbRates.reduce((sum, r) => sum + r, 0) / this.climbRates.length;
    if (mean < -0.3 && p.speedMs > 1.5) {
      if (!this.inRun) {
        this.inRun = true;
        this.runCount++;
      }
      this.phase = `滑行中 · 第 ${this.runCount} 趟`;
    } else if (mean > 0.25) {
      this.phase = '缆车 · 上行';
      this.inRun = false;
    } else if (p.speedMs < 0.6) {
      this.phase = '休息中';
      this.inRun = false;
      // A rest adds no rates, so the run's would still call the lift that follows a run.
      this.climbRates = [];
    } else {
      this.phase = '移动中';
    }
  }
}
