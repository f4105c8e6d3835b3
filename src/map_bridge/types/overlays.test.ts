/*
 * Checks the wire maps of icons, markers and polylines, and the diffs computed between overlay
 * sets. Overlays are built through their real constructors, so each one takes an id from a
 * process-wide counter. For that reason expectations use the object's own id and do not assume a
 * particular number. Key order is checked apart from content because `toEqual` disregards it.
 */
import { describe, expect, it } from 'vitest';
import { BitmapDescriptor } from './bitmap_descriptor.ts';
import { LatLng } from './lat_lng.ts';
import { InfoWindow, Marker } from './marker.ts';
import { MarkerUpdates, PolylineUpdates } from './overlay_updates.ts';
import { Polyline, SegmentColor } from './polyline.ts';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * Each call makes a marker with a new id, so two calls with equal arguments still give different
 * overlays. The bubble option is left out entirely when no title is passed.
 */
function marker(lat = 30.5, title?: string): Marker {
  return new Marker({ icon: BitmapDescriptor.fromBytes(png, 22, 22), position: new LatLng(lat, 120.25), zIndex: 20, ...(title === undefined ? {} : { infoWindow: new InfoWindow(title) }) });
}

describe('BitmapDescriptor', () => {
  it('holds two elements for bytes alone and three with a size', () => {
    expect(BitmapDescriptor.fromBytes(png).toJson()).toEqual(['fromBytes', png]);
    expect(BitmapDescriptor.fromBytes(png, 22, 22).toJson()).toEqual(['fromBytes', png, { width: 22, height: 22 }]);
    // A width without a height still produces the size entry, with the height sent as null.
    expect(BitmapDescriptor.fromBytes(png, 26).toJson()).toEqual(['fromBytes', png, { width: 26, height: null }]);
    expect(BitmapDescriptor.defaultMarker.toJson()).toEqual(['fromAsset', 'packages/orvel_tencent_map/assets/marker_default.png', { imagePixelRatio: 2 }]);
  });

  it('compares deeply: equal bytes are equal, other bytes or sizes are not', () => {
    // `slice` copies the bytes into another array, so this passes only if content is compared and
    // not identity.
    expect(BitmapDescriptor.fromBytes(png.slice(), 22, 22).equals(BitmapDescriptor.fromBytes(png, 22, 22))).toBe(true);
    // Same length, different content: this gets past the length check and fails in the byte loop.
    expect(BitmapDescriptor.fromBytes(new Uint8Array([1, 2, 3, 4]), 22, 22).equals(BitmapDescriptor.fromBytes(png, 22, 22))).toBe(false);
    expect(BitmapDescriptor.fromBytes(png, 22, 22).equals(BitmapDescriptor.fromBytes(png, 26, 26))).toBe(false);
    // The wire lists have two and three elements, so they differ before any element is compared.
    expect(BitmapDescriptor.fromBytes(png).equals(BitmapDescriptor.fromBytes(png, 22, 22))).toBe(false);
  });
});

describe('Marker', () => {
  it('maps every entry in order, with integers where the native side wants them', () => {
    const m = new Marker({ icon: BitmapDescriptor.fromBytes(png, 26, 26), position: new LatLng(39.5, 116.25), zIndex: 25, rotation: 135.5, infoWindow: new InfoWindow('我') });
    const map = m.toMap();
    expect(Object.keys(map)).toEqual([
      'markerId', 'position', 'icon', 'anchor', 'alpha', 'rotation', 'clockwise', 'draggable', 'visible', 'clickable', 'zIndex', 'level',
      'collisionTypes', 'collisionRelation', 'fixedToScreen', 'infoWindowEnable', 'title', 'infoWindowAnchor',
    ]);
    // `level` and `collisionRelation` are enumeration indices and therefore bigints; `zIndex` and
    // `rotation` stay plain numbers.
    expect(map).toEqual({
      markerId: m.id, position: [39.5, 116.25], icon: ['fromBytes', png, { width: 26, height: 26 }], anchor: [0.5, 0.5], alpha: 1, rotation: 135.5,
      clockwise: true, draggable: false, visible: true, clickable: true, zIndex: 25, level: 2n, collisionTypes: [], collisionRelation: 0n,
      fixedToScreen: false, infoWindowEnable: true, title: '我', infoWindowAnchor: [0.5, 1],
    });
    expect(/^\d+$/.test(m.id)).toBe(true);
  });

  it('leaves the title out without one', () => {
    const map = marker().toMap();
    // Tested with `in` because `toEqual` would treat a key holding undefined like an absent one.
    expect('title' in map).toBe(false);
    expect(map.infoWindowAnchor).toEqual([0.5, 1]);
    expect(map.rotation).toBe(0);
  });

  it('is never equal to a marker made separately with the same fields', () => {
    const a = marker();
    const b = marker();
    expect(a.id).not.toBe(b.id);
    expect(a.equals(b)).toBe(false);
    // With the same object the ids match, so the field comparisons are reached and all hold.
    expect(a.equals(a)).toBe(true);
  });
});

describe('Polyline', () => {
  const points = [new LatLng(30.5, 120.5), new LatLng(30.75, 120.25), new LatLng(31, 120)];

  it('maps every entry in order; segment colours are null without any', () => {
    const line = new Polyline({ color: 0xff0a84ff, points, zIndex: 5, width: 8 });
    const map = line.toMap();
    expect(Object.keys(map)).toEqual([
      'polylineId', 'points', 'width', 'color', 'alpha', 'zIndex', 'visible', 'arrow', 'lineType', 'lineCap', 'textureLineType', 'clickable',
      'displayLevel', 'gradient', 'pattern', 'borderWidth', 'borderColor', 'colorTexture', 'arrowTexture', 'arrowSpacing', 'segmentColors', 'segmentStyles',
    ]);
    // The colour 0xff0a84ff is 4278879487 as an unsigned integer. Colours, `zIndex` and
    // enumeration indices are bigints, while `width`, `alpha` and `borderWidth` stay plain
    // numbers.
    expect(map).toEqual({
      polylineId: line.id, points: [[30.5, 120.5], [30.75, 120.25], [31, 120]], width: 8, color: 4278879487n, alpha: 1, zIndex: 5n, visible: true,
      arrow: false, lineType: 0n, lineCap: true, textureLineType: null, clickable: false, displayLevel: 0n, gradient: false, pattern: null,
      borderWidth: 0, borderColor: 4278190080n, colorTexture: null, arrowTexture: null, arrowSpacing: null, segmentColors: null, segmentStyles: null,
    });
  });

  it('maps two segment colours in list order', () => {
    const line = new Polyline({ color: 0xff0a84ff, points, zIndex: 5, width: 8, segmentColors: [new SegmentColor(0, 1, 0xff31c48d), new SegmentColor(1, 2, 0xffff5c63)] });
    // Both indices and the colour become bigints; 0xff31c48d, for instance, is 4281451661.
    expect(line.toMap().segmentColors).toEqual([
      { startIndex: 0n, endIndex: 1n, color: 4281451661n },
      { startIndex: 1n, endIndex: 2n, color: 4294925411n },
    ]);
  });
});

describe('update diffs', () => {
  it('from nothing adds everything', () => {
    const [a, b] = [marker(1.5), marker(2.5)];
    const diff = MarkerUpdates.from([], [a, b]);
    expect(diff.toMap()).toEqual({ markersToAdd: [a.toMap(), b.toMap()], markersToChange: [], markerIdsToRemove: [] });
    expect(Object.keys(diff.toMap())).toEqual(['markersToAdd', 'markersToChange', 'markerIdsToRemove']);
  });

  it('{A, B} to {B, C} adds C and removes A', () => {
    const [a, b, c] = [marker(1.5), marker(2.5), marker(3.5)];
    // B is the same object on both sides, so it equals itself and appears in none of the three
    // lists.
    const diff = MarkerUpdates.from([a, b], [b, c]);
    expect(diff.toAdd).toEqual([c]);
    expect(diff.idsToRemove).toEqual([a.id]);
    expect(diff.toChange).toEqual([]);
  });

  it('the same objects give an empty diff', () => {
    const a = new Polyline({ color: 0xff0a84ff, points: [new LatLng(1.5, 2.5)], zIndex: 5, width: 8 });
    const diff = PolylineUpdates.from([a], [a]);
    expect(diff.isEmpty).toBe(true);
    expect(diff.toMap()).toEqual({ polylinesToAdd: [], polylinesToChange: [], polylineIdsToRemove: [] });
  });

  it('changes an overlay whose id is kept with other fields, the later duplicate winning', () => {
    const a = marker(1.5);
    // Building on the prototype skips the constructor, so no new id is drawn and the copied one
    // stays. The result still passes `instanceof Marker`, which `equals` requires.
    const moved = Object.assign(Object.create(Marker.prototype) as Marker, { ...a, position: new LatLng(9.5, 9.5) });
    // The current set holds the id twice. The later entry replaces the first, so `moved` is
    // compared with `a`, and their positions differ.
    const diff = MarkerUpdates.from([a], [a, moved]);
    expect(diff.toAdd).toEqual([]);
    expect(diff.toChange).toEqual([moved]);
  });

  it('compares as sets', () => {
    const [a, b] = [marker(1.5), marker(2.5)];
    expect(MarkerUpdates.from([], [a, b]).equals(MarkerUpdates.from([], [b, a]))).toBe(true);
    // Both diffs add one marker, so the lengths agree and the differing ids decide.
    expect(MarkerUpdates.from([], [a]).equals(MarkerUpdates.from([], [b]))).toBe(false);
  });
});
