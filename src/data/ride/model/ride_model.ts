import { isJsonObject, type JsonObject } from '../../api/json_text.ts';

/**
 * The value types of a recorded ride and their stored JSON. Times inside a ride are whole
 * milliseconds since the ride's start; readers throw on malformed input and their callers skip
 * what they cannot read.
 */

/**
 * `n` decimals as the stored files carry them: the double's exact decimal expansion rounded half
 * away from zero, then read back. `toFixed` rounds the exact value and handles the sign apart,
 * which is that rule.
 */
export function roundTo(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

function fail(what: string, value: unknown): never {
  const shown = Array.isArray(value) ? 'a list' : isJsonObject(value) ? 'an object' : String(value);
  throw new TypeError(`${what}: unexpected ${shown}`);
}

function numberAt(map: JsonObject, key: string, what: string): number {
  const value = map[key];
  if (typeof value !== 'number') fail(`${what} "${key}"`, value);
  return value;
}

function optionalInt(map: JsonObject, key: string): number {
  const value = map[key];
  return typeof value === 'number' ? Math.trunc(value) : 0;
}

function optionalText(map: JsonObject, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** One accepted GPS fix. */
export class TrackPoint {
  constructor(
    /** Ms since the ride's start. */
    readonly tMs: number,
    readonly lat: number,
    readonly lon: number,
    /** As the location service gives it. */
    readonly altM: number,
    /** Never negative. */
    readonly speedMs: number,
    /** Horizontal accuracy. */
    readonly accuracyM: number,
  ) {}

  /** Six numbers, never an object, to keep long tracks small. */
  toJson(): number[] {
    return [
      this.tMs,
      roundTo(this.lat, 6),
      roundTo(this.lon, 6),
      roundTo(this.altM, 1),
      roundTo(this.speedMs, 2),
      roundTo(this.accuracyM, 1),
    ];
  }

  static fromJson(json: unknown): TrackPoint {
    if (!Array.isArray(json)) fail('track point', json);
    const items: unknown[] = json;
    const at = (i: number): number => {
      const value = items[i];
      // JSON reads a number too large for a double as Infinity, which would be written back as null.
      if (typeof value !== 'number' || !Number.isFinite(value)) fail(`track point element ${i}`, value);
      return value;
    };
    return new TrackPoint(Math.trunc(at(0)), at(1), at(2), at(3), at(4), at(5));
  }
}

/** A good fix (accuracy in (0, 25] m) counts towards altitude, descent, runs and the live phase. */
export function isGoodAccuracy(accuracyM: number): boolean {
  return accuracyM > 0 && accuracyM <= 25;
}

/** One downhill run. */
export class RideRun {
  constructor(
    /** Ms since the ride's start of the run's first point. */
    readonly startMs: number,
    /** Ms since the ride's start of the run's last point. */
    readonly endMs: number,
    /** Along the track. */
    readonly distanceM: number,
    /** Vertical drop of the smoothed altitude. */
    readonly dropM: number,
    readonly maxSpeedMs: number,
  ) {}

  toJson(): JsonObject {
    return {
      s: this.startMs,
      e: this.endMs,
      d: roundTo(this.distanceM, 1),
      v: roundTo(this.dropM, 1),
      m: roundTo(this.maxSpeedMs, 2),
    };
  }

  static fromJson(json: unknown): RideRun {
    if (!isJsonObject(json)) fail('run', json);
    return new RideRun(
      Math.trunc(numberAt(json, 's', 'run')),
      Math.trunc(numberAt(json, 'e', 'run')),
      numberAt(json, 'd', 'run'),
      numberAt(json, 'v', 'run'),
      numberAt(json, 'm', 'run'),
    );
  }
}

/** The totals of one ride; also the row of the ride index. */
export class RideSummary {
  constructor(
    /** "r" + start epoch ms; also the file name and the service's id. */
    readonly id: string,
    /** Local start time, whole milliseconds. */
    readonly startedAt: Date,
    /** Wall time minus pauses. */
    readonly durationMs: number,
    readonly movingMs: number,
    readonly distanceM: number,
    readonly maxSpeedMs: number,
    readonly avgSpeedMs: number,
    readonly descentM: number,
    readonly runCount: number,
    readonly pointCount: number,
    /** "" when none. */
    readonly resort: string,
    /** The account's user id; "" when none. */
    readonly owner: string,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      at: Math.floor(this.startedAt.getTime()),
      dur: this.durationMs,
      mov: this.movingMs,
      dist: roundTo(this.distanceM, 1),
      max: roundTo(this.maxSpeedMs, 2),
      avg: roundTo(this.avgSpeedMs, 2),
      desc: roundTo(this.descentM, 1),
      runs: this.runCount,
      pts: this.pointCount,
      resort: this.resort,
    };
    if (this.owner !== '') json.owner = this.owner;
    return json;
  }

  static fromJson(json: unknown): RideSummary {
    if (!isJsonObject(json)) fail('summary', json);
    const id = json.id;
    if (typeof id !== 'string') fail('summary "id"', id);
    return new RideSummary(
      id,
      new Date(Math.trunc(numberAt(json, 'at', 'summary'))),
      Math.trunc(numberAt(json, 'dur', 'summary')),
      optionalInt(json, 'mov'),
      numberAt(json, 'dist', 'summary'),
      numberAt(json, 'max', 'summary'),
      numberAt(json, 'avg', 'summary'),
      numberAt(json, 'desc', 'summary'),
      Math.trunc(numberAt(json, 'runs', 'summary')),
      optionalInt(json, 'pts'),
      optionalText(json, 'resort'),
      optionalText(json, 'owner'),
    );
  }
}

/** One stored ride. The lists are held by reference; callers hand over their own copies. */
export class RideRecord {
  constructor(
    readonly summary: RideSummary,
    /** In time order. */
    readonly points: readonly TrackPoint[],
    /** In time order. */
    readonly runs: readonly RideRun[],
    /** Filled by the board-analysis session; empty otherwise. */
    readonly sportData: Readonly<JsonObject> = {},
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = {
      summary: this.summary.toJson(),
      runs: this.runs.map((run) => run.toJson()),
      points: this.points.map((point) => point.toJson()),
    };
    if (Object.keys(this.sportData).length > 0) json.sport_data = this.sportData;
    return json;
  }

  static fromJson(json: unknown): RideRecord {
    if (!isJsonObject(json)) fail('ride record', json);
    return new RideRecord(
      RideSummary.fromJson(json.summary),
      listAt(json, 'points').map((item) => TrackPoint.fromJson(item)),
      listAt(json, 'runs').map((item) => RideRun.fromJson(item)),
      isJsonObject(json.sport_data) ? json.sport_data : {},
    );
  }
}

/** An absent or null list reads as empty; anything else that is no list is malformed. */
function listAt(map: JsonObject, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(`ride record "${key}"`, value);
  return value;
}
