import { roundHalfAway } from '../../core/round_half_away.ts';
import type { TrackPoint } from '../../data/ride/model/ride_model.ts';
import { trailLevelOf, type TrailCoord, type TrailLine } from '../../data/ride/trails/resort_trails.ts';
import { BitmapDescriptor } from '../../map_bridge/types/bitmap_descriptor.ts';
import { LatLng, LatLngBounds } from '../../map_bridge/types/lat_lng.ts';
import { InfoWindow, Marker } from '../../map_bridge/types/marker.ts';
import { Polyline, SegmentColor } from '../../map_bridge/types/polyline.ts';
import { wgs84ToGcj02 } from './gcj02.ts';
import type { MateDot } from './mate_dot.ts';
import { CURSOR_CYAN, MATE_PURPLE, OWN_BLUE } from './track_map_icons.ts';
import { levelColor, TrackPainter } from './track_painter.ts';

const LIFT_GREY_55 = 0x8c8c97a3;
const FADED_TRACK = 0x553a4652;
const MIN_SPAN_DEG = 0.001;

/** A WGS-84 position as the native map wants it. */
export function toMap(lat: number, lon: number): LatLng {
  const gcj = wgs84ToGcj02(lat, lon);
  return new LatLng(gcj.lat, gcj.lon);
}

const coordToMap = (c: TrailCoord) => toMap(c.lat, c.lon);

/** Runs of equal colour, the speed fraction rounded to fifths; adjacent runs share their boundary point. */
export function segmentColors(points: readonly TrackPoint[], maxSpeedMs: number): SegmentColor[] {
  if (points.length < 2) return [];
  const m = Math.max(maxSpeedMs, 1);
  const colours = points.map((p) => TrackPainter.speedColor(roundHalfAway(5 * Math.min(1, Math.max(0, p.speedMs / m))) / 5).toArgb());
  const out: SegmentColor[] = [];
  let start = 0;
  for (let i = 1; i < colours.length; i++) {
    if (colours[i] === colours[start]) continue;
    out.push(new SegmentColor(start, i, colours[start] ?? 0));
    start = i;
  }
  out.push(new SegmentColor(start, colours.length - 1, colours[start] ?? 0));
  return out;
}

/** Lifts 3 wide in grey at 55 %, pistes 5 wide in their level colour; lines of fewer than 2 coordinates are left out. */
export function trailPolylines(trails: readonly TrailLine[]): Polyline[] {
  return trails
    .filter((line) => line.coords.length >= 2)
    .map((line) =>
      line.isLift
        ? new Polyline({ color: LIFT_GREY_55, points: line.coords.map(coordToMap), zIndex: 0, width: 3 })
        : new Polyline({ color: levelColor(trailLevelOf(line.difficulty)), points: line.coords.map(coordToMap), zIndex: 1, width: 5 }),
    );
}

export interface TrackLayerInput {
  points: readonly TrackPoint[];
  /** Converted, index for index with `points`. */
  gcjTrack: readonly LatLng[];
  trails: readonly TrailLine[];
  maxSpeedMs: number;
  highlightFromMs?: number;
  highlightToMs?: number;
}

/** The trail lines, then the speed-coloured track or, with a whole range, the faded track and the range. */
export function trackPolylines(input: TrackLayerInput): Polyline[] {
  const lines = trailPolylines(input.trails);
  if (input.points.length < 2) return lines;
  const { highlightFromMs: from, highlightToMs: to } = input;
  if (from === undefined || to === undefined) {
    lines.push(new Polyline({ color: OWN_BLUE, points: input.gcjTrack, zIndex: 5, width: 8, segmentColors: segmentColors(input.points, input.maxSpeedMs) }));
    return lines;
  }
  lines.push(new Polyline({ color: FADED_TRACK, points: input.gcjTrack, zIndex: 5, width: 6 }));
  const inside = input.gcjTrack.filter((_, i) => {
    const t = input.points[i]?.tMs ?? -Infinity;
    return from <= t && t <= to;
  });
  if (inside.length > 1) lines.push(new Polyline({ color: OWN_BLUE, points: inside, zIndex: 6, width: 9 }));
  return lines;
}

/** The sum of 7 × lat + 13 × lon over all mates, plus 1000 per mate. */
export function matesSignature(mates: readonly MateDot[]): number {
  return mates.reduce((sum, m) => sum + 7 * m.lat + 13 * m.lon, 0) + 1000 * mates.length;
}

/**
 * The box around the track and the mates, or the trails when there is no track; spans under
 * 0.001° are widened by 0.001° on each side. Null when there is nothing.
 */
export function trackBounds(gcjTrack: readonly LatLng[], mates: readonly MateDot[], trails: readonly TrailLine[]): LatLngBounds | null {
  const positions: LatLng[] = [...gcjTrack, ...mates.map((m) => toMap(m.lat, m.lon))];
  if (gcjTrack.length === 0) for (const line of trails) positions.push(...line.coords.map(coordToMap));
  if (positions.length === 0) return null;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (const p of positions) {
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLon = Math.min(minLon, p.longitude);
    maxLon = Math.max(maxLon, p.longitude);
  }
  if (maxLat - minLat < MIN_SPAN_DEG) {
    minLat -= MIN_SPAN_DEG;
    maxLat += MIN_SPAN_DEG;
  }
  if (maxLon - minLon < MIN_SPAN_DEG) {
    minLon -= MIN_SPAN_DEG;
    maxLon += MIN_SPAN_DEG;
  }
  return new LatLngBounds(new LatLng(maxLat, maxLon), new LatLng(minLat, minLon));
}

export interface MarkerLayerInput {
  mates: readonly MateDot[];
  gcjTrack: readonly LatLng[];
  cursorIndex?: number;
  iconsReady: boolean;
  /** The bytes of a cached dot icon, null while none. */
  dot(argb: number): Uint8Array | null;
  arrow: Uint8Array | null;
  /** Name plates ready to show, with their converted positions. */
  plates: readonly { bytes: Uint8Array; position: LatLng }[];
}

/** Name plates first, then one marker per person, then the playback cursor. */
export function trackMarkers(input: MarkerLayerInput): Marker[] {
  const dotIcon = (argb: number) => {
    const bytes = input.iconsReady ? input.dot(argb) : null;
    return bytes === null ? BitmapDescriptor.defaultMarker : BitmapDescriptor.fromBytes(bytes, 22, 22);
  };
  const markers = input.plates.map((plate) => new Marker({ icon: BitmapDescriptor.fromBytes(plate.bytes), position: plate.position, zIndex: 2 }));
  for (const mate of input.mates) {
    const position = toMap(mate.lat, mate.lon);
    const infoWindow = new InfoWindow(mate.label);
    const zIndex = mate.isSelf ? 25 : 20;
    if (mate.isSelf && mate.headingDeg !== undefined && input.arrow !== null) {
      markers.push(new Marker({ icon: BitmapDescriptor.fromBytes(input.arrow, 26, 26), position, zIndex, infoWindow, rotation: mate.headingDeg }));
    } else {
      markers.push(new Marker({ icon: dotIcon(mate.isSelf ? OWN_BLUE : MATE_PURPLE), position, zIndex, infoWindow }));
    }
  }
  const index = input.cursorIndex;
  const cursor = index === undefined || index < 0 ? undefined : input.gcjTrack[index];
  if (cursor !== undefined) markers.push(new Marker({ icon: dotIcon(CURSOR_CYAN), position: cursor, zIndex: 40 }));
  return markers;
}
