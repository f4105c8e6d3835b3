import { isJsonObject, type JsonObject } from '../../api/json_text.ts';

/** Difficulty classes of the trail map, in this order. */
export type TrailLevel = 'easy' | 'intermediate' | 'advanced' | 'unknown';

export const kTrailLevels: readonly TrailLevel[] = Object.freeze(['easy', 'intermediate', 'advanced', 'unknown']);

/** The printed form, "TrailLevel.easy". */
export function trailLevelText(level: TrailLevel): string {
  return `TrailLevel.${level}`;
}

/** Exact, case-sensitive: "Easy" is `unknown`. */
export function trailLevelOf(difficulty: string): TrailLevel {
  switch (difficulty) {
    case 'novice':
    case 'easy':
      return 'easy';
    case 'intermediate':
      return 'intermediate';
    case 'advanced':
    case 'expert':
    case 'freeride':
      return 'advanced';
    default:
      return 'unknown';
  }
}

export interface TrailCoord {
  readonly lat: number;
  readonly lon: number;
}

/** One piste or lift of a trail map. */
export class TrailLine {
  constructor(
    /** "piste" unless the source says otherwise; "lift" marks a lift. */
    readonly kind: string,
    readonly name: string,
    /** As the source gives it. */
    readonly difficulty: string,
    /** At least two, in source order. */
    readonly coords: readonly TrailCoord[],
  ) {}

  get level(): TrailLevel {
    return trailLevelOf(this.difficulty);
  }

  get isLift(): boolean {
    return this.kind === 'lift';
  }

  get midPoint(): TrailCoord {
    return this.coords[Math.floor(this.coords.length / 2)] ?? { lat: 0, lon: 0 };
  }
}

/** The lines to draw: lifts exactly when `lifts` is on, other lines when their level is asked for. */
export function filterTrails(lines: readonly TrailLine[], levels: ReadonlySet<TrailLevel>, lifts: boolean): TrailLine[] {
  return lines.filter((line) => (line.isLift ? lifts : levels.has(line.level)));
}

/** Thrown inside the readers where a value has the wrong kind; never leaves this module. */
class WrongKind extends Error {}

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new WrongKind();
  return value;
}

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new WrongKind();
}

function objectOr(value: unknown, fallback: JsonObject): JsonObject {
  if (value === undefined || value === null) return fallback;
  if (!isJsonObject(value)) throw new WrongKind();
  return value;
}

function listOr(value: unknown): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new WrongKind();
  return value;
}

/** Resort ids, versions: numbers made integer. */
const intOr = (value: unknown, fallback: number) => Math.trunc(numberOr(value, fallback));

/** One map of pistes and lifts of a resort, also the cache file's content. */
export class ResortTrails {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly lat: number,
    readonly lon: number,
    /** Map version; 0 when the source gives none. */
    readonly ver: number,
    readonly lines: readonly TrailLine[],
  ) {}

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /** The cache object; each line's pairs flat as longitude, latitude. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      lat: this.lat,
      lon: this.lon,
      ver: this.ver,
      lines: this.lines.map((line) => ({ k: line.kind, n: line.name, d: line.difficulty, c: line.coords.flatMap((c) => [c.lon, c.lat]) })),
    };
  }

  /** The cache object back; null without an "id" or where a value has the wrong kind. */
  static fromJson(json: unknown): ResortTrails | null {
    try {
      if (!isJsonObject(json) || json.id === undefined || json.id === null) return null;
      const lines: TrailLine[] = [];
      for (const item of listOr(json.lines)) {
        if (!isJsonObject(item)) throw new WrongKind();
        const flat = listOr(item.c);
        const coords: TrailCoord[] = [];
        for (let i = 0; i + 1 < flat.length; i += 2) {
          const lon = flat[i];
          const lat = flat[i + 1];
          if (lon === null || lat === null) continue;
          coords.push({ lat: numberOr(lat, 0), lon: numberOr(lon, 0) });
        }
        if (coords.length >= 2) lines.push(new TrailLine(textOr(item.k, 'piste'), textOr(item.n, ''), textOr(item.d, ''), coords));
      }
      return new ResortTrails(intOr(json.id, 0), textOr(json.name, ''), numberOr(json.lat, 0), numberOr(json.lon, 0), intOr(json.ver, 0), lines);
    } catch (error) {
      if (error instanceof WrongKind) return null;
      throw error;
    }
  }
}

/**
 * One GeoJSON feature as a line, or null when it is no readable line: no "LineString" geometry,
 * a value of the wrong kind anywhere in it, or fewer than two usable positions. A position that
 * is no list of at least two entries, or lacks either number, is left out of its line.
 */
function lineOfFeature(feature: unknown): TrailLine | null {
  try {
    if (!isJsonObject(feature)) return null;
    const geometry = objectOr(feature.geometry, {});
    if (geometry.type !== 'LineString') return null;
    const properties = objectOr(feature.properties, {});
    const coords: TrailCoord[] = [];
    for (const position of listOr(geometry.coordinates)) {
      if (!Array.isArray(position) || position.length < 2) continue;
      const [lon, lat]: unknown[] = position;
      if (lon === undefined || lon === null || lat === undefined || lat === null) continue;
      coords.push({ lat: numberOr(lat, 0), lon: numberOr(lon, 0) });
    }
    if (coords.length < 2) return null;
    return new TrailLine(textOr(properties.kind, 'piste'), textOr(properties.name, ''), textOr(properties.difficulty, ''), coords);
  } catch (error) {
    if (error instanceof WrongKind) return null;
    throw error;
  }
}

/**
 * The map of a "kv.resort/map" reply: "resort" and "geojson" objects, "features" read one by
 * one. A feature it cannot read is skipped and the rest of the map kept; a resort block or a
 * features list of the wrong kind leaves no map.
 */
export function trailsOfReply(data: unknown): ResortTrails | null {
  try {
    if (!isJsonObject(data) || !isJsonObject(data.resort) || !isJsonObject(data.geojson)) return null;
    const resort = data.resort;
    const lines: TrailLine[] = [];
    for (const feature of listOr(data.geojson.features)) {
      const line = lineOfFeature(feature);
      if (line !== null) lines.push(line);
    }
    const name = textOr(resort.short, '') || textOr(resort.name, '');
    return new ResortTrails(intOr(resort.id, 0), name, numberOr(resort.lat, 0), numberOr(resort.lon, 0), intOr(data.ver, 0), lines);
  } catch (error) {
    if (error instanceof WrongKind) return null;
    throw error;
  }
}
