import { isJsonObject, isPresent, textOf, type JsonObject } from '../api/json_text.ts';

const DECIMAL = /^\s*[+-]?\d+\s*$/;
/** Visibility is shown only below 10 km; the service sends larger values for "clear". */
const MAX_SHOWN_VIS_M = 9999;

export interface WeatherNowFields {
  /** The service offers the warning light here. */
  enabled: boolean;
  /** The weather calls for the warning light. */
  alert: boolean;
  reason: string;
  resort: string;
  text: string;
  /** Visibility in metres; -1 when unknown. */
  vis: number;
  /** Temperature in °C. */
  temp: number;
  /** When the reading was taken, epoch seconds; 0 when unknown. */
  ts: number;
}

function intOf(value: unknown, fallback: number): number {
  // `|| 0`: -0.5 reads as 0, not -0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : fallback;
  if (!isPresent(value)) return fallback;
  const text = textOf(value);
  return DECIMAL.test(text) ? Number.parseInt(text, 10) : fallback;
}

/** The weather at the phone's position as the service reads it ("kv.weather/now"). */
export class WeatherNow implements WeatherNowFields {
  readonly enabled: boolean;
  readonly alert: boolean;
  readonly reason: string;
  readonly resort: string;
  readonly text: string;
  readonly vis: number;
  readonly temp: number;
  readonly ts: number;

  constructor(fields: WeatherNowFields) {
    this.enabled = fields.enabled;
    this.alert = fields.alert;
    this.reason = fields.reason;
    this.resort = fields.resort;
    this.text = fields.text;
    this.vis = fields.vis;
    this.temp = fields.temp;
    this.ts = fields.ts;
  }

  /**
   * The reading of a reply; null when the reply is not an object. Lenient: only an explicit false
   * disables and only an explicit true alerts; unreadable numbers take their defaults.
   */
  static parse(reply: unknown): WeatherNow | null {
    if (!isJsonObject(reply)) return null;
    const r: JsonObject = reply;
    return new WeatherNow({
      enabled: r.enabled !== false,
      alert: r.alert === true,
      reason: textOf(r.reason),
      resort: textOf(r.resort),
      text: textOf(r.text),
      vis: intOf(r.vis, -1),
      temp: intOf(r.temp, 0),
      ts: intOf(r.ts, 0),
    });
  }
}

/** One line for the rider: place · weather, and the visibility when it is known and below 10 km. */
export function tipText(now: WeatherNow | null): string {
  if (now === null) return '';
  const place = now.resort === '' ? '这里' : now.resort;
  const visibility = now.vis >= 0 && now.vis <= MAX_SHOWN_VIS_M ? `，能见度约 ${now.vis} 米` : '';
  return `${place} · ${now.text}${visibility}`;
}
