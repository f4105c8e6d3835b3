/** The one source of time and timers; tests swap in a fake that runs on virtual time. */
export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  /** Runs `fn` once after `ms`; returns a cancel that is harmless to call twice or after firing. */
  after(ms: number, fn: () => void): () => void;
}

/** Resolves after `ms` on the given clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.after(ms, resolve);
  });
}

/**
 * Races `work` against a time limit on the clock; on expiry rejects with `onTimeout()`.
 * The timer is released as soon as either side settles.
 */
export function withTimeout<T>(clock: Clock, ms: number, work: Promise<T>, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const cancel = clock.after(ms, () => {
      if (settled) return;
      settled = true;
      reject(onTimeout());
    });
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        cancel();
        reject(error);
      },
    );
  });
}

/**
 * Runs `fn` every `periodMs` on the clock, the first time one period from now; returns the cancel.
 * Ticks keep to the grid of the start, so timer lateness does not add up; after a stall longer
 * than a period (a paused page) the grid restarts from then instead of firing the missed ticks,
 * and so it does when the wall clock was set back, rather than waiting for the old grid.
 */
export function periodic(clock: Clock, periodMs: number, fn: () => void): () => void {
  if (!(periodMs > 0)) throw new RangeError(`not a period: ${periodMs} ms`);
  let cancelled = false;
  let next = clock.now() + periodMs;
  const tick = () => {
    if (cancelled) return;
    const now = clock.now();
    next += periodMs;
    if (next <= now || next - now > periodMs) next = now + periodMs;
    cancelTimer = clock.after(next - now, tick);
    fn();
  };
  let cancelTimer = clock.after(periodMs, tick);
  return () => {
    cancelled = true;
    cancelTimer();
  };
}

/**
 * Milliseconds since it was made that never run backwards: a wall clock set back holds it still
 * for no longer than the step itself, after which it counts on from where it was.
 */
export class ForwardStopwatch {
  private lastNowMs: number;
  private elapsed = 0;

  constructor(private readonly clock: Clock) {
    this.lastNowMs = clock.now();
  }

  get elapsedMs(): number {
    const now = this.clock.now();
    if (now > this.lastNowMs) this.elapsed += now - this.lastNowMs;
    this.lastNowMs = now;
    return this.elapsed;
  }
}
