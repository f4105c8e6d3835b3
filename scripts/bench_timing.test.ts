import { describe, expect, it } from 'vitest';
import { alternatingSlices, formatRatio, pairedRatio, pairedRuns } from './bench_timing.ts';

describe('alternatingSlices', () => {
  // Guards a ratio taken from sides that ran at different times: each slice is run by both, the first alternating.
  it('runs both sides over every slice once, in order, the side going first alternating', () => {
    const calls: string[] = [];
    alternatingSlices(
      7,
      3,
      (from, to) => calls.push(`a ${from}-${to}`),
      (from, to) => calls.push(`b ${from}-${to}`),
    );
    expect(calls).toEqual(['a 0-3', 'b 0-3', 'b 3-6', 'a 3-6', 'a 6-7', 'b 6-7']);
  });
});

describe('pairedRuns', () => {
  it('warms up with one pair, then alternates which side goes first in each pair', async () => {
    const calls: string[] = [];
    const r = await pairedRuns(
      3,
      () => calls.push('a'),
      () => calls.push('b'),
    );
    expect(calls.join('')).toBe('abbaabba');
    expect(r.pairs).toBe(3);
  });
});

describe('pairedRatio and formatRatio', () => {
  it('take the median of the per-pair ratios and print the middle half, so one slow pair moves neither', () => {
    const r = pairedRatio([2, 3, 4, 5, 60], [10, 10, 10, 10, 10]);
    expect(r).toEqual({ aMs: 4, bMs: 10, ratio: 0.4, low: 0.3, high: 0.5, pairs: 5 });
    expect(formatRatio(r)).toBe('0.40 (middle half 0.30–0.50 of 5 pairs, ±25 %)');
  });

  it('pairs each a with its own b, not the medians of the sides', () => {
    // Two of three pairs are 2:1; the sides' medians (8 and 3) are not.
    const r = pairedRatio([2, 9, 8], [1, 3, 4]);
    expect(r.ratio).toBe(2);
    expect([r.low, r.high]).toEqual([2, 3]);
  });
});
