/*
 * Checks that a day's rides are picked by local start date, sorted and summed, against an
 * in-memory reader instead of the real ride store. Each test puts rides into `store`, then
 * `RideDayBundle.load` reaches that same reader through the static `RideStoreLink`. The reader
 * therefore has to be installed before the first load; without one `RideStoreLink.store` throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RideRecord, TrackPoint } from '../model/ride_model.ts';
import { sameLocalRideDay } from '../analysis/ride_days.ts';
import { MemoryRideReader } from '../../../../test/memory_ride_reader.ts';
import { rideSummary, type SummaryFields } from '../../../../test/ride_tracks.ts';
import { RideDayBundle } from './ride_day_bundle.ts';
import { RideStoreLink } from './ride_store_link.ts';

const HOUR = 3_600_000;
/**
 * Built from local date fields, because the bundle groups by local calendar day; January is month
 * 0.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 0, day, hour, minute);
const ride = (fields: SummaryFields, points: TrackPoint[] = []) => new RideRecord(rideSummary(fields), points, []);

let store: MemoryRideReader;
// Vitest runs a function returned from `beforeEach` as the cleanup after the test, so the undo of
// `install` must be returned, or the static link would keep this test's reader.
beforeEach(() => {
  store = new MemoryRideReader();
  return RideStoreLink.install(store);
});

describe('RideDayBundle', () => {
  // The rides go in out of order (13, 9, 11 o'clock) with one from the next day, so both the sort
  // and the day filter have to work for the hours to come out as 9, 11, 13.
  it('gathers the rides of the asked local day, earliest first, and sums them', async () => {
    const point = new TrackPoint(0, 46, 7, 1500, 0, 5);
    store.put(ride({ startedAt: at(10, 13), durationMs: HOUR, movingMs: 30, distanceM: 2000, descentM: 300, maxSpeedMs: 12, runCount: 3, resort: '南山' }, [point]));
    store.put(ride({ startedAt: at(10, 9), durationMs: HOUR, movingMs: 40, distanceM: 1000, descentM: 200, maxSpeedMs: 15, runCount: 2, resort: '南山 ' }, [point, point]));
    store.put(ride({ startedAt: at(10, 11), durationMs: 600_000, movingMs: 5, distanceM: 10, descentM: 1, maxSpeedMs: 1, runCount: 0, resort: '' }));
    store.put(ride({ startedAt: at(11, 9) }));
    const bundle = await RideDayBundle.load(at(10, 20, 30));
    expect(bundle.records.map((r) => r.summary.startedAt.getHours())).toEqual([9, 11, 13]);
    expect(bundle.day).toEqual(at(10, 20, 30));
    // The day runs from 9:00 to the end of the 13:00 ride at 14:00, so 5 h; riding takes 1 h + 10
    // min + 1 h, which leaves 2 h 50 min of break. The 11:00 ride has no points and a blank
    // resort, so it adds to the sums but not to `tracks` or `resorts`, and the trailing space of
    // one name is trimmed away before duplicates are dropped.
    expect({
      startedAt: bundle.startedAt,
      endedAt: bundle.endedAt,
      daySpanMs: bundle.daySpanMs,
      durationMs: bundle.durationMs,
      movingMs: bundle.movingMs,
      breakMs: bundle.breakMs,
      distanceM: bundle.distanceM,
      descentM: bundle.descentM,
      maxSpeedMs: bundle.maxSpeedMs,
      runCount: bundle.runCount,
      tracks: bundle.tracks.map((t) => t.length),
      resorts: bundle.resorts,
    }).toEqual({
      startedAt: at(10, 9),
      endedAt: at(10, 14),
      daySpanMs: 5 * HOUR,
      durationMs: 2 * HOUR + 600_000,
      movingMs: 75,
      breakMs: 3 * HOUR - 600_000,
      distanceM: 3010,
      descentM: 501,
      maxSpeedMs: 15,
      runCount: 5,
      tracks: [2, 1],
      resorts: ['南山'],
    });
  });

  it('gives an empty day no start, no end and zero sums', async () => {
    store.put(ride({ startedAt: at(11, 9) }));
    const bundle = await RideDayBundle.load(at(12, 9));
    expect([bundle.records, bundle.startedAt, bundle.endedAt, bundle.daySpanMs, bundle.breakMs, bundle.durationMs, bundle.maxSpeedMs]).toEqual([
      [],
      null,
      null,
      0,
      0,
      0,
      0,
    ]);
    expect([bundle.tracks, bundle.resorts]).toEqual([[], []]);
  });

  // The rides cover 23:50 to 00:50 and 23:00 to 01:00: a span of 2 h but 3 h of summed duration,
  // so the raw break would be -1 h and is held at 0.
  it('keeps a ride past midnight on the day it started, and never lets overlaps make a negative break', async () => {
    store.put(ride({ startedAt: at(10, 23, 50), durationMs: HOUR }));
    store.put(ride({ startedAt: at(10, 23, 0), durationMs: 2 * HOUR }));
    expect((await RideDayBundle.load(at(11, 0, 30))).records).toEqual([]);
    const bundle = await RideDayBundle.load(at(10, 8));
    expect([bundle.records.length, bundle.daySpanMs, bundle.breakMs]).toEqual([2, 2 * HOUR, 0]);
  });

  // `load` skips a null record and catches nothing, so the failing ride has to show as null, as
  // the `RideStoreReader` contract says.
  it('leaves out a ride that does not load', async () => {
    store.put(ride({ id: 'r1', startedAt: at(10, 9) }));
    store.put(ride({ id: 'r2', startedAt: at(10, 12) }));
    store.failLoads.add('r1');
    expect((await RideDayBundle.load(at(10, 9))).records.map((r) => r.summary.id)).toEqual(['r2']);
  });
});

describe('sameLocalRideDay', () => {
  it('compares the local calendar date only', () => {
    expect(sameLocalRideDay(at(10, 0, 0), at(10, 23, 59))).toBe(true);
    expect(sameLocalRideDay(at(10, 23, 59), at(11, 0, 0))).toBe(false);
    // Same day and month, a year apart: the year has to be part of the comparison.
    expect(sameLocalRideDay(new Date(2026, 0, 10), new Date(2025, 0, 10))).toBe(false);
  });
});
