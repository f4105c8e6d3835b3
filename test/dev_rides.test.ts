import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RideStore } from '../src/data/ride/storage/ride_store.ts';
import { SkiReport } from '../src/data/ski/session/ski_report.ts';
import { exposeDevRideControls } from './dev_rides.ts';
import { rideHarness, type RideHarness } from './ride_harness.ts';

let h: RideHarness;
beforeEach(async () => {
  h = await rideHarness();
});
afterEach(() => h.dispose());

describe('devRides.saveBoardRide', () => {
  // Guards the fault where the clip ran at a constant 12 m/s over a track whose top speed was lower, so the replay showed 43 km/h.
  it('stores a board ride whose clip speeds are those of its own track, over its first run', async () => {
    const target = {};
    exposeDevRideControls(target);
    const id = await (Reflect.get(target, 'devRides') as { saveBoardRide(): Promise<string> }).saveBoardRide();
    const stored = await RideStore.load(id);
    if (stored === null) throw new Error(`ride ${id} was not stored`);
    const clip = JSON.parse(SkiReport.fromRide(stored).clipJson ?? '{}') as { telemetry?: { t: number; speed_kmh?: number }[] };
    const rows = clip.telemetry ?? [];
    expect(rows.length).toBeGreaterThan(100);
    const speeds = rows.map((r) => r.speed_kmh ?? -1);
    expect(Math.max(...speeds)).toBeLessThanOrEqual(stored.summary.maxSpeedMs * 3.6 + 0.001);
    expect(Math.min(...speeds)).toBeGreaterThanOrEqual(0);
    // The rows at whole seconds carry the speed of the track point that many seconds into the first run (stored to 0.01 m/s).
    const runStartMs = stored.runs[0]?.startMs ?? -1;
    for (const t of [0, 5, 12, 20]) {
      const point = stored.points.find((p) => p.tMs === runStartMs + t * 1000);
      expect(rows.find((r) => r.t === t)?.speed_kmh).toBeCloseTo((point?.speedMs ?? -1) * 3.6, 1);
    }
    expect(new Set(speeds).size).toBeGreaterThan(5);
  });
});
