/*
 * Checks the sphere formulas against values that can be worked out by hand, and the compass words
 * at the edges of their sectors.
 */
import { describe, expect, it } from 'vitest';
import { bearingDeg, bearingLabel, haversineM } from './geo.ts';

describe('haversineM', () => {
  it('is zero for one point and about 111,195 m for a degree of longitude on the equator', () => {
    expect(haversineM(46.5, 7.5, 46.5, 7.5)).toBe(0);
    expect(haversineM(0, 0, 0, 1)).toBeCloseTo(111_194.93, 1);
  });

  // Across the antimeridian the longitudes differ by 359.8°, yet the squared sine of half of that
  // equals the one for 0.2°, so the result is about 17 km. Antipodes give half the circumference.
  it('is symmetric and stays finite across the antimeridian and between antipodes', () => {
    expect(haversineM(40, 179.9, 40, -179.9)).toBeCloseTo(haversineM(40, -179.9, 40, 179.9), 9);
    expect(haversineM(40, 179.9, 40, -179.9)).toBeLessThan(20_000);
    expect(haversineM(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6_371_000, 3);
  });
});

describe('bearingDeg', () => {
  it.each([
    [0, 0, 1, 0, 0],
    [0, 0, 0, 1, 90],
    [0, 0, -1, 0, 180],
    [0, 0, 0, -1, 270],
  ])('from (%d, %d) to (%d, %d) is %d°', (lat1, lon1, lat2, lon2, expected) => {
    expect(bearingDeg(lat1, lon1, lat2, lon2)).toBeCloseTo(expected, 9);
  });

  // A target a hair west of north gives a tiny negative angle, which becomes just under 360 when
  // 360 is added.
  it('never answers 360 or a negative angle', () => {
    const deg = bearingDeg(10, 0, 11, -0.0000001);
    expect(deg).toBeGreaterThanOrEqual(0);
    expect(deg).toBeLessThan(360);
  });
});

describe('bearingLabel', () => {
  // Adding 22.5 before dividing by 45 centres each sector: 22.4 becomes 44.9 and stays in sector
  // 0, 22.5 becomes 45 and moves to sector 1, and 337.5 becomes 360 and wraps to 0.
  it.each([
    [0, '北'],
    [350, '北'],
    [337.5, '北'],
    [-10, '北'],
    [22.4, '北'],
    [22.5, '东北'],
    [90, '东'],
    [135, '东南'],
    [180, '南'],
    [225, '西南'],
    [270, '西'],
    [315, '西北'],
    [720, '北'],
  ])('%d° is %s', (deg, word) => {
    expect(bearingLabel(deg)).toBe(word);
  });
});
