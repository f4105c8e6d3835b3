import { readDouble, type WireValue } from './wire_value.ts';

/** A position in GCJ-02 degrees: latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = wrapLongitude(longitude);
  }

  toJson(): WireValue[] {
    return [this.latitude, this.longitude];
  }

  /** Null for null; both elements must be floating-point numbers (an integer or a missing one fails). */
  static fromJson(value: unknown): LatLng | null {
    if (value === null || value === undefined) return null;
    if (!Array.isArray(value)) throw new TypeError(`coordinate pair: ${String(value)} is not a list`);
    const items: unknown[] = value;
    return new LatLng(readDouble(items[0], 'latitude'), readDouble(items[1], 'longitude'));
  }

  equals(other: LatLng): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

/**
 * ((lon + 180) mod 360) − 180 with a modulo that is never negative. A longitude already in range is
 * kept as it is: the round trip through +180 would cost it its last bits.
 */
function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  const turned = (longitude + 180) % 360;
  return (turned < 0 ? turned + 360 : turned) - 180;
}

/** A box given by two opposite corners, in either order. */
export class LatLngBounds {
  constructor(
    readonly southwest: LatLng,
    readonly northeast: LatLng,
  ) {}

  /** [[smaller latitude, smaller longitude], [larger latitude, larger longitude]]. */
  toJson(): WireValue[] {
    const a = this.southwest;
    const b = this.northeast;
    return [
      [Math.min(a.latitude, b.latitude), Math.min(a.longitude, b.longitude)],
      [Math.max(a.latitude, b.latitude), Math.max(a.longitude, b.longitude)],
    ];
  }

  equals(other: LatLngBounds): boolean {
    return this.southwest.equals(other.southwest) && this.northeast.equals(other.northeast);
  }

  toString(): string {
    return `LatLngBounds(${this.southwest}, ${this.northeast})`;
  }
}
