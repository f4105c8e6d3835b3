/*
 * Checks the pure helpers behind the report: finding the track point for a playback position,
 * moving that position on, and naming the share file.
 */
import { describe, expect, it } from 'vitest';
import { TrackPoint } from '../../data/ride/model/ride_model.ts';
import { _playIndex, advancePlayback, rideShareFileName } from './ride_report_model.ts';

/**
 * Two points share 1000 ms, so the search has to settle on the first of equal times.
 */
const points = [0, 1000, 1000, 5000, 9000].map((t) => new TrackPoint(t, 40, 115, 1500, 3, 5));

describe('_playIndex', () => {
  // Positions before the first point or after the last clamp to the ends. 1001 ms skips both
  // points at 1000 and gives index 3.
  it.each([
    [-5, 0],
    [0, 0],
    [1, 1],
    [1000, 1],
    [1001, 3],
    [8999, 4],
    [9000, 4],
    [20_000, 4],
  ])('at %i ms is point %i', (position, index) => {
    expect(_playIndex(points, position)).toBe(index);
  });

  it('is 0 without points', () => {
    expect(_playIndex([], 500)).toBe(0);
  });
});

describe('advancePlayback', () => {
  // 1 s at 4x is 4 minutes, or 240,000 ms. From 900,000 at 16x the sum is 1,860,000, cut to the
  // end; standing exactly on the end already counts as ended.
  it.each([
    [0, 1, 4, 240_000, false],
    [0, 1, 16, 960_000, false],
    [900_000, 1, 16, 1_000_000, true],
    [1_000_000, 0, 4, 1_000_000, true],
  ])('from %i ms, %i s at %ix', (from, seconds, speed, to, ended) => {
    expect(advancePlayback(from, seconds, speed, 1_000_000)).toEqual({ positionMs: to, ended });
  });
});

describe('rideShareFileName', () => {
  // Regression: an id the service sent went into the share file's path as it was.
  it.each([
    ['r1766300000000', 'ride_r1766300000000.png'],
    ['../../etc/x', 'ride_share.png'],
    ['a/b', 'ride_share.png'],
    ['', 'ride_share.png'],
    ['x'.repeat(65), 'ride_share.png'],
  ])('%j gives %s', (id, name) => {
    expect(rideShareFileName(id)).toBe(name);
  });
});
