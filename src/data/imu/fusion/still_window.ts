/** Samples of the still window. A power of two, so slots are found with a mask. */
export const STILL_WINDOW_SAMPLES = 64;
const MASK = STILL_WINDOW_SAMPLES - 1;
/** Largest spread of any rate axis over a still window, rad/s. */
const STILL_RATE_RANGE = 0.052;
/** Largest spread of the acceleration magnitude over a still window, g. */
const STILL_MAGNITUDE_RANGE = 0.05;

/**
 * The fusion's window of the last 64 rotation rates (rad/s, before the bias) and acceleration
 * magnitudes (g), and the test whether it shows a unit lying still.
 *
 * The test is the plain one (every spread over the 64 slots below its limit) but avoids walking
 * the window on every sample, which would cost more than the filter step itself:
 * - a walk that meets a spread over its limit at sample k proves that no window holding k can
 *   be still, so no walk happens again before k has left the window;
 * - after a window was found still, the extremes and sums are carried along sample by sample.
 *   The carried extremes cover every sample since then, a superset of the window, so their
 *   spread passing the test proves the window passes; only when it fails is the window walked.
 * Storage is allocated once.
 */
export class StillWindow {
  private readonly rateX = new Float64Array(STILL_WINDOW_SAMPLES);
  private readonly rateY = new Float64Array(STILL_WINDOW_SAMPLES);
  private readonly rateZ = new Float64Array(STILL_WINDOW_SAMPLES);
  private readonly magnitude = new Float64Array(STILL_WINDOW_SAMPLES);
  /** Samples pushed so far; the newest is number `count` − 1. */
  private count = 0;
  /** Number of the first newest sample whose window can be still. */
  private stillFrom = STILL_WINDOW_SAMPLES - 1;
  /** Extremes and sums are carried while this holds. */
  private carrying = false;
  private loX = 0;
  private hiX = 0;
  private loY = 0;
  private hiY = 0;
  private loZ = 0;
  private hiZ = 0;
  private loM = 0;
  private hiM = 0;
  private sumX = 0;
  private sumY = 0;
  private sumZ = 0;

  push(gx: number, gy: number, gz: number, magnitudeG: number): void {
    const slot = this.count & MASK;
    if (this.carrying) {
      this.sumX += gx - (this.rateX[slot] ?? 0);
      this.sumY += gy - (this.rateY[slot] ?? 0);
      this.sumZ += gz - (this.rateZ[slot] ?? 0);
      if (gx < this.loX) this.loX = gx;
      else if (gx > this.hiX) this.hiX = gx;
      if (gy < this.loY) this.loY = gy;
      else if (gy > this.hiY) this.hiY = gy;
      if (gz < this.loZ) this.loZ = gz;
      else if (gz > this.hiZ) this.hiZ = gz;
      if (magnitudeG < this.loM) this.loM = magnitudeG;
      else if (magnitudeG > this.hiM) this.hiM = magnitudeG;
    }
    this.rateX[slot] = gx;
    this.rateY[slot] = gy;
    this.rateZ[slot] = gz;
    this.magnitude[slot] = magnitudeG;
    this.count += 1;
    // Carried sums are summed afresh once per window, so rounding cannot pile up.
    if (this.carrying && slot === MASK) this.resum();
  }

  /** Samples held, 0..64. */
  get fill(): number {
    return Math.min(this.count, STILL_WINDOW_SAMPLES);
  }

  /**
   * Writes the window's mean rate into `out` when the full window shows a unit lying still (every
   * rate axis and the magnitude within their spreads) and that mean's magnitude is at most
   * `gateRadS`; returns whether it did.
   */
  stillMean(out: Float64Array, gateRadS: number): boolean {
    const newest = this.count - 1;
    if (newest < this.stillFrom) return false;
    if (!(this.carrying && this.carriedSpreadsPass()) && !this.walk(newest)) return false;
    const mx = this.sumX / STILL_WINDOW_SAMPLES;
    const my = this.sumY / STILL_WINDOW_SAMPLES;
    const mz = this.sumZ / STILL_WINDOW_SAMPLES;
    // Rates near the double limit can overflow the sum; such a window is no reading to keep.
    if (!(Number.isFinite(mx) && Number.isFinite(my) && Number.isFinite(mz))) return false;
    if (Math.sqrt(mx * mx + my * my + mz * mz) > gateRadS) return false;
    out[0] = mx;
    out[1] = my;
    out[2] = mz;
    return true;
  }

  private carriedSpreadsPass(): boolean {
    return (
      this.hiX - this.loX < STILL_RATE_RANGE &&
      this.hiY - this.loY < STILL_RATE_RANGE &&
      this.hiZ - this.loZ < STILL_RATE_RANGE &&
      this.hiM - this.loM < STILL_MAGNITUDE_RANGE
    );
  }

  /**
   * Walks the window from the newest sample back. On the first spread over its limit, marks when
   * a still window becomes possible again and answers false; otherwise starts carrying the exact
   * extremes and sums and answers true.
   */
  private walk(newest: number): boolean {
    this.carrying = false;
    const rx = this.rateX;
    const ry = this.rateY;
    const rz = this.rateZ;
    const mg = this.magnitude;
    let slot = newest & MASK;
    let loX = rx[slot] ?? 0;
    let hiX = loX;
    let loY = ry[slot] ?? 0;
    let hiY = loY;
    let loZ = rz[slot] ?? 0;
    let hiZ = loZ;
    let loM = mg[slot] ?? 0;
    let hiM = loM;
    for (let back = 1; back < STILL_WINDOW_SAMPLES; back++) {
      slot = (newest - back) & MASK;
      const x = rx[slot] ?? 0;
      const y = ry[slot] ?? 0;
      const z = rz[slot] ?? 0;
      const m = mg[slot] ?? 0;
      if (x < loX) loX = x;
      else if (x > hiX) hiX = x;
      if (y < loY) loY = y;
      else if (y > hiY) hiY = y;
      if (z < loZ) loZ = z;
      else if (z > hiZ) hiZ = z;
      if (m < loM) loM = m;
      else if (m > hiM) hiM = m;
      if (hiX - loX >= STILL_RATE_RANGE || hiY - loY >= STILL_RATE_RANGE || hiZ - loZ >= STILL_RATE_RANGE || hiM - loM >= STILL_MAGNITUDE_RANGE) {
        // Every window that still holds sample newest − back fails the same way.
        this.stillFrom = newest - back + STILL_WINDOW_SAMPLES;
        return false;
      }
    }
    this.loX = loX;
    this.hiX = hiX;
    this.loY = loY;
    this.hiY = hiY;
    this.loZ = loZ;
    this.hiZ = hiZ;
    this.loM = loM;
    this.hiM = hiM;
    this.resum();
    this.carrying = true;
    return true;
  }

  private resum(): void {
    let sx = 0;
    let sy = 0;
    let sz = 0;
    for (let i = 0; i < STILL_WINDOW_SAMPLES; i++) {
      sx += this.rateX[i] ?? 0;
      sy += this.rateY[i] ?? 0;
      sz += this.rateZ[i] ?? 0;
    }
    this.sumX = sx;
    this.sumY = sy;
    this.sumZ = sz;
  }
}
