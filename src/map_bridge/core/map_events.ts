import type { CameraPosition } from '../types/camera.ts';
import type { LatLng } from '../types/lat_lng.ts';
import type { TencentMapPoi } from '../types/tencent_map_poi.ts';

/** One call of the native map turned into an event of the map with id `mapId`. */
export abstract class MapEvent<T> {
  constructor(
    readonly mapId: number,
    readonly value: T,
  ) {}
}

export class CameraPositionMoveStartedEvent extends MapEvent<CameraPosition> {}
export class CameraPositionMoveEvent extends MapEvent<CameraPosition> {}
export class CameraPositionMoveEndEvent extends MapEvent<CameraPosition> {}
export class MapLoadedEvent extends MapEvent<null> {}
export class MapTapEvent extends MapEvent<LatLng> {}
export class MapLongPressEvent extends MapEvent<LatLng> {}
export class MapPoiTouchEvent extends MapEvent<TencentMapPoi> {}
/** The value is the polygon's id. */
export class PolygonTapEvent extends MapEvent<string> {}
export class CircleTapEvent extends MapEvent<string> {}
export class PolylineTapEvent extends MapEvent<string> {}
/** The value is the marker's id. */
export class MarkerTapEvent extends MapEvent<string> {}
export class InfoWindowTapEvent extends MapEvent<string> {}

/** A drag step of the marker whose id is the value. */
abstract class MarkerPositionEvent extends MapEvent<string> {
  constructor(
    mapId: number,
    markerId: string,
    readonly position: LatLng,
  ) {
    super(mapId, markerId);
  }
}

export class MarkerDragStartEvent extends MarkerPositionEvent {}
export class MarkerDragEvent extends MarkerPositionEvent {}
export class MarkerDragEndEvent extends MarkerPositionEvent {}

export class MarkerCollisionStatusEvent extends MapEvent<string> {
  constructor(
    mapId: number,
    markerId: string,
    readonly isHidden: boolean,
  ) {
    super(mapId, markerId);
  }
}

/** The event classes a controller subscribes to, in its subscription order. */
export const MAP_EVENT_CLASSES = [
  CameraPositionMoveStartedEvent,
  CameraPositionMoveEvent,
  CameraPositionMoveEndEvent,
  MapTapEvent,
  MapLongPressEvent,
  MapLoadedEvent,
  MapPoiTouchEvent,
  PolygonTapEvent,
  CircleTapEvent,
  PolylineTapEvent,
  MarkerTapEvent,
  MarkerDragStartEvent,
  MarkerDragEvent,
  MarkerDragEndEvent,
  InfoWindowTapEvent,
  MarkerCollisionStatusEvent,
] as const;
