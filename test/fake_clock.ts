import type { Clock } from '../src/core/clock.ts';

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
}

/**
 * Virtual time. `advance` fires due timers in time order and lets promise chains settle
 * before and after each one, so awaited work between timers runs as it would in real time.
 */
export class FakeClock implements Clock {
  private current: number;
  /** How far the phone's wall clock was set away from the time the timers run on. */
  private wallOffsetMs = 0;
  private seq = 0;
  private timers: Timer[] = [];

  constructor(startMs = Date.UTC(2026, 11, 21, 6, 0, 0)) {
    this.current = startMs;
  }

  now(): number {
    return this.current + this.wallOffsetMs;
  }

  /**
   * Sets the wall clock `deltaMs` away (negative: back), as a user or the network time does;
   * timers keep their due times, as the platform's do.
   */
  setWallClock(deltaMs: number): void {
    this.wallOffsetMs += deltaMs;
  }

  after(ms: number, fn: () => void): () => void {
    const timer: Timer = { at: this.current + Math.max(0, ms), seq: this.seq++, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await settle();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.current = next.at;
      next.fn();
      await settle();
    }
    this.current = end;
    await settle();
  }

  /** Fires timers until none is left or `limitMs` of virtual time has passed. */
  async runAll(limitMs = 24 * 3600_000): Promise<void> {
    const end = this.current + limitMs;
    while (this.timers.length > 0 && this.current < end) {
      const next = this.nextDue(end);
      if (!next) break;
      await this.advance(next.at - this.current);
    }
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      if (t.at > end) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }
}

/** Lets every queued promise reaction run: a real macrotask turn drains the microtask queue. */
export async function settle(turns = 2): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await new Promise<void>((resolve) => (typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0)));
  }
}
