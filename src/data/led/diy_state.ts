import { isJsonObject } from '../api/json_text.ts';

/** LED positions around the board's ring. */
export const DIY_LEDS = 95;
/** A dot that is off. */
export const DIY_OFF = 255;
/** Palette entries the record carries. */
export const DIY_MAX_COLORS = 8;
/** The board's power line, in load units. */
export const DIY_POWER_LINE_UNITS = 165;
/** Fastest spin the board accepts, revolutions per second. */
export const DIY_SPIN_MAX_RPS = 1.2;
/** Fastest breath or twinkle, and the limit of boundaries passing per second, halved. */
export const DIY_FLICKER_MAX_HZ = 2.5;

/** One palette colour: red, green, blue, 0..255. */
export type DiyColor = readonly [number, number, number];

/** A user's DIY light pattern for the ring of 95 LEDs. */
export class DiyState {
  constructor(
    /** Palette; the record uses the first 8 entries. */
    readonly pal: readonly DiyColor[],
    /** Per LED position: an index into `pal`, or `DIY_OFF`. */
    readonly dots: readonly number[],
    /** Brightness in percent of full. */
    readonly bright: number = 60,
    /** Revolutions of the ring per second; the sign is the direction. */
    readonly spin: number = 0,
    /** Breath frequency, Hz. */
    readonly bhz: number = 0,
    /** Breath depth, 0..255. */
    readonly bdep: number = 160,
    /** Twinkle frequency, Hz. */
    readonly thz: number = 0,
    /** Twinkle depth, 0..255. */
    readonly tdep: number = 180,
  ) {}

  /** Another brightness; the lists are shared, not copied. */
  copyWith({ bright }: { bright?: number }): DiyState {
    return new DiyState(this.pal, this.dots, bright ?? this.bright, this.spin, this.bhz, this.bdep, this.thz, this.tdep);
  }

  toJson(): Record<string, unknown> {
    return {
      pal: this.pal.map((c) => [...c]),
      dots: [...this.dots],
      bright: this.bright,
      spin: this.spin,
      bhz: this.bhz,
      bdep: this.bdep,
      thz: this.thz,
      tdep: this.tdep,
    };
  }

  /**
   * Null unless "pal" holds at least one list and "dots" exactly 95 numbers; a scalar of the
   * wrong type also gives null, a missing one its default. A colour channel that is missing or
   * not a number reads as 0, so that a stored work is neither lost over it nor turned into NaN.
   */
  static fromJson(json: unknown): DiyState | null {
    if (!isJsonObject(json)) return null;
    const pal = json['pal'];
    const dots = json['dots'];
    if (!Array.isArray(pal) || pal.length === 0 || !Array.isArray(dots) || dots.length !== DIY_LEDS) return null;
    const colors: DiyColor[] = [];
    for (const entry of pal) {
      if (!Array.isArray(entry)) return null;
      const channel = (k: number): number => {
        const value: unknown = entry[k];
        return isNumber(value) ? Math.trunc(value) : 0;
      };
      colors.push([channel(0), channel(1), channel(2)]);
    }
    if (!dots.every(isNumber)) return null;
    const bright = scalar(json['bright'], 60, true);
    const spin = scalar(json['spin'], 0, false);
    const bhz = scalar(json['bhz'], 0, false);
    const bdep = scalar(json['bdep'], 160, true);
    const thz = scalar(json['thz'], 0, false);
    const tdep = scalar(json['tdep'], 180, true);
    if (bright === null || spin === null || bhz === null || bdep === null || thz === null || tdep === null) return null;
    return new DiyState(colors, dots.map(Math.trunc), bright, spin, bhz, bdep, thz, tdep);
  }
}

/** Luminance of the first 8 palette entries, by the Rec. 709 weights, rounded down. */
function luminances(pattern: DiyState): number[] {
  return pattern.pal
    .slice(0, DIY_MAX_COLORS)
    .map(([r, g, b]) => Math.floor((2126 * r + 7152 * g + 722 * b) / 10000));
}

/** The palette index of LED `i`, or null when it is off, out of the palette or missing. */
function colorIndex(pattern: DiyState, i: number): number | null {
  const dot = pattern.dots[i];
  const colors = Math.min(pattern.pal.length, DIY_MAX_COLORS);
  return dot !== undefined && Number.isInteger(dot) && dot >= 0 && dot < colors ? dot : null;
}

/** Light/dark boundaries around the closed ring: neighbours whose luminance differs by more than 25. */
export function diyEdges(pattern: DiyState): number {
  const lum = luminances(pattern);
  const y = (i: number): number => {
    const k = colorIndex(pattern, i);
    return k === null ? 0 : (lum[k] ?? 0);
  };
  let edges = 0;
  for (let i = 1; i < DIY_LEDS; i++) if (Math.abs(y(i) - y(i - 1)) > 25) edges++;
  if (Math.abs(y(0) - y(DIY_LEDS - 1)) > 25) edges++;
  return edges;
}

/** Power load in units: a channel at 255 and 100 % counts 2; a white ring at 100 % counts 570. */
export function diyUnits(pattern: DiyState): number {
  let sum = 0;
  for (let i = 0; i < DIY_LEDS; i++) {
    const k = colorIndex(pattern, i);
    const color = k === null ? undefined : pattern.pal[k];
    if (color !== undefined) sum += color[0] + color[1] + color[2];
  }
  return ((sum * (pattern.bright / 100)) * 2) / 255;
}

export interface DiyUserBounds {
  breathMax: number;
  brightMax: number;
  edges: number;
  spinMax: number;
  twinkMax: number;
}

/** How far the editor's sliders may go for this drawing and still pass `diyCheckUser`. */
export function diyUserBounds(pattern: DiyState): DiyUserBounds {
  const edges = diyEdges(pattern);
  // Rounded down so that spin × edges / 2 at the slider's end stays at or below the limit.
  const spinMax = edges > 0 && 5 / edges < DIY_SPIN_MAX_RPS ? Math.floor(5000 / edges) / 1000 : DIY_SPIN_MAX_RPS;
  const units = diyUnits(pattern.copyWith({ bright: 100 }));
  const brightMax = units <= 0 ? 100 : Math.min(100, Math.max(1, Math.floor((DIY_POWER_LINE_UNITS * 100) / units)));
  return { breathMax: DIY_FLICKER_MAX_HZ, brightMax, edges, spinMax, twinkMax: DIY_FLICKER_MAX_HZ };
}

export interface DiyCheck {
  /** 0 inside the limits; else 1 spin, 2 flicker, 3 power, as the board's reply codes. */
  code: number;
  limit: number;
  val: number;
}

/** The first limit the pattern breaks, in the order spin, boundary rate, breath, twinkle, power. */
export function diyCheckUser(pattern: DiyState): DiyCheck {
  const spin = Math.abs(pattern.spin);
  if (spin > 1.200001) return { code: 1, limit: DIY_SPIN_MAX_RPS, val: spin };
  const edges = diyEdges(pattern);
  if (spin > 0 && edges > 0) {
    const rate = (spin * edges) / 2;
    if (rate > 2.500001) return { code: 2, limit: DIY_FLICKER_MAX_HZ, val: rate };
  }
  if (pattern.bhz > 2.500001) return { code: 2, limit: DIY_FLICKER_MAX_HZ, val: pattern.bhz };
  if (pattern.thz > 2.500001) return { code: 2, limit: DIY_FLICKER_MAX_HZ, val: pattern.thz };
  const units = diyUnits(pattern);
  if (units > DIY_POWER_LINE_UNITS) return { code: 3, limit: DIY_POWER_LINE_UNITS, val: units };
  return { code: 0, limit: 0, val: 0 };
}

const DEVICE_CODE_TEXT: readonly string[] = [
  '收下了',
  '转太快了',
  '闪得太密',
  '太费电（超功耗线）',
  '数据不完整',
  '槽号不对',
  '设备正在保存，请稍后重试',
  '设备保存失败，请重试',
  '设备固件暂不支持 DIY，请升级固件',
];

/** The text of a board or strip reply code (and of the phone-side check codes 1..3); an unknown code as its number. */
export function diyDeviceCodeText(code: number): string {
  return DEVICE_CODE_TEXT[code] ?? String(code);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A number, its default when absent, or null for any other type. */
function scalar(value: unknown, fallback: number, integer: boolean): number | null {
  if (value === undefined || value === null) return fallback;
  if (!isNumber(value)) return null;
  return integer ? Math.trunc(value) : value;
}
