/**
 * WGS-84 to GCJ-02, the offset datum of maps of mainland China, by the published method on the
 * Krassovsky ellipsoid. Positions outside the mainland box come back unchanged. The sums are
 * written in the published order so the results match other implementations to the last bits.
 */

const PI = 3.141592653589793;
const A = 6378245;
const EE = 0.006693421622965943;

/** Latitude and longitude in GCJ-02 degrees. */
export interface GcjPosition {
  readonly lat: number;
  readonly lon: number;
}

function outsideChina(lat: number, lon: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function tLat(x: number, y: number): number {
  let ret = x * 2 - 100 + y * 3 + y * 0.2 * y + x * 0.1 * y + Math.sqrt(Math.abs(x)) * 0.2;
  ret += ((20 * Math.sin(x * 6 * PI) + 20 * Math.sin(x * 2 * PI)) * 2) / 3;
  ret += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  ret += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return ret;
}

function tLon(x: number, y: number): number {
  let ret = x + 300 + y * 2 + x * 0.1 * x + x * 0.1 * y + Math.sqrt(Math.abs(x)) * 0.1;
  ret += ((20 * Math.sin(x * 6 * PI) + 20 * Math.sin(x * 2 * PI)) * 2) / 3;
  ret += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  ret += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return ret;
}

/** One position in degrees; pure. */
export function wgs84ToGcj02(lat: number, lon: number): GcjPosition {
  if (outsideChina(lat, lon)) return { lat, lon };
  const x = lon - 105;
  const y = lat - 35;
  const dLat = tLat(x, y);
  const dLon = tLon(x, y);
  const radLat = (lat / 180) * PI;
  const sin = Math.sin(radLat);
  const m = 1 - EE * sin * sin;
  const sqrtM = Math.sqrt(m);
  return {
    lat: lat + (dLat * 180) / (((A * (1 - EE)) / (m * sqrtM)) * PI),
    lon: lon + (dLon * 180) / ((A / sqrtM) * Math.cos(radLat) * PI),
  };
}
