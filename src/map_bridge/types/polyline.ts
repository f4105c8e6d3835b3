/*
 * Describes line overlays, optionally coloured by segment, and turns them into the map sent to the
 * native side. The constructor takes a new id and brings the colour into unsigned form; `toMap`
 * then converts integer entries to bigints and fills the remaining entries with fixed values.
 * Equality includes the id, so a diff sees a rebuilt line as a new one.
 */
import type { LatLng } from './lat_lng.ts';
import { LineTypes } from './map_enums.ts';
import { OverlayIds, type MapOverlay } from './overlay.ts';
import type { WireMap } from './wire_value.ts';

const OPAQUE_BLACK = 0xff000000;

/** The colour of the points from `startIndex` to `endIndex` of a polyline; `color` is 32-bit ARGB. */
export class SegmentColor {
  constructor(
    readonly startIndex: number,
    readonly endIndex: number,
    readonly color: number,
  ) {}

  toMap(): WireMap {
    // `>>> 0` reads the colour as unsigned, so -1 would be sent as 4294967295. `BigInt` throws a
    // RangeError on a fraction, so both indices must be whole.
    return { startIndex: BigInt(this.startIndex), endIndex: BigInt(this.endIndex), color: BigInt(this.color >>> 0) };
  }

  equals(other: SegmentColor): boolean {
    return other.startIndex === this.startIndex && other.endIndex === this.endIndex && other.color === this.color;
  }
}

export interface PolylineOptions {
  /** 32-bit ARGB. */
  color: number;
  points: readonly LatLng[];
  /**
   * Must be a whole number: `toMap` passes it to `BigInt`, which throws on a fraction.
   */
  zIndex: number;
  width: number;
  segmentColors?: readonly SegmentColor[];
}

/** A line overlay. Every polyline made gets a new id. */
export class Polyline implements MapOverlay {
  readonly id = OverlayIds.next();
  readonly points: readonly LatLng[];
  readonly width: number;
  readonly color: number;
  readonly zIndex: number;
  readonly borderColor = OPAQUE_BLACK;
  readonly segmentColors: readonly SegmentColor[] | null;

  constructor(options: PolylineOptions) {
    // A colour that bit operations left negative is made positive: -16087809 becomes 4278879487,
    // which is 0xff0a84ff.
    this.color = options.color >>> 0;
    // The list is kept by reference, so a later change to the caller's array would show in this
    // line too.
    this.points = options.points;
    this.zIndex = options.zIndex;
    this.width = options.width;
    this.segmentColors = options.segmentColors ?? null;
  }

  toMap(): WireMap {
    return {
      polylineId: this.id,
      points: this.points.map((p) => p.toJson()),
      width: this.width,
      color: BigInt(this.color),
      alpha: 1,
      zIndex: BigInt(this.zIndex),
      visible: true,
      arrow: false,
      lineType: LineTypes.index('solid'),
      lineCap: true,
      textureLineType: null,
      clickable: false,
      displayLevel: 0n,
      gradient: false,
      pattern: null,
      borderWidth: 0,
      borderColor: BigInt(this.borderColor),
      colorTexture: null,
      arrowTexture: null,
      arrowSpacing: null,
      segmentColors: this.segmentColors?.map((s) => s.toMap()) ?? null,
      segmentStyles: null,
    };
  }

  equals(other: MapOverlay): boolean {
    if (!(other instanceof Polyline)) return false;
    // Null matches null alone, so a line without segments differs from one with an empty list.
    // Otherwise segments are compared pairwise in order.
    const sameSegments =
      this.segmentColors === null || other.segmentColors === null
        ? this.segmentColors === other.segmentColors
        : this.segmentColors.length === other.segmentColors.length && this.segmentColors.every((s, i) => other.segmentColors?.[i]?.equals(s) === true);
    return (
      other.id === this.id &&
      other.points.length === this.points.length &&
      this.points.every((p, i) => other.points[i]?.equals(p) === true) &&
      other.width === this.width &&
      other.color === this.color &&
      other.zIndex === this.zIndex &&
      other.borderColor === this.borderColor &&
      sameSegments
    );
  }
}
