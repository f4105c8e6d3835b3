/** Three doubles: accelerations in g, rotation rates, reference directions. Immutable. */
export class Vec3 {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}

  cross(b: Vec3): Vec3 {
    return new Vec3(this.y * b.z - this.z * b.y, this.z * b.x - this.x * b.z, this.x * b.y - this.y * b.x);
  }

  /** Unit length; the zero vector stays zero. */
  get normalized(): Vec3 {
    const n = Math.sqrt(this.x * this.x + this.y * this.y + this.z * this.z);
    if (n === 0) return new Vec3(0, 0, 0);
    return new Vec3(this.x / n, this.y / n, this.z / n);
  }

  toString(): string {
    return `Vec3(${this.x.toFixed(4)}, ${this.y.toFixed(4)}, ${this.z.toFixed(4)})`;
  }
}

const ROTATED = new Float64Array(3);

/**
 * Rotation quaternion, scalar first (w, x, y, z), Hamilton product, right-handed axes. A unit
 * quaternion rotates actively (q·v·q*); an orientation maps body-frame vectors into the world
 * frame with +Z up. Not normalised on construction. Immutable.
 */
export class Quat {
  static readonly identity = new Quat(1, 0, 0, 0);

  constructor(
    readonly w: number,
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}

  /** Unit length; exactly zero gives the identity, NaN stays NaN. */
  get normalized(): Quat {
    const n = Math.sqrt(this.w * this.w + this.x * this.x + this.y * this.y + this.z * this.z);
    if (n === 0) return Quat.identity;
    return new Quat(this.w / n, this.x / n, this.y / n, this.z / n);
  }

  /** The inverse of a unit quaternion. */
  get conj(): Quat {
    return new Quat(this.w, -this.x, -this.y, -this.z);
  }

  /** Hamilton product `this * b`: applies b first, then this. Not normalised. */
  mul(b: Quat): Quat {
    const { w, x, y, z } = this;
    return new Quat(
      w * b.w - x * b.x - y * b.y - z * b.z,
      w * b.x + x * b.w + y * b.z - z * b.y,
      w * b.y - x * b.z + y * b.w + z * b.x,
      w * b.z + x * b.y - y * b.x + z * b.w,
    );
  }

  /** Four-component dot product; negative means the two lie on opposite hemispheres. */
  dot(b: Quat): number {
    return this.w * b.w + this.x * b.x + this.y * b.y + this.z * b.z;
  }

  /**
   * `v` rotated by this unit quaternion (used as it is, not normalised): the two-cross-product
   * form of q·v·q*, with no square root. A method, so that a quaternion carries no closure;
   * where a function is wanted, pass `(v) => q.rot(v)`.
   */
  rot(v: Vec3): Vec3 {
    this.rotInto(v.x, v.y, v.z, ROTATED, 0);
    return new Vec3(ROTATED[0] as number, ROTATED[1] as number, ROTATED[2] as number);
  }

  /** (vx, vy, vz) rotated as by `rot`, written to out[at..at+2]: no vector made, for per-sample use. */
  rotInto(vx: number, vy: number, vz: number, out: Float64Array, at: number): void {
    const { w, x, y, z } = this;
    const tx = 2 * (y * vz - z * vy);
    const ty = 2 * (z * vx - x * vz);
    const tz = 2 * (x * vy - y * vx);
    out[at] = vx + w * tx + (y * tz - z * ty);
    out[at + 1] = vy + w * ty + (z * tx - x * tz);
    out[at + 2] = vz + w * tz + (x * ty - y * tx);
  }

  toString(): string {
    return `Quat(${this.w.toFixed(6)}, ${this.x.toFixed(6)}, ${this.y.toFixed(6)}, ${this.z.toFixed(6)})`;
  }
}
