/**
 * A made-up eight-hour day at a resort in Hebei, one fix per second: runs of linked turns down the
 * mountain and straight lifts back up, with the resort's trail lines and a few team mates. The
 * map benchmarks and the painter's frame measurement draw the same day.
 */
import { TrackPoint } from '../src/data/ride/model/ride_model.ts';
import { TrailLine } from '../src/data/ride/trails/resort_trails.ts';
import { MateDot } from '../src/pages/map_view/mate_dot.ts';

export const DAY_POINTS = 8 * 3600;
const BASE = { lat: 40.955, lon: 115.44 };
const CYCLE_S = 900;
const RUN_S = 540;

/** Where the rider is `s` seconds into the day, and how fast. */
function at(s: number): { lat: number; lon: number; speedMs: number } {
  const cycle = Math.floor(s / CYCLE_S);
  const t = s % CYCLE_S;
  const lane = (cycle % 5) * 0.004;
  if (t < RUN_S) {
    const f = t / RUN_S;
    const turn = Math.sin(t / 9) * 0.0012;
    return { lat: BASE.lat + 0.02 * (1 - f), lon: BASE.lon + lane + turn, speedMs: 6 + 6 * Math.abs(Math.cos(t / 9)) + (cycle % 3) };
  }
  const f = (t - RUN_S) / (CYCLE_S - RUN_S);
  return { lat: BASE.lat + 0.02 * f, lon: BASE.lon + lane + 0.002, speedMs: 3.5 };
}

export function dayTrack(count = DAY_POINTS): TrackPoint[] {
  return Array.from({ length: count }, (_, s) => {
    const p = at(s);
    return new TrackPoint(s * 1000, p.lat, p.lon, 1700 - 300 * (p.lat - BASE.lat) * 50, p.speedMs, 5);
  });
}

const LEVELS = ['easy', 'intermediate', 'advanced', 'expert'];

/** Twenty pistes of 40 coordinates and five lifts. */
export function dayTrails(): TrailLine[] {
  const pistes = Array.from({ length: 20 }, (_, i) => {
    const coords = Array.from({ length: 40 }, (_unused, j) => ({ lat: BASE.lat + 0.02 * (1 - j / 39), lon: BASE.lon + i * 0.001 + Math.sin(j / 4 + i) * 0.0006 }));
    return new TrailLine('piste', `雪道${i + 1}`, LEVELS[i % LEVELS.length] ?? 'easy', coords);
  });
  const lifts = Array.from({ length: 5 }, (_, i) => new TrailLine('lift', `缆车${i + 1}`, '', [{ lat: BASE.lat, lon: BASE.lon + i * 0.004 + 0.002 }, { lat: BASE.lat + 0.02, lon: BASE.lon + i * 0.004 + 0.002 }]));
  return [...lifts, ...pistes];
}

export function dayMates(): MateDot[] {
  return [
    new MateDot(BASE.lat + 0.01, BASE.lon + 0.003, '我', true, '', 180),
    ...['阿杰', '小雪', 'Kai', '莉莉', 'Bo'].map((name, i) => new MateDot(BASE.lat + 0.004 * i, BASE.lon + 0.002 * i, name, false, '')),
  ];
}
