/*
 * Pins down where a snow season begins, what counts towards its days and descent, and how far the
 * search for a cached score goes. The functions take the clock, the rides and the cache lookup as
 * arguments, so fixed dates and a recording lookup are enough and nothing has to be installed.
 */
import { describe, expect, it } from 'vitest';
import { RideSummary } from '../model/ride_model.ts';
import { newestCachedScore, seasonFigures, seasonStart } from './season_figures.ts';

/**
 * The id comes from the start time, so rides need distinct starts wherever they are looked up by
 * id.
 */
const ride = (at: Date, descentM: number) => new RideSummary(`r${at.getTime()}`, at, 600_000, 500_000, 5000, 15, 10, descentM, 3, 600, '', '7');

describe('season figures', () => {
  // Months count from 0, so 7 is August and 8 is September.
  it.each([
    ['31 August belongs to the season of the year before', new Date(2026, 7, 31, 23, 59), new Date(2025, 8, 1)],
    ['1 September starts the season that day', new Date(2026, 8, 1, 0, 0), new Date(2026, 8, 1)],
    ['January belongs to the season that began in the autumn before', new Date(2027, 0, 15), new Date(2026, 8, 1)],
  ])('%s', (_, now, start) => {
    expect(seasonStart(now)).toEqual(start);
  });

  // The two rides of 20 December make one day, and the one at exactly 1 September 00:00 still
  // counts, giving 2 days and 12,000 + 345 + 0 m. The ride a minute before the season would add
  // 9,999 m.
  it('counts one day per calendar date and leaves rides before the season out of days and descent', () => {
    const rides = [
      ride(new Date(2026, 11, 20, 15, 0), 12_000),
      ride(new Date(2026, 11, 20, 9, 30), 345),
      ride(new Date(2026, 8, 1, 0, 0), 0),
      ride(new Date(2026, 7, 31, 23, 59), 9_999),
    ];
    expect(seasonFigures(rides, new Date(2026, 11, 27))).toEqual({ days: 2, descentM: 12_345 });
    expect(seasonFigures([], new Date(2026, 11, 27))).toEqual({ days: 0, descentM: 0 });
  });

  // The list is built newest first, because `newestCachedScore` takes the order as given and does
  // not sort.
  it('takes the score of the newest of the ten newest rides that has one cached, asking in order', async () => {
    const rides = Array.from({ length: 11 }, (_, i) => ride(new Date(2026, 11, 20 - i), 100));
    const asked: string[] = [];
    const cachedFor = (scored: Record<number, number>) => async (id: string) => {
      asked.push(id);
      const index = rides.findIndex((r) => r.id === id);
      return scored[index] === undefined ? null : { score: scored[index] };
    };
    expect(await newestCachedScore(rides, cachedFor({ 2: 71, 5: 90 }))).toBe(71);
    expect(asked).toEqual(rides.slice(0, 3).map((r) => r.id));
    asked.length = 0;
    // Index 10 is the eleventh ride, just past the search limit, so its score is never reached.
    expect(await newestCachedScore(rides, cachedFor({ 10: 80 }))).toBeNull();
    expect(asked).toHaveLength(10);
  });
});
