import type { Clock } from '../../src/core/clock.ts';

/** A clock set by hand, for code that only reads the time (the metrics service); it runs no timers. */
export class ManualClock implements Clock {
  ms = 0;

  now(): number {
    return this.ms;
  }

  after(): () => void {
    return () => {};
  }
}
