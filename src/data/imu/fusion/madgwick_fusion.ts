import { Quat } from '../quat.ts';
import { StillWindow } from './still_window.ts';

const GAIN = 0.12;
/** The current magnitude must lie strictly inside this band for a bias capture, g. */
const BIAS_MIN_G = 0.9;
const BIAS_MAX_G = 1.1;
/** The gain falls linearly to 0 at this distance from 1 g. */
const GAIN_FADE_G = 0.35;

/**
 * Gradient-descent orientation filter over accelerometer and gyroscope (no magnetometer). The
 * accelerometer's pull shrinks as the measured acceleration departs from 1 g, and the gyroscope
 * bias is taken from the last 64 samples whenever they show the unit lying still.
 */
export class MadgwickFusion {
  /** Orientation: body frame into the world frame, +Z up. The owner may overwrite it. */
  q: Quat = Quat.identity;
  /** Largest mean rate magnitude, rad/s, at which a still window may set the bias. */
  biasGate = Number.POSITIVE_INFINITY;
  /** Gyroscope bias x, y, z in rad/s. */
  readonly bias = new Float64Array(3);
  private readonly window = new StillWindow();

  /**
   * One step: rates in rad/s, accelerations in g, `dt` in seconds. Callers pass finite values
   * and a step in (0, 0.2] s. A zero acceleration carries no direction and is skipped whole.
   */
  update(gx: number, gy: number, gz: number, ax: number, ay: number, az: number, dt: number): void {
    const n = Math.sqrt(ax * ax + ay * ay + az * az);
    if (n === 0) return;
    this.window.push(gx, gy, gz, n);
    // A capture needs every test to pass; the current magnitude is the cheapest, so it goes first.
    if (n > BIAS_MIN_G && n < BIAS_MAX_G) this.window.stillMean(this.bias, this.biasGate);

    const bias = this.bias;
    const wx = gx - (bias[0] ?? 0);
    const wy = gy - (bias[1] ?? 0);
    const wz = gz - (bias[2] ?? 0);
    const ux = ax / n;
    const uy = ay / n;
    const uz = az / n;

    const { w, x, y, z } = this.q;
    const f1 = 2 * (x * z - w * y) - ux;
    const f2 = 2 * (w * x + y * z) - uy;
    const f3 = 1 - 2 * (x * x + y * y) - uz;
    let sw = -2 * y * f1 + 2 * x * f2;
    let sx = 2 * z * f1 + 2 * w * f2 - 4 * x * f3;
    let sy = -2 * w * f1 + 2 * z * f2 - 4 * y * f3;
    let sz = 2 * x * f1 + 2 * y * f2;
    const sn = Math.sqrt(sw * sw + sx * sx + sy * sy + sz * sz);
    if (sn === 0) {
      sw = 0;
      sx = 0;
      sy = 0;
      sz = 0;
    } else {
      sw /= sn;
      sx /= sn;
      sy /= sn;
      sz /= sn;
    }
    const beta = GAIN * Math.max(0, 1 - Math.abs(n - 1) / GAIN_FADE_G);

    const dw = 0.5 * (-x * wx - y * wy - z * wz) - beta * sw;
    const dx = 0.5 * (w * wx + y * wz - z * wy) - beta * sx;
    const dy = 0.5 * (w * wy - x * wz + z * wx) - beta * sy;
    const dz = 0.5 * (w * wz + x * wy - y * wx) - beta * sz;
    const nw = w + dw * dt;
    const nx = x + dx * dt;
    const ny = y + dy * dt;
    const nz = z + dz * dt;
    const norm = Math.sqrt(nw * nw + nx * nx + ny * ny + nz * nz);
    if (norm > 0 && norm < Number.POSITIVE_INFINITY) this.q = new Quat(nw / norm, nx / norm, ny / norm, nz / norm);
    else this.q = rescaled(nw, nx, ny, nz) ?? this.q;
  }
}

/**
 * The unit quaternion along (w, x, y, z) when the plain norm overflowed, or none when the
 * components themselves are out of range: rates near the double limit must not turn `q` into NaN.
 */
function rescaled(w: number, x: number, y: number, z: number): Quat | null {
  const m = Math.max(Math.abs(w), Math.abs(x), Math.abs(y), Math.abs(z));
  if (!(m > 0 && m < Number.POSITIVE_INFINITY)) return null;
  return new Quat(w / m, x / m, y / m, z / m).normalized;
}
