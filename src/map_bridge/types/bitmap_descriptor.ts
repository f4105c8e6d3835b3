import { wireEquals, type WireValue } from './wire_value.ts';

const DEFAULT_MARKER_ASSET = 'packages/orvel_tencent_map/assets/marker_default.png';

/** A marker icon, held as its wire form. */
export class BitmapDescriptor {
  private constructor(private readonly wire: readonly WireValue[]) {}

  /** Encoded image bytes, shown at `width` by `height` when a width is given. */
  static fromBytes(bytes: Uint8Array, width?: number, height?: number): BitmapDescriptor {
    if (width === undefined) return new BitmapDescriptor(['fromBytes', bytes]);
    return new BitmapDescriptor(['fromBytes', bytes, { width, height: height ?? null }]);
  }

  /** The marker image that ships with the bridge. */
  static readonly defaultMarker = new BitmapDescriptor(['fromAsset', DEFAULT_MARKER_ASSET, { imagePixelRatio: 2 }]);

  toJson(): readonly WireValue[] {
    return this.wire;
  }

  equals(other: BitmapDescriptor): boolean {
    return wireEquals(this.wire, other.wire);
  }
}
