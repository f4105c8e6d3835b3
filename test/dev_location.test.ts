/*
 * Tests the development location both through a real ride recorder and by itself. The recorder and
 * the location share the harness's fake clock, so advancing it drives the ride's ticks and the
 * recorder together, and minutes of riding pass at once. The counters in the location's status
 * show what was played and what reached the open streams.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RideRecorder } from '../src/data/ride/recorder/ride_recorder.ts';
import type { LocationFix, LocationPort } from '../src/platform/location_port.ts';
import { DEV_RIDES, DEV_START, DevLocation } from './dev_location.ts';
import { rideHarness, type RideHarness } from './ride_harness.ts';

let h: RideHarness;
let location: DevLocation;
let recorder: RideRecorder;

beforeEach(async () => {
  h = await rideHarness();
  location = new DevLocation(h.clock);
  recorder = new RideRecorder({ clock: h.clock, location });
});
afterEach(() => {
  recorder.dispose();
  h.dispose();
});

/**
 * Length of a ride from its legs: shortRun is 5 + 45 + 15 = 65 s, and an unknown name gives 0.
 */
const seconds = (name: string) => (DEV_RIDES[name] ?? []).reduce((sum, leg) => sum + leg.seconds, 0);

describe('the development location', () => {
  it('plays "shortRun" in real time into a ride the recorder saves with one run', async () => {
    expect(await recorder.start()).toBeNull();
    expect(location.play('shortRun')).toBe(true);
    // Covers the 5 s rest and 15 s of the run, so the live values are read while moving.
    await h.clock.advance(20_000);
    expect(recorder.live.distanceM).toBeGreaterThan(100);
    expect(recorder.live.speedMs).toBeGreaterThan(5);
    // Makes 85 s in all, past the 65 s ride, so it has ended by itself; the recorder's stream is
    // still open.
    await h.clock.advance(seconds('shortRun') * 1000);
    expect(location.status()).toMatchObject({ playing: null, streams: 1 });
    const record = await recorder.stop();
    expect(record?.runs).toHaveLength(1);
    const [run] = record?.runs ?? [];
    expect(run !== undefined && run.endMs - run.startMs).toBeGreaterThanOrEqual(30_000);
    expect(run?.dropM).toBeGreaterThanOrEqual(15);
    expect(location.status().streams).toBe(0);
  });

  it('gives a standing fix each second, every 5 s to a paused ride, and keeps the ride moving meanwhile', async () => {
    await recorder.start();
    await h.clock.advance(3000);
    expect(location.status().delivered).toBe(3);
    expect(recorder.live.hasSignal).toBe(true);
    location.play('boardCarves');
    recorder._enterPause();
    await h.clock.advance(10_000);
    // Ten paused seconds at one fix per 5 s add 2 to the 3 from before.
    expect(location.status().delivered).toBe(5);
    // The ride moves on by one fix a second whatever the streams take, so 10 have been played
    // against 2 delivered.
    expect(location.status().played).toBe(10);
    recorder.resume();
    await h.clock.advance(10_000);
    expect(location.status().delivered).toBe(15);
    location.stop();
    const here = location.status();
    await h.clock.advance(3000);
    // Stopping ends the ride but not the stream: three more fixes arrive, at the same place.
    expect([location.status().lat, location.status().lon, location.status().delivered]).toEqual([here.lat, here.lon, here.delivered + 3]);
  });

  it('refuses an unknown ride and stands where the browser says while no ride plays', async () => {
    const asked: unknown[] = [];
    const browser: Pick<LocationPort, 'currentFix'> = {
      currentFix: async (...args): Promise<LocationFix> => {
        asked.push(args);
        // Zeros and -1 stand for values the browser lacks: the height stays at the start's, the
        // accuracy becomes 5 and the speed 0.
        return { timeMs: 1, lat: 43.41, lon: 126.6, altM: 0, accuracyM: 0, speedMs: -1, headingDeg: -1 };
      },
    };
    const placed = new DevLocation(h.clock, browser);
    // The refused name leaves no ride playing, which is what lets the next read ask the browser.
    expect(placed.play('nowhere')).toBe(false);
    expect(await placed.currentFix(1000)).toMatchObject({ lat: 43.41, lon: 126.6, altM: DEV_START.altM, accuracyM: 5, speedMs: 0 });
    // A coarse read (an address) asks the browser for a coarse one too.
    await placed.currentFix(2000, 'medium');
    expect(asked).toEqual([[1000, undefined], [2000, 'medium']]);
  });
});
