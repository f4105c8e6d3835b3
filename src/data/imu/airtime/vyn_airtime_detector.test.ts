/*
 * Feeds the detector hand-made acceleration steps and scripted board motion, and checks which
 * jumps come out and when. The helpers build 100 Hz stretches of constant acceleration that are
 * joined into one stream, which then passes through a single detector in time order. Step streams
 * pin the limits on duration, gap and contact to exact samples. The scripted runs add noise, other
 * sample rates and repeated samples, so their results are checked within a tolerance where noise
 * is present.
 */
import { describe, expect, it } from 'vitest';
import { MotionScript } from '../../../../test/motion/board_motion.ts';
import { imuSample, imuSampleOf, motionSamples } from '../../../../test/motion/motion_samples.ts';
import type { ImuSample } from '../../ble/wire/imu_sample.ts';
import { VynAirtimeDetector, type VynAirEvent } from './vyn_airtime_detector.ts';

/** A sample at `ms` with the acceleration magnitude `g` along z. */
function at(ms: number, g: number, extra: Partial<ImuSample> = {}): ImuSample {
  // Milliseconds become whole microseconds. The rounding matters because BigInt throws on a
  // fractional number.
  return imuSample(BigInt(Math.round(ms * 1000)), [0, 0, g], [0, 0, 0], extra);
}

/** 100 Hz from `fromMs` (included) to `toMs` (excluded) at `g`. */
function run(fromMs: number, toMs: number, g: number, extra: Partial<ImuSample> = {}): ImuSample[] {
  const out: ImuSample[] = [];
  // The end is left out so that adjoining stretches meet without a repeated stamp or a gap: 0 to
  // 100 ends at 90 ms and the next one starts at 100 ms.
  for (let ms = fromMs; ms < toMs; ms += 10) out.push(at(ms, g, extra));
  return out;
}

/** Every sample through one detector; the events with the time of the sample that returned each. */
function detect(samples: readonly ImuSample[], detector = new VynAirtimeDetector()): { event: VynAirEvent; atUs: bigint }[] {
  const out: { event: VynAirEvent; atUs: bigint }[] = [];
  for (const s of samples) {
    // Order matters here, since the detector measures each sample against the one before it.
    // Passing in a detector lets a test look at its state afterwards.
    const event = detector.add(s);
    if (event) out.push({ event, atUs: s.time });
  }
  return out;
}

describe('VynAirtimeDetector', () => {
  it('has its thresholds', () => {
    expect([VynAirtimeDetector.freeFallG, VynAirtimeDetector.minFlightUs, VynAirtimeDetector.contactG, VynAirtimeDetector.settleUs, VynAirtimeDetector.maxGapUs]).toEqual([
      0.35, 180000, 0.65, 300000, 30000,
    ]);
  });

  it('sees no flight in 170 ms of free fall', () => {
    // The candidate starts at 100 ms and has lasted 160 ms at the last light sample. The 1 g
    // sample at 270 ms cancels it before the 180 ms limit is met.
    expect(detect([...run(0, 100, 1), ...run(100, 270, 0.2), ...run(270, 1000, 1)])).toEqual([]);
  });

  it('reports 500 ms of free fall and a 1.5 g landing on the first sample 300 ms after touchdown', () => {
    const detector = new VynAirtimeDetector();
    // Free fall starts at 100 ms and is confirmed as a flight at 280 ms, but take-off is dated
    // back to the first light sample. Contact at 600 ms opens the landing window, and the sample
    // at 900 ms is the first to close it.
    const found = detect([...run(0, 100, 1), ...run(100, 600, 0.2), ...run(600, 650, 1.5), ...run(650, 1200, 1)], detector);
    expect(found).toHaveLength(1);
    const [{ event, atUs } = { event: null, atUs: 0n }] = found;
    expect(event).toMatchObject({
      airtimeMs: 500,
      takeoffUs: 100_000,
      touchdownUs: 600_000,
      landingPeakG: 1.5,
      landingImpactSaturated: false,
      rotationReliable: true,
      heightEqualLevelAssumption: true,
    });
    // With t = 0.5 s, g·t²/8 gives about 0.306 m.
    expect(event?.heightEqualLevelEstimateM).toBeCloseTo((9.80665 * 0.25) / 8, 12);
    expect(atUs).toBe(900_000n);
    // Reporting a jump clears the flight state but keeps the count.
    expect([detector.jumpCount, detector.airborne, detector.hasCandidate]).toEqual([1, false, false]);
  });

  it('aborts a flight on a 40 ms sample gap', () => {
    // The free fall after the gap (110 ms) is too short to be a flight of its own.
    const samples = [...run(0, 300, 0.2), ...run(340, 450, 0.2), ...run(450, 1200, 1.5)];
    // The flight confirmed at 180 ms is thrown away at the gap. The sample that reveals the gap is
    // not examined for free fall, so a new candidate can start at 350 ms at the earliest.
    expect(detect(samples)).toEqual([]);
  });

  it.each([
    ['a status flag', { statusFlagA: true }],
    ['the other status flag', { statusFlagB: true }],
  ])('aborts a flight on %s', (_, flags) => {
    const samples = [...run(0, 300, 0.2), at(300, 0.2, flags), ...run(310, 600, 0.2), ...run(600, 1200, 1.5)];
    // The free fall after the flag is 290 ms long: a flight of its own, from 310 ms.
    const found = detect(samples);
    // Take-off is 310 ms and not 300 ms because a flagged sample returns before its acceleration
    // is read. Its time is still remembered, so the next sample does not look like a gap.
    expect(found.map((f) => f.event.takeoffUs)).toEqual([310_000]);
  });

  it('aborts on a time stamp that goes backwards', () => {
    // The step from 290 back to 280 ms aborts the flight. The next candidate starts at 300 ms and
    // ends at 400 ms, well short of 180 ms.
    const samples = [...run(0, 300, 0.2), at(280, 0.2), ...run(300, 400, 0.2), ...run(400, 1000, 1.5)];
    expect(detect(samples)).toEqual([]);
  });

  // Guards the fault where one repeated stamp in the air halved the airtime, or in the landing window lost the jump.
  it.each([
    ['in the air', 250],
    ['in the landing window', 550],
  ])('drops a sample repeating the last stamp %s, and the jump stands whole', (_, repeatMs) => {
    const samples = [...run(0, 100, 1), ...run(100, 500, 0.2), ...run(500, 1100, 1.5)];
    const index = samples.findIndex((s) => s.time === BigInt(repeatMs * 1000));
    const copy = samples[index];
    if (copy === undefined) throw new Error(`no sample at ${repeatMs} ms`);
    // The repeat reads like a hard landing; a copy that counted would move the touchdown.
    const repeated = [...samples.slice(0, index + 1), { ...copy, accelZG: 3 }, ...samples.slice(index + 1)];
    // An equal stamp is dropped before the gap and contact checks. Counted, the copy at 250 ms
    // would end the flight after 150 ms, and the one at 550 ms would raise the landing peak to 3
    // g.
    expect(detect(repeated).map((f) => [f.event.takeoffUs, f.event.touchdownUs, f.event.landingPeakG])).toEqual([[100_000, 500_000, 1.5]]);
  });

  it('drops a contact followed by 180 ms of renewed free fall; the real landing sets the touchdown', () => {
    // The touch at 300 ms counts as a contact at first. Light samples from 330 ms reach 180 ms at
    // 510 ms, which drops that contact and its peak but keeps the take-off at 0.
    const samples = [...run(0, 300, 0.2), ...run(300, 330, 0.8), ...run(330, 600, 0.2), ...run(600, 1000, 2)];
    const [found] = detect(samples);
    expect(found?.event).toMatchObject({ takeoffUs: 0, touchdownUs: 600_000, airtimeMs: 600, landingPeakG: 2 });
  });

  it('keeps a contact through a short light moment in the landing window', () => {
    // The light moment lasts only 90 ms from its first to its last sample, so the contact at 300
    // ms stands, and the window closes on time at 600 ms.
    const samples = [...run(0, 300, 0.2), ...run(300, 400, 2.5), ...run(400, 500, 0.2), ...run(500, 1000, 1)];
    const [found] = detect(samples);
    expect(found?.event).toMatchObject({ touchdownUs: 300_000, landingPeakG: 2.5 });
  });

  it('marks rotation unreliable for a clipped rate in the flight, not after the first contact', () => {
    const clippedInFlight = [...run(0, 200, 0.2), at(200, 0.2, { gyroClipped: true, anyClipped: true }), ...run(210, 400, 0.2), ...run(400, 800, 1.2)];
    expect(detect(clippedInFlight)[0]?.event.rotationReliable).toBe(false);
    // Reliability is copied at the first contact, at 400 ms, so the clipped rate at 450 ms comes
    // too late to change it.
    const clippedAfterContact = [...run(0, 400, 0.2), ...run(400, 450, 1.2), at(450, 1.2, { gyroClipped: true, anyClipped: true }), ...run(460, 800, 1.2)];
    expect(detect(clippedAfterContact)[0]?.event.rotationReliable).toBe(true);
  });

  it('takes a clipped landing as the contact and notes the saturated impact; outside a flight a clip starts afresh', () => {
    const clipped = { accelClipped: true, anyClipped: true };
    // In a flight, a clipped acceleration is taken as the contact without comparing it with the
    // 0.65 g limit.
    const [found] = detect([...run(0, 400, 0.2), at(400, 16, clipped), ...run(410, 800, 1)]);
    expect(found?.event).toMatchObject({ touchdownUs: 400_000, landingImpactSaturated: true, landingPeakG: 16 });
    // A clip during the candidate phase cancels it: the 170 ms after it are no flight.
    expect(detect([...run(0, 100, 0.2), at(100, 0.2, clipped), ...run(110, 280, 0.2), ...run(280, 800, 1.5)])).toEqual([]);
  });

  it('integrates the rotation and the signed yaw from take-off to the first contact', () => {
    // Each step uses the rate of its newer sample, and the total is frozen at contact after that
    // step is added. Yaw keeps the sign, −352.8 + 3 = −349.8, while the rotation adds magnitudes,
    // 352.8 + 3 = 355.8.
    const spin = { gyroZDps: -720, gyroXDps: 0 };
    const [found] = detect([...run(0, 500, 0.1, spin), ...run(500, 600, 1.5, { gyroZDps: 300 }), ...run(600, 900, 1)]);
    // 49 steps of 10 ms inside the flight and the step onto the first contact sample, at its own rate.
    expect(found?.event.yawDeg).toBeCloseTo(-720 * 0.49 + 300 * 0.01, 9);
    expect(found?.event.boardRotationDeg).toBeCloseTo(720 * 0.49 + 300 * 0.01, 9);
  });

  it('starts afresh after reset', () => {
    const detector = new VynAirtimeDetector();
    detect([...run(0, 400, 0.2), ...run(400, 900, 1.5)], detector);
    expect(detector.jumpCount).toBe(1);
    detector.add(at(950, 0.2));
    // Unlike an abort inside add, reset also clears the jump count and the last stamp, so the next
    // sample is not measured against an old clock.
    detector.reset();
    expect([detector.jumpCount, detector.hasCandidate, detector.airborne]).toEqual([0, false, false]);
  });
});

describe('device times as numbers', () => {
  it('find a flight on a 2^62 µs clock as Number() reads its times', () => {
    // Doubles are 1024 µs apart here, so a 10 ms step reads as 9216 or 10240 µs. Both stay well
    // under the 30 ms gap limit.
    const base = 2n ** 62n;
    const samples = [...run(0, 100, 1), ...run(100, 600, 0.2), ...run(600, 1200, 1.5)].map((s) => imuSample(base + s.time, [0, 0, s.accelZG], [0, 0, 0]));
    const [found] = detect(samples);
    // Times there are multiples of 1024 µs as numbers.
    expect([found?.event.takeoffUs, found?.event.touchdownUs]).toEqual([Number(base + 100_000n), Number(base + 600_000n)]);
  });
});

describe('VynAirtimeDetector on scripted runs', () => {
  it.each([100, 200, 400])('finds jumps of known airtime within one sample period at %i Hz', (rateHz) => {
    const script = new MotionScript().still(1).jump({ airtimeS: 0.45, landingG: 3.5 }).carves({ edgeDeg: 25, edgeS: 0.8, count: 2 }).jump({ airtimeS: 1.2, landingG: 5, spinDeg: 360 }).still(1);
    const samples = motionSamples(script, { rateHz, accelNoiseG: 0.03, gyroNoiseDps: 0.5, seed: rateHz }).map(imuSampleOf);
    const found = detect(samples).map((f) => f.event);
    // Take-off and touchdown can only fall on samples, so the allowed error shrinks with the rate:
    // 10 ms at 100 Hz, 2.5 ms at 400 Hz.
    const periodMs = 1000 / rateHz;
    expect(found).toHaveLength(2);
    expect(Math.abs((found[0]?.airtimeMs ?? 0) - 450)).toBeLessThanOrEqual(periodMs);
    expect(Math.abs((found[1]?.airtimeMs ?? 0) - 1200)).toBeLessThanOrEqual(periodMs);
    // A precision of -1 allows less than 5 degrees of error, and 0 on the next line less than 0.5
    // g.
    expect(found[1]?.yawDeg).toBeCloseTo(360, -1);
    expect(found[1]?.landingPeakG).toBeCloseTo(5, 0);
  });

  it('finds no jump on a bumpy run with light moments', () => {
    const script = new MotionScript().still(0.5).bumps(20, 0.8, 5).bumps(10, 0.9, 3.2).carves({ edgeDeg: 30, edgeS: 0.7, count: 6, lean: 0.8 });
    const samples = motionSamples(script, { rateHz: 200, accelNoiseG: 0.05, gyroNoiseDps: 1, seed: 11 }).map(imuSampleOf);
    // The light moments really dip into free fall, only briefly.
    expect(samples.filter((s) => Math.hypot(s.accelXG, s.accelYG, s.accelZG) <= 0.35).length).toBeGreaterThan(100);
    // More than 100 light samples at 200 Hz add up to over half a second, so the empty result does
    // not come from a lack of free fall.
    expect(detect(samples)).toEqual([]);
  });

  it('follows a jump through the duplicates of the link', () => {
    const script = new MotionScript().still(0.3).jump({ airtimeS: 0.6 }).still(0.3);
    const samples = motionSamples(script, { rateHz: 100, duplicateEvery: 65 }).map(imuSampleOf);
    // The duplicates at 0.64 s (in the flight) and 1.29 s change nothing.
    const found = detect(samples).map((f) => f.event);
    // Take-off comes 0.3 s into the script and is stamped 5.3 s, so the sample clock starts at 5
    // s.
    expect(found.map((e) => [e.takeoffUs, e.airtimeMs])).toEqual([[5_300_000, 600]]);
  });
});
