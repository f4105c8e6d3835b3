import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock.ts';
import { ForwardStopwatch, periodic, type Clock } from './clock.ts';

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

/** A clock whose timers fire `lateMs` after they were due, as a busy event loop does. */
function lateClock(base: FakeClock, lateMs: number): Clock {
  return { now: () => base.now(), after: (ms, fn) => base.after(ms + lateMs, fn) };
}

describe('periodic on a late clock', () => {
  it('ticks once per period from one period after the start, until cancelled', async () => {
    const clock = new FakeClock();
    const start = clock.now();
    const ticks: number[] = [];
    const cancel = periodic(clock, 50, () => ticks.push(clock.now() - start));
    await clock.advance(49);
    expect(ticks).toEqual([]);
    await clock.advance(151);
    expect(ticks).toEqual([50, 100, 150, 200]);
    cancel();
    await clock.advance(500);
    expect(ticks).toHaveLength(4);
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps to its grid when timers fire late, and restarts it after a stall', async () => {
    const base = new FakeClock();
    const start = base.now();
    const ticks: number[] = [];
    periodic(lateClock(base, 3), 50, () => ticks.push(base.now() - start));
    await base.advance(210);
    // Each tick is 3 ms late, but the next is aimed at the grid, not 50 ms after the late one.
    expect(ticks).toEqual([53, 103, 153, 203]);

    const stalled = new FakeClock();
    const t0 = stalled.now();
    const stalledTicks: number[] = [];
    periodic(lateClock(stalled, 170), 50, () => stalledTicks.push(stalled.now() - t0));
    await stalled.advance(450);
    // Due at 50 but run at 220: the missed ticks are not fired in a burst.
    expect(stalledTicks).toEqual([220, 440]);
  });

  it('refuses a period that is not positive', () => {
    expect(() => periodic(new FakeClock(), 0, () => {})).toThrow('not a period: 0 ms');
  });
});

describe('the wall clock set back', () => {
  // Guards the fault where the grid waited for the old time, stalling the ride's tick for as long as the clock went back.
  it('restarts the grid of periodic from then', async () => {
    const clock = new FakeClock();
    let ticks = 0;
    periodic(clock, 200, () => ticks++);
    await clock.advance(500);
    clock.setWallClock(-3_600_000);
    await clock.advance(1000);
    // Two before the step back, then one every 200 ms of timer time.
    expect(ticks).toBe(7);
  });

  it('holds a stopwatch still and then counts on, never backwards', async () => {
    const clock = new FakeClock();
    const watch = new ForwardStopwatch(clock);
    await clock.advance(1500);
    expect(watch.elapsedMs).toBe(1500);
    clock.setWallClock(-3_600_000);
    expect(watch.elapsedMs).toBe(1500);
    await clock.advance(250);
    expect(watch.elapsedMs).toBe(1750);
    clock.setWallClock(60_000);
    expect(watch.elapsedMs).toBe(61_750);
  });
});
