/*
 * Checks the filtering and paging of the points history and the title and signed amount of a row.
 * Records are built through PointsRecord.fromApi, so they obey the same reading rules as service
 * data. Page indexes count from 0, and the filter is a number: 0 all, 1 earned, 2 used, 3 pending.
 */
import { describe, expect, it } from 'vitest';
import { PointsRecord } from './points_models.ts';
import { recordsPage, recordTitle, signedPoints } from './points_pages.ts';

const rec = (points: number, reason = 'session', note = '') => PointsRecord.fromApi({ id: `r${points}`, reason, points, note });
/**
 * Points run from 1 to n, so a row's points tell its position: the third page of 23 starts at 21.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => rec(i + 1));

describe('recordsPage', () => {
  it('23 records page 10, 10 and 3 rows over three pages', () => {
    const records = many(23);
    expect([0, 1, 2].map((p) => recordsPage(records, 0, p)).map((r) => [r.rows.length, r.page, r.pageCount])).toEqual([
      [10, 0, 3],
      [10, 1, 3],
      [3, 2, 3],
    ]);
    expect(recordsPage(records, 0, 2).rows[0]?.points).toBe(21);
  });

  it('a page past the end shows the last page: page 3 of 3 after a refresh to 12 records is 2 / 2', () => {
    expect(recordsPage(many(12), 0, 2)).toMatchObject({ page: 1, pageCount: 2 });
  });

  it('filters: earned keeps above 0, used below 0, pending none; 0 points only under all', () => {
    const records = [rec(5), rec(-30), rec(0)];
    expect(recordsPage(records, 0, 0).rows.map((r) => r.points)).toEqual([5, -30, 0]);
    expect(recordsPage(records, 1, 0).rows.map((r) => r.points)).toEqual([5]);
    expect(recordsPage(records, 2, 0).rows.map((r) => r.points)).toEqual([-30]);
    expect(recordsPage(records, 3, 0)).toEqual({ rows: [], matching: 0, page: 0, pageCount: 0 });
    // With no match, page 4 falls back to 0 rather than to -1, the index before an empty list.
    expect(recordsPage([rec(-1)], 1, 4)).toEqual({ rows: [], matching: 0, page: 0, pageCount: 0 });
  });
});

describe('history rows', () => {
  // The reason "toString" is also a name every plain object inherits; it must still get the
  // fallback title.
  it.each([
    [rec(-500, 'redeem'), '积分兑换', '-500'],
    [rec(3, 'lottery'), '积分变动', '+3'],
    [rec(0, 'toString'), '积分变动', '0'],
    [rec(10, 'slope_collection', '雪道 A'), '雪道 A', '+10'],
    [rec(10, 'manual_adjust', '补发'), '后台积分调整', '+10'],
  ])('%# titles "%s" with %s', (record, title, points) => {
    expect(recordTitle(record)).toBe(title);
    expect(signedPoints(record.points)).toBe(points);
  });
});
