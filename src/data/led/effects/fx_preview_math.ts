import { ledHash8 } from '../led_hash.ts';

/**
 * The building blocks of the effect previews. Places are 0..1 around a loop in which 0 and 1
 * meet, times are seconds. Colours are written into a caller's triple on 0..255 so that a frame
 * of previews allocates nothing.
 */

/** A colour triple r, g, b on 0..255, written in place. */
export type FxRgb = number[];
/** A constant colour. */
export type Rgb3 = readonly [number, number, number];

/** x − floor(x): in [0, 1) for every real x. */
export function frac(x: number): number {
  return x - Math.floor(x);
}

/** x mod m for m > 0: in [0, m), also for negative x. */
export function mod(x: number, m: number): number {
  return x - m * Math.floor(x / m);
}

export function sat(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/** A place that runs along the strip r times per second. */
export function head(t: number, r: number): number {
  return frac(t * r);
}

/** A comet tail of length w ending at head h; the head itself is 1. */
export function tail(p: number, h: number, w: number): number {
  let d = h - p;
  if (d < 0) d += 1;
  return d >= w ? 0 : Math.pow(1 - d / w, 1.4);
}

/** Distance on the loop. */
export function dist(a: number, b: number): number {
  const d = Math.abs(a - b);
  return Math.min(d, 1 - d);
}

export function blob(d: number, w: number): number {
  const x = d / w;
  return Math.exp(-(x * x));
}

/** A soft spot of width w at c. */
export function spot(p: number, c: number, w: number): number {
  return blob(dist(p, c), w);
}

/** Two soft spots at distance r either side of c. */
export function ring(p: number, c: number, r: number, w: number): number {
  return blob(Math.abs(dist(p, c) - r), w);
}

/** Tops of a sine wave: 1 at the peak, 0 below the threshold; a larger s widens the lit bands. */
export function crest(x: number, s: number): number {
  const k = 0.62 - 0.3 * s;
  return Math.max(0, (1 + Math.sin(x)) / 2 - k) / (1 - k);
}

/** 1 for the first `duty` of each of r cycles per second, else 0. */
export function flash(t: number, r: number, duty: number): number {
  return frac(t * r) < duty ? 1 : 0;
}

/** A hash of the integer part of k onto 0..1 in steps of 1/255. */
export function ph(k: number): number {
  return ledHash8(k) / 255;
}

/** Per-LED sparkle: each LED flares to 1 and fades once per 1/r seconds at its own phase; i + n is whole. */
export function pop(i: number, t: number, r: number, n: number): number {
  const f = 1 - frac(t * r + ph(i + n));
  return f * f * f;
}

/** A filling bar that grows by a ninth about once a second. */
export function stair(p: number, t: number, s: number): number {
  const v = Math.floor(mod(0.95 * t, 10)) / 9;
  if (p > v) return 0;
  const x = 1 - (v - p) * (2.2 - 1.2 * s);
  return x * x;
}

/** A clock that advances for 1.6 s and stands still for 0.9 s in every 2.5 s. */
export function hold(t: number): number {
  const n = Math.floor(t / 2.5);
  return 1.6 * n + Math.min(t - 2.5 * n, 1.6);
}

/** A sweep over 0..1 that lingers at both ends. */
export function swing(t: number): number {
  const u = Math.sin(1.1 * t);
  return 0.5 + 0.5 * (u < 0 ? -1 : 1) * Math.pow(Math.abs(u), 0.55);
}

/** A + (B − A) × sat(x), per channel, into `out`. */
export function mix(out: FxRgb, a: Rgb3, b: Rgb3, x: number): void {
  const f = sat(x);
  out[0] = a[0] + (b[0] - a[0]) * f;
  out[1] = a[1] + (b[1] - a[1]) * f;
  out[2] = a[2] + (b[2] - a[2]) * f;
}

/** Copies a constant colour into `out`. */
export function put(out: FxRgb, c: Rgb3): void {
  out[0] = c[0];
  out[1] = c[1];
  out[2] = c[2];
}

/** HSV at value 1 into `out`, for any hue in degrees. */
export function hsv(out: FxRgb, h: number, s: number): void {
  const hh = mod(h, 360) / 60;
  const sector = Math.floor(hh);
  const f = hh - sector;
  const p = (1 - s) * 255;
  const q = (1 - s * f) * 255;
  const u = (1 - s * (1 - f)) * 255;
  switch (mod(sector, 6)) {
    case 0:
      return set(out, 255, u, p);
    case 1:
      return set(out, q, 255, p);
    case 2:
      return set(out, p, 255, u);
    case 3:
      return set(out, p, q, 255);
    case 4:
      return set(out, u, p, 255);
    default:
      return set(out, 255, p, q);
  }
}

function set(out: FxRgb, r: number, g: number, b: number): void {
  out[0] = r;
  out[1] = g;
  out[2] = b;
}
