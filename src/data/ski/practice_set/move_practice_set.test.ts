/*
 * Runs a practice set end to end on a fake clock and checks its attempts, light, haptics, speech
 * and replay events. Air, press and pitch cases feed synthetic board samples, while carve cases
 * call the tick with an edge-change count and an edge angle. Device time in the samples and the
 * page clock are independent: feeding samples never moves the clock, so a second measurement waits
 * until the clock is advanced or the set is ended.
 */
import { describe, expect, it } from 'vitest';
import { practiceMove as move } from '../../../../test/practice_moves.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { TaggedSample } from '../../ble/link/sensor_snapshot.ts';
import { ImuSample } from '../../ble/wire/imu_sample.ts';
import { FEATURE_REMEASURE_MS } from './practice_attempts.ts';
import { MovePracticeSet } from './move_practice_set.ts';

/**
 * The start is read once and subtracted, so the set's page clock begins at 0 and moves only with
 * the fake clock.
 */
function setUp(id: string) {
  const clock = new FakeClock();
  const out = { spoken: [] as string[], haptics: [] as string[], lights: [] as [boolean | null, number][] };
  const startMs = clock.now();
  const set = new MovePracticeSet(move(id), {
    clock,
    startedAtMs: startMs,
    say: (text) => out.spoken.push(text),
    haptic: (style) => out.haptics.push(style),
    lightResult: (ok, cls) => out.lights.push([ok, cls]),
    nowMs: () => clock.now() - startMs,
    changed: () => {},
  });
  return { clock, set, out };
}

/** Feeds `seconds` of 200 Hz samples of one acceleration (g) and pitch-axis tilt from device time `fromUs`. */
function feed(set: MovePracticeSet, fromUs: number, seconds: number, accel: { x?: number; z: number }, edgeDeg: number | null = null): number {
  const n = Math.round(seconds * 200);
  let us = fromUs;
  for (let i = 0; i < n; i++) {
    // The time steps 5 ms before use, so the first sample lies after `fromUs` and the returned
    // value is the last sample's time. Passing it to the next call continues the stream without a
    // repeated stamp.
    us += 5000;
    const sample = new ImuSample({ time: BigInt(us), accelXG: accel.x ?? 0, accelYG: 0, accelZG: accel.z, gyroXDps: 0, gyroYDps: 0, gyroZDps: 0, thirdX: 0, thirdY: 0, thirdZ: 0, anyClipped: false, accelClipped: false, gyroClipped: false, statusFlagA: false, statusFlagB: false });
    set.onSample(new TaggedSample('VYN-1', 'P19', us / 1e6, sample), sample, () => edgeDeg);
  }
  return us;
}

const END = { rid: 'r_1', owner: '10001', startedAt: new Date(0), edgeChanges: 3, symmetryPercent: null };

describe('MovePracticeSet', () => {
  it('an ollie of 0.45 s makes one air attempt, a heavy tap and a light result', async () => {
    const { clock, set, out } = setUp('ollie');
    let us = feed(set, 0, 1, { z: 1 });
    us = feed(set, us, 0.45, { z: 0.05 });
    feed(set, us, 1, { z: 1 });
    expect(set.attempts.list).toHaveLength(1);
    // One decimal accepts an error below 0.05 s, so the detector's take-off and touchdown need not
    // match the fed 90 samples exactly.
    expect(set.attempts.list[0]?.v).toBeCloseTo(0.45, 1);
    expect(out.haptics).toEqual(['heavy']);
    expect(out.lights).toEqual([[true, 0]]);
    await clock.advance(FEATURE_REMEASURE_MS);
    expect(out.spoken).toHaveLength(1);
  });

  it('an open carve turn of 45° counts at the end with its turn event up to the press; one of 7.9° makes none', async () => {
    const { clock, set } = setUp('carve');
    // An event is recorded only while the recording is live and its start ms is known; without
    // these the turn would still count but have no event.
    set.recordingStartS = 100;
    set.recordingStartMs = 0;
    set.recordingLive = true;
    set.onTick(0, 7.9);
    // The count's rise closes the 7.9° turn before 45° is read. That peak is under 8°, so it is
    // dropped and leaves the last turn end at 0, where the 45° turn's event then starts.
    set.onTick(1, 45);
    await clock.advance(4000);
    const session = set.end(END);
    expect(session.a.map((a) => [a.v, a.side, a.ev])).toEqual([[45, '前刃', 1]]);
    expect(set.poseEvents.map((e) => [e.index, e.kind, e.startMs, e.endMs])).toEqual([[1, 'carve_turn', 0, 4000]]);
    // The session takes the count handed to `end`, not the 1 seen by the ticks.
    expect(session.ec).toBe(3);
  });

  // Regression: an end within 1.6 s of a landing saved the attempt without its second measurement.
  it('an end before the second measurement applies it and announces, and the timer then adds nothing', async () => {
    const { clock, set, out } = setUp('ollie');
    let us = feed(set, 0, 1, { z: 1 });
    us = feed(set, us, 0.45, { z: 0.05 });
    feed(set, us, 0.5, { z: 1 });
    // The clock has not moved since the landing, so the attempt exists but its announcement still
    // waits.
    expect([set.attempts.length, out.spoken]).toEqual([1, []]);
    set.end(END);
    expect(out.spoken).toHaveLength(1);
    await clock.advance(FEATURE_REMEASURE_MS);
    expect(out.spoken).toHaveLength(1);
  });

  it('a carve turn of 40° passes with a medium tap; on falling_leaf no verdict and no tap', () => {
    const carve = setUp('carve');
    // The sign picks only the side; the peak is the absolute 40°, which just meets the inclusive
    // target.
    carve.set.onTick(0, -40);
    carve.set.onTick(1, 0);
    expect(carve.out.lights).toEqual([[true, 0]]);
    expect(carve.out.haptics).toEqual(['medium']);
    const leaf = setUp('falling_leaf');
    leaf.set.onTick(0, 40);
    leaf.set.onTick(1, 0);
    expect(leaf.out.lights).toEqual([[null, 0]]);
    expect(leaf.out.haptics).toEqual([]);
  });

  it('shows the pitch of the last sample near 1 g, kept through samples far from it', () => {
    const { set } = setUp('carve');
    expect(set.live.pitchDeg).toBeNull();
    let us = feed(set, 0, 0.1, { x: -0.5, z: Math.sqrt(0.75) });
    expect(set.live.pitchDeg).toBeCloseTo(30, 9);
    // At 0.05 g the squared length is 0.0025, far below the accepted 0.82² = 0.6724, so the stored
    // acceleration stays.
    us = feed(set, us, 0.1, { z: 0.05 });
    expect(set.live.pitchDeg).toBeCloseTo(30, 9);
    feed(set, us, 0.1, { x: 0.2, z: 1 });
    expect(set.live.pitchDeg).toBeCloseTo((Math.atan2(-0.2, 1) * 180) / Math.PI, 12);
  });

  it('two edge changes between two ticks close one turn', () => {
    const { set } = setUp('carve');
    set.onTick(0, 30);
    // The count jumps from 0 to 2 but closes once, with peak 30. The -20° of the same tick already
    // belongs to the next turn, which -25° then raises.
    set.onTick(2, -20);
    set.onTick(2, -25);
    set.onTick(3, 0);
    expect(set.attempts.list.map((a) => [a.v, a.side])).toEqual([
      [30, '前刃'],
      [25, '后刃'],
    ]);
  });

  it.each([
    [0.6, 1],
    [0.2, 0],
  ])('a butter still pressed for %d s at the end is closed as interrupted: %i attempt(s)', (heldS, count) => {
    const { set } = setUp('butter');
    // A unit vector that the gravity formula turns back into `deg`: 20° gives x ≈ -0.342 and z ≈
    // 0.940.
    const tilt = (deg: number) => ({ x: -Math.sin((deg * Math.PI) / 180), z: Math.cos((deg * Math.PI) / 180) });
    let us = feed(set, 0, 0.5, tilt(0));
    us = feed(set, us, heldS, tilt(20));
    expect(set.live.pressDeg).not.toBeNull();
    const session = set.end(END);
    expect(session.a).toHaveLength(count);
    expect(session.ec).toBeNull();
    // Ended, the set takes no more samples.
    feed(set, us, 0.5, tilt(0));
    // The offsets continue the device time after the 0.5 s flat stretch, so this is a whole flat,
    // pressed, flat sequence that must leave the count unchanged.
    feed(set, us + 500_000, 0.6, tilt(20));
    feed(set, us + 1_100_000, 0.5, tilt(0));
    expect(set.attempts.list).toHaveLength(count);
  });
});
