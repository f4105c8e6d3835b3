import { isJsonObject, type JsonObject } from '../../api/json_text.ts';

export const TI_VERSION = 'KV-TI v1.0';

const BANDS: readonly (readonly [number, string])[] = [
  [165, '大师'],
  [145, '专家'],
  [130, '高级进阶'],
  [120, '高级'],
  [110, '中高级'],
  [100, '中级进阶'],
  [90, '中级'],
  [75, '初级进阶'],
  [60, '初级'],
];

/** Level 10 for the top band down to 1 below the lowest threshold. */
export function tiLevel(score: number): number {
  const at = BANDS.findIndex(([threshold]) => score >= threshold);
  return at < 0 ? 1 : 10 - at;
}

export function tiBandName(score: number): string {
  return BANDS.find(([threshold]) => score >= threshold)?.[1] ?? '入门';
}

export interface TiResultFields {
  score: number;
  raw: number;
  type: string;
  pillars: Readonly<Record<string, number>>;
  subValues: Readonly<Record<string, number>>;
  subScores: Readonly<Record<string, number>>;
  winStart: number;
  winEnd: number;
  turns: number;
  windows: number;
  slope: number;
}

/** The technique index of one ride: the best window of 8 like turns, scored on four pillars. */
export class TiResult implements TiResultFields {
  readonly score: number;
  /** The weighted pillar sum before the slope factor. */
  readonly raw: number;
  readonly type: string;
  readonly pillars: Readonly<Record<string, number>>;
  readonly subValues: Readonly<Record<string, number>>;
  readonly subScores: Readonly<Record<string, number>>;
  /** Seconds on the clip's clock: start of the window's first turn, end of its last. */
  readonly winStart: number;
  readonly winEnd: number;
  /** Turns found in the whole ride. */
  readonly turns: number;
  /** Windows that could be scored. */
  readonly windows: number;
  /** The slope factor applied. */
  readonly slope: number;

  constructor(f: TiResultFields) {
    this.score = f.score;
    this.raw = f.raw;
    this.type = f.type;
    this.pillars = f.pillars;
    this.subValues = f.subValues;
    this.subScores = f.subScores;
    this.winStart = f.winStart;
    this.winEnd = f.winEnd;
    this.turns = f.turns;
    this.windows = f.windows;
    this.slope = f.slope;
  }

  get band(): string {
    return tiBandName(this.score);
  }

  get level(): number {
    return tiLevel(this.score);
  }

  toJson(): JsonObject {
    return {
      v: TI_VERSION,
      score: this.score,
      raw: this.raw,
      type: this.type,
      pillars: { ...this.pillars },
      sub_values: { ...this.subValues },
      sub_scores: { ...this.subScores },
      win: [this.winStart, this.winEnd],
      turns: this.turns,
      windows: this.windows,
      slope: this.slope,
    };
  }

  /** A stored or downloaded result; anything missing or of another kind gives null. "v" is not read. */
  static fromJson(value: unknown): TiResult | null {
    if (!isJsonObject(value)) return null;
    const win = value.win;
    if (!Array.isArray(win)) return null;
    const [winStart, winEnd] = win as unknown[];
    const { score, raw, type, turns, windows, slope } = value;
    const pillars = numberMap(value.pillars);
    const subValues = numberMap(value.sub_values);
    const subScores = numberMap(value.sub_scores);
    if (!isNumber(winStart) || !isNumber(winEnd) || !isNumber(score) || !isNumber(raw) || typeof type !== 'string') return null;
    if (!isNumber(turns) || !isNumber(windows) || !isNumber(slope) || pillars === null || subValues === null || subScores === null) return null;
    return new TiResult({
      score: Math.trunc(score),
      raw,
      type,
      pillars,
      subValues,
      subScores,
      winStart,
      winEnd,
      turns: Math.trunc(turns),
      windows: Math.trunc(windows),
      slope,
    });
  }
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** An object of numbers, built without letting a key such as "__proto__" reach the prototype. */
function numberMap(value: unknown): Record<string, number> | null {
  if (!isJsonObject(value)) return null;
  const entries: [string, number][] = [];
  for (const [key, v] of Object.entries(value)) {
    if (!isNumber(v)) return null;
    entries.push([key, v]);
  }
  return Object.fromEntries(entries);
}

/** The technique index of a ride, or why there is none. */
export class TiOutcome {
  private constructor(
    readonly result: TiResult | null,
    readonly insufficient: string | null,
  ) {}

  static of(result: TiResult): TiOutcome {
    return new TiOutcome(result, null);
  }

  static insufficientData(reason: string): TiOutcome {
    return new TiOutcome(null, reason);
  }
}
