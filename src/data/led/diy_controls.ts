import { DIY_LEDS, DIY_POWER_LINE_UNITS, type DiyColor, DiyState, diyUnits, diyUserBounds } from './diy_state.ts';
import { roundHalfAway } from '../../core/round_half_away.ts';

/**
 * The DIY editor's controls, as the draft keeps them. The sliders hold percentages of the
 * drawing's limits, so a finer or brighter drawing scales the same setting down.
 */
export interface DiyControls {
  /** Palette index per ring position, 255 = off. */
  readonly dots: readonly number[];
  readonly pal: readonly DiyColor[];
  /** Brightness slider 1..100 (0 only from a work of brightness 0), percent of the brightness limit. */
  readonly bright: number;
  /** Spin slider 0..100, percent of the spin limit. */
  readonly spinPct: number;
  /** 1 "正转", −1 "反转". */
  readonly spinDir: 1 | -1;
  readonly breathOn: boolean;
  /** Hundredths of a hertz. */
  readonly breathHz: number;
  /** 30..255. */
  readonly breathDepth: number;
  readonly twinkOn: boolean;
  /** Hundredths of a hertz. */
  readonly twinkHz: number;
  /** 30..255. */
  readonly twinkDepth: number;
  /** The work name being edited. */
  readonly name: string;
}

/** What the sliders may reach for the current drawing. */
export interface DiyLimits {
  /** Milli-revolutions per second. */
  readonly spin: number;
  /** Percent. */
  readonly bright: number;
  /** Hundredths of a hertz, for breath and twinkle. */
  readonly rate: number;
  /** Light/dark boundaries of the drawing. */
  readonly edges: number;
  /** Percent of the power line, at most 100. */
  readonly load: number;
}

export const DIY_DEFAULT_PALETTE: readonly DiyColor[] = Object.freeze([
  [0, 194, 255],
  [167, 110, 255],
  [255, 28, 16],
  [255, 200, 0],
  [46, 255, 142],
  [255, 64, 150],
  [255, 255, 255],
  [255, 120, 30],
]);

export const DIY_DEFAULT_CONTROLS: DiyControls = Object.freeze({
  dots: Object.freeze(new Array<number>(DIY_LEDS).fill(0)),
  pal: DIY_DEFAULT_PALETTE,
  bright: 60,
  spinPct: 30,
  spinDir: 1,
  breathOn: false,
  breathHz: 60,
  breathDepth: 160,
  twinkOn: false,
  twinkHz: 80,
  twinkDepth: 180,
  name: '',
});

/** The limits before the first recalculation. */
export const DIY_INITIAL_LIMITS: DiyLimits = Object.freeze({ spin: 1200, bright: 100, rate: 250, edges: 0, load: 0 });

/** The pattern the controls make under the given limits. */
export function diyControlsPattern(c: DiyControls, limits: DiyLimits): DiyState {
  const bright = Math.max(1, roundHalfAway((c.bright * limits.bright) / 100));
  // In this order, in double precision, so the editor and the record agree to the thousandth.
  const spin = roundHalfAway(c.spinDir * (c.spinPct / 100) * (limits.spin / 1000) * 1000) / 1000;
  return new DiyState(
    c.pal,
    c.dots,
    bright,
    spin,
    c.breathOn ? c.breathHz / 100 : 0,
    c.breathDepth,
    c.twinkOn ? c.twinkHz / 100 : 0,
    c.twinkDepth,
  );
}

/**
 * The limits of the drawing the controls make now, and the controls with breath and twinkle
 * lowered to the rate limit where they were above it.
 */
export function diyRecalc(c: DiyControls, limits: DiyLimits): { controls: DiyControls; limits: DiyLimits } {
  const pattern = diyControlsPattern(c, limits);
  const bounds = diyUserBounds(pattern);
  const next: DiyLimits = {
    spin: roundHalfAway(bounds.spinMax * 1000),
    bright: bounds.brightMax,
    rate: roundHalfAway(Math.min(bounds.breathMax, bounds.twinkMax) * 100),
    edges: bounds.edges,
    load: Math.min(roundHalfAway((diyUnits(pattern) / DIY_POWER_LINE_UNITS) * 100), 100),
  };
  const controls = { ...c, breathHz: Math.min(c.breathHz, next.rate), twinkHz: Math.min(c.twinkHz, next.rate) };
  return { controls, limits: next };
}

/**
 * The controls that show a saved pattern again: its drawing, motion and name, with the sliders
 * as shares of its own limits; and those limits.
 */
export function diyControlsFromPattern(pattern: DiyState, name: string): { controls: DiyControls; limits: DiyLimits } {
  const loaded: DiyControls = {
    dots: [...pattern.dots],
    pal: pattern.pal.map((color): DiyColor => [color[0], color[1], color[2]]),
    bright: DIY_DEFAULT_CONTROLS.bright,
    spinPct: DIY_DEFAULT_CONTROLS.spinPct,
    spinDir: pattern.spin < 0 ? -1 : 1,
    breathOn: pattern.bhz > 0,
    breathHz: roundHalfAway((pattern.bhz > 0 ? pattern.bhz : 0.6) * 100),
    breathDepth: pattern.bdep,
    twinkOn: pattern.thz > 0,
    twinkHz: roundHalfAway((pattern.thz > 0 ? pattern.thz : 0.8) * 100),
    twinkDepth: pattern.tdep,
    name,
  };
  // The spin and brightness limits belong to the drawing alone; the sliders follow from them.
  const { controls, limits } = diyRecalc(loaded, DIY_INITIAL_LIMITS);
  const placed: DiyControls = {
    ...controls,
    bright: Math.min(roundHalfAway((pattern.bright * 100) / Math.max(limits.bright, 1)), 100),
    spinPct: Math.min(roundHalfAway((Math.abs(pattern.spin) * 1000 * 100) / Math.max(limits.spin, 1)), 100),
  };
  // Once more for the load figure, which follows the brightness just placed.
  return diyRecalc(placed, limits);
}

/** The draft the editor stores on leaving, keys in their order. */
export function diyControlsToDraft(c: DiyControls): Record<string, unknown> {
  return {
    dots: [...c.dots],
    pal: c.pal.map((color) => [...color]),
    bright: c.bright,
    spinPct: c.spinPct,
    spinDir: c.spinDir,
    breathOn: c.breathOn,
    breathHz: c.breathHz,
    breathDepth: c.breathDepth,
    twinkOn: c.twinkOn,
    twinkHz: c.twinkHz,
    twinkDepth: c.twinkDepth,
    name: c.name,
  };
}

/**
 * The controls a stored draft gives, over `defaults`. Nothing is taken unless "dots" holds 95
 * numbers and "pal" is a non-empty list of number lists; then the values are taken in order, a
 * missing one keeps its default, and one of the wrong type ends the reading there.
 */
export function diyControlsFromDraft(draft: Record<string, unknown> | null, defaults: DiyControls = DIY_DEFAULT_CONTROLS): DiyControls {
  if (draft === null) return defaults;
  const { dots, pal } = draft;
  if (!Array.isArray(dots) || dots.length !== DIY_LEDS || !dots.every(isNumber)) return defaults;
  if (!Array.isArray(pal) || pal.length === 0 || !pal.every((e: unknown) => Array.isArray(e) && e.every(isNumber))) return defaults;
  const out: { -readonly [K in keyof DiyControls]: DiyControls[K] } = {
    ...defaults,
    dots: dots.map(Math.trunc),
    pal: pal.map((entry: number[]): DiyColor => [Math.trunc(entry[0] ?? 0), Math.trunc(entry[1] ?? 0), Math.trunc(entry[2] ?? 0)]),
  };
  const steps: readonly (() => boolean)[] = [
    () => takeInt(draft['bright'], (v) => (out.bright = v)),
    () => takeInt(draft['spinPct'], (v) => (out.spinPct = v)),
    () => takeInt(draft['spinDir'], (v) => (out.spinDir = v < 0 ? -1 : 1)),
    () => takeFlag(draft['breathOn'], (v) => (out.breathOn = v)),
    () => takeInt(draft['breathHz'], (v) => (out.breathHz = v)),
    () => takeInt(draft['breathDepth'], (v) => (out.breathDepth = v)),
    () => takeFlag(draft['twinkOn'], (v) => (out.twinkOn = v)),
    () => takeInt(draft['twinkHz'], (v) => (out.twinkHz = v)),
    () => takeInt(draft['twinkDepth'], (v) => (out.twinkDepth = v)),
    () => takeText(draft['name'], (v) => (out.name = v)),
  ];
  for (const step of steps) if (!step()) break;
  return out;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Each taker sets a present value of its type and answers false for another type, which ends the reading. */
function takeInt(value: unknown, set: (v: number) => void): boolean {
  if (value === undefined || value === null) return true;
  if (!isNumber(value)) return false;
  set(Math.trunc(value));
  return true;
}

function takeFlag(value: unknown, set: (v: boolean) => void): boolean {
  // Off unless exactly true.
  set(value === true);
  return true;
}

function takeText(value: unknown, set: (v: string) => void): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'string') return false;
  set(value);
  return true;
}
