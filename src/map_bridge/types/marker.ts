/*
 * Describes point overlays and turns them into the map sent to the native side. A marker takes its
 * id when it is constructed, fills in defaults for the optional settings, and merges its bubble's
 * entries into its own map. Equality covers the id as well as the fields, which lets a diff tell a
 * changed marker from a new one.
 */
import { BitmapDescriptor } from './bitmap_descriptor.ts';
import type { LatLng } from './lat_lng.ts';
import { MarkerCollisionRelations, OverlayLevels, type MarkerCollisionType } from './map_enums.ts';
import { OverlayIds, type MapOverlay } from './overlay.ts';
import type { WireMap } from './wire_value.ts';

/** The bubble of a marker; shown with its bottom centre on the marker. */
export class InfoWindow {
  constructor(readonly title?: string) {}

  toMap(): WireMap {
    // Without a title the key is left out altogether rather than sent as null. An empty string
    // still counts as a title and is sent.
    return { ...(this.title === undefined ? {} : { title: this.title }), infoWindowAnchor: [0.5, 1] };
  }

  equals(other: InfoWindow): boolean {
    return this.title === other.title;
  }
}

export interface MarkerOptions {
  icon: BitmapDescriptor;
  position: LatLng;
  zIndex: number;
  infoWindow?: InfoWindow;
  /** Degrees, clockwise. */
  rotation?: number;
}

/** A point overlay with its icon centred on the position. Every marker made gets a new id. */
export class Marker implements MapOverlay {
  /**
   * Drawn from the counter shared with polylines, so ids do not collide across the two kinds.
   */
  readonly id = OverlayIds.next();
  readonly position: LatLng;
  readonly icon: BitmapDescriptor;
  readonly anchor: readonly [number, number] = [0.5, 0.5];
  readonly rotation: number;
  readonly zIndex: number;
  readonly collisionTypes: ReadonlySet<MarkerCollisionType> = new Set();
  readonly infoWindow: InfoWindow;

  constructor(options: MarkerOptions) {
    this.position = options.position;
    this.icon = options.icon;
    this.zIndex = options.zIndex;
    this.rotation = options.rotation ?? 0;
    // An untitled bubble stands in for a missing one, so `toMap` and `equals` need no null check.
    this.infoWindow = options.infoWindow ?? new InfoWindow();
  }

  /**
   * The bubble's entries are spread last, so `title` and `infoWindowAnchor` close the map.
   * `zIndex` stays a plain number here, while a polyline sends its own as a bigint.
   */
  toMap(): WireMap {
    return {
      markerId: this.id,
      position: this.position.toJson(),
      icon: this.icon.toJson(),
      anchor: [...this.anchor],
      alpha: 1,
      rotation: this.rotation,
      clockwise: true,
      draggable: false,
      visible: true,
      clickable: true,
      zIndex: this.zIndex,
      level: OverlayLevels.index('aboveLabels'),
      collisionTypes: [],
      collisionRelation: MarkerCollisionRelations.index('alone'),
      fixedToScreen: false,
      infoWindowEnable: true,
      ...this.infoWindow.toMap(),
    };
  }

  /**
   * Comparing sizes is enough for `collisionTypes`, since its element type admits no values.
   */
  equals(other: MapOverlay): boolean {
    return (
      other instanceof Marker &&
      other.id === this.id &&
      other.position.equals(this.position) &&
      other.icon.equals(this.icon) &&
      other.anchor[0] === this.anchor[0] &&
      other.anchor[1] === this.anchor[1] &&
      other.rotation === this.rotation &&
      other.zIndex === this.zIndex &&
      other.collisionTypes.size === this.collisionTypes.size &&
      other.infoWindow.equals(this.infoWindow)
    );
  }
}
