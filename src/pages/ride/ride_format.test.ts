/*
 * Pins the exact texts of the ride formatters, chiefly at the points where rounding or a change of
 * layout could shift a digit.
 */
import { describe, expect, it } from 'vitest';
import { clockAt, fmtDate, fmtDur, fmtKm, fmtKmh } from './ride_format.ts';

describe('ride formatters', () => {
  // Part seconds are dropped, not rounded: 59,999 ms stays 0:59 and 3,599,999 ms stays below the
  // hour layout.
  it.each([
    [65_000, '1:05'],
    [3_725_000, '1:02:05'],
    [59_999, '0:59'],
    [0, '0:00'],
    [3_600_000, '1:00:00'],
    [3_599_999, '59:59'],
    [100 * 3_600_000, '100:00:00'],
  ])('fmtDur(%i) is %s', (ms, text) => {
    expect(fmtDur(ms)).toBe(text);
  });

  // 5 m is 0.005 km, whose double lies just above the half, so it rounds up to 0.01.
  it.each([
    [12_345.6, '12.35'],
    [0, '0.00'],
    [5, '0.01'],
    [4, '0.00'],
    // The double nearest 1.115 lies below it: the fixed-point rendering gives 1.11.
    [1115, '1.11'],
  ])('fmtKm(%d) is %s', (m, text) => {
    expect(fmtKm(m)).toBe(text);
  });

  // 0.01 m/s is 0.036 km/h and shows as 0.0; 15.2 m/s is 54.72 and shows as 54.7.
  it.each([
    [10, '36.0'],
    [0, '0.0'],
    [0.01, '0.0'],
    [15.2, '54.7'],
  ])('fmtKmh(%d) is %s', (ms, text) => {
    expect(fmtKmh(ms)).toBe(text);
  });

  it('fmtDate uses the local fields, unpadded month and day, two-digit hour and minute', () => {
    expect(fmtDate(new Date(2026, 2, 5, 9, 7))).toBe('3月5日 09:07');
    expect(fmtDate(new Date(2027, 0, 1, 0, 0))).toBe('1月1日 00:00');
    expect(fmtDate(new Date(2026, 11, 24, 23, 59, 59))).toBe('12月24日 23:59');
  });

  // 3,900,000 ms is 65 minutes, so 09:58 must carry into the next hour and give 11:03.
  it('clockAt adds the offset to the start', () => {
    expect(clockAt(new Date(2026, 0, 3, 9, 58), 3_900_000)).toBe('11:03');
  });
});
