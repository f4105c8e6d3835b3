/*
 * Converts a touched point of interest between its wire map and a typed object in which each field
 * may be null.
 */
import { LatLng } from './lat_lng.ts';
import { readMap, readTextOrNull, type WireMap } from './wire_value.ts';

/** A point of interest of the base map that the user touched. */
export class TencentMapPoi {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly position: LatLng | null,
  ) {}

  static fromJson(value: unknown): TencentMapPoi | null {
    if (value === null || value === undefined) return null;
    const map = readMap(value, 'poi');
    // A missing entry reads as null, but one of the wrong type throws a TypeError.
    return new TencentMapPoi(readTextOrNull(map.id, 'poi id'), readTextOrNull(map.name, 'poi name'), LatLng.fromJson(map.position));
  }

  toJson(): WireMap {
    return { id: this.id, name: this.name, position: this.position?.toJson() ?? null };
  }
}
