import type { LocationFix } from '../src/platform/location_port.ts';
import { seededRandom } from './sim_board/seeded_random.ts';

/** One stretch of a scripted ride at 1 Hz. */
export interface RideLeg {
  kind: 'rest' | 'lift' | 'run';
  seconds: number;
}

export interface ScriptedRideOptions {
  /** Epoch ms of the first fix. */
  startMs: number;
  lat: number;
  lon: number;
  altM: number;
  legs: readonly RideLeg[];
  seed?: number;
  /** Horizontal accuracy of every fix; random 4..8 m when not given. */
  accuracyM?: number;
}

const M_PER_DEG = 111_195;
/** Lifts climb north and runs come back south over the same ground, so a ride stays in its resort. */
const MOTION: Readonly<Record<RideLeg['kind'], { speedMs: number; climbMs: number; headingDeg: number }>> = {
  lift: { speedMs: 4, climbMs: 1.5, headingDeg: 0 },
  run: { speedMs: 8, climbMs: -3, headingDeg: 180 },
  rest: { speedMs: 0.2, climbMs: 0, headingDeg: 90 },
};

/** Fixes one second apart along the legs, with a little noise from a fixed seed. */
export function scriptedRide(options: ScriptedRideOptions): LocationFix[] {
  const random = seededRandom(options.seed ?? 20261221);
  const noise = (size: number) => (random() - 0.5) * 2 * size;
  const fixes: LocationFix[] = [];
  let lat = options.lat;
  let lon = options.lon;
  let alt = options.altM;
  let timeMs = options.startMs;
  for (const leg of options.legs) {
    const motion = MOTION[leg.kind];
    for (let s = 0; s < leg.seconds; s++) {
      const speedMs = Math.max(0, motion.speedMs + noise(motion.speedMs * 0.1));
      const headingDeg = (motion.headingDeg + noise(10) + 360) % 360;
      const rad = (headingDeg * Math.PI) / 180;
      lat += (speedMs * Math.cos(rad)) / M_PER_DEG;
      lon += (speedMs * Math.sin(rad)) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
      alt += motion.climbMs;
      timeMs += 1000;
      fixes.push({
        timeMs,
        lat,
        lon,
        altM: alt + noise(0.5),
        accuracyM: options.accuracyM ?? 4 + random() * 4,
        speedMs,
        headingDeg,
      });
    }
  }
  return fixes;
}

/** A lift, a run and a short rest: 750 s. */
export const RIDE_CYCLE: readonly RideLeg[] = [
  { kind: 'lift', seconds: 420 },
  { kind: 'run', seconds: 210 },
  { kind: 'rest', seconds: 120 },
];

/** Cycles of lift, run and a short rest with a 40-minute lunch halfway: a day of riding `hours` long. */
export function dayOfRiding(hours: number): RideLeg[] {
  const total = Math.round(hours * 3600);
  const legs: RideLeg[] = [];
  let seconds = 0;
  let lunched = false;
  while (seconds < total) {
    if (!lunched && seconds >= total / 2) {
      const lunch = Math.min(2400, total - seconds);
      legs.push({ kind: 'rest', seconds: lunch });
      seconds += lunch;
      lunched = true;
      continue;
    }
    for (const leg of RIDE_CYCLE) {
      const length = Math.min(leg.seconds, total - seconds);
      if (length <= 0) break;
      legs.push({ kind: leg.kind, seconds: length });
      seconds += length;
    }
  }
  return legs;
}
