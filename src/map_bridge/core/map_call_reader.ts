/*
 * Turns the untyped arguments of a native map call into a typed event. A table keyed by method
 * name holds the readers, most of them built by small factories that extract a shared argument
 * shape and pass it to an event constructor. A reader ends in one of three ways: an event, null
 * when a required value is absent, or a thrown error when a value has the wrong type. Callers
 * treat the last two differently, so null must stay reserved for absence.
 */
import { CameraPosition } from '../types/camera.ts';
import { LatLng } from '../types/lat_lng.ts';
import { TencentMapPoi } from '../types/tencent_map_poi.ts';
import { describe, readMap } from '../types/wire_value.ts';
import {
  CameraPositionMoveEndEvent,
  CameraPositionMoveEvent,
  CameraPositionMoveStartedEvent,
  CircleTapEvent,
  InfoWindowTapEvent,
  MapLoadedEvent,
  MapLongPressEvent,
  MapPoiTouchEvent,
  MapTapEvent,
  MarkerCollisionStatusEvent,
  MarkerDragEndEvent,
  MarkerDragEvent,
  MarkerDragStartEvent,
  MarkerTapEvent,
  PolygonTapEvent,
  PolylineTapEvent,
  type MapEvent,
} from './map_events.ts';

/** What a call reads into: an event, nothing when a required value is missing or null. */
type Reader = (mapId: number, args: unknown) => MapEvent<unknown> | null;

/**
 * Only undefined and null count as absent. `false` and an empty text are present, so `isHidden:
 * false` still reaches its event.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * Ids are checked, not converted: `{}` gives null, while a marker id of 12n throws instead of
 * becoming '12'.
 */
function id(args: unknown, key: string): string | null {
  const value = readMap(args, key)[key];
  if (!present(value)) return null;
  if (typeof value !== 'string') throw new TypeError(`${key}: ${describe(value)} is not a text`);
  return value;
}

/**
 * The camera parser decides the outcome: its null drops the call, and an error it throws passes
 * through to the caller.
 */
function camera(make: (mapId: number, position: CameraPosition) => MapEvent<unknown>): Reader {
  return (mapId, args) => {
    const position = CameraPosition.fromMap(readMap(args, 'camera call').position);
    return position === null ? null : make(mapId, position);
  };
}

function point(make: (mapId: number, position: LatLng) => MapEvent<unknown>): Reader {
  return (mapId, args) => {
    const position = LatLng.fromJson(readMap(args, 'tap').position);
    return position === null ? null : make(mapId, position);
  };
}

/**
 * The argument key differs per overlay kind, so the factory takes it as a parameter; the same key
 * labels the error for a bad id.
 */
function overlayId(key: string, make: (mapId: number, id: string) => MapEvent<unknown>): Reader {
  return (mapId, args) => {
    const value = id(args, key);
    return value === null ? null : make(mapId, value);
  };
}

/**
 * The id is read first, so a call without one is dropped before its position is parsed.
 */
function drag(make: (mapId: number, id: string, position: LatLng) => MapEvent<unknown>): Reader {
  return (mapId, args) => {
    const markerId = id(args, 'markerId');
    if (markerId === null) return null;
    const position = LatLng.fromJson(readMap(args, 'drag').position);
    return position === null ? null : make(mapId, markerId, position);
  };
}

/** The sixteen calls the native map makes, by method name. */
export const MAP_CALL_READERS: ReadonlyMap<string, Reader> = new Map<string, Reader>([
  ['camera#onMoveStarted', camera((m, p) => new CameraPositionMoveStartedEvent(m, p))],
  ['camera#onMove', camera((m, p) => new CameraPositionMoveEvent(m, p))],
  ['camera#onMoveEnd', camera((m, p) => new CameraPositionMoveEndEvent(m, p))],
  ['map#onLoaded', (m) => new MapLoadedEvent(m, null)],
  ['map#onTap', point((m, p) => new MapTapEvent(m, p))],
  ['map#onLongPress', point((m, p) => new MapLongPressEvent(m, p))],
  [
    'map#onPoiTouched',
    (m, args) => {
      // The whole argument is the point of interest, not a field of it: an empty map still makes
      // an event, null arguments make none.
      const poi = TencentMapPoi.fromJson(args);
      return poi === null ? null : new MapPoiTouchEvent(m, poi);
    },
  ],
  ['polygon#onTap', overlayId('polygonId', (m, v) => new PolygonTapEvent(m, v))],
  ['circle#onTap', overlayId('circleId', (m, v) => new CircleTapEvent(m, v))],
  ['polyline#onTap', overlayId('polylineId', (m, v) => new PolylineTapEvent(m, v))],
  ['marker#onTap', overlayId('markerId', (m, v) => new MarkerTapEvent(m, v))],
  ['marker#onDragStart', drag((m, v, p) => new MarkerDragStartEvent(m, v, p))],
  ['marker#onDrag', drag((m, v, p) => new MarkerDragEvent(m, v, p))],
  ['marker#onDragEnd', drag((m, v, p) => new MarkerDragEndEvent(m, v, p))],
  ['infoWindow#onTap', overlayId('markerId', (m, v) => new InfoWindowTapEvent(m, v))],
  [
    'marker#onCollisionStatus',
    (m, args) => {
      const markerId = id(args, 'markerId');
      const hidden = readMap(args, 'collision status').isHidden;
      // Absence is tested before type, so a missing flag drops the call while 'yes' fails it.
      if (markerId === null || !present(hidden)) return null;
      if (typeof hidden !== 'boolean') throw new TypeError(`isHidden: ${describe(hidden)} is not a boolean`);
      return new MarkerCollisionStatusEvent(m, markerId, hidden);
    },
  ],
]);
