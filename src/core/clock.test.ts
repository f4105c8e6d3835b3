import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock.ts';
import { periodic } from './clock.ts';

describe('periodic', () => {
  it('runs every interval from one interval on, and not after its cancel, also from inside a run', async () => {
    const clock = new FakeClock(0);
    const runs: number[] = [];
    let cancel = () => {};
    cancel = periodic(clock, 1000, () => {
      runs.push(clock.now());
      if (runs.length === 3) cancel();
    });
    await clock.advance(10_000);
    expect(runs).toEqual([1000, 2000, 3000]);
    expect(clock.pendingTimers).toBe(0);
    const other = periodic(clock, 500, () => runs.push(-clock.now()));
    await clock.advance(1200);
    other();
    other();
    await clock.advance(5000);
    expect(runs.slice(3)).toEqual([-10_500, -11_000]);
    expect(clock.pendingTimers).toBe(0);
  });
});
