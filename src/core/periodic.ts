import type { Clock } from './clock.ts';

/**
 * Runs `fn` every `periodMs` on the clock, the first time one period from now; returns the cancel.
 * Ticks keep to the grid of the start, so timer lateness does not add up; after a stall longer
 * than a period (a paused page) the grid restarts from then instead of firing the missed ticks.
 */
export function every(clock: Clock, periodMs: number, fn: () => void): () => void {
  if (!(periodMs > 0)) throw new RangeError(`not a period: ${periodMs} ms`);
  let cancelled = false;
  let next = clock.now() + periodMs;
  const tick = () => {
    if (cancelled) return;
    const now = clock.now();
    next += periodMs;
    if (next <= now) next = now + periodMs;
    cancelTimer = clock.after(next - now, tick);
    fn();
  };
  let cancelTimer = clock.after(periodMs, tick);
  return () => {
    cancelled = true;
    cancelTimer();
  };
}
