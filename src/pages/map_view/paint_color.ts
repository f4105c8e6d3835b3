import { roundHalfAway } from '../../core/round_half_away.ts';

/**
 * A colour whose channels (0..255) may be fractions: blends stay exact on the canvas and are
 * rounded only where a 32-bit ARGB value is needed. Halves round up (away from zero), so the
 * red of the green-blue midpoint, 24.5, becomes 25.
 */
export class PaintColor {
  constructor(
    readonly a: number,
    readonly r: number,
    readonly g: number,
    readonly b: number,
  ) {}

  static fromArgb(argb: number): PaintColor {
    return new PaintColor((argb >>> 24) & 255, (argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255);
  }

  /** Channel by channel, `t` of the way from this colour to `other`. */
  lerp(other: PaintColor, t: number): PaintColor {
    const mix = (x: number, y: number) => x + (y - x) * t;
    return new PaintColor(mix(this.a, other.a), mix(this.r, other.r), mix(this.g, other.g), mix(this.b, other.b));
  }

  toArgb(): number {
    const channel = (v: number) => Math.min(255, Math.max(0, roundHalfAway(v)));
    return ((channel(this.a) << 24) | (channel(this.r) << 16) | (channel(this.g) << 8) | channel(this.b)) >>> 0;
  }

  /** The CSS form, with `opacity` applied on top of the colour's own alpha. */
  css(opacity = 1): string {
    return `rgba(${this.r},${this.g},${this.b},${Math.min(1, Math.max(0, (this.a / 255) * opacity))})`;
  }
}

/** CSS of a 32-bit ARGB colour at an extra opacity. */
export function argbCss(argb: number, opacity = 1): string {
  return PaintColor.fromArgb(argb).css(opacity);
}
