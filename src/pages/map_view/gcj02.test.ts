/*
 * Checks the conversion against seven known positions, six positions outside the mainland box and
 * the box's own edge. Inside the box a result may differ by less than 1e-6 degrees, about 0.1 m of
 * latitude; outside it the input must come back exactly.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02.ts';

describe('wgs84ToGcj02', () => {
  // GCJ-02 positions of the published method, as an independent implementation gives them.
  it.each([
    [39.9, 116.4, 39.90140353, 116.406242785],
    [31.2304, 121.4737, 31.228457738, 121.478223059],
    [22.5431, 114.0579, 22.540382814, 114.063013999],
    [43.8171, 87.6245, 43.818317487, 87.627358832],
    [45.75, 126.63, 45.751935205, 126.63594239],
    [29.56, 106.55, 29.557153429, 106.553720337],
    [18.25, 109.5, 18.248331521, 109.504118444],
  ])('(%d, %d) becomes (%d, %d)', (lat, lon, gLat, gLon) => {
    const out = wgs84ToGcj02(lat, lon);
    expect(Math.abs(out.lat - gLat)).toBeLessThan(1e-6);
    expect(Math.abs(out.lon - gLon)).toBeLessThan(1e-6);
  });

  it.each([
    [0, 0],
    [35, 72.0039],
    [35, 137.8348],
    [0.8292, 110],
    [55.8272, 120],
    [48.8566, 2.3522],
  ])('leaves (%d, %d) outside the mainland box unchanged', (lat, lon) => {
    expect(wgs84ToGcj02(lat, lon)).toEqual({ lat, lon });
  });

  // The bounds belong to the box: latitude 55.8271 and longitude 72.004 are converted, while
  // 55.8272 and 72.0039 in the table above come back as they went in.
  it('converts positions on the edge of the box', () => {
    const out = wgs84ToGcj02(55.8271, 120);
    expect(Math.abs(out.lat - 55.829067077)).toBeLessThan(1e-6);
    expect(Math.abs(out.lon - 120.008617418)).toBeLessThan(1e-6);
    expect(wgs84ToGcj02(35, 72.004)).not.toEqual({ lat: 35, lon: 72.004 });
  });
});
