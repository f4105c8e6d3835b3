/*
 * Checks the two-step measurement of attempts on a fake clock: features are applied on attaching,
 * computed again after the wait, and then announced. The compute callback is called anew each
 * time, so a case can change what it returns between the two steps. Ending early, carve moves,
 * unscored attempts and disposal are the ways this course changes.
 */
import { describe, expect, it } from 'vitest';
import { practiceMove as move } from '../../../../test/practice_moves.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { MoveAttempt, type FeatureMap } from '../practice/move_attempt.ts';
import { FEATURE_REMEASURE_MS, PracticeAttempts, announceText } from './practice_attempts.ts';

function setUp(id: string) {
  const clock = new FakeClock();
  const spoken: string[] = [];
  const attempts = new PracticeAttempts(move(id), { clock, say: (text) => spoken.push(text), changed: () => {} });
  return { clock, spoken, attempts };
}

// Only the take-off is known at once; the landing window is complete by the second measurement.
const atTakeOff: FeatureMap = { air_sec: 0.45, pop_pitch_deg: 12 };
/**
 * The extra landing key lets an equality check tell which of the two measurements an attempt
 * holds.
 */
const afterLanding: FeatureMap = { air_sec: 0.45, pop_pitch_deg: 12, land_pitch_deg: 2 };

describe('PracticeAttempts', () => {
  it('measures at once, again after the wait, then announces the score', async () => {
    const { clock, spoken, attempts } = setUp('ollie');
    // The callback closes over this variable, so reassigning it later changes what the second
    // measurement finds.
    let features = atTakeOff;
    const i = attempts.add(new MoveAttempt({ at: new Date(clock.now()), v: 0.45 }));
    attempts.attachFeatures(i, () => features);
    expect(attempts.list[0]?.f).toEqual(atTakeOff);
    features = afterLanding;
    // One millisecond short of the wait nothing may be spoken; the next millisecond fires the
    // timer.
    await clock.advance(FEATURE_REMEASURE_MS - 1);
    expect(spoken).toEqual([]);
    await clock.advance(1);
    expect(attempts.list[0]?.f).toEqual(afterLanding);
    expect(spoken).toEqual([announceText(move('ollie'), attempts.list[0] as MoveAttempt)]);
    expect(spoken[0]).toMatch(/^\d+ 分，/);
  });

  // Regression: an end within 1.6 s saved the take-off measurement while the voice later told the landed one.
  it('settle applies a waiting measurement at once and the timer then does nothing', async () => {
    const { clock, spoken, attempts } = setUp('ollie');
    let features = atTakeOff;
    attempts.attachFeatures(attempts.add(new MoveAttempt({ at: new Date(clock.now()), v: 0.45 })), () => features);
    features = afterLanding;
    // Settling cancels the timer and takes the entry out of the waiting map, so one announcement
    // is made here and none later.
    attempts.settle();
    expect(attempts.list[0]?.f).toEqual(afterLanding);
    expect(spoken).toHaveLength(1);
    await clock.advance(FEATURE_REMEASURE_MS * 2);
    expect(spoken).toHaveLength(1);
  });

  it('never announces a carve turn and says the reason for an unscored attempt', async () => {
    const carve = setUp('carve');
    // A null result is allowed from the callback. The second measurement still runs, but the
    // announcement is skipped for the carve kind.
    carve.attempts.attachFeatures(carve.attempts.add(new MoveAttempt({ at: new Date(0), v: 42 })), () => null);
    await carve.clock.advance(FEATURE_REMEASURE_MS);
    expect(carve.spoken).toEqual([]);

    const ollie = setUp('ollie');
    ollie.attempts.attachFeatures(ollie.attempts.add(new MoveAttempt({ at: new Date(0), v: 0.1 })), () => ({}));
    await ollie.clock.advance(FEATURE_REMEASURE_MS);
    expect(ollie.spoken).toHaveLength(1);
    // The score text has the form "N 分，grade", so its absence shows that the reason was spoken
    // instead.
    expect(ollie.spoken[0]).not.toMatch(/分，/);
  });

  it('changes and says nothing after dispose', async () => {
    const { clock, spoken, attempts } = setUp('ollie');
    attempts.attachFeatures(attempts.add(new MoveAttempt({ at: new Date(0), v: 0.45 })), () => atTakeOff);
    // The first measurement was already applied on attaching; disposal cancels only the waiting
    // second one and its speech.
    attempts.dispose();
    await clock.advance(FEATURE_REMEASURE_MS);
    expect(spoken).toEqual([]);
  });
});
