/*
 * Holds the fast bigint conversions to plain Number() results, value by value and for each ordered
 * pair.
 */
import { describe, expect, it } from 'vitest';
import { deviceUs, elapsedUs } from './device_us.ts';

describe('device times as numbers', () => {
  // 4_294_967_295 and 4_294_967_296 straddle the carry into the high 32-bit word.
  const times = [0n, 1n, 4_294_967_295n, 4_294_967_296n, 7_000_000_123n, 2n ** 53n - 1n, 2n ** 53n, 2n ** 53n + 1n, 2n ** 62n + 3n, 2n ** 64n - 1n, -5n];
  it('read exactly as Number() does, fast below 2^53 µs and plainly above', () => {
    expect(times.map(deviceUs)).toEqual(times.map((t) => Number(t)));
  });

  it('step exactly as Number(to - from) does, across 2^53 µs too', () => {
    for (const from of times) expect(times.map((to) => elapsedUs(from, to))).toEqual(times.map((to) => Number(to - from)));
  });
});
