/*
 * Checks the badge table, the day streak, the rank tiers and the store that remembers unlocked
 * badges. The badge rules run on small hand-built rides, one list that just reaches each threshold
 * and one that just misses it. The store tests share an in-memory preference object, installed
 * anew before each test, and read "ride_badges" back to see what was saved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { rideSummary, type SummaryFields } from '../../../../test/ride_tracks.ts';
import { AchievementStore, kBadges, kRankTiers, longestDayStreak, nextRank, rankOf } from './achievements.ts';

/**
 * Built in local time, as the streak and the start-hour badges read local days and hours; the
 * expected results therefore hold in any time zone.
 */
const day = (d: number, hour = 10, minute = 0) => new Date(2026, 0, d, hour, minute);
/**
 * The spread comes last so that a ride's own `startedAt` wins. Rides without one all fall on 5
 * January and add up as one day.
 */
const rides = (...fields: SummaryFields[]) => fields.map((f) => rideSummary({ startedAt: day(5), ...f }));
/**
 * Starts lie one minute apart from 10:00, so the rides share a day and touch neither start-hour
 * badge.
 */
const many = (n: number, f: SummaryFields = {}) => Array.from({ length: n }, (_, i) => rideSummary({ startedAt: day(5, 10, i), ...f }));

/** Each badge with the smallest rides that unlock it and the largest that do not. */
const thresholds: [string, ReturnType<typeof rides>, ReturnType<typeof rides>][] = [
  ['first_ride', rides({}), []],
  ['rides_10', many(10), many(9)],
  ['day_runs_10', rides({ runCount: 4 }, { runCount: 6 }), [...rides({ runCount: 9 }), ...rides({ runCount: 9, startedAt: day(6) })]],
  ['day_runs_20', rides({ runCount: 20 }), rides({ runCount: 12 }, { runCount: 7 })],
  ['day_descent_1k', rides({ descentM: 600 }, { descentM: 400 }), rides({ descentM: 999.9 })],
  ['day_descent_3k', rides({ descentM: 3000 }), [...rides({ descentM: 2000 }), ...rides({ descentM: 2000, startedAt: day(6) })]],
  ['speed_40', rides({ maxSpeedMs: 40 / 3.6 }), rides({ maxSpeedMs: 11.1 })],
  ['speed_60', rides({ maxSpeedMs: 60 / 3.6 }), rides({ maxSpeedMs: 16.6 })],
  ['speed_80', rides({ maxSpeedMs: 80 / 3.6 }), rides({ maxSpeedMs: 22.2 })],
  ['total_50km', rides({ distanceM: 30_000 }, { distanceM: 20_000, startedAt: day(9) }), rides({ distanceM: 49_999 })],
  ['total_100km', rides({ distanceM: 100_000 }), rides({ distanceM: 99_999 })],
  ['total_500km', many(5, { distanceM: 100_000 }), many(5, { distanceM: 99_999 })],
  ['descent_10k', rides({ descentM: 6000 }, { descentM: 4000, startedAt: day(20) }), rides({ descentM: 9999 })],
  ['descent_50k', many(5, { descentM: 10_000 }), many(5, { descentM: 9999 })],
  ['streak_3', rides({ startedAt: day(1) }, { startedAt: day(2) }, { startedAt: day(3) }), rides({ startedAt: day(1) }, { startedAt: day(2) }, { startedAt: day(4) })],
  ['streak_7', [1, 2, 3, 4, 5, 6, 7].flatMap((d) => rides({ startedAt: day(d) })), [1, 2, 3, 4, 5, 6, 8].flatMap((d) => rides({ startedAt: day(d) }))],
  ['early_bird', rides({ startedAt: day(5, 8, 59) }), rides({ startedAt: day(5, 9, 0) })],
  ['night_owl', rides({ startedAt: day(5, 18, 0) }), rides({ startedAt: day(5, 17, 59) })],
];

describe('kBadges', () => {
  it('holds the 18 badges in their order', () => {
    // The order matters beyond display: `evaluate` filters this table, so newly unlocked badges
    // come out in the same order.
    expect(kBadges.map((b) => b.id)).toEqual(thresholds.map(([id]) => id));
    expect(kBadges[0]).toMatchObject({ id: 'first_ride', title: '首滑', desc: '记录第一次滑行', emoji: '🎿' });
    expect(kBadges[17]).toMatchObject({ id: 'night_owl', title: '夜滑党', desc: '晚上 6 点后还在开新场', emoji: '🌙' });
  });

  // The short lists for day badges may pass the threshold in total: two days of 2000 m make 4000
  // m, but the best day stays below 3000 m. For speed, 11.1 m/s is 39.96 km/h.
  it.each(thresholds)('%s unlocks at its threshold and not below', (id, unlocking, short) => {
    const badge = kBadges.find((b) => b.id === id);
    // An id missing from the table gives undefined here, which fails the test instead of skipping
    // the row.
    expect(badge?.test(unlocking)).toBe(true);
    expect(badge?.test(short)).toBe(false);
  });
});

describe('longestDayStreak', () => {
  it('counts consecutive local days, one per day however many rides', () => {
    expect(longestDayStreak([])).toBe(0);
    expect(longestDayStreak(rides({ startedAt: day(4) }, { startedAt: day(1) }, { startedAt: day(2) }))).toBe(2);
    // The third has two rides. If its key were kept twice, the second would restart the count and
    // the longest run would be 3, not 4.
    expect(longestDayStreak(rides({ startedAt: day(4) }, { startedAt: day(1) }, { startedAt: day(2) }, { startedAt: day(3) }, { startedAt: day(3, 15) }))).toBe(4);
  });

  it('runs across month and year ends', () => {
    // Day keys read as 20251231; the day after is found through `Date`, which rolls 32 December
    // over to 1 January.
    const dates = [new Date(2025, 11, 31, 10), new Date(2026, 0, 1, 10), new Date(2026, 0, 31, 10), new Date(2026, 1, 1, 10)];
    expect(longestDayStreak(dates.slice(0, 2).map((startedAt) => rideSummary({ startedAt })))).toBe(2);
    // Two separate runs of two days: the longest counts, not their sum of 4.
    expect(longestDayStreak(dates.map((startedAt) => rideSummary({ startedAt })))).toBe(2);
  });
});

describe('rank tiers', () => {
  it.each([
    [-5, '雪道萌新'],
    [0, '雪道萌新'],
    [2999.9, '雪道萌新'],
    [3000, '鱼雷预备'],
    [10_000, '刷道青年'],
    [29_999, '刷道青年'],
    [30_000, '大回环选手'],
    [60_000, '落差猎人'],
    [120_000, '雪山老炮'],
    [250_000, '人间大神'],
    [1e9, '人间大神'],
  ])('rankOf(%d) is %s', (descent, name) => {
    // A total equal to a floor already holds that tier. For -5 no floor is reached, so the
    // starting value, the first tier, remains.
    expect(rankOf(descent).name).toBe(name);
  });

  it('names the next tier and the metres missing, none at the top', () => {
    // 3000 is not above its own floor, so the next tier is the one at 10,000, with 7000 m missing.
    expect(nextRank(3000)).toEqual({ remainingM: 7000, tier: kRankTiers[2] });
    expect(nextRank(2999.5)?.tier.name).toBe('鱼雷预备');
    expect(nextRank(249_999)?.remainingM).toBe(1);
    expect(nextRank(250_000)).toBeNull();
    // The floors must ascend: `rankOf` keeps the last floor reached and `nextRank` takes the first
    // one above.
    expect(kRankTiers.map((t) => [t.emoji, t.minDescentM])).toEqual([
      ['🐣', 0],
      ['🐟', 3000],
      ['🎿', 10_000],
      ['🌀', 30_000],
      ['🏹', 60_000],
      ['🏔', 120_000],
      ['👑', 250_000],
    ]);
  });
});

describe('AchievementStore', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    prefs = new MemoryPreferences();
    // Vitest runs a function returned from `beforeEach` after the test, so the undo puts the
    // store's previous static preferences back.
    return AchievementStore.install({ preferences: prefs });
  });

  it('unlocks the first ride with its start-hour badge once, and stores the set on every call', async () => {
    expect(await AchievementStore.evaluate([])).toEqual([]);
    expect(await prefs.getStringList('ride_badges')).toEqual([]);
    // 10 m/s is 36 km/h, below the first speed badge, so only the ride count and the 7:30 start
    // unlock anything.
    const first = rides({ startedAt: day(5, 7, 30), maxSpeedMs: 10 });
    expect((await AchievementStore.evaluate(first)).map((b) => b.id)).toEqual(['first_ride', 'early_bird']);
    expect(await AchievementStore.evaluate(first)).toEqual([]);
    expect(await AchievementStore.unlocked()).toEqual(new Set(['first_ride', 'early_bird']));
  });

  it('keeps stored ids first and in their order, and never locks a badge again', async () => {
    // "legacy_badge" is not in the table; the store carries unknown ids along instead of dropping
    // them.
    await prefs.setStringList('ride_badges', ['speed_40', 'legacy_badge']);
    // 20 m/s is 72 km/h: past 40, which is already stored, and 60, but short of 80.
    const newly = await AchievementStore.evaluate(rides({ startedAt: day(5, 19), maxSpeedMs: 20 }));
    expect(newly.map((b) => b.id)).toEqual(['first_ride', 'speed_60', 'night_owl']);
    expect(await prefs.getStringList('ride_badges')).toEqual(['speed_40', 'legacy_badge', 'first_ride', 'speed_60', 'night_owl']);
    expect(await AchievementStore.evaluate([])).toEqual([]);
    expect(await AchievementStore.unlocked()).toHaveProperty('size', 5);
  });

  it('passes a failed preference write to the caller', async () => {
    prefs.failWrites = new Error('disk full');
    // The write is awaited before the badges are returned, so on failure the caller gets the error
    // and no badges.
    await expect(AchievementStore.evaluate(rides({}))).rejects.toThrow('disk full');
  });

  it('ranks a list by its summed descent', () => {
    expect(AchievementStore.rankFor(rides({ descentM: 2000 }, { descentM: 1000, startedAt: day(9) })).name).toBe('鱼雷预备');
    expect(AchievementStore.rankFor([]).name).toBe('雪道萌新');
  });
});
