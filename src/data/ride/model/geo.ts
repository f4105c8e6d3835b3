/** Great-circle helpers on a sphere of 6,371 km; angles in degrees. */

const RAD_PER_DEG = 3.141592653589793 / 180;
const EARTH_DIAMETER_M = 12_742_000;
const COMPASS_WORDS: readonly string[] = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

/** Distance in metres between two positions (haversine). */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD_PER_DEG;
  const p2 = lat2 * RAD_PER_DEG;
  const sinDLat = Math.sin((p2 - p1) / 2);
  const sinDLon = Math.sin((lon2 * RAD_PER_DEG - lon1 * RAD_PER_DEG) / 2);
  const a = sinDLat * sinDLat + Math.cos(p1) * Math.cos(p2) * sinDLon * sinDLon;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial bearing from the first position to the second, in [0, 360), 0 = north, clockwise. */
export function bearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD_PER_DEG;
  const p2 = lat2 * RAD_PER_DEG;
  const dLon = lon2 * RAD_PER_DEG - lon1 * RAD_PER_DEG;
  const y = Math.sin(dLon) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dLon);
  const deg = Math.atan2(y, x) / RAD_PER_DEG;
  return deg < 0 ? deg + 360 : deg;
}

/** The compass word of the 45° sector centred on the bearing's nearest of eight directions. */
export function bearingLabel(deg: number): string {
  const turned = (((deg + 22.5) % 360) + 360) % 360;
  return COMPASS_WORDS[Math.floor(turned / 45)] ?? '北';
}
