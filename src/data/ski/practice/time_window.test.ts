/*
 * Checks the window's lookups against plain scans that are slow but need no ordering. `stream`
 * fills a window through repeated growth and trimming, with one row's time optionally disturbed,
 * so both the halving and the scanning path are compared with the same reference.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../test/sim_board/seeded_random.ts';
import { TimeWindow } from './time_window.ts';

/** What the lookups must agree with: a scan of every row. */
function scanIn(times: readonly number[], from: number, to: number): number[] {
  return times.flatMap((t, i) => (t >= from && t <= to ? [i] : []));
}

/**
 * The strict comparison keeps the earliest of equally near rows, and a NaN distance never wins, so
 * a NaN query gives −1.
 */
function scanNearest(times: readonly number[], t: number): number {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  times.forEach((time, i) => {
    const distance = Math.abs(time - t);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

function rowTimes(w: TimeWindow): number[] {
  return Array.from({ length: w.length }, (_, i) => w.time(i));
}

/** 200 Hz rows with repeated times, pushed and trimmed to 2 s, `odd(i)` replacing the time of row i. */
function stream(odd: (i: number, t: number) => number): TimeWindow {
  const w = new TimeWindow(1, 16);
  for (let i = 0; i < 1500; i++) {
    const t = Math.floor(i / 3) * 0.005;
    const at = odd(i, t);
    w.push(at, i);
    if (!Number.isNaN(at)) w.trim(at, 2);
  }
  return w;
}

describe('TimeWindow lookups by time', () => {
  it.each([
    ['in time order', (_: number, t: number) => t],
    ['with a step back still held', (i: number, t: number) => (i === 1400 ? t - 0.5 : t)],
    ['with a step back trimmed away', (i: number, t: number) => (i === 200 ? t - 0.5 : t)],
    ['with a NaN time held', (i: number, t: number) => (i === 900 ? Number.NaN : t)],
  ])('agree with a scan of every row %s', (_, odd) => {
    // The final trim drops times before about 0.495 s, near row 297. The disturbed row 200 is
    // therefore gone and halving applies again, while rows 900 and 1400 are still held and force a
    // scan.
    const w = stream(odd);
    const times = rowTimes(w);
    const random = seededRandom(7);
    const first = times.find((t) => !Number.isNaN(t)) ?? 0;
    const queries = [first, times[times.length - 1] ?? 0, first - 1, first + 10, Number.NaN];
    // Row times lie 0.005 s apart, so the 0.0025 offset lands midway between two and tests ties.
    for (let k = 0; k < 300; k++) queries.push(first - 0.1 + random() * 2.7, (times[Math.floor(random() * times.length)] ?? 0) + (k % 3) * 0.0025);
    for (const from of queries) {
      expect(w.nearest(from)).toBe(scanNearest(times, from));
      const to = from + random() * 0.8;
      expect(w.indexesIn(from, to)).toEqual(scanIn(times, from, to));
    }
  });

  it('finds nothing in an empty window', () => {
    const w = new TimeWindow(1);
    expect([w.nearest(1), w.indexesIn(0, 2)]).toEqual([-1, []]);
  });
});
