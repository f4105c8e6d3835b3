import { LatLng, type LatLngBounds } from './lat_lng.ts';
import { readMap, readNum, type WireMap, type WireValue } from './wire_value.ts';

/** A camera state: bearing and tilt in degrees, zoom level, target in GCJ-02. */
export class CameraPosition {
  constructor(
    readonly bearing: number,
    readonly target: LatLng,
    readonly tilt: number,
    readonly zoom: number,
  ) {}

  toMap(): WireMap {
    return { bearing: this.bearing, target: this.target.toJson(), tilt: this.tilt, zoom: this.zoom };
  }

  /** Null for null; bearing and tilt default to 0 and zoom to 10; a missing target fails. */
  static fromMap(value: unknown): CameraPosition | null {
    if (value === null || value === undefined) return null;
    const map = readMap(value, 'camera position');
    const num = (key: string, fallback: number) => (map[key] === undefined || map[key] === null ? fallback : readNum(map[key], key));
    const target = LatLng.fromJson(map.target);
    if (target === null) throw new TypeError('camera position: "target" is null');
    return new CameraPosition(num('bearing', 0), target, num('tilt', 0), num('zoom', 10));
  }

  equals(other: CameraPosition): boolean {
    return this.bearing === other.bearing && this.target.equals(other.target) && this.tilt === other.tilt && this.zoom === other.zoom;
  }

  toString(): string {
    return `CameraPosition(bearing: ${this.bearing}, target: ${this.target}, tilt: ${this.tilt}, zoom: ${this.zoom})`;
  }
}

/** Margins kept free on the four edges when a box is fitted. */
const BOUNDS_PADDING: readonly number[] = [40, 40, 40, 40];

/** One camera move, held as its wire form: a list whose first element names the kind. */
export class CameraUpdate {
  private constructor(private readonly wire: readonly WireValue[]) {}

  static newCameraPosition(position: CameraPosition): CameraUpdate {
    return new CameraUpdate(['newCameraPosition', position.toMap()]);
  }

  static newLatLngBounds(bounds: LatLngBounds): CameraUpdate {
    return new CameraUpdate(['newLatLngBounds', bounds.toJson(), [...BOUNDS_PADDING]]);
  }

  toJson(): readonly WireValue[] {
    return this.wire;
  }
}
