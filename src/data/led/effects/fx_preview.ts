/*
 * Computes what a catalogue effect looks like on one LED at a given moment. Two tables, one for
 * level and one for colour, are keyed by effect number; at load they are turned into lists in
 * catalogue order, so a call only needs an index. `fxVal` takes the level from the shape function,
 * applies the entry's gain, clamps it, and scales the colour by it. Nothing is kept between calls,
 * so frames can be computed in any order. Several colour functions repeat the motion formula of
 * their shape, and the two must keep the same constants to stay aligned.
 */
import { kFxCatalog } from './fx_catalog.ts';
import {
  blob,
  crest,
  dist,
  flash,
  frac,
  head,
  hold,
  hsv,
  mix,
  mod,
  ph,
  pop,
  put,
  ring,
  sat,
  spot,
  stair,
  swing,
  tail,
  type FxRgb,
  type Rgb3,
} from './fx_preview_math.ts';

/**
 * Level of an effect at place p (0..1) and time t (s) for LED i of `count`, with the entry's
 * shape parameter s; it may leave 0..1. The count is part of the contract but no effect reads it.
 */
export type FxShapeFn = (p: number, t: number, i: number, count: number, s: number) => number;
/** Colour of an effect at place p and time t for LED i of `count`, written into `out` on 0..255. */
export type FxColorFn = (out: FxRgb, p: number, t: number, i: number, count: number) => void;

const PI = Math.PI;
const { abs, floor, max, min, pow, sin, cos } = Math;

/** Sine mapped onto 0..1. */
const wave = (x: number) => 0.5 + 0.5 * sin(x);
// Shape functions by catalogue number.
const SHAPES: readonly (readonly [readonly number[], FxShapeFn])[] = [
  [[2], (p, t, _i, _n, s) => crest(4.4 * p - t, s)],
  [[38], (p, t, _i, _n, s) => tail(p, head(t, 1.7), 0.28 * s + 0.16)],
  [[108, 109, 128], (p, t, _i, _n, s) => 0.9 * min(1, crest(6 * p - 1.6 * t, s) + crest(6 * (1 - p) - 1.6 * t, s))],
  [
    [110, 111, 129],
    (p, t, _i, _n, s) => {
      // `swing(0)` is 0.5, so the spot starts in the middle at 0.12 + 0.38 = 0.5. The offset and
      // factor keep it off the ends, within 0.12 to 0.88 for a swing of 0 to 1.
      const c = 0.12 + 0.76 * swing(t);
      // A narrow core whose width follows s, plus a fixed wider halo at a quarter of the strength.
      // The sum is capped before the gain is applied.
      return min(1, spot(p, c, 0.05 * s + 0.055) + 0.25 * spot(p, c, 0.16));
    },
  ],
  [[112, 113, 130], (p, t) => 0.95 * tail(p, head(hold(t), 0.55), 0.22)],
  [[114, 131], (_p, t, i) => min(1, 0.16 + 0.05 * sin(0.5 * t) + 0.9 * flash(t, 0.11, 0.45) * pop(i, t, 1.8, 7))],
  [
    [115, 116, 132],
    (p, t, _i, _n, s) => {
      const m = frac(0.62 * t);
      // Both terms are zero once m passes 0.16 + 1/7 ≈ 0.303, so the strip is dark for the rest of
      // each cycle of about 1.6 s.
      const e = pow(max(0, 1 - 7 * m), 3) + 0.75 * pow(max(0, 1 - 7 * (m - 0.16)), 3);
      // The factor 0.35 keeps the troughs of the wave visible during the pulse.
      return min(1, e) * (0.35 + 0.65 * crest(2 * p, s));
    },
  ],
  [
    [117, 118, 133],
    (p, t) => {
      // The whole part of u numbers the cycle and its fraction is the progress. Taking both from
      // one u makes the centre change exactly when the radius returns to 0.
      const u = 0.45 * t;
      const m = frac(u);
      // The hash gives each cycle of about 2.2 s its own fixed centre. The last factor reaches 0
      // as m nears 1, which hides the jump to the next centre.
      return ring(p, ph(37 * floor(u)), 0.5 * m, 0.045) * pow(1 - m, 1.5);
    },
  ],
  [[119, 120, 134], (p, t) => min(1, 0.9 * tail(p, head(t, 0.44), 0.2) + 0.6 * tail(p, head(t, 0.22), 0.28))],
  [[121, 122], (p, t) => (frac(6 * p + 0.5 * t) < 0.62 ? 1 : 0)],
  [[123, 124, 135], (p, t) => 0.55 + 0.35 * sin(2.2 * p + 0.22 * t)],
  [
    [125, 136, 137],
    (p, t, _i, _n, s) => {
      // The negative half of the sine is cut off, so the strip is dark for about 5.7 s out of
      // every 11.4 s; squaring below softens the rise and fall.
      const g = max(0, sin(0.55 * t));
      return g * g * (0.4 + 0.6 * crest(4 * p - 0.8 * t, s));
    },
  ],
  [
    [126, 138],
    (_p, t) => {
      const f = flash(t, 0.2, 0.32);
      // f weighs two looks against each other: a sharp flicker at 1.2 beats per second while f is
      // 1, and a dim glow between 0.08 and 0.28 while it is 0.
      return f * pow(max(0, sin(2.4 * PI * t)), 4) + (1 - f) * (0.18 + 0.1 * sin(0.9 * t));
    },
  ],
  // Three segments of the strip run out of step.
  [[127, 139], (p, t, _i, _n, s) => crest(9 * p - 1.3 * (t + 0.33 * 2.2 * floor(3 * p)), s)],
  [[5], (p, t, _i, _n, s) => 0.7 * crest(5 * p - 1.2 * t, s) + 0.5 * crest(2 * p + 0.7 * t, s)],
  [[8], (p, t, _i, _n, s) => crest(4.2 * p - 0.9 * t, s)],
  [[27], (p, t, _i, _n, s) => 0.8 * crest(3.4 * p - 0.95 * t, s) + 0.45 * crest(6.1 * p - 1.6 * t, s)],
  [
    [29],
    (p, t, _i, _n, s) => {
      // c moves between 0 and 0.5, and the second spot mirrors it. They meet in the middle when
      // the sine is 1, first at about 3.1 s, where the sum may pass 1 and is clamped later.
      const c = 0.25 + 0.25 * sin(0.5 * t);
      const w = 0.13 * s + 0.07;
      return spot(p, c, w) + spot(p, 1 - c, w);
    },
  ],
  [[15], (p, t, _i, _n, s) => pow(1 - abs(sin(2 * p - 0.5 * t)), max(0.8, 3.4 - 2 * s))],
  [[19], (p, t, _i, _n, s) => max(0, sin(PI * frac(6 * p + 0.3 * t)) - 0.55 + 0.45 * s) / (0.45 * s + 0.45)],
  [
    [53],
    (p, t, _i, _n, s) => {
      // d depends on time only, so both ends and the faint base of 0.18 breathe together.
      const d = crest(0.5 * t, s);
      const w = 0.12 * s + 0.07;
      return d * (spot(p, 0.06, w) + spot(p, 0.94, w)) + 0.18 * d;
    },
  ],
  [[80], (p, t, _i, _n, s) => crest(3.6 * p - 1.15 * t, s)],
  [
    [87],
    // Four streams meeting in the middle; the sum is left unclamped.
    (p, t, _i, _n, s) => {
      let sum = 0;
      for (let k = 0; k < 4; k++) {
        // The four blobs share one speed and stay a quarter of the strip apart.
        const m = frac(0.3 * t + 0.25 * k);
        // The cosine weight is 1 in the middle and about 0.2 at the ends, so the wrap from 1 back
        // to 0 happens where a blob is faint.
        sum += blob(dist(p, m), 0.1 * s + 0.05) * (0.6 + 0.4 * cos(6.28 * (m - 0.5)));
      }
      return sum + 0.5 * spot(p, 0.5, 0.09 * s + 0.05);
    },
  ],
  [[78], (p, t, i, _n, s) => flash(t, 1.8, 0.44) * crest(5 * p - 1.4 * t, s) + 0.5 * pop(i, t, 1.4, 11)],
  [
    [20],
    (p, t, _i, _n, s) => {
      const length = 0.34 * s + 0.2;
      let sum = 0;
      for (let k = 0; k < 2; k++) {
        // The head runs from -0.17 to 1.18, so a meteor enters and leaves beyond the strip's ends.
        // At t = 1 the first head is at 0.34 - 0.17 = 0.17 and the second at 0.67.
        const e = p - (mod(0.34 * t + 0.5 * k, 1.35) - 0.17);
        // e is negative behind the head. With s = 0.5 the length is 0.37, so at e = -0.07 the
        // level is (1 - 0.07 / 0.37)^1.6 ≈ 0.71; a place ahead of the head gets nothing.
        if (e > -length && e <= 0) sum += pow(1 + e / length, 1.6);
      }
      return min(1, sum);
    },
  ],
  [[75], (p, t, i, _n, s) => 0.9 * crest(3.2 * p - 1.9 * t, s) + 0.4 * pop(i, t, 1.6, 8)],
  [[76], (p, t, _i, _n, s) => max(0, sin(PI * frac(6 * p + 0.42 * t)) - 0.5 + 0.42 * s) / (0.42 * s + 0.5)],
  [[81], (p, t, _i, _n, s) => 0.85 * stair(p, t, s) + 0.4 * crest(4.5 * p - 0.9 * t, s)],
  [[14], (p, t, _i, _n, s) => crest(4.6 * p - 0.8 * t, s)],
  [[16], (_p, t, i, _n, s) => pow(max(0, sin(0.9 * t + 6.28 * ph(i))), max(1, 5 - 3.4 * s))],
  [
    [77],
    (p, t, i, _n, s) => 0.35 * crest(3 * p + 0.25 * t, s) + 0.85 * pow(max(0, sin(0.95 * t + 6.28 * ph(i))), max(1, 6 - 4 * s)),
  ],
  [
    [37],
    (p, t, _i, _n, s) => {
      const h = head(t, 1.15);
      const w = 0.24 * s + 0.13;
      // Two equal tails run half a strip apart on one clock.
      return tail(p, h, w) + tail(p, h + 0.5, w);
    },
  ],
  [[35], (p, t, _i, _n, s) => crest(6.2 * p + 0.42 * t, s)],
  [
    [36],
    (p, t, _i, _n, s) => {
      // The colour of number 36 uses the same frac(0.34 × t), so its shade restarts together with
      // the ring.
      const m = frac(0.34 * t);
      // The ring fades from full to 0.35 of its strength over a cycle of about 2.9 s.
      return ring(p, 0.5, m, 0.1 * s + 0.05) * (1 - 0.65 * m);
    },
  ],
  [
    [94],
    (p, t, _i, _n, s) => {
      const h = head(t, 0.72);
      const w = 0.19 * s + 0.1;
      // The second tail is the mirror image of the first, and the spot in the middle pulses
      // between 0.1 and 1.
      return tail(p, h, w) + tail(p, 1 - h, w) + spot(p, 0.5, 0.07 * s + 0.04) * (0.55 + 0.45 * sin(2.4 * t));
    },
  ],
  [
    [9],
    (p, t, _i, _n, s) => {
      const w = 0.1 * s + 0.06;
      // The spots run in opposite directions at slightly different speeds, so their meeting place
      // drifts. The colour of number 9 follows the second one through 1 - frac(0.19 × t).
      return min(1, spot(p, frac(0.22 * t), w) + spot(p, 1 - frac(0.19 * t), w));
    },
  ],
  [
    [66],
    (p, t, _i, _n, s) => {
      // Lit for about 2.9 s and dark for as long, because negative sine values are cut off.
      const g = max(0, sin(1.1 * t));
      const w = 0.13 * s + 0.075;
      return g * g * (spot(p, 0.3, w) + spot(p, 0.7, w));
    },
  ],
  [[99], (p, t, _i, _n, s) => max(0, sin(PI * frac(9 * p + 0.55 * t)) - 0.46 + 0.4 * s) / (0.4 * s + 0.54)],
  [[3], (p, t, _i, _n, s) => crest(5.2 * p + 0.9 * t, s) * (0.55 + 0.45 * (1 - 2 * abs(p - 0.5)))],
  [
    [58],
    (p, t, i, _n, s) => {
      const g = max(0, sin(0.6 * t + 6.28 * ph(i)));
      // Each LED twinkles on its own hashed phase but keeps at least 0.45 of the wave; the cube
      // makes the bright moments short.
      return (0.45 + 0.55 * g * g * g) * crest(3.2 * p + 0.2 * t, s);
    },
  ],
  [[67], (p, t, _i, _n, s) => max(0, sin(PI * frac(8 * p + 0.85 * t)) - 0.46 + 0.4 * s) / (0.4 * s + 0.54)],
  [[68], (p, t, i, _n, s) => 0.75 * pop(i, t, 1.8, 4) + 0.55 * crest(3.4 * p - 1.5 * t, s)],
  [[72], (p, t, i, _n, s) => flash(t, 2, 0.4) * crest(4.2 * p - 1.3 * t, s) + 0.55 * pop(i, t, 1.4, 6)],
  [
    [73],
    (p, t, _i, _n, s) => {
      // The colour of number 73 takes its blend from the same frac(0.55 × t); a changed rate must
      // be changed in both places.
      const m = frac(0.55 * t);
      return (1 - 0.5 * m) * ring(p, 0.5, m, 0.11 * s + 0.05) + 0.6 * spot(p, 0.5, 0.07 * s + 0.04);
    },
  ],
  [
    [74],
    (p, t, _i, _n, s) => {
      const m = frac(0.3 * t);
      // The front has not reached this place yet. At p = 0.4 that is the case until 0.4 / 0.3 ≈
      // 1.33 s into each cycle.
      if (m < p) return 0;
      const x = 1 - (m - p) * (2.4 - 1.3 * s);
      return x * x;
    },
  ],
  [[92], (p, t, _i, _n, s) => crest(4.6 * p - 0.66 * t, s)],
  [
    [70],
    (p, t, _i, _n, s) => {
      const h = head(t, 0.85);
      const w = 0.2 * s + 0.11;
      // The colour of number 70 puts its gold at 1 - head(t, 0.85), the head of the second tail,
      // so the speed must match there.
      return tail(p, h, w) + tail(p, 1 - h, w);
    },
  ],
  [
    [40],
    (p, t, _i, _n, s) => {
      const h = head(t, 0.46);
      const w = 0.09 * s + 0.05;
      // The weaker companion stays 0.14 further on, wrapped by `frac`. The colour of number 40
      // repeats this position to tint it green.
      return spot(p, h, w) + 0.8 * spot(p, frac(h + 0.14), w);
    },
  ],
  [
    [100],
    (p, t, _i, _n, s) => {
      // A triangle wave: 1 at t = 0, down to 0 after about 1.05 s and back to 1 after about 2.1 s.
      const v = abs(mod(0.95 * t, 2) - 1);
      return spot(p, v, 0.085 * s + 0.045) + 0.35 * tail(p, v, 0.13 * s + 0.07);
    },
  ],
  [
    [107],
    (p, t, _i, _n, s) => {
      const h = head(t, 0.5);
      const w = 0.22 * s + 0.13;
      const a = tail(p, h, w);
      const b = tail(p, 1 - h, w);
      // The extra term counts only where both tails are lit. With a = b = 0.4 the result is 0.8 +
      // 0.5 = 1.3, which is clamped to full later.
      return a + b + 1.25 * min(a, b);
    },
  ],
  [[57], (_p, t, i) => 0.95 * pop(i, t, 2, 2)],
  [[69], (p, t, _i, _n, s) => tail(p, head(t, 1.35), 0.3 * s + 0.18)],
  [[95], (p, t, _i, _n, s) => tail(p, head(t, 2.05), 0.26 * s + 0.16)],
  [[96], (p, t, i, _n, s) => 0.95 * pop(i, t, 1.5, 13) + 0.5 * pop(i, t, 0.8, 5) * crest(5.6 * p - 1.1 * t, s)],
  [
    [140],
    // Segments of a sixth of the strip swap every half second with a 0.08 s cross-fade.
    (p, t) => {
      // e is 1 where the segment number and the half-second number are both even or both odd. At t
      // = 0.6 the half-second number is 1, so segments 1, 3 and 5 have their turn.
      const e = mod(floor(6 * p), 2) === mod(floor(2 * t), 2) ? 1 : 0;
      const x = 0.85 * sat(frac(2 * t) / 0.16);
      // A segment gaining its turn rises from 0.15 to 1 while the others fall from 1 to 0.15. Each
      // starts at the level it had before the swap, so there is no jump.
      return e * (0.15 + x) + (1 - e) * (1 - x);
    },
  ],
];

/**
 * Fallback for table lookups whose index is already kept in range by `mod` or `%`; it satisfies
 * the type of an indexed read.
 */
const BLACK: Rgb3 = [0, 0, 0];

// Colour functions are made once by these factories, so their constant colours are made once too.

/** mix(A, B, 0.5 + 0.5 × sin(kp × p + kt × t)). */
function mixWave(a: Rgb3, b: Rgb3, kp: number, kt: number): FxColorFn {
  // `wave` stays within 0..1, so the blend never leaves the span between the two colours.
  return (out, p, t) => mix(out, a, b, wave(kp * p + kt * t));
}

/** mix(A, B, 2 × |p − 0.5|): A in the middle, B at both ends. */
function mixEnds(a: Rgb3, b: Rgb3): FxColorFn {
  return (out, p) => mix(out, a, b, 2 * abs(p - 0.5));
}

/** mix(A, B, p). */
function mixAlong(a: Rgb3, b: Rgb3): FxColorFn {
  return (out, p) => mix(out, a, b, p);
}

/** mix(A, B, x(p, t)). */
function mixBy(a: Rgb3, b: Rgb3, x: (p: number, t: number) => number): FxColorFn {
  return (out, p, t) => mix(out, a, b, x(p, t));
}

/** mix(A, B, x²) with x = ph(k × i): each LED its own fixed shade. */
function mixPerLed(a: Rgb3, b: Rgb3, k: number, power: 2 | 3): FxColorFn {
  return (out, _p, _t, i) => {
    const x = ph(k * i);
    // Either power pulls the shades towards A, the cube more strongly: x = 0.5 gives 0.25 or
    // 0.125, so few LEDs come close to B.
    mix(out, a, b, power === 2 ? x * x : x * x * x);
  };
}

/** mix(A, B, g²) with g = max(0, sin(r × t + 6.28 × ph(i))): each LED glows on its own phase. */
function mixGlow(a: Rgb3, b: Rgb3, r: number): FxColorFn {
  return (out, _p, t, i) => {
    // The shapes of numbers 16 and 77 use the same phase and the same rates, 0.9 and 0.95, so an
    // LED reaches colour B just when it is brightest.
    const g = max(0, sin(r * t + 6.28 * ph(i)));
    mix(out, a, b, g * g);
  };
}

/**
 * Two colours taking turns every `period` seconds, A first; the LEDs whose hash ph(ki × i + kc)
 * reaches `share` show the other one of the two, or `other` when given.
 */
function alternate(a: Rgb3, b: Rgb3, period: number, ki: number, kc: number, share: number, other: Rgb3 | null): FxColorFn {
  return (out, _p, t, i) => {
    // With a period of 2.5 s, t = 3 gives floor(1.2) = 1, an odd turn, so B is shown.
    const even = mod(floor(t / period), 2) === 0;
    // The hash depends only on the LED, so the same LEDs stand out in every turn. With a share of
    // 0.93 that is roughly one in fourteen.
    if (ph(ki * i + kc) < share) put(out, even ? a : b);
    else put(out, other ?? (even ? b : a));
  };
}

function hues(h: (p: number, t: number) => number, s: number): FxColorFn {
  // `hsv` takes any hue, negative or above 360, so the formulas passed in need no wrapping of
  // their own.
  return (out, p, t) => hsv(out, h(p, t), s);
}

function fixed(c: Rgb3): FxColorFn {
  return (out) => put(out, c);
}

function colorOf123(): FxColorFn {
  const a: Rgb3 = [0, 20, 90];
  const b: Rgb3 = [110, 0, 200];
  const c: Rgb3 = [255, 0, 140];
  return (out, p, t) => {
    // The gradient is one strip long and shifts through a full turn in about 16.7 s.
    const m = frac(p + 0.06 * t);
    // Each half of m is stretched to a full blend. At m = 0.25 the colour is half-way between the
    // first two, [55, 10, 145].
    if (m < 0.5) mix(out, a, b, 2 * m);
    else mix(out, b, c, 2 * (m - 0.5));
  };
}

function colorOf127(): FxColorFn {
  const left: Rgb3 = [140, 0, 255];
  const right: Rgb3 = [0, 110, 255];
  const seam: Rgb3 = [210, 180, 255];
  // Places from 0.48 to 0.52, both included, get the pale seam between the two halves.
  return (out, p) => put(out, p < 0.48 ? left : p > 0.52 ? right : seam);
}

function colorOf80(): FxColorFn {
  const r: Rgb3 = [235, 38, 46];
  const g: Rgb3 = [26, 190, 84];
  const b: Rgb3 = [52, 118, 255];
  return (out, p, t) => {
    // Three full colour cycles lie on the strip and move towards higher p at 0.9 / 3 = 0.3 strip
    // lengths per second.
    const m = frac(3 * p - 0.9 * t);
    // The divisors 0.34, 0.33 and 0.33 are the widths of the three parts, so each blend runs from
    // 0 to 1. The last part ends at the first colour, which leaves no step where m wraps.
    if (m < 0.34) mix(out, r, g, m / 0.34);
    else if (m < 0.67) mix(out, g, b, (m - 0.34) / 0.33);
    else mix(out, b, r, (m - 0.67) / 0.33);
  };
}

function colorOf78(): FxColorFn {
  const r: Rgb3 = [235, 36, 44];
  const g: Rgb3 = [26, 192, 86];
  const b: Rgb3 = [52, 120, 255];
  return (out, _p, _t, i) => {
    const x = ph(8 * i + 7);
    // Each LED keeps one colour for good, with nominal shares of 0.36, 0.36 and 0.28 for red,
    // green and blue.
    put(out, x < 0.36 ? r : x < 0.72 ? g : b);
  };
}

function colorOf76(): FxColorFn {
  const green: Rgb3 = [26, 190, 84];
  const red: Rgb3 = [235, 40, 48];
  // The argument is the one the shape of number 76 uses for its bars, so the colour changes where
  // the sine is 0 and a whole bar has one colour.
  return (out, p, t) => put(out, mod(floor(6 * p + 0.42 * t), 2) === 1 ? green : red);
}

function colorOf99(): FxColorFn {
  const candy: readonly Rgb3[] = [
    [255, 105, 140],
    [255, 205, 80],
    [110, 225, 150],
    [110, 180, 255],
    [200, 140, 255],
  ];
  // 9 × p + 0.55 × t also numbers the bars in the shape of number 99, so each bar keeps its candy
  // colour while it moves.
  return (out, p, t) => put(out, candy[mod(floor(9 * p + 0.55 * t), 5)] ?? BLACK);
}

function colorOf67(): FxColorFn {
  const gold: Rgb3 = [184, 148, 43];
  const red: Rgb3 = [255, 48, 36];
  // Out of three neighbouring bands one is gold and two are red.
  return (out, p, t) => put(out, mod(floor(9 * p + 0.85 * t), 3) === 2 ? gold : red);
}

function colorOf57(): FxColorFn {
  const palette: readonly Rgb3[] = [
    [255, 24, 10],
    [255, 200, 0],
    [255, 255, 255],
  ];
  return (out, _p, t, i) => {
    // Red, yellow and white take turns of 2.4 s, so the round repeats every 7.2 s.
    const k = mod(floor(t / 2.4), 3);
    // The hash is fixed per LED; those at 0.9 or above, about a tenth, are one colour ahead of the
    // rest.
    put(out, palette[ph(7 * i + 2) < 0.9 ? k : (k + 1) % 3] ?? BLACK);
  };
}

/** A red and a green tail meet and melt towards white where both are bright. */
function colorOf107(): FxColorFn {
  const apart: Rgb3 = [255, 240, 235];
  const white: Rgb3 = [255, 238, 228];
  return (out, p, t) => {
    // Must use the speed of the shape of number 107, so that the colours travel with the tails.
    // The width here is fixed at 0.3 and does not follow s.
    const h = head(t, 0.5);
    const a = tail(p, h, 0.3);
    const b = tail(p, 1 - h, 0.3);
    // Where neither tail reaches, the weighted average below would divide by zero.
    if (a + b <= 0.0001) return put(out, apart);
    // Average of the two tail colours, weighted by how strongly each tail lights this place; a
    // place lit by one tail gets that tail's colour unmixed.
    const r = (255 * a + 40 * b) / (a + b);
    const g = (46 * a + 205 * b) / (a + b);
    const bl = (62 * a + 96 * b) / (a + b);
    // f is 0 where only one tail is lit and at most 0.85 where both are equal, so some tint
    // remains. The 0.001 guards the division for very faint tails.
    const f = sat((0.85 * min(a, b)) / max(a, b, 0.001));
    // With a = b, r is 147.5, and the pull towards white gives 147.5 + 107.5 × 0.85 ≈ 238.9.
    out[0] = r + (white[0] - r) * f;
    out[1] = g + (white[1] - g) * f;
    out[2] = bl + (white[2] - bl) * f;
  };
}

function colorOf140(): FxColorFn {
  const amber: Rgb3 = [255, 176, 32];
  const red: Rgb3 = [255, 40, 28];
  // The colour changes every full second while the segments swap every half second, so each colour
  // lasts for two swaps.
  return (out, _p, t) => put(out, mod(floor(t), 2) === 1 ? amber : red);
}

/**
 * Shared by several rows, and defined ahead of the table because the factories read it while the
 * module loads.
 */
const RED_GOLD: Rgb3 = [255, 28, 16];

// Colour functions by catalogue number.
const COLORS: readonly (readonly [readonly number[], FxColorFn])[] = [
  [[2], hues((p, t) => 272 + 42 * sin(3 * p - 0.5 * t), 0.82)],
  [[38], hues((p, t) => 160 * t + 300 * p, 0.88)],
  [[108, 110, 112, 115, 117, 119, 126], mixWave([120, 0, 255], [200, 20, 255], 3, 0.4)],
  [[109, 111, 113, 116, 120, 122], mixWave([255, 0, 190], [90, 0, 255], 4, 0.7)],
  [[114, 118, 121, 124, 125], mixPerLed([60, 0, 110], [255, 205, 120], 3, 2)],
  [[123], colorOf123()],
  [[127], colorOf127()],
  [[5], mixWave([0, 150, 220], [60, 235, 225], 2, 0.7)],
  [[8], mixWave([46, 200, 120], [70, 230, 210], 2.6, 0.6)],
  [[27], mixWave([0, 140, 205], [80, 225, 215], 2.2, -0.8)],
  [[29], mixEnds([30, 150, 230], [170, 230, 255])],
  [[15], mixWave([16, 120, 130], [36, 60, 170], 2, -0.5)],
  [[19], hues((p, t) => 52 * floor(6 * p + 0.3 * t), 0.72)],
  [[53], mixAlong([90, 140, 255], [190, 140, 255])],
  [[80], colorOf80()],
  [[87], mixEnds([26, 120, 205], [120, 225, 235])],
  [[78], colorOf78()],
  [[128, 129, 132, 134, 138], mixWave([0, 30, 180], [60, 150, 255], 2.4, -0.3)],
  [[130, 133, 139], mixWave([0, 70, 255], [0, 235, 210], 2.4, -0.3)],
  [[131, 135, 136], mixPerLed([6, 14, 70], [190, 225, 255], 7, 3)],
  [[137], mixBy([150, 0, 255], [0, 200, 255], (p) => 1.6 * p - 0.3)],
  [[20], hues((p, t) => 95 * t + 140 * p, 0.92)],
  [[75], hues((p, t) => 130 * t + 360 * p, 0.85)],
  [[76], colorOf76()],
  [[81], hues((p, t) => 70 * t + 230 * p, 0.8)],
  [[14], hues((p, t) => 300 * p - 38 * t, 0.62)],
  [[16], mixGlow([26, 110, 64], [150, 255, 170], 0.9)],
  [[77], mixGlow([24, 150, 76], [255, 255, 250], 0.95)],
  [[37], mixWave([60, 215, 110], [255, 215, 90], 5, 3)],
  [[35], hues((p, t) => 300 + 45 * sin(2.4 * p + 0.42 * t), 0.55)],
  [[36], mixBy([255, 52, 72], [255, 190, 175], (_p, t) => frac(0.34 * t))],
  [[94], mixBy(RED_GOLD, [255, 216, 92], (p) => spot(p, 0.5, 0.22))],
  [[9], mixBy([255, 120, 175], [255, 205, 90], (p, t) => spot(p, 1 - frac(0.19 * t), 0.12))],
  [[66], mixEnds([255, 110, 150], [255, 190, 120])],
  [[99], colorOf99()],
  [[3], mixEnds(RED_GOLD, [255, 190, 60])],
  [[58], fixed([255, 190, 105])],
  [[67], colorOf67()],
  [[68], alternate([255, 32, 15], [255, 202, 0], 2.5, 4, 3, 0.93, null)],
  [[72], alternate([255, 34, 16], [255, 204, 0], 2.8, 6, 5, 0.93, null)],
  [[73], mixBy(RED_GOLD, [255, 206, 86], (_p, t) => frac(0.55 * t))],
  [[74], mixAlong([255, 120, 40], [255, 240, 190])],
  [[92], mixBy([56, 200, 110], [255, 204, 66], (_p, t) => wave(0.33 * t))],
  [[70], mixBy(RED_GOLD, [255, 214, 80], (p, t) => spot(p, 1 - head(t, 0.85), 0.16))],
  [[40], mixBy([255, 225, 60], [60, 205, 120], (p, t) => spot(p, frac(head(t, 0.46) + 0.14), 0.09))],
  [[100], hues((_p, t) => 180 * t, 0.85)],
  [[107], colorOf107()],
  [[57], colorOf57()],
  [[69], mixWave(RED_GOLD, [255, 208, 70], 6, 4)],
  [[95], mixWave(RED_GOLD, [255, 202, 68], 7, 5)],
  [[96], alternate([255, 30, 14], [255, 200, 0], 2.6, 9, 4, 0.92, [255, 250, 235])],
  [[140], colorOf140()],
];

function byPosition<F>(table: readonly (readonly [readonly number[], F])[], what: string): readonly F[] {
  return Object.freeze(
    kFxCatalog.map((fx) => {
      // The first row that lists the number wins, so a number entered twice would silently use the
      // earlier row.
      const found = table.find(([numbers]) => numbers.includes(fx.no));
      // Runs while the module loads, so a catalogue entry without a shape or a colour stops the
      // import instead of failing later during drawing.
      if (found === undefined) throw new Error(`no preview ${what} for effect ${fx.no}`);
      // Entries of one row share the same function object; what differs between them, `shape` and
      // `gain`, is read from the catalogue in `fxVal`.
      return found[1];
    }),
  );
}

/** Shape function of the catalogue entry at each position. */
export const kFxShape: readonly FxShapeFn[] = byPosition(SHAPES, 'shape');
/** Colour function of the catalogue entry at each position. */
export const kFxColor: readonly FxColorFn[] = byPosition(COLORS, 'colour');

/**
 * The preview of the effect at catalogue position `pos` (0..74) for LED `i` of `count` at
 * place p (0..1) and time t (s): [r × l, g × l, b × l, l], colour on 0..255 premultiplied by
 * the level l in 0..1. Pass `out` to reuse one array across calls; it is returned.
 */
export function fxVal(pos: number, i: number, count: number, p: number, t: number, out: number[] = [0, 0, 0, 0]): number[] {
  const fx = kFxCatalog[pos];
  const shape = kFxShape[pos];
  const color = kFxColor[pos];
  // Catches negative, fractional and too large positions, since all of them read as undefined from
  // the lists.
  if (fx === undefined || shape === undefined || color === undefined) throw new RangeError(`no effect at catalogue position ${pos}`);
  // The gain comes before the clamp: a shape value of 0.95 with gain 3.8 gives 3.61 and ends as 1.
  // Shape functions may therefore exceed 1 freely.
  const l = sat(shape(p, t, i, count, fx.shape) * fx.gain);
  // Has to run before the scaling below, since a reused `out` still holds the scaled colour of the
  // previous call. It runs at level 0 too, which then gives zeros.
  color(out, p, t, i, count);
  out[0] = (out[0] ?? 0) * l;
  out[1] = (out[1] ?? 0) * l;
  out[2] = (out[2] ?? 0) * l;
  out[3] = l;
  return out;
}
