import type { Clock } from '../../core/clock.ts';

const SUCCESS_PAUSE_MS = 300_000;
const FAILURE_BASE_MS = 15_000;
const FAILURE_MAX_MS = 900_000;
const FAILURE_MAX_DOUBLINGS = 6;

/**
 * Keeps the automatic board firmware checks from hammering the service: five minutes after a
 * success, an exponential back-off after failures. A check the user asked for always passes.
 */
export class OtaCheckThrottle {
  private nextAllowedMs: number | null = null;
  private failureCount = 0;

  constructor(private readonly clock: Clock) {}

  /** The earliest time (epoch ms) of the next automatic check, or null while any time is fine. */
  get nextAllowed(): number | null {
    return this.nextAllowedMs;
  }

  get failures(): number {
    return this.failureCount;
  }

  allow(userRequested: boolean): boolean {
    return userRequested || this.nextAllowedMs === null || this.clock.now() >= this.nextAllowedMs;
  }

  success(): void {
    this.failureCount = 0;
    this.nextAllowedMs = this.clock.now() + SUCCESS_PAUSE_MS;
  }

  /** Waits 15, 30, 60, 120, 240, 480 s after consecutive failures, then 900 s. */
  failure(): void {
    const before = this.failureCount;
    this.failureCount = before + 1;
    const delayMs = Math.min(FAILURE_MAX_MS, Math.max(FAILURE_BASE_MS, FAILURE_BASE_MS * 2 ** Math.min(before, FAILURE_MAX_DOUBLINGS)));
    this.nextAllowedMs = this.clock.now() + delayMs;
  }
}
