/*
 * Checks how leaderboard and team replies become display rows, with plain objects and no page or
 * network. The cases centre on incomplete replies: absent keys, wrong types, blank names and
 * entries that are not objects. Board cases pass through readBoard before boardRows, as boardRows
 * expects entries whose defaults are already filled in.
 */
import { describe, expect, it } from 'vitest';
import { _fmtV, boardRows, readBoard, teamRows, type RankMetric } from './ride_rank_model.ts';

describe('_fmtV', () => {
  // Top speeds are converted from m/s: 16.9 × 3.6 = 60.84 reads 60.8. The others round halves up,
  // so 1234.5 gives 1235. A numeric string such as '9' is not parsed and counts as 0.
  it.each<[RankMetric, unknown, string]>([
    ['topspeed', 12.5, '45.0'],
    ['topspeed', 16.9, '60.8'],
    ['topspeed', 0, '0.0'],
    ['topspeed', undefined, '0.0'],
    ['descent', 1234.5, '1235'],
    ['descent', 1234.49, '1234'],
    ['runs', 6.5, '7'],
    ['runs', 6, '6'],
    ['runs', '9', '0'],
    ['descent', null, '0'],
  ])('%s of %j reads %s', (metric, value, text) => {
    expect(_fmtV(metric, value)).toBe(text);
  });
});

describe('readBoard and boardRows', () => {
  // `extra` is spread last, so it can add keys such as rank or override the defaults.
  const entry = (uid: string, v: number, extra: Record<string, unknown> = {}) => ({ uid, nickname: `n${uid}`, v, ...extra });

  it('reads absent keys with their defaults', () => {
    expect(readBoard({})).toEqual({ season: '本雪季', list: [], me: null });
    // Null and 'x' are dropped, not turned into blank riders. A missing and an empty nickname both
    // read "滑友".
    const board = readBoard({ season: '26/27', list: [{ uid: 'a1' }, null, 'x', { uid: 'a2', nickname: '', v: 3 }], me: { uid: 'a2' } });
    expect(board).toEqual({
      season: '26/27',
      list: [
        { uid: 'a1', nickname: '滑友', v: 0, rank: 0 },
        { uid: 'a2', nickname: '滑友', v: 3, rank: 0 },
      ],
      me: { uid: 'a2', nickname: '滑友', v: 0, rank: 0 },
    });
  });

  it('marks the rider inside the list without an extra row', () => {
    const board = readBoard({ list: [entry('a1', 900), entry('a7', 500), entry('a3', 100)], me: entry('a7', 500, { rank: 2 }) });
    const { rows, extra } = boardRows(board, 'a7');
    expect(rows.map((r) => [r.rank, r.entry.uid, r.own])).toEqual([
      [1, 'a1', false],
      [2, 'a7', true],
      [3, 'a3', false],
    ]);
    expect(extra).toBeNull();
  });

  it('adds the rider ranked outside the list with the service\'s rank', () => {
    // `me` carries no uid here. boardRows still marks the extra row as the rider's own, because it
    // takes `me` as the rider without comparing uids.
    const board = readBoard({ list: [entry('a1', 900), entry('a3', 100)], me: { v: 40, rank: 57 } });
    const { rows, extra } = boardRows(board, 'a7');
    expect(rows.some((r) => r.own)).toBe(false);
    expect(extra).toEqual({ rank: 57, entry: { uid: '', nickname: '滑友', v: 40, rank: 57 }, own: true });
    expect(boardRows(readBoard({ list: [entry('a1', 900)] }), 'a7').extra).toBeNull();
  });
});

describe('teamRows', () => {
  it('rounds descent and runs, shows the top speed in km/h and marks the rider', () => {
    const rows = teamRows(
      [
        { uid: 'a7', team_nick: '阿七', descent: 812.6, runs: 4, topspeed: 15.25 },
        { uid: 'a8', descent: 99.4, runs: 2.5 },
        'not a row',
      ],
      'a7',
    );
    // 15.25 × 3.6 = 54.9, and 2.5 runs round to 3. The missing top speed reads 0.0 and the bare
    // string yields no row.
    expect(rows).toEqual([
      { uid: 'a7', name: '阿七', own: true, descent: '813', runs: '4', topspeed: '54.9' },
      { uid: 'a8', name: '队友', own: false, descent: '99', runs: '3', topspeed: '0.0' },
    ]);
  });
});
