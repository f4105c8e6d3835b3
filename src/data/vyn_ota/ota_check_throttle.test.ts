/*
 * Steps a fake clock through the throttle to pin down its exact waiting times: the pause after a
 * success, the growing delays after failures, and the reset of the failure count.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { OtaCheckThrottle } from './ota_check_throttle.ts';

describe('OtaCheckThrottle', () => {
  it('lets the first automatic check through and holds the next one for 300 s after a success', async () => {
    const clock = new FakeClock();
    const throttle = new OtaCheckThrottle(clock);
    expect(throttle.allow(false)).toBe(true);
    throttle.success();
    expect(throttle.allow(false)).toBe(false);
    // A check the user asked for passes even during the pause.
    expect(throttle.allow(true)).toBe(true);
    await clock.advance(299_999);
    expect(throttle.allow(false)).toBe(false);
    // The limit is inclusive: at exactly 300,000 ms the check passes.
    await clock.advance(1);
    expect(throttle.allow(false)).toBe(true);
  });

  it('backs off 15 s doubling per failure, clamped to 900 s from the seventh on', () => {
    const clock = new FakeClock();
    const throttle = new OtaCheckThrottle(clock);
    const delays: number[] = [];
    for (let i = 0; i < 8; i++) {
      throttle.failure();
      // The clock stands still, so the difference is the bare delay.
      delays.push((throttle.nextAllowed ?? 0) - clock.now());
    }
    // The seventh failure would give 15,000 × 64 = 960,000, which is cut to 900,000.
    expect(delays).toEqual([15_000, 30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
    expect(throttle.failures).toBe(8);
  });

  it('starts the back-off again after a success', () => {
    const clock = new FakeClock();
    const throttle = new OtaCheckThrottle(clock);
    throttle.failure();
    throttle.failure();
    throttle.success();
    throttle.failure();
    // Without the reset this third failure would wait 60,000 ms.
    expect((throttle.nextAllowed ?? 0) - clock.now()).toBe(15_000);
  });
});
