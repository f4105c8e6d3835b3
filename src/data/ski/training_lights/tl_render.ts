/**
 * The phone-side model of the board's training light: one frame of 95 positions for one moment
 * of a training signal. Integer maths only ("/" truncates), in place on the caller's frame, so
 * equal signals give equal frames and a preview frame allocates nothing. Products such as t·s/32
 * pass 2^31, hence `Math.trunc` on doubles rather than `| 0`.
 */

/** One moment of a training light; every field an integer. */
export class TlSignal {
  /** Milliseconds since the current phase began, 0..2^31 − 1; drives every animation. */
  readonly elapsed: number;
  /** Strength of the move, 0..1000. */
  readonly intensity: number;
  /** 0 edge/carve, 1 ollie, 2 straight air, 3 drop, 4 spin, 5 press. */
  readonly patternKind: number;
  /** Design index within the kind, 0..2. */
  readonly variant: number;
  /** 0 or 1 idle, 2 action, 3 result, anything else ending. */
  readonly phase: number;
  /** −1, 0 or 1: edge side, turn side, press side, spin sense. */
  readonly direction: number;
  /** Teaching action number 0..28; only selects colours. */
  readonly action: number;

  /**
   * Nothing is checked here; `tlRender` tests the ranges on every call, so an invalid signal can
   * exist but is not drawn.
   */
  constructor(fields: { elapsed: number; intensity: number; patternKind: number; variant: number; phase: number; direction: number; action: number }) {
    this.elapsed = fields.elapsed;
    this.intensity = fields.intensity;
    this.patternKind = fields.patternKind;
    this.variant = fields.variant;
    this.phase = fields.phase;
    this.direction = fields.direction;
    this.action = fields.action;
  }
}

/** One position's (red, green, blue) on the 0..96 scale; only the first three entries are written. */
export interface TlFrameRow {
  readonly length: number;
  [channel: number]: number;
}

/** At least 95 distinct rows; only the first 95 are written. */
export type TlFrame = ArrayLike<TlFrameRow>;

export const TL_POSITIONS = 95;
/** `tlRender` statuses. */
export const TL_RENDERED = 0;
export const TL_BAD_FRAME = 2;
export const TL_BAD_SIGNAL = 3;

/**
 * The centre of 0..94, with 47 positions on either side, so the distance c from it runs 0..47. The
 * spin patterns also use it as the offset of their second head.
 */
const MIDDLE = 47;
/**
 * Keeps products exact: the largest factor applied to a time is 255, and 2^31 · 255 is far below
 * 2^53.
 */
const MAX_ELAPSED = 2 ** 31 - 1;
const RESULT_FADE_MS = 800;
const ENDING_FADE_MS = 300;

const trunc = Math.trunc;
const abs = Math.abs;
const min = Math.min;

/** A linear falloff of width w: 255 at distance 0, 0 from w on. */
function falloff(x: number, w: number): number {
  // Callers pass x ≥ 0; a negative x would give more than 255. For example x = 7, w = 13 gives
  // 6·255/13 = 117.
  return x < w ? trunc(((w - x) * 255) / w) : 0;
}

/** Distance around the ring of 95 positions. */
function ringDistance(a: number, b: number): number {
  // Both arguments must be in 0..94. Positions 2 and 93 are 91 apart directly but 4 across the
  // seam, so the result is 4.
  const d = abs(a - b);
  return min(d, TL_POSITIONS - d);
}

/** A triangle wave of period p ms. */
function triangle(t: number, p: number): number {
  // Peaks at p/2, not at 255, so callers multiply by 255 and divide by half the period to get
  // 0..255.
  const e = t % p;
  return e <= p / 2 ? e : p - e;
}

/** 255 at the fade's start, linear down to 0 at `windowMs` and dark after it. */
function fadeFactor(t: number, windowMs: number): number {
  // Without the lower bound, 1000 ms into an 800 ms window would give 255 − 318 = −63.
  return Math.max(0, 255 - trunc((t * 255) / windowMs));
}

/**
 * Multiplies a shape s of 0..255 by a slow breath that moves level between 32 and 63 every 2600
 * ms, so idle stays dim in every design.
 */
function idlePattern(kind: number, variant: number, i: number, c: number, t: number, d: number): number {
  const level = 32 + trunc((triangle(t, 2600) * 255) / 10400);
  let s = 0;
  switch (kind) {
    case 0:
      if (variant === 0) s = i % 12 === 5 ? 255 : 0;
      else if (variant === 1) s = falloff(abs(c - 22), 14);
      else s = falloff(min(abs(i - 15), c, abs(i - 79)), 4);
      break;
    case 1:
      if (variant === 0) s = falloff(c, 8);
      else if (variant === 1) s = c % 10 < 3 ? 192 : 0;
      else s = falloff(abs(c - 38), 5);
      break;
    case 2:
      if (variant === 0) s = falloff(ringDistance(i, trunc(t / 45) % TL_POSITIONS), 15);
      else if (variant === 1) s = i % 19 === 9 ? 255 : 0;
      else s = falloff(abs((i % 24) - 12), 11);
      break;
    case 3:
      if (variant === 0) s = i === 15 || i === MIDDLE || i === 79 ? 255 : 0;
      else if (variant === 1) s = falloff(abs(c - 31), 7);
      else s = (c >= 28 && c <= 34) || (c >= 8 && c <= 10) ? 224 : 0;
      break;
    case 4: {
      const l = trunc(t / 36) % TL_POSITIONS;
      // The position falls with time for direction 0 or 1 and rises for −1. The outer remainder
      // turns 95 into 0 when l is 0.
      const h = d >= 0 ? (TL_POSITIONS - l) % TL_POSITIONS : l;
      if (variant === 0) s = falloff(ringDistance(i, h), 12);
      else if (variant === 1) s = min(255, falloff(ringDistance(i, h), 8) + falloff(ringDistance(i, (h + MIDDLE) % TL_POSITIONS), 8));
      else s = trunc((i + l) / 8) % 2 === 1 ? 176 : 24;
      break;
    }
    default:
      if (variant === 0) s = falloff(abs(i - (d < 0 ? 25 : 69)), 16);
      else if (variant === 1) s = falloff(abs(c - 22), 12);
      else s = falloff(abs(c - (34 - trunc((trunc((triangle(t, 1800) * 255) / 900) * 20) / 255))), 7);
  }
  return trunc((level * s) / 255);
}

function carvePattern(variant: number, i: number, c: number, t: number, intensity: number): number {
  if (variant === 0) {
    const p = trunc((intensity * 47) / 1000);
    // Ticks, the filled middle and the edge glow can add up to 42 + 110 + 127 = 279, hence the
    // cap.
    return min(255, (i % 12 === 5 ? 42 : 0) + (c <= p ? 110 : 0) + trunc(falloff(abs(c - p), 3) / 2));
  }
  if (variant === 1) {
    const p = trunc((intensity * 31) / 1000) + 9;
    // At full intensity the edge stops breathing and holds 255 over three distances on each side.
    if (intensity === 1000 && abs(c - p) <= 1) return 255;
    return trunc((falloff(abs(c - p), 13) * (176 + trunc(trunc((triangle(t, 1600) * 255) / 800) / 4))) / 255);
  }
  // Three blocks of ten positions, 11..20, 43..52 and 75..84, numbered k = 0..2; the rest stays
  // dark.
  const slot = i % 32;
  if (slot < 11 || slot > 20) return 0;
  const k = trunc(i / 32);
  const q = 3 * intensity;
  const full = trunc(q / 1000);
  // The blocks fill in turn: intensity 500 gives q = 1500, so the first is at 190, the second at
  // 95 and the third at 0. The 24 added below keeps an empty block faintly visible.
  const level = k < full ? 190 : k === full ? trunc(((q % 1000) * 190) / 1000) : 0;
  return trunc(((level + 24) * (144 + trunc(trunc((triangle(t, 1200) * 255) / 600) / 3))) / 255);
}

function olliePattern(variant: number, i: number, c: number, t: number, intensity: number): number {
  const p = trunc((intensity * 47) / 1000);
  if (variant === 0) {
    const a = falloff(abs(c - p), 9);
    // The trail lies only on the middle's side of the head, at a third of its strength. The test c
    // < p also keeps the distance passed to `falloff` positive.
    const b = c < p ? trunc(falloff(p - c, 20) / 3) : 0;
    return trunc((min(255, a + b) * (i % 6 < 4 ? 255 : 136)) / 255);
  }
  if (variant === 1) {
    // Cuts each side into bars of seven positions with gaps of three; the bars fill from the
    // middle outwards as intensity grows.
    if (c % 10 >= 7) return 0;
    const k = trunc(c / 10);
    const q = 5 * intensity;
    const full = trunc(q / 1000);
    return k < full ? 200 : k === full ? trunc(((q % 1000) * 255) / 1000) : 0;
  }
  // The band's width switches between 3 and 8 every 180 ms, so it pulses without moving.
  const w = trunc(t / 180) % 2 === 1 ? 8 : 3;
  return min(255, falloff(abs(c - p), w) + trunc(falloff(abs(c - trunc(p / 2)), 3) / 2));
}

function airPattern(variant: number, i: number, t: number, intensity: number): number {
  const b = trunc(t / 22) % TL_POSITIONS;
  // The light laps the ring at 22 ms a position; intensity only shifts it ahead, by up to 31
  // positions.
  if (variant === 0) return falloff(ringDistance(i, (b + trunc((intensity * 31) / 1000)) % TL_POSITIONS), 25);
  if (variant === 1) {
    // The position relative to the rotating origin. Adding 95 before the remainder keeps it from
    // going negative when b is greater than i.
    const g = (i + TL_POSITIONS - b) % TL_POSITIONS;
    const s = falloff(abs((g % 19) - 9), 4);
    // Of five segments of 19 positions, intensity 0 lights one, 500 three and 1000 all five; the
    // others stay at an eighth.
    return trunc(g / 19) < trunc((intensity * 4) / 1000) + 1 ? s : trunc(s / 8);
  }
  // A wave has 192 phase steps and each position adds 8, so it repeats every 24 positions.
  const g = (8 * i + trunc((t % 2400) / 5)) % 192;
  const u = g < 96 ? g : 192 - g;
  return trunc((trunc((u * 255) / 96) * (88 + trunc((intensity * 167) / 1000))) / 255);
}

/** The drop ignores the intensity; `resultForm` is the form shown after the landing. */
function dropPattern(variant: number, i: number, c: number, t: number, resultForm: boolean): number {
  if (variant === 0) {
    const o = min(abs(i - 15), c, abs(i - 79));
    if (resultForm) return trunc((falloff(o, 6) * 224) / 255);
    return trunc((falloff(o, 3) * (104 + trunc(trunc((triangle(t, 2200) * 255) / 1100) / 6))) / 255);
  }
  if (variant === 1) {
    // A ring leaves the middle and reaches the ends at 800 ms, just as the result fade gets to
    // dark.
    if (resultForm) return trunc((falloff(abs(c - trunc((t * 47) / 800)), 8) * 224) / 255);
    const g = 36 - trunc((trunc((triangle(t, 2600) * 255) / 1300) * 24) / 255);
    return trunc((falloff(abs(c - g), 8) * 144) / 255);
  }
  // After the landing the band closes in from c = 34 to 4 over 800 ms; before it, the band rests
  // at 29.
  const g = resultForm ? 34 - trunc((t * 30) / 800) : 29;
  const g2 = g > 8 ? g - 8 : 0;
  // The bands can overlap near the middle: with g = 4 and g2 = 0, c = 1 is in both and would sum
  // to 296.
  return min(224, (abs(c - g) <= 3 ? 224 : 0) + (abs(c - g2) <= 1 ? 72 : 0));
}

function spinPattern(variant: number, i: number, t: number, intensity: number, d: number): number {
  // Speed runs from 5 to 35 thirty-seconds of a position per ms. Since e comes from the total
  // elapsed time, a changed intensity in the same phase moves the head at once.
  const s = trunc((intensity * 30) / 1000) + 5;
  const e = trunc((t * s) / 32) % TL_POSITIONS;
  const h = d >= 0 ? (TL_POSITIONS - e) % TL_POSITIONS : e;
  if (variant === 0) {
    // The tail is centred 16 positions behind the head. With direction 0 or 1 the head moves down
    // the ring, so behind is h + 16; otherwise it is h − 16, written as + 79 to stay non-negative.
    const tail = d >= 0 ? (h + 16) % TL_POSITIONS : (h + 79) % TL_POSITIONS;
    return min(255, falloff(ringDistance(i, h), 10) + trunc(falloff(ringDistance(i, tail), 24) / 2));
  }
  if (variant === 1) return min(255, falloff(ringDistance(i, h), 9) + falloff(ringDistance(i, (h + MIDDLE) % TL_POSITIONS), 9));
  const k = ((i + e) % TL_POSITIONS) % 19;
  // The ring splits into five sectors of 19, and the lit part of each grows from 5 to 12 positions
  // with intensity.
  const lit = k < trunc((intensity * 7) / 1000) + 5 ? 220 : 18;
  return trunc((lit * (150 + trunc(trunc((triangle(t, 900) * 255) / 450) / 3))) / 255);
}

function pressPattern(variant: number, i: number, c: number, t: number, intensity: number, d: number): number {
  const q = trunc((intensity * 30) / 1000);
  // The spot moves from the middle to at most 17 or 77, and the ground it has left fills at 96 on
  // both sides. Direction 0 goes with 1.
  if (variant === 0) return min(255, falloff(abs(i - (d < 0 ? MIDDLE - q : MIDDLE + q)), 18) + (c < q ? 96 : 0));
  if (variant === 1) {
    // Reaches 263 at the top of its breath; the caller clamps.
    const p = trunc(q / 3) + 18;
    return trunc((falloff(abs(c - p), 11) * (178 + trunc(trunc((triangle(t, 1200) * 255) / 600) / 3))) / 255);
  }
  // Bands run outwards one step every 35 ms and restart at the middle after c = 47; intensity only
  // shifts the starting point.
  const g = (q + trunc(t / 35)) % 48;
  const g2 = (g + 18) % 48;
  return min(255, falloff(abs(c - g), 7) + trunc(falloff(abs(c - g2), 5) / 2));
}

function actionPattern(kind: number, variant: number, i: number, c: number, t: number, intensity: number, d: number): number {
  switch (kind) {
    case 0:
      return carvePattern(variant, i, c, t, intensity);
    case 1:
      return olliePattern(variant, i, c, t, intensity);
    case 2:
      return airPattern(variant, i, t, intensity);
    case 3:
      return dropPattern(variant, i, c, t, false);
    case 4:
      return spinPattern(variant, i, t, intensity, d);
    // Kind 5 lands here, as `validSignal` has already refused anything above it.
    default:
      return pressPattern(variant, i, c, t, intensity, d);
  }
}

function resultPattern(kind: number, variant: number, i: number, c: number, t: number, d: number): number {
  // Intensity is fixed at 1000 and the pattern keeps moving on the result phase's own clock while
  // it fades. The drop has a separate form for this phase, so it skips `actionPattern`.
  const base = kind === 3 ? dropPattern(variant, i, c, t, true) : actionPattern(kind, variant, i, c, t, 1000, d);
  return trunc((base * fadeFactor(t, RESULT_FADE_MS)) / 255);
}

function positionLevel(signal: TlSignal, i: number): number {
  const { patternKind: kind, variant, phase, elapsed: t, direction: d } = signal;
  const c = abs(i - MIDDLE);
  if (phase === 2) return actionPattern(kind, variant, i, c, t, signal.intensity, d);
  if (phase === 3) return resultPattern(kind, variant, i, c, t, d);
  const idle = idlePattern(kind, variant, i, c, t, d);
  if (phase === 0 || phase === 1) return idle;
  // The ending starts from the idle frame at its own time 0. Negative phases and those above 3 all
  // end up here.
  return trunc((idle * fadeFactor(t, ENDING_FADE_MS)) / 255);
}

// Colours on the 0..96 scale, kept as plain numbers so a frame reads them without allocating.
type Rgb = readonly [number, number, number];
/**
 * Indexed by direction + 1, so the entries stand for −1, 0 and 1 in that order; the same holds for
 * `EDGE_A`.
 */
const EDGE_LEAF_A: readonly Rgb[] = [[12, 84, 96], [24, 74, 72], [96, 62, 8]];
const EDGE_A: readonly Rgb[] = [[68, 20, 96], [32, 56, 80], [8, 80, 96]];
const OLLIE_A: readonly Rgb[] = [[96, 40, 16], [32, 96, 48], [80, 24, 96]];
const DROP_A: readonly Rgb[] = [[48, 64, 64], [24, 56, 72], [56, 48, 72]];
const AIR_A: Rgb = [24, 72, 96];
const PRESS_A: Rgb = [76, 18, 96];
/**
 * Keyed by action number; a spin with any other action takes the `_OTHER` colour.
 */
const SPIN_A: Readonly<Record<number, Rgb>> = { 12: [96, 34, 8], 14: [12, 96, 54], 17: [96, 12, 38], 20: [96, 18, 8] };
const SPIN_A_OTHER: Rgb = [96, 62, 8];
const SPIN_B: Readonly<Record<number, Rgb>> = { 12: [8, 78, 96], 14: [72, 16, 96], 17: [96, 70, 8], 20: [8, 76, 96] };
const SPIN_B_OTHER: Rgb = [66, 16, 96];
const EDGE_LEAF_B_ON: Rgb = [10, 44, 96];
const EDGE_LEAF_B_NEG: Rgb = [96, 66, 8];
const EDGE_B_ON: Rgb = [76, 18, 96];
const EDGE_B_NEG: Rgb = [8, 86, 96];
const FALLING_LEAF = 5;

function colourA(kind: number, variant: number, action: number, d: number): Rgb {
  switch (kind) {
    case 0:
      return (action === FALLING_LEAF ? EDGE_LEAF_A : EDGE_A)[d + 1] ?? AIR_A;
    case 1:
      return OLLIE_A[variant] ?? AIR_A;
    case 2:
      return AIR_A;
    case 3:
      return DROP_A[variant] ?? AIR_A;
    case 4:
      return SPIN_A[action] ?? SPIN_A_OTHER;
    default:
      return PRESS_A;
  }
}

const B_BY_KIND: readonly Rgb[] = [EDGE_B_ON, [18, 78, 96], [74, 18, 96], [12, 80, 96], SPIN_B_OTHER, [96, 66, 8]];

/**
 * Only kind 0 looks at the direction, with 0 sharing the colour of 1, and only kinds 0 and 4 look
 * at the action.
 */
function colourB(kind: number, action: number, d: number): Rgb {
  if (kind === 0) {
    if (action === FALLING_LEAF) return d >= 0 ? EDGE_LEAF_B_ON : EDGE_LEAF_B_NEG;
    return d >= 0 ? EDGE_B_ON : EDGE_B_NEG;
  }
  if (kind === 4) return SPIN_B[action] ?? SPIN_B_OTHER;
  return B_BY_KIND[kind] ?? SPIN_B_OTHER;
}

function isIntIn(value: number, lo: number, hi: number): boolean {
  return Number.isInteger(value) && value >= lo && value <= hi;
}

/**
 * The pattern code relies on these limits: table lookups, ring positions and exact products all
 * assume them. Phase needs only to be an integer, as each value has a meaning.
 */
function validSignal(s: TlSignal): boolean {
  return (
    isIntIn(s.elapsed, 0, MAX_ELAPSED) &&
    isIntIn(s.intensity, 0, 1000) &&
    isIntIn(s.patternKind, 0, 5) &&
    isIntIn(s.variant, 0, 2) &&
    Number.isInteger(s.phase) &&
    isIntIn(s.direction, -1, 1) &&
    isIntIn(s.action, 0, 28)
  );
}

function validFrame(frame: TlFrame): boolean {
  if (frame.length < TL_POSITIONS) return false;
  for (let i = 0; i < TL_POSITIONS; i++) {
    const row = frame[i];
    if (row === undefined || row.length < 3) return false;
    // Compares identity, not contents: if two positions shared one row, the later write would
    // replace the earlier one.
    for (let j = 0; j < i; j++) if (frame[j] === row) return false;
  }
  return true;
}

/**
 * Needs a frame that has passed `validFrame`, which is what makes the cast hold. Channels past the
 * third are kept.
 */
function clearFrame(frame: TlFrame): void {
  for (let i = 0; i < TL_POSITIONS; i++) {
    const row = frame[i] as TlFrameRow;
    row[0] = 0;
    row[1] = 0;
    row[2] = 0;
  }
}

/**
 * Renders `signal` into `frame`: 0 when rendered, 2 for an invalid frame (left untouched), 3
 * for a signal field out of range (the frame cleared).
 */
export function tlRender(signal: TlSignal, frame: TlFrame): number {
  // The frame is checked first because a bad signal clears it, and clearing needs 95 usable rows.
  if (!validFrame(frame)) return TL_BAD_FRAME;
  if (!validSignal(signal)) {
    clearFrame(frame);
    return TL_BAD_SIGNAL;
  }
  const { patternKind: kind, elapsed: t, direction: d } = signal;
  const a = colourA(kind, signal.variant, signal.action, d);
  const b = colourB(kind, signal.action, d);
  const ar = a[0];
  const ag = a[1];
  const ab = a[2];
  const br = b[0];
  const bg = b[1];
  const bb = b[2];
  // The colour blend moves one step every 9 ms and so repeats after 256 steps, or 2304 ms.
  const drift = trunc(t / 9);
  for (let i = 0; i < TL_POSITIONS; i++) {
    // One pattern breathes up to 263; a level above 255 would push a channel past 96.
    const v = Math.max(0, min(255, positionLevel(signal, i)));
    const w = (drift + trunc((i * 255) / 94)) % 256;
    // Folds 0..255 into a rise and fall, so the blend has no jump where w wraps. It peaks at 254
    // for w = 127 and 128, which leaves a trace of colour A even there.
    const m = w < 128 ? 2 * w : 2 * (255 - w);
    const row = frame[i] as TlFrameRow;
    // Blends first, giving 0..96, then scales by the level; truncating in this order is what fixes
    // the exact channel values.
    row[0] = trunc((v * trunc((ar * (255 - m) + br * m) / 255)) / 255);
    row[1] = trunc((v * trunc((ag * (255 - m) + bg * m) / 255)) / 255);
    row[2] = trunc((v * trunc((ab * (255 - m) + bb * m) / 255)) / 255);
  }
  return TL_RENDERED;
}
