import type { Clock } from '../../../core/clock.ts';

/**
 * One request's wait for the strip's answer: settled once, by the answer or by giving up
 * (`undefined`, which no answer is).
 */
export class ReplyWaiter<T> {
  private settled = false;
  private resolve: (value: T | undefined) => void = () => {};
  private readonly result: Promise<T | undefined>;

  constructor() {
    this.result = new Promise<T | undefined>((resolve) => {
      this.resolve = resolve;
    });
  }

  get isOpen(): boolean {
    return !this.settled;
  }

  /** False when it was already settled: a late or second answer is dropped. */
  settle(value: T | undefined): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.resolve(value);
    return true;
  }

  /** The answer, or `undefined` once `ms` passed on `clock` without one. */
  wait(clock: Clock, ms: number): Promise<T | undefined> {
    const cancel = clock.after(ms, () => this.settle(undefined));
    return this.result.finally(cancel);
  }
}

/** The one open request of a kind (chunk, list, save, firmware, version, identity); a new one replaces it. */
export class ReplySlot<T> {
  private current: ReplyWaiter<T> | null = null;

  open(): ReplyWaiter<T> {
    const waiter = new ReplyWaiter<T>();
    this.current = waiter;
    return waiter;
  }

  /** Closes the slot when `waiter` still holds it. */
  close(waiter: ReplyWaiter<T>): void {
    if (this.current === waiter) this.current = null;
  }

  /** Hands `value` to the open request; dropped when none is open. */
  deliver(value: T): void {
    if (this.current?.isOpen === true) this.current.settle(value);
  }
}
