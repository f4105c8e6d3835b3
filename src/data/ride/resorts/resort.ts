import { isJsonObject, textOf, type JsonObject } from '../../api/json_text.ts';

/** A ski resort the app can name; the same JSON comes from the service, the asset and the cache. */
export class Resort {
  constructor(
    readonly id: number,
    readonly pisteCount: number,
    readonly liftCount: number,
    readonly name: string,
    readonly shortName: string,
    readonly province: string,
    /** Centre, degrees. */
    readonly lat: number,
    readonly lon: number,
    readonly radiusKm: number,
  ) {}

  /**
   * Null for an entry without a numeric position. A value of another kind under a numeric key
   * throws, which fails the whole list being applied.
   */
  static fromJson(map: JsonObject): Resort | null {
    const lat = numberOrNull(map, 'lat');
    const lon = numberOrNull(map, 'lon');
    const id = Math.trunc(numberOrNull(map, 'id') ?? 0);
    const pisteCount = Math.trunc(numberOrNull(map, 'piste_count') ?? 0);
    const liftCount = Math.trunc(numberOrNull(map, 'lift_count') ?? 0);
    const radiusKm = numberOrNull(map, 'radius_km') ?? 3;
    if (lat === null || lon === null) return null;
    const name = textOf(map.name);
    const shortName = map.short === undefined || map.short === null ? name : textOf(map.short);
    return new Resort(id, pisteCount, liftCount, name, shortName, textOf(map.province), lat, lon, radiusKm);
  }
}

function numberOrNull(map: JsonObject, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`resort "${key}" is no number`);
  return value;
}

/** The resort array of a list document: under "list", else under "resorts". */
export function resortArrayOf(document: unknown): unknown[] | null {
  if (!isJsonObject(document)) return null;
  const list = document.list ?? document.resorts;
  return Array.isArray(list) ? list : null;
}
