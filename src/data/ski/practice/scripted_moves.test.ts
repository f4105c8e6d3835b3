/*
 * Sends scripted board motion through detection, feature measurement and scoring, and checks what
 * each stage hands to the next. `ride` feeds each sample to the extractor and both detectors and
 * keeps every event with the time it was reported. The tests then ask the filled extractor for
 * features ending at that time, build an attempt from event and features, and score it. The press
 * and pivot cases also require the other detector to stay silent.
 */
import { describe, expect, it } from 'vitest';
import { MotionScript } from '../../../../test/motion/board_motion.ts';
import { imuSampleOf, motionSamples } from '../../../../test/motion/motion_samples.ts';
import { ActionFeatureExtractor } from './action_feature_extractor.ts';
import { attemptOk, scoreAttempt } from './action_scoring.ts';
import { MoveAttempt } from './move_attempt.ts';
import { moveById, type MoveDef } from './move_def.ts';
import { GroundRotationEvent, PressEvent, VynGroundActionDetector, VynPressDetector } from './vyn_ground_action_detector.ts';

/**
 * Seconds added to device time for the extractor: a sample at 2.5 s is stored at 1002.5 s. Event
 * times carry the same offset, since features are looked up by them, while the detectors read the
 * sample's own time.
 */
const PHONE_OFFSET_S = 1000;

function move(id: string): MoveDef {
  const found = moveById(id);
  if (found === null) throw new Error(`no move ${id}`);
  return found;
}

/** Runs a scripted board through both detectors and the extractor as the live practice set feeds them. */
function ride(script: MotionScript) {
  const samples = motionSamples(script, { rateHz: 200, accelNoiseG: 0.005, gyroNoiseDps: 0.2, seed: 31 });
  const extractor = new ActionFeatureExtractor();
  const press = new VynPressDetector();
  const ground = new VynGroundActionDetector();
  const presses: { event: PressEvent; t: number }[] = [];
  const spins: { event: GroundRotationEvent; t: number }[] = [];
  const directions = new Set<string>();
  // Neither detector is finished after the loop, so an episode still open at the last sample goes
  // unreported; a script needs enough stillness at its end to close it.
  for (const s of samples) {
    const t = Number(s.timeUs) / 1e6 + PHONE_OFFSET_S;
    const sample = imuSampleOf(s);
    extractor.addPose(s.orientation, t);
    extractor.addRate(t, sample.gyroZDps);
    const p = press.add(sample);
    if (p) presses.push({ event: p, t });
    const g = ground.addRotation(sample, s.edgeDeg);
    if (g) spins.push({ event: g, t });
    // Read after every sample, because closing a spin clears its direction.
    const direction = ground.liveDirection;
    if (direction !== null) directions.add(direction);
  }
  return { extractor, presses, spins, directions };
}

describe('scripted moves through detectors, features and scoring', () => {
  it('finds, measures and scores a 25° press held 1.2 s', () => {
    const { extractor, presses, spins } = ride(new MotionScript().still(1).press(25, 1.2).still(2));
    expect(spins).toEqual([]);
    expect(presses).toHaveLength(1);
    const [{ event, t }] = presses as [{ event: PressEvent; t: number }];
    expect(Math.abs(event.peakPitchDeg)).toBeCloseTo(25, 0);
    // 15° is crossed 0.17 s into the rise and 9° 0.18 s into the fall.
    expect(event.holdSec).toBeCloseTo(1.5, 1);
    // Exactly 1 needs every sample of the open press to be clean and the close to come from
    // falling to 9°; an interruption would multiply it by 0.55.
    expect(event.confidence).toBe(1);
    const attempt = new MoveAttempt({
      at: new Date(0),
      v: Math.abs(event.peakPitchDeg),
      side: event.peakPitchDeg > 0 ? '板尾' : '板头',
      dur: event.holdSec,
      conf: event.confidence,
      f: extractor.forPress({ end: t, holdSec: event.holdSec, pressDeg: Math.abs(event.peakPitchDeg) }),
    });
    expect(attempt.f?.press_yaw_deg).toBeCloseTo(0, 1);
    expect(attemptOk(move('butter'), attempt)).toBe(true);
    const score = scoreAttempt(move('butter'), attempt);
    expect(Object.keys(score.subScores)).toEqual(['press_deg', 'hold_sec', 'hold_std_deg', 'press_yaw_deg']);
    expect(score.score).toBeGreaterThanOrEqual(60);
  });

  it('finds, measures and scores a pivot of 360° on the snow', () => {
    // The closing 2.5 s of stillness cover both the 0.6 s of quiet that ends the spin and the
    // second after it that the features need.
    const { extractor, presses, spins, directions } = ride(new MotionScript().still(1).pivot(2, 360).still(2.5));
    expect(presses).toEqual([]);
    expect(spins).toHaveLength(1);
    const [{ event, t }] = spins as [{ event: GroundRotationEvent; t: number }];
    // Rates up to 10 °/s integrate as zero, so a slow start or end is lost; hence more room below
    // 360° than above.
    expect(event.rotationDeg).toBeGreaterThan(355);
    expect(event.rotationDeg).toBeLessThan(361);
    expect([event.complete, event.airborne]).toEqual([true, false]);
    expect(event.confidence).toBeGreaterThan(0.95);
    expect([...directions]).toEqual(['顺时针']);
    // Measured again later, as the live screen does, once the second after the spin has arrived.
    const features = extractor.forGroundRotation({ airborne: event.airborne, durationSec: event.durationSec, end: t, rotationDeg: Math.abs(event.rotationDeg) });
    expect(features.end_wobble_deg).toBeLessThan(1);
    const attempt = new MoveAttempt({ at: new Date(0), v: Math.abs(event.rotationDeg), dur: event.durationSec, aux: event.edgeDeg, conf: event.confidence, flag: !event.complete, f: features });
    expect(attemptOk(move('grounded_360'), attempt)).toBe(true);
    const score = scoreAttempt(move('grounded_360'), attempt);
    expect(score.reason).toBeNull();
    expect(score.subScores.rot_err_deg).toBeGreaterThan(95);
  });

  it('sees no press or ground spin in a carve or a straight jump', () => {
    const { presses, spins } = ride(new MotionScript().still(1).carves({ edgeDeg: 30, edgeS: 0.9, count: 4 }).jump({ airtimeS: 0.5 }).still(1));
    // Empty lists mean nothing was reported, not that nothing opened: a press under 0.3 s or a
    // turn under 45° net is dropped silently.
    expect([presses, spins]).toEqual([[], []]);
  });
});
