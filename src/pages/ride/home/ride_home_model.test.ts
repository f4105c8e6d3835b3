/*
 * Pins down the pure functions behind the ride home: grouping into days, season and career totals,
 * and the texts for an interrupted ride. Rides come from a factory whose figures depend on a small
 * number, so each expected sum shows which rides went into it. Dates are built from local parts,
 * with months counted from 0, which keeps the day and season borders independent of the machine's
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { summarize } from '../../../data/ride/analysis/ride_analysis.ts';
import { RideSummary, TrackPoint } from '../../../data/ride/model/ride_model.ts';
import { RidePending } from '../../../data/ride/storage/ride_journal.ts';
import { careerLine, diaryDays, pendingGapMinutes, pendingTexts, seasonTotals } from './ride_home_model.ts';

/** A summary whose figures all differ per ride: 1 km + `n` × 10 m, `n` runs. */
function ride(start: Date, n: number, resort = ''): RideSummary {
  // For n = 3 this gives 1030 m of distance, a top speed of 13, 103 m of descent and 3 runs.
  return new RideSummary(`r${start.getTime()}`, start, 3_600_000, 3_000_000, 1000 + n * 10, 10 + n, 5, 100 + n, n, 200, resort, '10086');
}

describe('diaryDays', () => {
  it('cuts the newest-first list into days, one header each, resorts distinct in list order', () => {
    const rides = [
      ride(new Date(2026, 11, 21, 15, 0), 3, '雪场B'),
      ride(new Date(2026, 11, 21, 13, 0), 2),
      ride(new Date(2026, 11, 21, 9, 0), 1, '雪场A'),
      ride(new Date(2026, 11, 21, 8, 0), 4, '雪场B'),
      ride(new Date(2026, 10, 3, 10, 0), 5),
    ];
    // First day: 1030 + 1020 + 1010 + 1040 = 4100 m and 3 + 2 + 1 + 4 = 10 runs. 雪场B occurs twice
    // but is named once, and the ride without a resort adds nothing.
    const days = diaryDays(rides);
    expect(days.map((d) => [d.title, d.resorts, d.totals, d.rides.length])).toEqual([
      ['12月21日', '雪场B、雪场A', '4 段已合并 · 10 趟 · 4.10 km ›', 4],
      ['11月3日', '', '1 段已合并 · 5 趟 · 1.05 km ›', 1],
    ]);
    // The day report opens on the newest ride's start.
    expect(days[0]?.day).toEqual(new Date(2026, 11, 21, 15, 0));
  });

  it('starts a new group whenever the date changes, even back to a day seen before', () => {
    // Each ride is compared with the group before it only, so an unsorted list gives 2 January
    // twice instead of merging the two.
    const days = diaryDays([ride(new Date(2026, 0, 2, 10), 1), ride(new Date(2026, 0, 1, 23, 59), 2), ride(new Date(2026, 0, 2, 0, 0), 3)]);
    expect(days.map((d) => d.title)).toEqual(['1月2日', '1月1日', '1月2日']);
    expect(diaryDays([])).toEqual([]);
  });
});

describe('season card and career line', () => {
  const now = new Date(2026, 11, 21, 12, 0);

  it('counts only this season in the card, every ride in the career line', () => {
    // The last two rides sit one minute apart on either side of the season border: 1 July 00:00
    // counts, 30 June 23:59 does not.
    const rides = [ride(new Date(2026, 11, 20, 10), 2), ride(new Date(2026, 6, 1, 0, 0), 3), ride(new Date(2026, 5, 30, 23, 59), 4)];
    const season = seasonTotals(rides, now);
    // Only n = 2 and n = 3 count: 1020 + 1030 m of distance, 102 + 103 m of descent. The career
    // line adds n = 4 and reaches 3090 m, 309 m and 9 runs.
    expect(season).toEqual({ days: 2, descentM: 205, distanceM: 2050, maxSpeedMs: 13 });
    expect(careerLine(summarize(rides), season)).toBe('生涯：3 天 · 3.09 km · 落差 309 m · 9 趟');
  });

  it('starts the season from zero in July', () => {
    const rides = [ride(new Date(2026, 5, 30, 10), 2)];
    expect(seasonTotals(rides, new Date(2026, 6, 1, 0, 0))).toEqual({ days: 0, descentM: 0, distanceM: 0, maxSpeedMs: 0 });
    // The same ride counts again when "now" is still 30 June, so the season follows the clock
    // passed in.
    expect(seasonTotals(rides, new Date(2026, 5, 30, 23, 0)).days).toBe(1);
  });

  // The line is expected only where it adds something: two rides on one day already bring it out,
  // although both belong to this season.
  it.each([
    ['one ride a day, all this season', [ride(new Date(2026, 11, 20, 10), 1), ride(new Date(2026, 11, 19, 10), 2)], null],
    ['two rides on one day', [ride(new Date(2026, 11, 20, 14), 1), ride(new Date(2026, 11, 20, 10), 2)], '生涯：1 天 · 2.03 km · 落差 203 m · 3 趟'],
    ['no rides', [], null],
  ])('%s', (_name, rides, expected) => {
    expect(careerLine(summarize(rides), seasonTotals(rides, now))).toBe(expected);
  });
});

describe('the interrupted ride', () => {
  const start = new Date(2026, 11, 21, 9, 5);
  /** Points up to `lastMs`, the last one exactly there. */
  const pending = (lastMs: number, resort = '') => {
    // Dividing by 19 puts the last of the 20 points exactly at lastMs; with lastMs = 0 they all
    // fall on the start.
    const points = Array.from({ length: 20 }, (_, i) => new TrackPoint((lastMs * i) / 19, 40.96, 115.4, 1900, 3, 5));
    return new RidePending(start, points, resort, '10086');
  };

  // Both ends are cut to whole minutes before subtracting. In the second row 13:00 less 10:59 is
  // barely over two minutes, yet 13 - 10 = 3, and 3 is where the text begins to warn of the gap.
  it.each([
    // 12 whole minutes since the start, the last point at 10:59: 12 - 10.
    [12 * 60_000 + 59_999, 10 * 60_000 + 59_000, 2, '接着记，还是就此结束出报告？'],
    [13 * 60_000, 10 * 60_000 + 59_000, 3, '中间断了大约 3 分钟（App 被系统杀掉了）。\n断掉那段是真丢了，捡不回来 —— 接着记的话，前后会连成一条直线。'],
    [60 * 60_000, 0, 60, '中间断了大约 60 分钟（App 被系统杀掉了）。\n断掉那段是真丢了，捡不回来 —— 接着记的话，前后会连成一条直线。'],
  ])('%i ms after the start with the last point at %i ms: gap %i', (sinceStartMs, lastMs, gap, ask) => {
    const interrupted = pending(lastMs);
    expect(pendingGapMinutes(interrupted, start.getTime() + sinceStartMs)).toBe(gap);
    expect(pendingTexts(interrupted, start.getTime() + sinceStartMs).ask).toBe(ask);
  });

  it('names the start, the points and the resort when it has one', () => {
    // Only the kept text is checked, so the start itself will do as "now".
    expect(pendingTexts(pending(60_000, '雪场A'), start.getTime()).kept).toBe('12月21日 09:05\n已记录 20 个轨迹点 · 📍雪场A');
    expect(pendingTexts(pending(60_000), start.getTime()).kept).toBe('12月21日 09:05\n已记录 20 个轨迹点');
  });
});
