import { isJsonObject, type JsonObject } from '../../api/json_text.ts';

/** Measured features of one attempt: feature key ("air_sec", "press_deg", …) → value. */
export type FeatureMap = Readonly<Record<string, number>>;

export interface MoveAttemptFields {
  at: Date;
  v: number;
  side?: string | null;
  g?: number | null;
  gs?: boolean;
  h?: number | null;
  dur?: number | null;
  aux?: number | null;
  conf?: number | null;
  flag?: boolean;
  f?: FeatureMap | null;
  ev?: number | null;
}

/** A number JSON can hold: finite. */
export function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function optionalNumber(value: unknown): number | null {
  return finite(value) ? value : null;
}

/**
 * One try of a move in a practice set. Field names are the JSON keys; what each holds depends
 * on the move kind (the main value `v` is the edge angle, airtime, rotation or press angle).
 */
export class MoveAttempt {
  readonly at: Date;
  readonly v: number;
  readonly side: string | null;
  /** Landing peak, g. */
  readonly g: number | null;
  /** The landing impact saturated the accelerometer. */
  readonly gs: boolean;
  /** Height estimate, m. */
  readonly h: number | null;
  /** Airtime of a spin, duration of a ground spin or hold of a press, s. */
  readonly dur: number | null;
  /** Largest edge angle of a ground spin, degrees. */
  readonly aux: number | null;
  /** Detector confidence 0..1. */
  readonly conf: number | null;
  /** Rotation not reliable, or a ground spin that left the snow or did not complete. */
  readonly flag: boolean;
  readonly f: FeatureMap | null;
  /** Index of the attempt's event in the pose replay record. */
  readonly ev: number | null;

  constructor(fields: MoveAttemptFields) {
    this.at = fields.at;
    this.v = fields.v;
    this.side = fields.side ?? null;
    this.g = fields.g ?? null;
    this.gs = fields.gs ?? false;
    this.h = fields.h ?? null;
    this.dur = fields.dur ?? null;
    this.aux = fields.aux ?? null;
    this.conf = fields.conf ?? null;
    this.flag = fields.flag ?? false;
    this.f = fields.f ?? null;
    this.ev = fields.ev ?? null;
  }

  private get fields(): MoveAttemptFields {
    return { at: this.at, v: this.v, side: this.side, g: this.g, gs: this.gs, h: this.h, dur: this.dur, aux: this.aux, conf: this.conf, flag: this.flag, f: this.f, ev: this.ev };
  }

  withEvent(index: number | null): MoveAttempt {
    return new MoveAttempt({ ...this.fields, ev: index });
  }

  withFeatures(features: FeatureMap | null): MoveAttempt {
    return new MoveAttempt({ ...this.fields, f: features });
  }

  toJson(): JsonObject {
    const json: JsonObject = { at: Math.floor(this.at.getTime()), v: this.v };
    if (this.side !== null) json.side = this.side;
    if (this.g !== null) json.g = this.g;
    if (this.gs) json.gs = true;
    if (this.h !== null) json.h = this.h;
    if (this.dur !== null) json.dur = this.dur;
    if (this.aux !== null) json.aux = this.aux;
    if (this.conf !== null) json.conf = this.conf;
    if (this.flag) json.flag = true;
    if (this.f !== null) json.f = { ...this.f };
    if (this.ev !== null) json.ev = this.ev;
    return json;
  }

  /** None unless a map with numeric "at" and "v"; other keys are read leniently. */
  static fromJson(value: unknown): MoveAttempt | null {
    if (!isJsonObject(value) || !finite(value.at) || !finite(value.v)) return null;
    let features: Record<string, number> | null = null;
    if (isJsonObject(value.f)) {
      features = {};
      for (const [key, x] of Object.entries(value.f)) if (finite(x)) features[key] = x;
    }
    const ev = optionalNumber(value.ev);
    return new MoveAttempt({
      at: new Date(value.at),
      v: value.v,
      side: typeof value.side === 'string' ? value.side : null,
      g: optionalNumber(value.g),
      gs: value.gs === true,
      h: optionalNumber(value.h),
      dur: optionalNumber(value.dur),
      aux: optionalNumber(value.aux),
      conf: optionalNumber(value.conf),
      flag: value.flag === true,
      f: features,
      ev: ev === null ? null : Math.trunc(ev),
    });
  }
}
