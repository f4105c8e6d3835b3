/*
 * Checks the two ways `ManualFrames` delivers callbacks: by an explicit `frame` call, and through
 * a timer on a fake clock once `followClock` is called. Both tests also check that cancelled
 * requests never run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake_clock.ts';
import { ManualFrames } from './manual_frames.ts';

describe('ManualFrames', () => {
  it('delivers only by hand, and what a frame requests waits for the next one', () => {
    const frames = new ManualFrames();
    const times: number[] = [];
    frames.request((t) => {
      times.push(t);
      frames.request((next) => times.push(next));
    });
    const cancel = frames.request(() => times.push(-1));
    cancel();
    frames.frame(16);
    expect(times).toEqual([16]);
    expect(frames.pending).toBe(1);
    frames.frame(20);
    // Frame time adds up over the steps: 16 + 20 = 36. The inner callback runs only now because
    // `frame` empties the waiting list before calling anyone.
    expect(times).toEqual([16, 36]);
  });

  it('following the clock, brings a frame 16 ms after the first waiting request and leaves no timer behind', async () => {
    const clock = new FakeClock();
    const frames = new ManualFrames();
    frames.followClock(clock);
    const seen: string[] = [];
    frames.request(() => seen.push('a'));
    await clock.advance(10);
    frames.request(() => seen.push('b'));
    await clock.advance(5);
    expect(seen).toEqual([]);
    // The timer dates from the request for 'a' at 0 ms, so it fires at 10 + 5 + 1 = 16 ms; the
    // request for 'b' at 10 ms joins it without a restart.
    await clock.advance(1);
    expect(seen).toEqual(['a', 'b']);
    expect(clock.pendingTimers).toBe(0);

    // A frame given by hand or a cancelled request takes its timer with it.
    frames.request(() => seen.push('c'));
    frames.frame();
    expect(clock.pendingTimers).toBe(0);
    const cancel = frames.request(() => seen.push('d'));
    cancel();
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(100);
    expect(seen).toEqual(['a', 'b', 'c']);
  });
});
