/*
 * Checks how map value types are normalised, written to wire form and read back. Inputs are built
 * directly or parsed from raw values, then compared by wire form, printed text or their own
 * equality. Integers appear as bigint literals and floating-point numbers as plain ones, because
 * the readers tell the two apart by type. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CameraPosition, CameraUpdate } from './camera.ts';
import { LatLng, LatLngBounds } from './lat_lng.ts';
import { MapTypes, OverlayLevels } from './map_enums.ts';
import { TencentMapPoi } from './tencent_map_poi.ts';

describe('LatLng', () => {
  // Each row gives the input pair, then the stored pair. For 190 the wrap computes (190 + 180) %
  // 360 = 10, then 10 - 180 = -170. The upper bound is exclusive, so 180 itself becomes -180.
  it.each([
    [95, 200, 90, -160],
    [-91, -180, -90, -180],
    [31.2, 180, 31.2, -180],
    [0, 190, 0, -170],
    [10, -540, 10, -180],
  ])('(%d, %d) holds (%d, %d)', (lat, lon, wantLat, wantLon) => {
    const p = new LatLng(lat, lon);
    expect([p.latitude, p.longitude]).toEqual([wantLat, wantLon]);
  });

  it('reads floating-point pairs and refuses integers or a missing element', () => {
    // A plain 31 passes because its type is `number`; the refused integers below are bigints.
    expect(LatLng.fromJson([31, 121.5])).toBeDefined();
    expect(LatLng.fromJson(null)).toBeNull();
    expect(LatLng.fromJson([31.5, 121.25])?.toString()).toBe('LatLng(31.5, 121.25)');
    expect(() => LatLng.fromJson([31n, 121n])).toThrow(TypeError);
    expect(() => LatLng.fromJson([31.5])).toThrow(TypeError);
    expect(() => LatLng.fromJson('31,121')).toThrow(TypeError);
  });

  it('puts the bounds in order whichever corners are given', () => {
    const bounds = new LatLngBounds(new LatLng(40, 120), new LatLng(30, 110));
    expect(bounds.toJson()).toEqual([
      [30, 110],
      [40, 120],
    ]);
    // Printing keeps the corners as they were given; the sorting happens in `toJson` alone.
    expect(String(bounds)).toBe('LatLngBounds(LatLng(40, 120), LatLng(30, 110))');
  });
});

describe('CameraPosition', () => {
  it('maps in its key order and reads back equal', () => {
    const position = new CameraPosition(12.5, new LatLng(39.9, 116.4), 40, 14.5);
    const map = position.toMap();
    // Key order gets its own check because `toEqual` ignores the order of object keys.
    expect(Object.keys(map)).toEqual(['bearing', 'target', 'tilt', 'zoom']);
    expect(map).toEqual({ bearing: 12.5, target: [39.9, 116.4], tilt: 40, zoom: 14.5 });
    expect(CameraPosition.fromMap(map)?.equals(position)).toBe(true);
    expect(String(position)).toBe('CameraPosition(bearing: 12.5, target: LatLng(39.9, 116.4), tilt: 40, zoom: 14.5)');
  });

  it('defaults bearing, tilt and zoom, takes integers for them, and requires a target', () => {
    // Zoom goes through `readNum`, which turns 15n into 15, whereas coordinates refuse bigints.
    const read = CameraPosition.fromMap({ target: [0.5, 0.25], zoom: 15n });
    expect(read && [read.bearing, read.tilt, read.zoom]).toEqual([0, 0, 15]);
    expect(CameraPosition.fromMap({ target: [31.2, 121.5], bearing: null })?.zoom).toBe(10);
    expect(CameraPosition.fromMap(null)).toBeNull();
    // A missing target parses to null just as an explicit null does, so both end in the same
    // TypeError.
    expect(() => CameraPosition.fromMap({ zoom: 15.0 })).toThrow(TypeError);
    expect(() => CameraPosition.fromMap({ target: null })).toThrow(TypeError);
    expect(() => CameraPosition.fromMap({ target: [1.5, 2.5], tilt: 'flat' })).toThrow(TypeError);
  });
});

describe('CameraUpdate', () => {
  it('names its kind first; a bounds move keeps 40 free on every edge', () => {
    const position = new CameraPosition(0, new LatLng(1.5, 2.5), 40, 16);
    expect(CameraUpdate.newCameraPosition(position).toJson()).toEqual(['newCameraPosition', position.toMap()]);
    // The corners are passed in reverse, so the expected list also shows the sorting.
    const bounds = new LatLngBounds(new LatLng(2.5, 3.5), new LatLng(1.5, 2.5));
    expect(CameraUpdate.newLatLngBounds(bounds).toJson()).toEqual(['newLatLngBounds', [[1.5, 2.5], [2.5, 3.5]], [40, 40, 40, 40]]);
  });
});

describe('TencentMapPoi', () => {
  it('reads empty and full maps and writes its key order', () => {
    const empty = TencentMapPoi.fromJson({});
    expect(empty?.toJson()).toEqual({ id: null, name: null, position: null });
    const full = TencentMapPoi.fromJson({ id: 'p1', name: '南山', position: [40.5, 115.75] });
    expect(Object.keys(full?.toJson() ?? {})).toEqual(['id', 'name', 'position']);
    expect(full?.toJson()).toEqual({ id: 'p1', name: '南山', position: [40.5, 115.75] });
    expect(TencentMapPoi.fromJson(null)).toBeNull();
    expect(() => TencentMapPoi.fromJson({ id: 7n })).toThrow(TypeError);
  });
});

describe('enumerations', () => {
  it('send their index and print their name', () => {
    // Indices are bigints, so they travel as integers.
    expect(MapTypes.members.map((m) => MapTypes.index(m))).toEqual([0n, 1n, 2n]);
    expect(MapTypes.text('satellite')).toBe('MapType.satellite');
    expect(OverlayLevels.index('aboveLabels')).toBe(2n);
  });
});
