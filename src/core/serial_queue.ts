import { TimeoutError } from './errors.ts';

/** What the queue needs of a clock: a one-shot timer that returns its cancel. */
export interface QueueTimer {
  after(ms: number, fn: () => void): () => void;
}

/**
 * Runs asynchronous steps strictly one at a time, in the order they were queued. Every step has
 * a time limit on the given timer, so one that hangs cannot hold up the rest: its caller gets a
 * `TimeoutError` and the next step starts. A failing step rejects only its own caller.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private queued = 0;

  constructor(private readonly timer: QueueTimer) {}

  /** Steps queued or running. */
  get length(): number {
    return this.queued;
  }

  /**
   * Queues `step`; it starts once every earlier step settled or ran out of time. The result is
   * the step's own outcome, or a `TimeoutError` naming `label` after `timeoutMs`. A step that
   * ran out of time is not stopped: it should watch its own token and give up when it sees the
   * world moved on.
   */
  run<T>(step: () => Promise<T>, timeoutMs: number, label = 'step'): Promise<T> {
    this.queued += 1;
    const result = this.tail.then(() => this.limit(step, timeoutMs, label));
    const done = () => {
      this.queued -= 1;
    };
    this.tail = result.then(done, done);
    return result;
  }

  private limit<T>(step: () => Promise<T>, timeoutMs: number, label: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const cancel = this.timer.after(timeoutMs, () => {
        if (settled) return;
        settled = true;
        reject(new TimeoutError(`${label} timed out after ${timeoutMs} ms`));
      });
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        cancel();
        fn();
      };
      let work: Promise<T>;
      try {
        work = step();
      } catch (error) {
        finish(() => reject(error));
        return;
      }
      work.then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }
}
