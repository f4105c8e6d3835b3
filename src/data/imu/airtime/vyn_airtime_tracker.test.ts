/*
 * Checks what the tracker adds around the detector: it admits samples by board and position, shows
 * the live state and keeps a bounded list of events. One short scripted jump supplies the samples,
 * tagged anew to suit each case.
 */
import { describe, expect, it } from 'vitest';
import { MotionScript } from '../../../../test/motion/board_motion.ts';
import { imuSampleOf, motionSamples, taggedSamplesOf } from '../../../../test/motion/motion_samples.ts';
import { TaggedSample } from '../../ble/link/sensor_snapshot.ts';
import { VynAirtimeTracker } from './vyn_airtime_tracker.ts';

describe('VynAirtimeTracker', () => {
  const jump = () => taggedSamplesOf(motionSamples(new MotionScript().still(0.2).jump({ airtimeS: 0.3 }).still(0.2), { rateHz: 100 }), 'BASE-12AB', 'P19');

  it('takes only the board unit of its board', () => {
    const tracker = new VynAirtimeTracker('BASE-12AB');
    // Each stream breaks just one of the two conditions: another board here, another position on
    // the next line.
    const other = jump().map((s) => new TaggedSample('BASE-99FF', s.position, s.time, s.sample));
    const pelvis = jump().map((s) => new TaggedSample(s.nodeId, 'P04', s.time, s.sample));
    for (const s of [...other, ...pelvis]) expect(tracker.add(s)).toBeNull();
    // A refused sample is neither counted nor passed to the detector, so it cannot disturb the
    // detector's clock.
    expect([tracker.sampleCount, tracker.jumpCount]).toEqual([0, 0]);
    const events = jump().map((s) => tracker.add(s)).filter((e) => e !== null);
    expect(events).toHaveLength(1);
    expect(tracker.events).toEqual(events);
    expect(tracker.sampleCount).toBe(jump().length);
  });

  it('shows the candidate and the flight as they happen', () => {
    const tracker = new VynAirtimeTracker('B');
    const states: string[] = [];
    for (const s of jump().map((x) => new TaggedSample('B', 'P19', x.time, x.sample))) {
      tracker.add(s);
      const state = tracker.airborne ? 'air' : tracker.takeoffCandidate ? 'candidate' : 'ground';
      // Only changes are recorded. The landing window still counts as air, so the last 'ground'
      // appears once the jump is reported.
      if (states.at(-1) !== state) states.push(state);
    }
    expect(states).toEqual(['ground', 'candidate', 'air', 'ground']);
  });

  it('keeps the 100 newest events, newest first, and starts afresh on reset', () => {
    const tracker = new VynAirtimeTracker('B');
    const one = motionSamples(new MotionScript().still(0.1).jump({ airtimeS: 0.25 }).still(0.1), { rateHz: 100 });
    // The same short run again and again, 1.2 s apart on the unit's clock (the pause between runs is a harmless gap on the ground).
    const spanUs = 1_200_000n;
    // 103 jumps push the three oldest events off the list of 100, while the jump count comes from
    // the detector and keeps them all.
    for (let k = 0; k < 103; k++) {
      // The tagged time can stay 0 because the tracker reads only the time inside the sample.
      for (const s of one) tracker.add(new TaggedSample('B', 'P19', 0, imuSampleOf({ ...s, timeUs: s.timeUs + BigInt(k) * spanUs })));
    }
    expect(tracker.jumpCount).toBe(103);
    const events = tracker.events;
    expect(events).toHaveLength(100);
    // The infinite fallback makes a missing last event fail the comparison.
    expect(events[0]?.takeoffUs).toBeGreaterThan(events[99]?.takeoffUs ?? Number.POSITIVE_INFINITY);
    tracker.reset();
    expect([tracker.events, tracker.sampleCount, tracker.jumpCount]).toEqual([[], 0, 0]);
  });
});
