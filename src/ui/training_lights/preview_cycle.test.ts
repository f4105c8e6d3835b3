/*
 * Checks that the cycle wraps at its period, restarts from 0 and notifies only on a change.
 */
import { describe, expect, it } from 'vitest';
import { PreviewCycle } from './preview_cycle.ts';

describe('PreviewCycle', () => {
  it('repeats over its period and starts over on restart', () => {
    const cycle = new PreviewCycle(2400);
    const seen: number[] = [];
    cycle.moment.subscribe(() => seen.push(cycle.moment.value));
    // Elapsed time goes 600, 1800, 3000 - 2400 = 600, then stays at 600; that last step leaves the
    // moment at 0.25 and adds no entry.
    for (const step of [600, 1200, 1200, 0]) cycle.advance(step);
    cycle.restart();
    expect(seen).toEqual([0.25, 0.75, 0.25, 0]);
  });
});
