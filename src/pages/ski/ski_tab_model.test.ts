/*
 * Checks the pure functions behind the ski tab's board card, status line and season totals. The
 * board cases run through tables of board states, and the season cases pass `now` explicitly, so
 * no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { gpsRide } from '../../../test/ski_fixtures.ts';
import { boardCardModel, boardChip, rideStatusLine, seasonTotals, type BoardStatus } from './ski_tab_model.ts';

/**
 * The default battery of 0.555 tests the rounding: 55.5 percent is shown as 56.
 */
const status = (bound: boolean, online: boolean, calibrated: boolean, battery = 0.555): BoardStatus => ({ bound, online, calibrated, battery });

describe('ski tab board state', () => {
  it.each([
    [status(false, true, true), '雪板未绑定', '#8E8E93', null, ['bind'], false],
    [status(true, true, true), '雪板 56% · 已校准', '#30D158', '已校准', [], false],
    [status(true, true, false), '雪板 56% · 待校准', '#FF9F0A', '待校准', ['calibrate'], true],
    [status(true, false, true), '雪板未连接', '#FF9F0A', null, ['connect'], true],
    [status(true, false, false), '雪板未连接', '#FF9F0A', '待校准', ['connect', 'calibrate'], true],
  ])('chip, pill and actions of %o', (s, chip, dot, pill, actions, attention) => {
    expect(boardChip(s)).toEqual({ text: chip, color: dot });
    const card = boardCardModel(s);
    expect(card.pill?.text ?? null).toBe(pill);
    expect(card.actions).toEqual(actions);
    expect(card.attention).toBe(attention);
  });

  // The first row is a fully ready board, yet the running ride decides the line, so the order of
  // the checks matters.
  it.each([
    [status(true, true, true), true, true, '记录仍在进行，点击回到记录页'],
    [status(true, true, true), false, true, 'GPS 轨迹 · 自动分趟 · 3D 姿态 · 灯随刃动'],
    [status(true, true, true), false, false, 'GPS 轨迹 · 自动分趟 · 3D 姿态'],
    [status(true, true, false), false, true, '雪板未完成校准：先完成校准再录 3D'],
    [status(true, false, true), false, true, '雪板未连接：本次只记录 GPS 轨迹'],
    [status(false, false, false), false, true, '未绑定雪板：本次只记录 GPS 轨迹'],
  ])('status line of %o riding %s', (s, riding, ledSync, line) => expect(rideStatusLine(s, riding, ledSync)).toBe(line));
});

describe('season totals', () => {
  // Months count from 0, so 8 is September and 7 is August. The first two rides share a date, and
  // the third starts one minute before the new season.
  const rides = [
    gpsRide(new Date(2026, 8, 1, 0, 0).getTime()),
    gpsRide(new Date(2026, 8, 1, 15, 0).getTime()),
    gpsRide(new Date(2026, 7, 31, 23, 59).getTime()),
    gpsRide(new Date(2027, 0, 4, 10, 0).getTime()),
  ].map((r) => r.summary);

  it('starts on 1 September local, counts a date once and leaves 31 August to the last season', () => {
    // Three rides fall in this season but on two dates: both September rides count as one day,
    // while each adds its own descent and distance.
    expect(seasonTotals(rides, new Date(2027, 1, 2))).toEqual({ days: '2', descentKm: '1.8', distanceKm: '37' });
    const lastAugust = rides.slice(2, 3);
    // The same ride seen from two moments one minute apart: on 31 August it belongs to the season
    // begun in September 2025, and at midnight the totals start again from zero.
    expect(seasonTotals(lastAugust, new Date(2026, 7, 31, 23, 59)).days).toBe('1');
    expect(seasonTotals(lastAugust, new Date(2026, 8, 1, 0, 0))).toEqual({ days: '0', descentKm: '0.0', distanceKm: '0' });
    expect(seasonTotals([], new Date(2027, 1, 2))).toEqual({ days: '0', descentKm: '0.0', distanceKm: '0' });
  });
});
