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

/** Runs `fn` every `ms` until the returned cancel is called; the first run is `ms` from now. */
export function periodic(clock: Clock, ms: number, fn: () => void): () => void {
  let cancelNext: () => void = () => {};
  let running = true;
  const schedule = () => {
    cancelNext = clock.after(ms, () => {
      if (!running) return;
      schedule();
      fn();
    });
  };
  schedule();
  return () => {
    running = false;
    cancelNext();
  };
}
