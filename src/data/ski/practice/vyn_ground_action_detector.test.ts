/*
 * Drives the press and ground spin detectors with hand-built samples whose expected times, angles
 * and confidences can be worked out exactly. The helpers turn lists of pitches or z rates into
 * evenly spaced samples and collect the events that come back. Both detectors keep state between
 * calls, so sample order and spacing decide the outcome, and a second feed to the same detector
 * continues from the last sample time. The cases cover thresholds, interruptions, doubtful samples
 * and very large device clocks.
 */
import { describe, expect, it } from 'vitest';
import type { ImuSample } from '../../ble/wire/imu_sample.ts';
import { imuSample } from '../../../../test/motion/motion_samples.ts';
import { GroundRotationEvent, PressEvent, VynGroundActionDetector, VynPressDetector } from './vyn_ground_action_detector.ts';

const DEG = Math.PI / 180;
const T0 = 7_000_000_000n;

/** A resting board pitched by `pitchDeg` (gravity only), at `ms` after T0. */
function tilted(ms: number, pitchDeg: number, extra: Partial<ImuSample> = {}): ImuSample {
  // The detector takes pitch as atan2(−ax, √(ay² + az²)), so ax is the negated sine: 20° gives ax
  // ≈ −0.342 and az ≈ 0.940. The magnitude stays 1 g, so the sample is not noisy unless `extra`
  // makes it so.
  return imuSample(T0 + BigInt(Math.round(ms * 1000)), [-Math.sin(pitchDeg * DEG), 0, Math.cos(pitchDeg * DEG)], [0, 0, 0], extra);
}

/** Feeds pitches every 10 ms from `fromMs`; returns the events in order. */
function press(d: VynPressDetector, fromMs: number, pitches: readonly number[]): PressEvent[] {
  const out: PressEvent[] = [];
  pitches.forEach((p, i) => {
    const e = d.add(tilted(fromMs + i * 10, p));
    if (e) out.push(e);
  });
  return out;
}

const repeat = (value: number, n: number) => Array.from({ length: n }, () => value);

describe('VynPressDetector', () => {
  it.each([
    [29, []],
    [30, [new PressEvent(20, 0.3, 1)]],
  ])('a press of %s samples at 20° back to 8° reports %j', (held, expected) => {
    const d = new VynPressDetector();
    // The press opens at 20 ms and the 8° sample closes it `held` × 10 ms later: 29 samples give
    // 0.29 s, under the minimum, and 30 give exactly 0.3 s, which is enough.
    expect(press(d, 0, [0, 0, ...repeat(20, held), 8, 0])).toEqual(expected);
  });

  it.each([
    [14.99999, 0],
    // Within a hair of the start angle the pitch is worked out in full.
    [15 - 1e-10, 0],
    [15.00001, 1],
  ])('opens a press held at %s° only from 15°', (pitch, presses) => {
    const d = new VynPressDetector();
    // Forty samples last 0.4 s, past the minimum hold, so only the start angle decides whether an
    // event appears.
    expect(press(d, 0, [0, ...repeat(pitch, 40), 0])).toHaveLength(presses);
  });

  it('keeps the signed peak of a nose press', () => {
    const d = new VynPressDetector();
    // The peak is compared by size but stored with its sign. The press opens at 10 ms and closes
    // at 440 ms, hence 0.43 s.
    const [event] = press(d, 0, [0, -16, -25, -18, ...repeat(-16, 40), -5]);
    expect(event?.peakPitchDeg).toBeCloseTo(-25, 9);
    expect(event?.holdSec).toBeCloseTo(0.43, 9);
  });

  it('closes a press interrupted by a 40 ms gap at the sample after it, with lowered confidence', () => {
    const d = new VynPressDetector();
    expect(press(d, 0, repeat(20, 40))).toEqual([]);
    // The step from 390 to 430 ms exceeds the 30 ms limit. The hold runs to 430 ms, and `add`
    // returns the event without reading that sample's pitch, so no press is open afterwards.
    const event = d.add(tilted(390 + 40, 20));
    expect(event).toEqual(new PressEvent(event?.peakPitchDeg ?? 0, 0.43, 0.55));
    // The sample after the gap then opens a new press of its own.
    expect(d.finish()).toBeNull();
  });

  it('closes on a backward time step too', () => {
    const d = new VynPressDetector();
    press(d, 0, repeat(20, 60));
    // Time falls from 590 to 400 ms, and the hold is measured to the new, earlier time.
    const event = d.add(tilted(400, 20));
    expect([event?.holdSec, event?.confidence]).toEqual([0.4, 0.55]);
  });

  it('counts noisy samples against the confidence without ending the press', () => {
    const d = new VynPressDetector();
    press(d, 0, repeat(20, 30));
    expect(d.add(tilted(300, 20, { accelClipped: true }))).toBeNull();
    // At 2° a clean sample would close the press; a flagged one returns before its pitch is looked
    // at.
    expect(d.add(tilted(310, 2, { statusFlagB: true }))).toBeNull();
    // Off 1 g by more than 0.18 g.
    expect(d.add(imuSample(T0 + 320_000n, [0, 0, 1.3]))).toBeNull();
    const [event] = press(d, 330, [20, 20, 5]);
    expect(event?.holdSec).toBeCloseTo(0.35, 9);
    // 33 clean samples (30 + 2 + the closing one) against 3 noisy ones.
    expect(event?.confidence).toBeCloseTo(33 / 36, 9);
  });

  it('finishes an open press as interrupted and forgets it on reset', () => {
    const d = new VynPressDetector();
    expect(d.finish()).toBeNull();
    press(d, 0, repeat(20, 50));
    const event = d.finish();
    expect([event?.holdSec, event?.confidence]).toEqual([0.49, 0.55]);
    press(d, 500, repeat(20, 50));
    d.reset();
    expect(d.finish()).toBeNull();
  });

  it('keeps exact microseconds on a 64-bit device clock', () => {
    const d = new VynPressDetector();
    // Doubles near 2^62 are 1024 µs apart, so the holds of 299 999 and 300 001 µs below can be
    // told apart only by subtracting as bigint.
    const base = 2n ** 62n;
    const at = (us: bigint, p: number) => imuSample(base + us, [-Math.sin(p * DEG), 0, Math.cos(p * DEG)]);
    for (let us = 0n; us <= 290_000n; us += 10_000n) d.add(at(us, 20));
    expect(d.add(at(299_999n, 5))).toBeNull();
    for (let us = 1_000_000n; us <= 1_290_000n; us += 10_000n) d.add(at(us, 20));
    expect(d.add(at(1_300_001n, 5))?.holdSec).toBe(0.300001);
  });
});

/** Feeds z rates every `stepMs` from `fromMs`; returns the events and the live directions seen. */
function spin(d: VynGroundActionDetector, fromMs: number, rates: readonly number[], stepMs = 10, extra: (i: number) => Partial<ImuSample> = () => ({})) {
  const events: GroundRotationEvent[] = [];
  const directions = new Set<string | null>();
  rates.forEach((r, i) => {
    const e = d.addRotation(imuSample(T0 + BigInt(Math.round((fromMs + i * stepMs) * 1000)), [0, 0, 1], [0, 0, r], extra(i)), 12);
    directions.add(d.liveDirection);
    if (e) events.push(e);
  });
  return { events, directions };
}

/** `n` samples of a constant rate integrate (with the half first step) to `deg` at 100 Hz. */
function rateFor(deg: number, n: number): number {
  // The step from rest averages 0 and the rate, so it counts half; the step back to rest adds
  // nothing, as a quiet sample zeroes both ends. For −370° in 200 samples: −370 / 1.995 ≈ −185.5
  // °/s.
  return deg / (0.01 * (n - 0.5));
}

describe('VynGroundActionDetector', () => {
  it('reports a spin of -370° after 600 ms of quiet, showing its sense while it runs', () => {
    const d = new VynGroundActionDetector();
    // Sixty-one zeros span 600 ms from first to last; with sixty the spin would still be open.
    const { events, directions } = spin(d, 0, [0, ...repeat(rateFor(-370, 200), 200), ...repeat(0, 61)]);
    expect(directions.has('逆时针')).toBe(true);
    expect(events).toHaveLength(1);
    const [e] = events;
    expect(e?.rotationDeg).toBeCloseTo(-370, 9);
    // From the sample before the first fast one (0 ms) to the end of the settle (2010 + 600 ms).
    expect(e?.durationSec).toBeCloseTo(2.61, 9);
    expect([e?.edgeDeg, e?.airborne, e?.complete, e?.confidence]).toEqual([12, false, true, 1]);
    expect(d.liveDirection).toBeNull();
  });

  it('reports nothing under 45°', () => {
    const d = new VynGroundActionDetector();
    expect(spin(d, 0, [0, ...repeat(rateFor(44, 100), 100), ...repeat(0, 70)]).events).toEqual([]);
    // The 300 ms pause between the runs leaves no mark: an idle detector returns on a slow sample
    // before checking the step, and opening clears the counters.
    expect(spin(d, 2000, [0, ...repeat(rateFor(46, 100), 100), ...repeat(0, 70)]).events).toHaveLength(1);
  });

  it('stays quiet for rates under 35 °/s once the quiet phase began, and wakes at 35', () => {
    const fast = repeat(rateFor(360, 100), 100);
    const calm = new VynGroundActionDetector();
    // Quiet starts at 1010 ms and the last 30 °/s sample comes at 1610 ms, just completing the
    // settle time. Being quiet, those samples add no degrees.
    const slow = spin(calm, 0, [0, ...fast, ...repeat(0, 30), ...repeat(30, 31)]);
    expect(slow.events).toHaveLength(1);
    expect(slow.events[0]?.rotationDeg).toBeCloseTo(360, 9);

    const woken = new VynGroundActionDetector();
    // At 35 °/s the quiet phase is cancelled and integration resumes, adding 35 × 0.01 × 30.5 ≈
    // 10.7°; a full new settle time is then needed.
    const again = spin(woken, 0, [0, ...fast, ...repeat(0, 30), ...repeat(35, 31), ...repeat(0, 61)]);
    expect(again.events).toHaveLength(1);
    expect(again.events[0]?.rotationDeg).toBeGreaterThan(360 + 9);
  });

  it('closes a rotation cut by a 1.2 s gap as incomplete, the gap counted in its duration', () => {
    const d = new VynGroundActionDetector();
    spin(d, 0, [0, ...repeat(rateFor(200, 100), 100)]);
    const e = d.addRotation(imuSample(T0 + BigInt((1000 + 1200) * 1000), [0, 0, 1], [0, 0, 100]), null);
    expect(e?.complete).toBe(false);
    expect(e?.durationSec).toBeCloseTo(2.2, 9);
    // The 100 integrated samples are clean and the one after the gap counts as flagged, giving
    // 100/101 before the 0.55 for an incomplete spin.
    expect(e?.confidence).toBeCloseTo((100 / 101) * 0.55, 9);
  });

  it('marks a rotation with a free-fall sample airborne and lowers its confidence', () => {
    const d = new VynGroundActionDetector();
    const rates = [0, ...repeat(rateFor(300, 100), 100), ...repeat(0, 61)];
    // An acceleration of 0.2 g is below the 0.35 g limit. Being airborne costs one factor of 0.55
    // but does not make the rotation incomplete.
    const { events } = spin(d, 0, rates, 10, (i) => (i === 50 ? { accelZG: 0.2 } : {}));
    expect([events[0]?.airborne, events[0]?.complete, events[0]?.confidence]).toEqual([true, true, 0.55]);
  });

  it('counts flagged samples and short gaps against the confidence and completeness', () => {
    const d = new VynGroundActionDetector();
    const rates = [0, ...repeat(rateFor(300, 100), 100), ...repeat(0, 61)];
    // Neither marked sample is integrated. Of 161 counted samples 159 are clean, and the two
    // faults share a single factor: 159/161 × 0.55 ≈ 0.543.
    const { events } = spin(d, 0, rates, 10, (i) => (i === 40 ? { statusFlagA: true } : i === 60 ? { gyroClipped: true } : {}));
    const [e] = events;
    expect(e?.complete).toBe(false);
    expect(e?.confidence).toBeLessThan(0.55);
    expect(e?.confidence).toBeGreaterThan(0.5);
  });

  it.each([
    ['crossing 2^53 µs', 2n ** 53n - 1_234_567n],
    ['at 2^62 µs', 2n ** 62n + 1n],
  ])('gives the same spin on a 64-bit device clock %s', (_, base) => {
    // The lone zero starts a quiet phase that the next fast sample cancels. The jolt makes that
    // step 60 ms, still under the 120 ms limit, so it is integrated.
    const rates = [0, ...repeat(rateFor(-200, 100), 50), 0, ...repeat(rateFor(-200, 100), 50), ...repeat(0, 61)];
    const run = (from: bigint) => {
      const d = new VynGroundActionDetector();
      // 10 ms steps with a 50 ms jolt midway.
      const events = rates.map((r, i) => d.addRotation(imuSample(from + BigInt(i * 10_000 + (i > 51 ? 50_000 : 0)), [0, 0, 1], [0, 0, r]), 12));
      return events.filter((e) => e !== null);
    };
    const expected = run(T0);
    expect(expected).toHaveLength(1);
    expect(run(base)).toEqual(expected);
  });

  it('finishes an open rotation as incomplete, and a reset drops it', () => {
    const d = new VynGroundActionDetector();
    expect(d.finish()).toBeNull();
    spin(d, 0, [0, ...repeat(90, 100)]);
    const e = d.finish();
    expect([e?.complete, e?.rotationDeg]).toEqual([false, expect.closeTo(90 * 0.995, 9)]);
    // The first sample comes exactly 1 s after the last one, too long a step to integrate, so it
    // opens nothing; the sample at 2010 ms opens the rotation that the reset drops.
    spin(d, 2000, repeat(90, 100));
    d.reset();
    expect([d.finish(), d.liveDirection]).toEqual([null, null]);
  });
});
